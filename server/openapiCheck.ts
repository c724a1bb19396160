// Holds the server's replies against openapi.yaml, the contract of any school's server, for the
// server's tests: a reply the contract does not allow fails the test. The demo server's own exact
// replies are held by demoReplies.ts.
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';

type Node = Record<string, any>;

export const DOCUMENT_FILE = join(__dirname, 'openapi.yaml');
export const apiDocument: Node = parse(readFileSync(DOCUMENT_FILE, 'utf8'));

const METHODS = ['get', 'post', 'options', 'put', 'patch', 'delete', 'head'];
// OpenAPI's own words beside JSON Schema's: the document's top level, and its schemas' extras.
// strictRequired off: a choice of fields (`anyOf` of `required`) names fields defined beside it.
const ajv = new Ajv2020({ allErrors: true, strict: true, strictRequired: false });
ajv.addVocabulary(['openapi', 'info', 'servers', 'tags', 'paths', 'components', 'security']);
ajv.addVocabulary(['discriminator', 'xml', 'externalDocs', 'example']);
addFormats(ajv);
ajv.addSchema({ ...apiDocument, $id: 'openapi' } as object, undefined, undefined, false);

const pointer = (parts: string[]) =>
  parts.map((part) => part.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

const templates = Object.keys(apiDocument.paths).map((template) => ({
  template,
  pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+').replace(/\./g, '\\.')}$`),
}));

/** The document's path template a path as sent falls under, if any. */
export function templateOf(path: string): string | undefined {
  return templates.find(({ pattern }) => pattern.test(path.split('?')[0]))?.template;
}

function resolve(node: Node): { node: Node; at: string[] | null } {
  if (typeof node.$ref !== 'string') return { node, at: null };
  const at = node.$ref.replace(/^#\//, '').split('/');
  return { node: at.reduce((n: Node, key: string) => n[key], apiDocument), at };
}

/** Operations seen by `checkReply`, as "METHOD template". */
export const seenOperations = new Set<string>();

/** Every operation the document has, as "METHOD template". */
export function documentedOperations(): string[] {
  return Object.entries(apiDocument.paths).flatMap(([template, item]) =>
    METHODS.filter((method) => (item as Node)[method]).map(
      (method) => `${method.toUpperCase()} ${template}`,
    ),
  );
}

export interface CheckedReply {
  method: string;
  path: string;
  status: number;
  contentType: string | null;
  text: string;
  /** The reply's headers, names in small letters: the document's required ones are checked. */
  headers?: Record<string, string | string[] | undefined>;
}

/** What keeps a value from the schema at a place in the document; empty when it fits. */
export function schemaErrors(at: string[], value: unknown): string[] {
  const ref = `openapi#/${pointer(at)}`;
  const validate = ajv.getSchema(ref) ?? ajv.compile({ $ref: ref });
  if (validate(value)) return [];
  return (validate.errors ?? []).map((e) => `${e.instancePath || '(body)'} ${e.message}`);
}

/** Throws, naming what differs, unless the document describes this reply. */
export function checkReply(reply: CheckedReply): void {
  // The path as sent: the server serves no other spelling of a listed one.
  const path = reply.path.split('?')[0];
  const method = reply.method.toLowerCase();
  const where = `${reply.method} ${path} → ${reply.status}`;
  const template = templateOf(path);
  if (template === undefined) {
    if (reply.status !== 404) throw new Error(`${where}: the path is not in the document`);
    return;
  }
  const item = apiDocument.paths[template] as Node;
  const operation = item[method] as Node | undefined;
  let response: Node;
  let responseAt: string[];
  if (!operation) {
    // A method the path does not take: the 405 every API path answers with.
    if (reply.status !== 405) throw new Error(`${where}: the method is not in the document`);
    response = apiDocument.components.responses.MethodNotAllowed;
    responseAt = ['components', 'responses', 'MethodNotAllowed'];
  } else {
    seenOperations.add(`${method.toUpperCase()} ${template}`);
    // A status the operation does not list is held to its `default`, where it has one.
    const status = String(reply.status) in operation.responses ? String(reply.status) : 'default';
    const listed = operation.responses[status] as Node | undefined;
    if (!listed) throw new Error(`${where}: the status is not in the document`);
    const resolved = resolve(listed);
    response = resolved.node;
    responseAt = resolved.at ?? ['paths', template, method, 'responses', status];
  }

  if (reply.headers) checkHeaders(where, reply.headers, response, responseAt);

  const content = response.content as Node | undefined;
  const type = (reply.contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!content) {
    if (reply.text !== '') throw new Error(`${where}: a body where the document has none`);
    return;
  }
  if (!content[type]) {
    throw new Error(`${where}: type "${type}", the document has ${Object.keys(content)}`);
  }
  const value: unknown = type === 'application/json' ? JSON.parse(reply.text) : reply.text;
  const errors = schemaErrors([...responseAt, 'content', type, 'schema'], value);
  if (errors.length > 0) {
    throw new Error(
      `${where}: the body differs from the document: ${errors.join('; ')}\n${reply.text}`,
    );
  }
}

// Each header the document requires of the reply is there, and fits its schema.
function checkHeaders(
  where: string,
  headers: Record<string, string | string[] | undefined>,
  response: Node,
  responseAt: string[],
): void {
  for (const [name, listed] of Object.entries((response.headers ?? {}) as Node)) {
    const { node: header, at } = resolve(listed as Node);
    if (!header.required) continue;
    const value = headers[name.toLowerCase()];
    if (typeof value !== 'string') throw new Error(`${where}: no ${name} header`);
    const schemaAt = [...(at ?? [...responseAt, 'headers', name]), 'schema'];
    const typed = (header.schema as Node).type === 'integer' ? Number(value) : value;
    const errors = schemaErrors(schemaAt, typed);
    if (errors.length > 0) throw new Error(`${where}: ${name}: ${value} ${errors.join('; ')}`);
  }
}
