// Real HTTP servers on 127.0.0.1 for the jest tests, the browser tests and the benchmark.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { EXPOSED_HEADERS, PREFLIGHT_HEADERS } from '../../server/cors';
import { apiPaths } from '../../src/services/apiPaths';

/** A server listening on 127.0.0.1. */
export interface Listening {
  url: string;
  server: Server;
  /** Drops open keep-alive connections too, so nothing outlives the test. */
  close(): Promise<void>;
}

/** Listens on a free port of 127.0.0.1. */
export async function listen(server: Server): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Wall-clock milliseconds with sub-millisecond precision; a page's timeOrigin + now() matches it. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** One request as the local server saw it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  /** The url without its query. */
  path: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
  /** epochNow() when the request's head arrived. */
  at: number;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalServerOptions {
  /**
   * The one web origin let in: every answer allows it, its resource timings and the headers the
   * demo server lets it read, and its preflights are answered here, as the demo server answers
   * them, without reaching the handler.
   */
  allowOrigin?: string;
}

export interface LocalServer extends Listening {
  /** Every request but the preflights answered for `allowOrigin`, in the order they completed. */
  requests: ReceivedRequest[];
  /** Resolves with the next `method path` to come; fails after `timeoutMs`. */
  next(method: string, path: string, timeoutMs?: number): Promise<ReceivedRequest>;
}

const pathOf = (url: string) => url.split('?')[0];

interface Waiter {
  method: string;
  path: string;
  resolve(request: ReceivedRequest): void;
  timer: ReturnType<typeof setTimeout>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers through `handler`. */
export async function startLocalServer(
  handler: Handler,
  { allowOrigin }: LocalServerOptions = {},
): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const waiters = new Set<Waiter>();
  const server = createServer((req, res) => {
    const at = epochNow();
    if (allowOrigin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', allowOrigin);
      res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
      res.setHeader('Timing-Allow-Origin', allowOrigin);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, PREFLIGHT_HEADERS);
        res.end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url,
        path: pathOf(url),
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
        at,
      };
      requests.push(received);
      handler(received, res);
      for (const waiter of waiters) {
        if (waiter.method === received.method && waiter.path === received.path) {
          waiters.delete(waiter);
          clearTimeout(waiter.timer);
          waiter.resolve(received);
        }
      }
    });
  });
  const listening = await listen(server);
  return {
    ...listening,
    requests,
    next: (method, path, timeoutMs = 30_000) =>
      new Promise<ReceivedRequest>((resolve, reject) => {
        const waiter: Waiter = {
          method,
          path,
          resolve,
          timer: setTimeout(() => {
            waiters.delete(waiter);
            reject(new Error(`no ${method} ${path} within ${timeoutMs} ms`));
          }, timeoutMs),
        };
        waiters.add(waiter);
      }),
    close: () => {
      // A waiter left behind by a failed run neither rejects nor keeps the process alive.
      for (const waiter of waiters) clearTimeout(waiter.timer);
      waiters.clear();
      return listening.close();
    },
  };
}

/**
 * Servers started for one test and closed after it: call at the top of a file or a describe, as
 * the `afterEach` it registers belongs there.
 */
export function localServers() {
  const open: Listening[] = [];
  afterEach(() => Promise.all(open.splice(0).map((server) => server.close())));
  const track = <S extends Listening>(server: S): S => {
    open.push(server);
    return server;
  };
  return {
    start: async (handler: Handler, options?: LocalServerOptions) =>
      track(await startLocalServer(handler, options)),
    startSchool: async (replies: Record<string, unknown>) =>
      track(await startSchoolServer(replies)),
  };
}

export interface SchoolServer extends LocalServer {
  /**
   * The JSON each path answers with, read when the answer goes out; other paths get {}. A path of
   * the app's API answers only the method its call uses (anything else gets 405, as from a server
   * that lacks that call); "GET /path" answers that method alone.
   */
  replies: Record<string, unknown>;
  /** Keeps the answers to `path`, or to every path, back until `release`. */
  hold(path?: string): void;
  /** Sends the held answers to `path`, or all of them, and stops holding it. */
  release(path?: string): void;
  heldCount(): number;
  /** The requests to `path` by the method its call uses (any method, for a path of no call). */
  requestsTo(path: string): ReceivedRequest[];
}

// The method each call of the app's API uses.
const API_METHODS: Record<string, string> = {
  [apiPaths.login]: 'POST',
  [apiPaths.changePassword]: 'POST',
  [apiPaths.scanHistory]: 'GET',
  [apiPaths.directorSettings]: 'POST',
  [apiPaths.activateBoard]: 'POST',
  [apiPaths.boardSession]: 'GET',
  [apiPaths.endBoardSession]: 'POST',
  [apiPaths.logout]: 'POST',
};

/** A local school server answering each path with JSON from `replies` (copied), held on demand. */
export async function startSchoolServer(replies: Record<string, unknown>): Promise<SchoolServer> {
  const table = { ...replies };
  let holdingAll = false;
  const holding = new Set<string>();
  const held: { path: string; answer: () => void }[] = [];
  const local = await startLocalServer(({ method, path }, response) => {
    const own = `${method} ${path}`;
    const other = !(own in table) && path in table && (API_METHODS[path] ?? method) !== method;
    const answer = () =>
      other
        ? json(response, { success: false }, 405)
        : json(response, own in table ? table[own] : path in table ? table[path] : {});
    if (holdingAll || holding.has(path)) held.push({ path, answer });
    else answer();
  });
  return {
    ...local,
    replies: table,
    hold: (path) => {
      if (path === undefined) holdingAll = true;
      else holding.add(path);
    },
    release: (path) => {
      if (path === undefined) {
        holdingAll = false;
        holding.clear();
      } else {
        holding.delete(path);
      }
      const due = held.filter((h) => path === undefined || h.path === path);
      held.splice(0, held.length, ...held.filter((h) => !due.includes(h)));
      due.forEach((h) => h.answer());
    },
    heldCount: () => held.length,
    requestsTo: (path) =>
      local.requests.filter(
        (r) =>
          r.path === path && (API_METHODS[path] === undefined || r.method === API_METHODS[path]),
      ),
  };
}

/** Answers with JSON text as it is, status 200 unless told otherwise. */
export function jsonText(response: ServerResponse, text: string, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(text);
}

/** Answers with a JSON value and status 200 unless told otherwise. */
export function json(response: ServerResponse, value: unknown, status = 200): void {
  jsonText(response, JSON.stringify(value), status);
}
