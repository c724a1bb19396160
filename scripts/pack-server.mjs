// `npm run pack:server [-- --out-dir DIR]`: the school server as a package of its own, for a school
// to install without the app's toolchain. Writes DIR/kelvaro-school-server-VERSION.tgz (dist/ by
// default): the server's files built to plain JavaScript in the layout of server/, its package.json
// (server/package.json) and an npm-shrinkwrap.json that fixes its runtime dependencies at the
// versions of the root lock, the ones the tests ran with.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = join(ROOT, 'server');
// The two commands; every file they reach comes along, nothing else (no test, no test kit).
const ENTRIES = ['server/main.ts', 'server/admin.ts'];
// Files the server reads beside its code at run time, and the service files a school installs.
const ALONGSIDE = ['openapi.yaml', 'deploy'];
const TARGET = 'node20.19';

function fail(message) {
  console.error(`pack:server: ${message}`);
  process.exit(1);
}

function outDir() {
  const at = process.argv.indexOf('--out-dir');
  return resolve(
    ROOT,
    at === -1 ? 'dist' : (process.argv[at + 1] ?? fail('--out-dir needs a folder')),
  );
}

/** The package a bare import names: "ajv" of "ajv/dist/2020", "@scope/name" of its subpaths. */
const packageOf = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

const isBuiltin = (specifier) =>
  specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0]);

/** The server's own files the commands import, held to server/ and to its declared dependencies. */
async function serverFiles(dependencies) {
  const { metafile } = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    bundle: true,
    write: false,
    outdir: 'analysis',
    metafile: true,
    platform: 'node',
    format: 'cjs',
    target: TARGET,
    packages: 'external',
    logLevel: 'silent',
  });
  const imported = new Set();
  const files = [];
  for (const [file, input] of Object.entries(metafile.inputs)) {
    if (!file.startsWith('server/')) {
      fail(
        `${file} is outside server/: the package holds the server alone; move what it needs into server/`,
      );
    }
    if (file.endsWith('.ts')) files.push(file);
    for (const { path, external } of input.imports) {
      if (!external || isBuiltin(path)) continue;
      const name = packageOf(path);
      if (!Object.hasOwn(dependencies, name)) {
        fail(
          `${file} imports ${path}, which server/package.json does not name among its dependencies`,
        );
      }
      imported.add(name);
    }
  }
  const unused = Object.keys(dependencies).filter((name) => !imported.has(name));
  if (unused.length > 0)
    fail(`server/package.json names ${unused.join(', ')}, which no server file imports`);
  return files;
}

/** Where a package that `from` requires is found in a lock's tree, as Node looks for it. */
function locate(packages, from, name) {
  let base = from;
  for (;;) {
    const path = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (packages[path]) return path;
    if (base === '') return null;
    const up = base.lastIndexOf('/node_modules/');
    base = up === -1 ? '' : base.slice(0, up);
  }
}

/** The root lock's entries that the server's dependencies need, as a shrinkwrap of its own. */
function shrinkwrap(manifest) {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8'));
  const picked = {};
  const visit = (path) => {
    if (picked[path]) return;
    const entry = { ...lock.packages[path] };
    // Dependencies of the app's tooling there; of the server here.
    delete entry.dev;
    delete entry.devOptional;
    delete entry.peer;
    picked[path] = entry;
    const optional = new Set(Object.keys(entry.optionalDependencies ?? {}));
    const peers = Object.keys(entry.peerDependencies ?? {}).filter(
      (name) => !entry.peerDependenciesMeta?.[name]?.optional,
    );
    for (const name of [...Object.keys(entry.dependencies ?? {}), ...optional, ...peers]) {
      const found = locate(lock.packages, path, name);
      if (found) visit(found);
      else if (!optional.has(name)) fail(`the root lock has no ${name} for ${path}`);
    }
  };
  for (const [name, range] of Object.entries(manifest.dependencies)) {
    const path = locate(lock.packages, '', name);
    if (!path) fail(`${name} is not in the root lock: npm install it at the root first`);
    const { version } = lock.packages[path];
    if (!satisfies(version, range)) fail(`the root lock has ${name} ${version}, outside ${range}`);
    visit(path);
  }
  const { name, version, license, bin, engines, dependencies } = manifest;
  const sorted = Object.fromEntries(Object.entries(picked).sort(([a], [b]) => a.localeCompare(b)));
  return {
    name,
    version,
    lockfileVersion: 3,
    requires: true,
    packages: { '': { name, version, license, dependencies, bin, engines }, ...sorted },
  };
}

/** Whether a version meets a caret range, the only kind server/package.json uses. */
function satisfies(version, range) {
  const match = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(range);
  if (!match) fail(`server/package.json: give ${range} as ^MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = version.split('.').map(Number);
  const [wantMajor, wantMinor, wantPatch] = match.slice(1).map(Number);
  if (major !== wantMajor) return false;
  return minor > wantMinor || (minor === wantMinor && patch >= wantPatch);
}

async function main() {
  const manifest = JSON.parse(readFileSync(join(SERVER, 'package.json'), 'utf8'));
  const files = await serverFiles(manifest.dependencies);
  const stage = mkdtempSync(join(tmpdir(), 'pack-server-'));
  try {
    await build({
      absWorkingDir: ROOT,
      entryPoints: files,
      outbase: 'server',
      outdir: stage,
      bundle: false,
      platform: 'node',
      format: 'cjs',
      target: TARGET,
      logLevel: 'warning',
    });
    for (const name of ALONGSIDE) {
      if (existsSync(join(SERVER, name)))
        cpSync(join(SERVER, name), join(stage, name), {
          recursive: true,
          // Its tests stay here.
          filter: (source) => !source.endsWith('.test.ts'),
        });
    }
    writeFileSync(join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    writeFileSync(
      join(stage, 'npm-shrinkwrap.json'),
      `${JSON.stringify(shrinkwrap(manifest), null, 2)}\n`,
    );
    const out = outDir();
    mkdirSync(out, { recursive: true });
    const packed = spawnSync(
      'npm',
      ['pack', '--json', '--ignore-scripts', '--pack-destination', out],
      { cwd: stage, encoding: 'utf8' },
    );
    if (packed.status !== 0) fail(`npm pack failed:\n${packed.stderr}`);
    const [{ filename, size, unpackedSize, entryCount }] = JSON.parse(packed.stdout);
    const kb = (bytes) => `${Math.round(bytes / 1024)} kB`;
    console.log(
      `${join(out, filename)}: ${entryCount} files, ${kb(size)} (${kb(unpackedSize)} unpacked), ` +
        `for Node ${manifest.engines.node}`,
    );
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

await main();
