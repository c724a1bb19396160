/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';

import { messages } from './messages';
import { DOCUMENT_FILE, apiDocument, schemaErrors } from './openapiCheck';

/**
 * Holds the API document to the server's message texts, to a fixed list of operations and to its
 * own schemas. The tests walk the parsed document as plain nested objects, whose nodes this type
 * describes. One walk gathers the message texts and patterns allowed anywhere, another the JSON
 * bodies that may have examples, each with its path from the root. Mismatches are mostly collected
 * into lists and compared with an empty one, so a failure shows them together.
 */
type Node = Record<string, unknown>;

// Every `message` the document allows: texts (const, enum) and patterns.
function documentedMessages(
  node: unknown,
  found = { texts: [] as string[], patterns: [] as RegExp[] },
) {
  // `found` is handed down through the recursion and filled in place. A call from outside leaves
  // it out and gets new, empty lists.
  if (Array.isArray(node)) node.forEach((item) => documentedMessages(item, found));
  else if (node !== null && typeof node === 'object') {
    const message = (node as Node).message as Node | undefined;
    // In an example `message` is a plain string, which is passed over: only a schema's `message`
    // documents a text.
    if (message && typeof message === 'object') {
      if (typeof message.const === 'string') found.texts.push(message.const);
      if (Array.isArray(message.enum)) found.texts.push(...(message.enum as string[]));
      if (typeof message.pattern === 'string') found.patterns.push(new RegExp(message.pattern));
    }
    Object.values(node).forEach((value) => documentedMessages(value, found));
  }
  return found;
}

describe('openapi.yaml', () => {
  it('is a valid OpenAPI 3.1 document', () => {
    // Runs the validator's command line script under the same Node as the tests, and reads its
    // verdict as JSON from standard output.
    const cli = require.resolve('@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
    const run = spawnSync(process.execPath, [cli, DOCUMENT_FILE], { encoding: 'utf8' });
    expect(JSON.parse(run.stdout)).toEqual({ valid: true });
    expect(apiDocument.openapi).toMatch(/^3\.1\./);
  });

  it("names every one of the server's messages", () => {
    const { texts, patterns } = documentedMessages(apiDocument);
    // Messages built from values are functions, so each is called once with sample values and its
    // result looked up like a fixed text.
    const made = [
      messages.welcome('Aziz Karimov'),
      messages.durationSaved(90),
      messages.boardActivated('7-A sinf', 45),
      messages.tooManySignIns(30),
    ];
    const all: unknown[] = Object.values(messages);
    const fixed = all.filter((m): m is string => typeof m === 'string');
    // A new message made from values needs its example here.
    expect(all.length - fixed.length).toBe(made.length);
    const sent = [...fixed, ...made];
    const missing = sent.filter(
      (text) => !texts.includes(text) && !patterns.some((pattern) => pattern.test(text)),
    );
    expect(missing).toEqual([]);
  });

  it("has the app's operations, the bearer scheme on all but the sign-in", () => {
    const paths = apiDocument.paths as Record<string, Record<string, Node>>;
    // The list keeps the document's own order, and the comparison below is in that order too, so
    // moving a path in the document means moving it there.
    const operations = Object.entries(paths)
      .filter(([path]) => path.startsWith('/api/'))
      .flatMap(([path, item]) =>
        Object.keys(item)
          .filter((method) => method !== 'options')
          .map((method) => ({ name: `${method} ${path}`, operation: item[method] })),
      );
    expect(operations.map(({ name }) => name)).toEqual([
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
    // Looks for the quoted word anywhere in the operation's JSON. Nine operations less the sign-in
    // make the eight expected.
    const bearer = operations
      .filter(({ operation }) => JSON.stringify(operation).includes('"bearer"'))
      .map(({ name }) => name);
    expect(bearer).toHaveLength(8);
    expect(bearer).not.toContain('post /api/auth/login-teacher');
    expect(apiDocument.components.securitySchemes.bearer).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
  });

  it('has examples that fit their schemas, and one for the success of each new operation', () => {
    const paths = apiDocument.paths as Record<string, Record<string, Node>>;
    // Every JSON body with examples: a request's or a reply's, in a path or a shared reply.
    const bodies: { at: string[]; media: Node }[] = [];
    // `at` is the list of keys from the root to `node`. It serves both to recognise a `content`
    // parent and, later, to tell `schemaErrors` which schema to use.
    const collect = (node: unknown, at: string[]) => {
      if (node === null || typeof node !== 'object') return;
      const json = (node as Node)['application/json'] as Node | undefined;
      if (at[at.length - 1] === 'content' && json) {
        bodies.push({ at: [...at, 'application/json'], media: json });
      }
      for (const [key, value] of Object.entries(node)) collect(value, [...at, key]);
    };
    collect(apiDocument.paths, ['paths']);
    collect(apiDocument.components.responses, ['components', 'responses']);
    const errors = bodies.flatMap(({ at, media }) => {
      // A single `example` is taken before the named `examples`, whose texts sit one level down
      // under `value`. A body with neither gives no values and so no errors.
      const values =
        media.example !== undefined
          ? [media.example]
          : Object.values((media.examples ?? {}) as Record<string, Node>).map((e) => e.value);
      return values.flatMap((value) =>
        schemaErrors([...at, 'schema'], value).map((error) => `${at.join(' ')}: ${error}`),
      );
    });
    expect(errors).toEqual([]);

    const withoutExample = [
      ['/api/teacher/board-session', 'get'],
      ['/api/teacher/end-board-session', 'post'],
      ['/api/auth/logout', 'post'],
      ['/api/director/settings', 'get'],
      ['/api/auth/activate-board-qr', 'post'],
    ].filter(([path, method]) => {
      // Reads the 200 reply written out under the operation itself; an operation without one makes
      // this test throw.
      const ok = (paths[path][method].responses as Record<string, Node>)['200'];
      const json = (ok.content as Record<string, Node>)['application/json'];
      return json.example === undefined && json.examples === undefined;
    });
    expect(withoutExample).toEqual([]);
    // Guards the check of examples above: had the walk found no bodies, its list of errors would
    // be empty as well.
    expect(bodies.length).toBeGreaterThan(10);
  });
});
