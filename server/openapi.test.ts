/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';

import { demoAnswersJson, demoErrors, madeMessages } from './demoReplies';
import { messages } from './messages';
import { DOCUMENT_FILE, apiDocument, schemaErrors } from './openapiCheck';

/**
 * Values are `any`, so long chains into the parsed YAML compile unchecked; a key the document
 * lacks shows up only at run time, as a TypeError or an undefined in a comparison.
 */
type Node = Record<string, any>;

const paths = apiDocument.paths as Record<string, Record<string, Node>>;

/** The app's operations: every method of an /api/ path but the preflight. */
const apiOperations = Object.entries(paths)
  .filter(([path]) => path.startsWith('/api/'))
  .flatMap(([path, item]) =>
    Object.keys(item)
      .filter((method) => method !== 'options')
      .map((method) => ({ path, method, name: `${method} ${path}`, operation: item[method] })),
  );

/**
 * These are operationIds, not paths, and they are matched by exact text: an id renamed in
 * openapi.yaml but not here would quietly lose its 404/405 check.
 */
const OPTIONAL = ['readDirectorSettings', 'getBoardSession', 'endBoardSession', 'logout'];

/** Every node of the document with the keys leading to it. */
function walk(node: unknown, at: string[] = []): { at: string[]; node: Node }[] {
  // Scalars end the walk. A $ref is met as a plain string and not followed, so schemas that refer
  // to each other cannot loop it, and a shared part is visited at its own place under components.
  if (node === null || typeof node !== 'object') return [];
  // An array gets no entry of its own, but its items do, with their index as a key: the first
  // branch of an allOf ends in 'allOf', '0'.
  const here = Array.isArray(node) ? [] : [{ at, node: node as Node }];
  return [...here, ...Object.entries(node).flatMap(([key, value]) => walk(value, [...at, key]))];
}

/**
 * Follows one reference only: '#/components/responses/DirectorOnly' is split into three keys and
 * read down from the document's root. A target that is itself a $ref comes back unresolved, and a
 * node without one is returned as it is.
 */
const resolved = (node: Node): Node =>
  typeof node.$ref === 'string'
    ? node.$ref
        .replace(/^#\//, '')
        .split('/')
        .reduce((n: Node, key: string) => n[key], apiDocument)
    : node;

/** The JSON example values of a media object: its `example`, or each of its `examples`. */
const exampleValues = (media: Node): unknown[] =>
  media.example !== undefined
    ? [media.example]
    : Object.values((media.examples ?? {}) as Record<string, Node>).map((e) => e.value);

/** Every reply of every operation: where it is, its status and its JSON media, if any. */
const replies = Object.entries(paths).flatMap(([path, item]) =>
  Object.entries(item)
    .filter(([method]) => method !== 'parameters')
    .flatMap(([method, operation]) =>
      Object.entries(operation.responses as Record<string, Node>).map(([status, listed]) => ({
        path,
        method,
        status,
        at: typeof listed.$ref === 'string' ? listed.$ref : `${method} ${path} ${status}`,
        media: (resolved(listed).content ?? {})['application/json'] as Node | undefined,
      })),
    ),
);

describe('openapi.yaml', () => {
  it('is a valid OpenAPI 3.1 document', () => {
    // The validator runs as a separate process under the same Node binary, and its verdict is read
    // from stdout as JSON. A crash that prints nothing there fails at JSON.parse.
    const cli = require.resolve('@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
    const run = spawnSync(process.execPath, [cli, DOCUMENT_FILE], { encoding: 'utf8' });
    expect(JSON.parse(run.stdout)).toEqual({ valid: true });
    expect(apiDocument.openapi).toMatch(/^3\.1\./);
  });

  it("has the app's operations, the bearer scheme on all but the sign-in", () => {
    // The comparison is of whole lists in order, so adding, removing or moving an /api/ operation
    // in the document means changing this list, and the schema list below with it.
    expect(apiOperations.map(({ name }) => name)).toEqual([
      'post /api/auth/login-teacher',
      'post /api/teacher/change-password',
      'get /api/teacher/scan-history',
      'get /api/director/settings',
      'post /api/director/settings',
      'post /api/auth/activate-board-qr',
      'get /api/teacher/board-session',
      'post /api/teacher/end-board-session',
      'post /api/auth/logout',
    ]);
    // Each operation must state its own `security`: where it is missing, JSON.stringify gives
    // undefined and `includes` throws.
    const bearer = apiOperations
      .filter(({ operation }) => JSON.stringify(operation.security).includes('"bearer"'))
      .map(({ name }) => name);
    // Eight of the nine operations; with the next check, the one left out can only be the sign-in.
    expect(bearer).toHaveLength(8);
    expect(bearer).not.toContain('post /api/auth/login-teacher');
    expect(apiDocument.components.securitySchemes.bearer).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
  });

  it('leaves what the app does not read open: no closed object, no fixed message', () => {
    const nodes = walk(apiDocument);
    const closed = nodes.filter(({ node }) => node.additionalProperties === false);
    expect(closed.map(({ at }) => at.join(' '))).toEqual([]);
    // A const, enum or pattern on `message` would bind every school's server to one wording, so
    // only the presence of such a key counts, whatever its value.
    const fixedMessages = nodes.filter(({ node }) => {
      const message = (node.properties as Node | undefined)?.message as Node | undefined;
      return message !== undefined && ['const', 'enum', 'pattern'].some((key) => key in message);
    });
    expect(fixedMessages.map(({ at }) => at.join(' '))).toEqual([]);
  });

  it('puts nothing beside a $ref but a description or a summary', () => {
    // Beside a $ref, some tools merge the keywords and others drop them: a failure's own fields
    // go through allOf.
    const mixed = walk(apiDocument).filter(
      ({ node }) =>
        typeof node.$ref === 'string' &&
        Object.keys(node).some((key) => !['$ref', 'description', 'summary'].includes(key)),
    );
    expect(mixed.map(({ at }) => at.join(' '))).toEqual([]);
  });

  it('names one reply schema of its own for the success of each call', () => {
    // The 200 reply is read without `resolved`, so it has to be written inline in the operation.
    // An inline schema without a $ref turns into the text 'undefined' and fails the list below.
    const names = apiOperations.map(({ operation }) => {
      const schema = operation.responses['200'].content['application/json'].schema as Node;
      return String(schema.$ref).replace('#/components/schemas/', '');
    });
    expect(names).toEqual([
      'LoginReply',
      'ChangePasswordReply',
      'ScanHistoryReply',
      'DirectorSettingsReply',
      'SaveDirectorSettingsReply',
      'ActivateBoardReply',
      'BoardSessionReply',
      'EndBoardSessionReply',
      'LogoutReply',
    ]);
    // The names above come from the $ref text alone; this shows that each one leads to a schema
    // that exists.
    names.forEach((name) => expect(apiDocument.components.schemas[name]).toBeDefined());
  });

  it('lists the statuses the app acts on, and a failure for any other', () => {
    const listed = (operation: Node) => Object.keys(operation.responses);
    for (const { name, operation } of apiOperations) {
      const statuses = listed(operation);
      // The name is paired with the value so that a failure tells which operation it came from.
      // arrayContaining lets an operation list further statuses.
      expect([name, statuses]).toEqual([name, expect.arrayContaining(['200', 'default'])]);
      // To the sign-in a refusal, to every other call the end of the session.
      const signedOut = resolved(operation.responses['401']).content['application/json'];
      expect([name, signedOut.schema]).toEqual([name, { $ref: '#/components/schemas/Failure' }]);
      // A server without an optional call answers it 404 or 405.
      if (OPTIONAL.includes(operation.operationId)) {
        expect([name, statuses]).toEqual([name, expect.arrayContaining(['404', '405'])]);
      }
    }
    const byId = Object.fromEntries(apiOperations.map((o) => [o.operation.operationId, o]));
    // Compared unresolved on purpose: the reply must be the shared DirectorOnly one, not a copy
    // with the same content.
    expect(byId.saveDirectorSettings.operation.responses['403']).toEqual({
      $ref: '#/components/responses/DirectorOnly',
    });
    expect(listed(byId.endBoardSession.operation)).toContain('409');
    const failed = resolved(byId.getScanHistory.operation.responses.default);
    expect(failed.content['application/json'].schema).toEqual({
      $ref: '#/components/schemas/Failure',
    });
  });

  it("gives every one of the demo server's messages in an example", () => {
    const shown = replies
      .flatMap(({ media }) => (media ? exampleValues(media) : []))
      .map((value) => (value as Node | null)?.message)
      .filter((message): message is string => typeof message === 'string');
    // `messages` holds fixed strings and other entries that make their text from values; the two
    // kinds are checked differently below.
    const all: unknown[] = Object.values(messages);
    const fixed = all.filter((m): m is string => typeof m === 'string');
    expect(fixed.filter((text) => !shown.includes(text))).toEqual([]);
    // One example of each text made from values.
    const patterns = Object.values(madeMessages);
    // Keeps madeMessages in step: a new made message without a pattern breaks this count, where
    // the check after it would have nothing to look for.
    expect(all.length - fixed.length).toBe(patterns.length);
    expect(patterns.filter((pattern) => !shown.some((text) => pattern.test(text)))).toEqual([]);
  });

  it("has examples that fit their schemas and are the demo server's own replies", () => {
    // Request bodies and replies alike are found by their `content` key. A shared reply is taken
    // once, where it is defined.
    const bodies = walk(apiDocument)
      .filter(({ at, node }) => at[at.length - 1] === 'content' && node['application/json'])
      .map(({ at, node }) => ({
        at: [...at, 'application/json'],
        media: node['application/json'],
      }));
    // The schema is named by its place in the document, not passed as an object, so `at` must stay
    // the exact key path from the root.
    const errors = bodies.flatMap(({ at, media }) =>
      exampleValues(media).flatMap((value) =>
        schemaErrors([...at, 'schema'], value).map((error) => `${at.join(' ')}: ${error}`),
      ),
    );
    expect(errors).toEqual([]);
    // An empty list would pass the check above without testing anything; this floor catches a
    // search that stops finding bodies.
    expect(bodies.length).toBeGreaterThan(20);

    // An example of a reply the demo server gives is that reply, in its words and its shape.
    const concrete = (path: string) => path.replace(/\{id\}/g, '1');
    // Statuses are object keys, hence text: '200' becomes 200, while 'default' becomes NaN, which
    // demoAnswersJson is then asked about.
    const demo = replies.filter(
      ({ path, method, status, media }) =>
        media !== undefined && demoAnswersJson(method, concrete(path), Number(status)),
    );
    // Here a shared reply is checked again for each operation that refers to it, since demoErrors
    // judges by method and path.
    const demoMisfits = demo.flatMap(({ path, method, status, at, media }) =>
      exampleValues(media!).flatMap((value) =>
        demoErrors(method, concrete(path), Number(status), value).map((e) => `${at}: ${e}`),
      ),
    );
    expect(demoMisfits).toEqual([]);
    expect(demo.length).toBeGreaterThan(40);
  });

  it('has an example for the success of each call', () => {
    // The fit checks pass over a media object without examples, so a missing one has to be caught
    // here.
    const without = apiOperations.filter(({ operation }) => {
      const json = operation.responses['200'].content['application/json'] as Node;
      return json.example === undefined && json.examples === undefined;
    });
    expect(without.map(({ name }) => name)).toEqual([]);
  });
});
