// What the server's test suites share: their settings, calls over real HTTP held against
// openapi.yaml and against the demo server's own replies, raw connections, and the figures line.
import { request, type Server } from 'node:http';
import type { Worker } from 'node:worker_threads';
import { connect } from 'node:net';

import type { StartOptions } from './app';
import { readConfig, type Env, type ServerConfig } from './config';
import { checkDemoReply } from './demoReplies';
import { checkReply, type CheckedReply } from './openapiCheck';
import type { ScryptCost } from './security';

export const TEACHER = { phone: '+998901234567', password: 'sinov-parol' };
export const DIRECTOR = { phone: '+998901112233', password: 'direktor-parol' };
export const WEB_ORIGIN = 'http://127.0.0.1:19006';
// 2026-01-05 00:15 UTC is 05:15 in Tashkent.
export const START = new Date('2026-01-05T00:15:00Z');
export const LOGIN = '/api/auth/login-teacher';
export const CHANGE = '/api/teacher/change-password';

export function testConfig(extra: Env = {}): ServerConfig {
  return readConfig({
    SCHOOL_DATA_DIR: ':memory:',
    SCHOOL_SERVER_PORT: '0',
    CORS_ORIGINS: WEB_ORIGIN,
    DEMO_TEACHER_PHONE: TEACHER.phone,
    DEMO_TEACHER_PASSWORD: TEACHER.password,
    DEMO_DIRECTOR_PHONE: DIRECTOR.phone,
    DEMO_DIRECTOR_PASSWORD: DIRECTOR.password,
    BOARD_QR_SECONDS: '30',
    ...extra,
  });
}

// Every log line this file's test servers wrote, and every secret its requests and replies held.
const logged: string[] = [];
const secrets = new Set<string>();

/** A secret the tests used: a password, a token, a board's key or code. Never to be logged. */
export function usedSecret(value: unknown): void {
  // Shorter texts turn up in any line by chance; no secret of the server's is that short.
  if (typeof value === 'string' && [...value].length >= 6) secrets.add(value);
}

/** Lines some other process of the tests logged (the admin's), searched with the servers'. */
export function loggedElsewhere(text: string): void {
  logged.push(...text.split('\n').filter((line) => line.startsWith('{')));
}

/**
 * The hash cost of the test servers: the one before the school's (N=2^14), eight times cheaper, so
 * that the suites' many sign-ins stay quick. A test of the real cost passes `hashCost: undefined`.
 */
export const TEST_HASH_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

/** A test server's start options: its log collected, beside whatever the test does with it. */
export function testOptions(options: StartOptions = {}): StartOptions {
  const own = options.log;
  return {
    hashCost: TEST_HASH_COST,
    ...options,
    log: (line) => {
      logged.push(line);
      own?.(line);
    },
  };
}

/** Each request line of a log, as "GET /board/1 200 3ms", or "aborted" for the status. */
export function requestLines(lines: string[]): string[] {
  return lines
    .map((line) => JSON.parse(line))
    .filter((line) => line.req !== undefined)
    .map(
      (line) =>
        `${line.req.method} ${line.req.path} ${line.aborted ? 'aborted' : line.res.status} ${Math.round(line.ms)}ms`,
    );
}

/** The test that ends each server test file: no secret its tests used went into a log line. */
export function theLogKeepsItsSecrets(): void {
  describe('the log', () => {
    it('holds none of the passwords, tokens, keys or codes the tests above used', () => {
      expect(logged.length).toBeGreaterThan(0);
      expect(secrets.size).toBeGreaterThan(0);
      const found = [...secrets].filter((secret) =>
        logged.some(
          (line) => line.includes(secret) || line.includes(JSON.stringify(secret).slice(1, -1)),
        ),
      );
      expect(found).toEqual([]);
    });
  });
}

const SECRET_FIELDS = [
  'password',
  'current_password',
  'new_password',
  'device_token',
  'qr_token',
  'token',
];

/** The secrets a call sends and gets back. */
export function noteSecrets(
  path: string,
  init: CallInit,
  json: Record<string, unknown> | null,
): void {
  for (const value of new URL(path, 'http://t').searchParams.values()) usedSecret(value);
  usedSecret(init.token);
  usedSecret(/^\S+\s+(.*)$/.exec(init.headers?.Authorization ?? '')?.[1]);
  const body = typeof init.body === 'object' && init.body !== null ? init.body : {};
  for (const field of SECRET_FIELDS) usedSecret((body as Record<string, unknown>)[field]);
  for (const field of [...SECRET_FIELDS, 'short_code']) usedSecret(json?.[field]);
  if (typeof json?.qr === 'string') usedSecret(new URL(json.qr).searchParams.get('qr'));
}

export interface CallInit {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address, another loopback one such as 127.0.0.2. */
  from?: string;
  /** What the reply is held to; by default the contract and the demo server's own replies. */
  check?: (reply: CheckedReply) => void;
}

export interface CallReply {
  status: number;
  headers: { get(name: string): string | null };
  text: string;
  json: Record<string, any> | null;
}

/** Throws unless the reply keeps to the contract and is one the demo server gives. */
export function checkServerReply(reply: CheckedReply): void {
  checkReply(reply);
  checkDemoReply(reply);
}

// node:http rather than fetch: the app's test setup swaps the global fetch for the app's own.
/** One request on a connection of its own; rejects when the reply fails its check. */
export function callAt(baseUrl: string, path: string, init: CallInit = {}): Promise<CallReply> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const method = init.method ?? (init.body === undefined ? 'GET' : 'POST');
  const payload =
    init.body === undefined
      ? undefined
      : typeof init.body === 'string'
        ? init.body
        : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = request(
      baseUrl + path,
      { method, headers, agent: false, localAddress: init.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const type = res.headers['content-type'] ?? '';
          try {
            (init.check ?? checkServerReply)({
              method,
              path,
              status: res.statusCode ?? 0,
              contentType: res.headers['content-type'] ?? null,
              text,
              headers: res.headers,
            });
          } catch (error) {
            reject(error);
            return;
          }
          const json = type.startsWith('application/json') && text !== '' ? JSON.parse(text) : null;
          noteSecrets(path, init, json);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
            },
            text,
            // A HEAD reply has the type and no body.
            json,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Sends raw bytes on a new connection; resolves with what came back once `done` holds, the
 * server closes, or `waitMs` passes (then `closedAfterMs` is null).
 */
export function rawAt(
  baseUrl: string,
  data: string,
  waitMs: number,
  done: (text: string) => boolean = () => false,
): Promise<{ text: string; closedAfterMs: number | null }> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(baseUrl).port), '127.0.0.1');
    const started = Date.now();
    let text = '';
    const finish = (closedAfterMs: number | null) => {
      clearTimeout(guard);
      socket.destroy();
      resolve({ text, closedAfterMs });
    };
    const guard = setTimeout(() => finish(null), waitMs);
    socket.on('connect', () => socket.write(data));
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (done(text)) finish(Date.now() - started);
    });
    socket.on('close', () => finish(Date.now() - started));
    socket.on('error', () => undefined);
  });
}

export const statusCounts = (statuses: (number | string)[]) =>
  statuses.reduce<Record<string, number>>(
    (counts, s) => ({ ...counts, [s]: (counts[s] ?? 0) + 1 }),
    {},
  );

/** Prints one line of figures into the test output. */
export function report(line: string): void {
  process.stdout.write(`\n[figures] ${line}\n`);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `condition` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

/**
 * Ten calls of `signIn`, one after another, while `worker` floods the server: it posts
 * `{ underWay: true }` once its flood runs and `{ result }` (its replies by status) once told
 * 'stop'. The caller terminates the worker.
 */
export async function signInsDuringFlood(
  worker: Worker,
  signIn: () => Promise<{ status: number }>,
): Promise<{ statuses: number[]; times: number[]; flood?: Record<string, number> }> {
  let underWay = false;
  let flood: Record<string, number> | undefined;
  worker.on('message', (message: { underWay?: true; result?: Record<string, number> }) => {
    if (message.underWay) underWay = true;
    if (message.result) flood = message.result;
  });
  const deadline = Date.now() + 20_000;
  while (!underWay && Date.now() < deadline) await pause(10);
  if (!underWay) throw new Error('the flood never got under way');
  const statuses: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const started = Date.now();
    statuses.push((await signIn()).status);
    times.push(Date.now() - started);
  }
  worker.postMessage('stop');
  while (flood === undefined && Date.now() < deadline + 20_000) await pause(10);
  return { statuses, times, flood };
}

/** How many connections the server holds open now. */
export const connectionsOf = (server: Server): Promise<number> =>
  new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/** Counts, from now on, the requests whose head the server has read. */
export function requestsSeen(server: Server): () => number {
  let seen = 0;
  server.on('request', () => (seen += 1));
  return () => seen;
}
