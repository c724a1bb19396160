import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface FileSize {
  file: string;
  bytes: number;
  gzip: number;
}

/** Raw and gzipped size of one file (gzip level 9, as a static server would pre-compress). */
export function sizeOf(path: string, root: string): FileSize {
  const data = readFileSync(path);
  return {
    file: relative(root, path),
    bytes: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
  };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every JavaScript file of a web export. */
export function jsFiles(dist: string): FileSize[] {
  return filesUnder(join(dist, '_expo'))
    .filter((path) => path.endsWith('.js'))
    .map((path) => sizeOf(path, dist));
}

export function totals(files: FileSize[]): { bytes: number; gzip: number } {
  return files.reduce((sum, f) => ({ bytes: sum.bytes + f.bytes, gzip: sum.gzip + f.gzip }), {
    bytes: 0,
    gzip: 0,
  });
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one source-map segment: its base-64 VLQ fields. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/** The package a bundled source belongs to: the folder under node_modules, or "(own code)". */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(own code)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Minified characters of a bundle per package, read from its source map: each mapping segment owns the
 * generated text up to the next one. Bytes with no source (Metro's prelude) count as "(runtime)".
 */
export function bytesByPackage(bundlePath: string): Map<string, number> {
  const byPackage = new Map<string, number>();
  const mapPath = `${bundlePath}.map`;
  if (!existsSync(mapPath)) return byPackage;
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const lines = readFileSync(bundlePath, 'utf8').split('\n');
  const packages = map.sources.map(packageOf);
  const add = (name: string, bytes: number) =>
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);

  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    // Columns count UTF-16 units, so sizes here are characters (nearly all ASCII).
    const lineLength = (lines[lineIndex] ?? '').length;
    let column = 0;
    let owner = '(runtime)';
    let ownerStart = 0;
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      add(owner, column - ownerStart);
      if (fields.length >= 4) {
        source += fields[1];
        owner = packages[source] ?? '(runtime)';
      } else {
        owner = '(runtime)';
      }
      ownerStart = column;
    }
    add(owner, lineLength - ownerStart);
  });
  return byPackage;
}

/** The Hermes bytecode bundles of an Android export. */
export function hermesFiles(dist: string): FileSize[] {
  return filesUnder(join(dist, '_expo'))
    .filter((path) => path.endsWith('.hbc'))
    .map((path) => sizeOf(path, dist));
}

/** The modules a bundle holds, read from its source map (one source per module), by package. */
export function modulesByPackage(bundlePath: string): Map<string, number> {
  const byPackage = new Map<string, number>();
  const mapPath = `${bundlePath}.map`;
  if (!existsSync(mapPath)) return byPackage;
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[] };
  for (const source of map.sources) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + 1);
  }
  return byPackage;
}

/**
 * Bytes of Hermes bytecode per package, from the bundle's source map: its one line's columns are
 * offsets into the file, and each mapping segment owns the bytes up to the next one. Only the
 * functions' instructions are mapped; the rest of the file (string and function tables, headers)
 * counts as "(tables)".
 */
export function bytecodeByPackage(bundlePath: string): Map<string, number> {
  const byPackage = new Map<string, number>();
  const mapPath = `${bundlePath}.map`;
  if (!existsSync(mapPath)) return byPackage;
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[]; mappings: string };
  const packages = map.sources.map(packageOf);
  const segments: { offset: number; owner: string }[] = [];
  let offset = 0;
  let source = 0;
  for (const segment of (map.mappings.split(';')[0] ?? '').split(',')) {
    if (segment === '') continue;
    const fields = decodeSegment(segment);
    offset += fields[0];
    if (fields.length >= 4) source += fields[1];
    segments.push({
      offset,
      owner: fields.length >= 4 ? (packages[source] ?? '(runtime)') : '(runtime)',
    });
  }
  segments.sort((a, b) => a.offset - b.offset);
  let mapped = 0;
  for (let i = 0; i + 1 < segments.length; i++) {
    const bytes = segments[i + 1].offset - segments[i].offset;
    byPackage.set(segments[i].owner, (byPackage.get(segments[i].owner) ?? 0) + bytes);
    mapped += bytes;
  }
  byPackage.set('(tables)', statSync(bundlePath).size - mapped);
  return byPackage;
}
