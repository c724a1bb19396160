// `npm run api:types` writes src/services/apiSchema.ts: the request and reply types of the calls
// that server/openapi.yaml tags `api` (the app's; the demo server's pages are left out).
// `npm run api:types -- --check` (in `npm test`) fails when the file is not what the document gives.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import openapiTS, { astToString, type OpenAPI3 } from 'openapi-typescript';
import { format, resolveConfig } from 'prettier';
import { parse } from 'yaml';

const ROOT = join(__dirname, '..');
const DOCUMENT = join(ROOT, 'server', 'openapi.yaml');
const OUTPUT = join(ROOT, 'src', 'services', 'apiSchema.ts');

const HEADER = `// Written by scripts/api-types.ts from server/openapi.yaml (\`npm run api:types\`); do not edit.
// The shapes of the school server's requests and replies, as the contract gives them.

`;

type Node = { [key: string]: unknown };
const COMPOSITIONS = ['allOf', 'anyOf', 'oneOf'] as const;

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A schema that only says which fields must come, and gives no shape of its own. */
function presenceOnly(schema: unknown): boolean {
  if (!isNode(schema)) return false;
  return Object.entries(schema).every(
    ([key, value]) =>
      key === 'required' ||
      key === 'description' ||
      ((COMPOSITIONS as readonly string[]).includes(key) &&
        Array.isArray(value) &&
        value.every(presenceOnly)),
  );
}

/**
 * The document without the rules on which of two optional fields must come ("`token`, else
 * `access_token`"): a type cannot say them, and written as a union they would leave only the
 * fields both sides share. The readers check them.
 */
function withoutPresenceRules(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPresenceRules);
  if (!isNode(value)) return value;
  const out: Node = {};
  for (const [key, child] of Object.entries(value)) {
    if ((COMPOSITIONS as readonly string[]).includes(key) && Array.isArray(child)) {
      const kept = child.filter((member) => !presenceOnly(member));
      if (kept.length > 0) out[key] = kept.map(withoutPresenceRules);
    } else {
      out[key] = withoutPresenceRules(child);
    }
  }
  return out;
}

const HTTP_METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

/** The document's paths with only the operations the app calls (tagged `api`), not the pages. */
function appPaths(paths: Node): Node {
  const kept: Node = {};
  for (const [path, item] of Object.entries(paths)) {
    if (!isNode(item)) continue;
    const operations = Object.entries(item).filter(
      ([method, operation]) =>
        !HTTP_METHODS.includes(method) ||
        (isNode(operation) && Array.isArray(operation.tags) && operation.tags.includes('api')),
    );
    if (operations.some(([method]) => HTTP_METHODS.includes(method))) {
      kept[path] = Object.fromEntries(operations);
    }
  }
  return kept;
}

/** The module as the document gives it, formatted as the project's own code. */
export async function generatedTypes(): Promise<string> {
  const parsed = parse(readFileSync(DOCUMENT, 'utf8')) as Node;
  const paths = isNode(parsed.paths) ? appPaths(parsed.paths) : {};
  const document = withoutPresenceRules({ ...parsed, paths }) as OpenAPI3;
  const ast = await openapiTS(document, { silent: true });
  const options = await resolveConfig(OUTPUT);
  return format(HEADER + astToString(ast), { ...options, filepath: OUTPUT });
}

async function main(): Promise<number> {
  const check = process.argv.includes('--check');
  const wanted = await generatedTypes();
  const name = relative(ROOT, OUTPUT);
  if (!check) {
    writeFileSync(OUTPUT, wanted);
    process.stdout.write(`wrote ${name}\n`);
    return 0;
  }
  let current = '';
  try {
    current = readFileSync(OUTPUT, 'utf8');
  } catch {
    // Missing: not current either.
  }
  if (current === wanted) return 0;
  process.stderr.write(`${name} is not what server/openapi.yaml gives: run npm run api:types\n`);
  return 1;
}

void main().then((code) => {
  process.exitCode = code;
});
