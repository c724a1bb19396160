/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';

import { messages } from './messages';
import { DOCUMENT_FILE, apiDocument } from './openapiCheck';

type Node = Record<string, unknown>;

// Every `message` the document allows: texts (const, enum) and patterns.
function documentedMessages(
  node: unknown,
  found = { texts: [] as string[], patterns: [] as RegExp[] },
) {
  if (Array.isArray(node)) node.forEach((item) => documentedMessages(item, found));
  else if (node !== null && typeof node === 'object') {
    const message = (node as Node).message as Node | undefined;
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
    const cli = require.resolve('@seriousme/openapi-schema-validator/bin/validate-api-cli.js');
    const run = spawnSync(process.execPath, [cli, DOCUMENT_FILE], { encoding: 'utf8' });
    expect(JSON.parse(run.stdout)).toEqual({ valid: true });
    expect(apiDocument.openapi).toMatch(/^3\.1\./);
  });

  it("names every one of the server's messages", () => {
    const { texts, patterns } = documentedMessages(apiDocument);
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

  it('has the five operations of the app, the bearer scheme on the four that need it', () => {
    const paths = apiDocument.paths as Record<string, Record<string, Node>>;
    const api = Object.entries(paths).filter(([path]) => path.startsWith('/api/'));
    expect(
      api.map(([path, item]) => `${Object.keys(item).find((m) => m !== 'options')} ${path}`),
    ).toEqual([
      'post /api/auth/login-teacher',
      'post /api/teacher/change-password',
      'get /api/teacher/scan-history',
      'post /api/director/settings',
      'post /api/auth/activate-board-qr',
    ]);
    const bearer = api
      .filter(([, item]) => JSON.stringify(item.post ?? item.get).includes('"bearer"'))
      .map(([path]) => path);
    expect(bearer).toHaveLength(4);
    expect(bearer).not.toContain('/api/auth/login-teacher');
    expect(apiDocument.components.securitySchemes.bearer).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
  });
});
