// What the server's test suites share: their settings, calls over real HTTP held against
// openapi.yaml and against the demo server's own replies, raw connections, and the figures line.
import { request } from 'node:http';
import { connect } from 'node:net';

import { readConfig, type Env, type ServerConfig } from './config';
import { checkDemoReply } from './demoReplies';
import { checkReply, type CheckedReply } from './openapiCheck';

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

export interface CallInit {
  method?: string;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address, another loopback one such as 127.0.0.2. */
  from?: string;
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
/** One request on a connection of its own; rejects when the reply is not the demo server's. */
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
            checkServerReply({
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
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
            },
            text,
            // A HEAD reply has the type and no body.
            json: type.startsWith('application/json') && text !== '' ? JSON.parse(text) : null,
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
