// openapi.yaml, the API's contract, as the server reads its requests by it: each body is
// validated against the schema the document gives the operation, so the two cannot drift.
import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import addFormats from 'ajv-formats';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'yaml';

type Node = Record<string, any>;

export const DOCUMENT_FILE = join(__dirname, 'openapi.yaml');
export const apiDocument: Node = parse(readFileSync(DOCUMENT_FILE, 'utf8'));
export const DOCUMENT_ID = 'openapi';

/**
 * An Ajv that knows the document, OpenAPI's own words beside JSON Schema's among them. It takes a
 * value as it comes: no type is coerced, no property added or removed. strictRequired off: a
 * choice of fields (`anyOf` of `required`) names fields defined beside it.
 */
export function contractAjv(): Ajv2020 {
  const ajv = new Ajv2020({
    allErrors: true,
    strict: true,
    strictRequired: false,
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
  });
  ajv.addVocabulary(['openapi', 'info', 'servers', 'tags', 'paths', 'components', 'security']);
  ajv.addVocabulary(['discriminator', 'xml', 'externalDocs', 'example']);
  addFormats(ajv);
  ajv.addSchema({ ...apiDocument, $id: DOCUMENT_ID } as object, undefined, undefined, false);
  return ajv;
}

/** A JSON pointer of the document, for a schema reference. */
export const pointer = (parts: string[]) =>
  parts.map((part) => part.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

/** The schema of an operation's JSON request body, as a reference into the document. */
export function requestBodySchema(operationId: string): { $ref: string } {
  for (const [path, item] of Object.entries(apiDocument.paths as Node)) {
    for (const [method, operation] of Object.entries(item as Node)) {
      if ((operation as Node)?.operationId !== operationId) continue;
      const at = ['paths', path, method, 'requestBody', 'content', 'application/json', 'schema'];
      return { $ref: `${DOCUMENT_ID}#/${pointer(at)}` };
    }
  }
  throw new Error(`openapi.yaml has no operation ${operationId}`);
}

const ajv = contractAjv();

/** Fastify's validator for a route's schema: the document's, compiled once. */
export function compileValidator(schema: object): ValidateFunction {
  return ajv.compile(schema);
}

/** The top-level field an error is about: the one it sits in, or the one missing. */
export function fieldOf(error: ErrorObject): string | null {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const [, field] = error.instancePath.split('/');
  return field === undefined || field === '' ? null : field;
}
