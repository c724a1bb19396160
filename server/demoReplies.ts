// The demo server's own replies, exactly: for each operation, the statuses it answers with, its
// texts and its closed shapes, and the headers it always sends. openapi.yaml is the looser
// contract of any school's server; this holds the demo server to what it does, so that loosening
// the contract loosens nothing here. Used by the server's tests beside openapiCheck.ts.
import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';

import { PREFLIGHT_HEADERS } from './cors';
import { messages } from './messages';
import { templateOf, type CheckedReply } from './openapiCheck';

type Schema = Record<string, unknown>;

/** One reply the demo server gives: its body's type and, for JSON, its schema; its headers. */
interface Expected {
  /** The Content-Type as sent; null for a reply without a body. */
  type: string | null;
  schema?: Schema;
  /** Headers it always carries, names in small letters, each matching its pattern. */
  headers?: Record<string, RegExp>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

// The texts made from values, as patterns: each placeholder stands for one value.
const PLACEHOLDER = '\u0000';
function made(text: (...values: never[]) => string, ...values: string[]): RegExp {
  const filled = (text as (...v: string[]) => string)(...values.map(() => PLACEHOLDER));
  const escaped = filled.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  let at = 0;
  return new RegExp(`^${escaped.replace(/\u0000/g, () => values[at++])}$`);
}

/** The demo server's texts made from values, with the pattern of each. */
export const madeMessages = {
  welcome: made(messages.welcome, '.+'),
  tooManySignIns: made(messages.tooManySignIns, '[1-9]\\d*'),
  durationSaved: made(messages.durationSaved, '\\d+'),
  boardActivated: made(messages.boardActivated, '.+', '\\d+'),
};

const messageOf = (texts: (string | RegExp)[]): Schema => ({
  anyOf: texts.map((text) =>
    typeof text === 'string' ? { const: text } : { type: 'string', pattern: text.source },
  ),
});

const closed = (properties: Record<string, Schema>, optional: string[] = []): Schema => ({
  type: 'object',
  required: Object.keys(properties).filter((name) => !optional.includes(name)),
  additionalProperties: false,
  properties,
});

const success = (properties: Record<string, Schema> = {}): Expected => ({
  type: JSON_TYPE,
  schema: closed({ success: { const: true }, ...properties }),
});

const failure = (texts: (string | RegExp)[], headers?: Record<string, RegExp>): Expected => ({
  type: JSON_TYPE,
  schema: closed({ success: { const: false }, message: messageOf(texts) }),
  headers,
});

const RETRY_AFTER = { 'retry-after': /^[1-9]\d*$/ };
const token: Schema = { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' };
const integer: Schema = { type: 'integer' };
const text: Schema = { type: 'string' };
const minutes: Schema = { type: 'integer', minimum: 5, maximum: 480 };
const board = closed({ id: integer, label: text, classroom: text });
const openSession = closed({
  board_id: integer,
  class_name: text,
  ends_at: {
    type: 'string',
    pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}[+-]\\d{2}:\\d{2}$',
  },
  minutes: integer,
});
const boardSession = closed({
  teacher_name: text,
  started_at: { type: 'string', format: 'date-time' },
  ends_at: { type: 'string', format: 'date-time' },
  ends_at_time: { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' },
  minutes: integer,
});

// Which challenge goes with which 401: none came, or the one that came opens no session.
const CHALLENGES: Record<string, string> = {
  [messages.wrongCredentials]: 'Bearer',
  [messages.signInFirst]: 'Bearer',
  [messages.sessionExpired]: 'Bearer error="invalid_token"',
  [messages.passwordChangedElsewhere]: 'Bearer error="invalid_token"',
};
const signedOut = (...more: string[]) =>
  failure([messages.signInFirst, messages.sessionExpired, ...more], {
    'www-authenticate': /^Bearer( error="invalid_token")?$/,
  });

// What every call that reads a body may answer before it gets to its own work.
const bodyFailures = (badRequest: string[] = [messages.badRequest]) => ({
  400: failure(badRequest),
  413: { ...failure([messages.tooLarge]), headers: { connection: /^close$/ } },
  415: failure([messages.notJson]),
});
const busy = failure([messages.serverBusy], { 'retry-after': /^1$/ });
const serverError = failure([messages.serverError]);
const preflight: Record<number, Expected> = {
  204: {
    type: null,
    headers: {
      'access-control-allow-origin': /^.+$/,
      ...Object.fromEntries(
        Object.entries(PREFLIGHT_HEADERS).map(([name, value]) => [
          name.toLowerCase(),
          new RegExp(`^${value}$`),
        ]),
      ),
    },
  },
  403: failure([messages.notFound]),
};
const notFoundText: Expected = { type: TEXT_TYPE };
const page: Expected = { type: HTML_TYPE };

const DEMO_REPLIES: Record<string, Record<number, Expected>> = {
  'POST /api/auth/login-teacher': {
    200: success({
      message: messageOf([madeMessages.welcome]),
      token,
      expires_at: { type: 'string', format: 'date-time' },
      device_token: token,
      teacher: closed({
        id: integer,
        name: text,
        phone: { type: 'string', pattern: '^\\+998\\d{9}$' },
        subject: text,
        is_director: { type: 'boolean' },
      }),
    }),
    ...bodyFailures(),
    401: failure([messages.wrongCredentials], { 'www-authenticate': /^Bearer$/ }),
    429: failure([madeMessages.tooManySignIns], RETRY_AFTER),
    500: serverError,
    503: busy,
  },
  'POST /api/teacher/change-password': {
    200: success(),
    ...bodyFailures([
      messages.badRequest,
      messages.wrongCurrentPassword,
      messages.newPasswordTooShort,
      messages.newPasswordSame,
      messages.commonPassword,
      messages.repeatedPassword,
      messages.phonePassword,
    ]),
    401: signedOut(messages.passwordChangedElsewhere),
    429: failure([messages.tooManyPasswordGuesses], RETRY_AFTER),
    500: serverError,
    503: busy,
  },
  'GET /api/teacher/scan-history': {
    200: success({
      data: {
        type: 'array',
        maxItems: 200,
        items: closed({
          id: integer,
          student_name: text,
          class_name: text,
          scanned_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$' },
          success: { type: 'boolean' },
          status: { enum: ['success', 'failed'] },
        }),
      },
    }),
    401: signedOut(),
    500: serverError,
  },
  'GET /api/director/settings': {
    200: success({ session_duration_minutes: minutes }),
    401: signedOut(),
    403: failure([messages.directorOnly]),
    500: serverError,
  },
  'POST /api/director/settings': {
    200: success({
      message: messageOf([madeMessages.durationSaved]),
      session_duration_minutes: minutes,
    }),
    ...bodyFailures([messages.badRequest, messages.durationRange]),
    401: signedOut(),
    403: failure([messages.directorOnly]),
    500: serverError,
  },
  'POST /api/auth/activate-board-qr': {
    200: success({
      message: messageOf([madeMessages.boardActivated]),
      board,
      session: openSession,
    }),
    ...bodyFailures(),
    401: signedOut(),
    403: failure([messages.teacherMismatch]),
    404: failure([messages.unknownBoard, messages.unknownCode]),
    409: failure([messages.usedQr]),
    410: failure([messages.expiredQr]),
    429: failure([messages.tooManyScans, messages.tooManyCodes], RETRY_AFTER),
    500: serverError,
  },
  'GET /api/teacher/board-session': {
    200: success({ session: { anyOf: [{ type: 'null' }, openSession] } }),
    401: signedOut(),
    500: serverError,
  },
  'POST /api/teacher/end-board-session': {
    200: success({ message: { const: messages.boardSessionEnded } }),
    ...bodyFailures(),
    401: signedOut(),
    403: failure([messages.notYourSession]),
    404: failure([messages.boardNotFound]),
    409: failure([messages.noOpenSession]),
    500: serverError,
  },
  'POST /api/auth/logout': {
    200: success(),
    ...bodyFailures(),
    401: signedOut(),
    500: serverError,
  },
  'GET /health': { 200: success() },
  'GET /ready': { 200: success(), 503: failure([messages.notReady], { 'retry-after': /^5$/ }) },
  'GET /metrics': { 200: { type: 'text/plain; version=0.0.4; charset=utf-8' }, 404: notFoundText },
  'GET /.well-known/assetlinks.json': {
    200: {
      type: 'application/json; charset=utf-8',
      schema: {
        type: 'array',
        minItems: 1,
        maxItems: 1,
        items: closed({
          relation: {
            type: 'array',
            items: { const: 'delegate_permission/common.handle_all_urls' },
          },
          target: closed({
            namespace: { const: 'android_app' },
            package_name: text,
            sha256_cert_fingerprints: {
              type: 'array',
              minItems: 1,
              items: { type: 'string', pattern: '^[0-9A-F]{2}(:[0-9A-F]{2}){31}$' },
            },
          }),
        }),
      },
    },
    404: notFoundText,
  },
  'GET /favicon.ico': { 204: { type: null } },
  'GET /': { 200: page },
  'GET /board/{id}': { 200: page, 403: { type: TEXT_TYPE }, 404: notFoundText },
  'GET /board/{id}/qr.svg': {
    200: { type: 'image/svg+xml; charset=utf-8' },
    403: { type: TEXT_TYPE },
    404: notFoundText,
  },
  'GET /board/{id}/state': {
    200: success({
      board,
      slot: integer,
      qr: { type: 'string', format: 'uri' },
      short_code: { type: 'string', pattern: '^[2-9A-HJ-NP-Z]{6}$' },
      rotates_in_seconds: { type: 'integer', minimum: 1 },
      session: { anyOf: [{ type: 'null' }, boardSession] },
    }),
    403: failure([messages.wrongBoardKey]),
    404: notFoundText,
  },
  'GET /board/{id}/scan': { 200: page, 404: notFoundText },
  'GET /board.js': { 200: { type: 'text/javascript; charset=utf-8' } },
};

/** Every reply of the demo server's operations, as "METHOD template status". */
export const demoStatuses = Object.entries(DEMO_REPLIES).flatMap(([operation, statuses]) =>
  Object.keys(statuses).map((status) => `${operation} ${status}`),
);

// The exact texts of the plain-text replies.
const TEXTS: Record<number, string> = { 403: messages.wrongBoardKey, 404: messages.notFound };

const ajv = new Ajv2020({ allErrors: true, strict: true });
addFormats(ajv);

const apiNotFound = failure([messages.notFound]);
const methodNotAllowed = failure([messages.methodNotAllowed], { allow: /^[A-Z]+(, [A-Z]+)*$/ });

/** What the demo server answers a request with this method and target with, by status. */
function expectedFor(method: string, target: string): Record<number, Expected> {
  const path = target.split('?')[0];
  const folded = new URL(target, 'http://server.invalid').pathname;
  // An API path in any spelling is answered in JSON; only the exact spelling is served.
  const notFound =
    path.startsWith('/api/') || folded.startsWith('/api/') ? apiNotFound : notFoundText;
  if (path !== folded) return { 404: notFound };
  // A preflight on any path, listed or not.
  if (method === 'OPTIONS') return preflight;
  const template = templateOf(path);
  if (template === undefined) return { 404: notFound };
  // The pages answer HEAD as GET; the API's paths take their own methods only.
  const asGet = method === 'HEAD' && !path.startsWith('/api/');
  return DEMO_REPLIES[`${asGet ? 'GET' : method} ${template}`] ?? { 405: methodNotAllowed };
}

const validators = new WeakMap<Schema, ReturnType<typeof ajv.compile>>();

/** What keeps a value from the demo server's reply to an operation; empty when it fits. */
export function demoErrors(method: string, path: string, status: number, value: unknown): string[] {
  const expected = expectedFor(method.toUpperCase(), path)[status];
  if (expected === undefined) return [`the demo server does not answer ${status} here`];
  const { schema } = expected;
  if (schema === undefined) return [];
  const validate = validators.get(schema) ?? ajv.compile(schema);
  validators.set(schema, validate);
  if (validate(value)) return [];
  return (validate.errors ?? []).map((e) => `${e.instancePath || '(body)'} ${e.message}`);
}

/** Whether the demo server answers this method and path with this status, in a JSON body. */
export function demoAnswersJson(method: string, path: string, status: number): boolean {
  return expectedFor(method.toUpperCase(), path)[status]?.schema !== undefined;
}

/** Throws, naming what differs, unless the reply is one the demo server gives. */
export function checkDemoReply(reply: CheckedReply): void {
  const method = reply.method.toUpperCase();
  const where = `${method} ${reply.path.split('?')[0]} → ${reply.status} (the demo server's own)`;
  const expected = expectedFor(method, reply.path)[reply.status];
  if (expected === undefined) throw new Error(`${where}: a status the demo server never answers`);
  if ((reply.contentType ?? null) !== expected.type) {
    throw new Error(`${where}: Content-Type ${reply.contentType}, not ${expected.type}`);
  }
  for (const [name, pattern] of Object.entries(expected.headers ?? {})) {
    const value = reply.headers?.[name];
    if (reply.headers !== undefined && (typeof value !== 'string' || !pattern.test(value))) {
      throw new Error(`${where}: ${name}: ${value}, not ${pattern}`);
    }
  }
  // A HEAD reply has the GET's headers and no body.
  if (method === 'HEAD' || expected.type === null) {
    if (reply.text !== '') throw new Error(`${where}: a body where there is none`);
    return;
  }
  if (expected.type === TEXT_TYPE && reply.text !== TEXTS[reply.status]) {
    throw new Error(`${where}: the text "${reply.text}"`);
  }
  if (expected.schema === undefined) return;
  const value: unknown = JSON.parse(reply.text);
  const errors = demoErrors(method, reply.path, reply.status, value);
  if (errors.length > 0) throw new Error(`${where}: ${errors.join('; ')}\n${reply.text}`);
  const message = (value as { message?: unknown }).message;
  const challenge = reply.headers?.['www-authenticate'];
  if (reply.status === 401 && typeof message === 'string' && challenge !== undefined) {
    if (challenge !== CHALLENGES[message]) {
      throw new Error(`${where}: "${message}" goes with ${CHALLENGES[message]}, not ${challenge}`);
    }
  }
}
