import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Wall-clock milliseconds with sub-millisecond precision; the page's timeOrigin + now() matches it. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

export interface Arrival {
  method: string;
  path: string;
  /** epochNow() when the request's head arrived. */
  at: number;
  body: string;
}

export interface ApiServer {
  url: string;
  arrivals: Arrival[];
  /** Resolves with the next arrival of `method path`. */
  next(method: string, path: string, timeoutMs?: number): Promise<Arrival>;
  close(): Promise<void>;
}

export type Answer = (request: Arrival) => { status?: number; body: string | Buffer };

/**
 * A scripted school server on 127.0.0.1: answers every non-OPTIONS request with `answer`, lets
 * the page's origin in (preflight included) and exposes timings to it.
 */
export async function startApiServer(origin: string, answer: Answer): Promise<ApiServer> {
  const arrivals: Arrival[] = [];
  const waiters: { method: string; path: string; resolve: (a: Arrival) => void }[] = [];

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const at = epochNow();
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Timing-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const arrival = {
        method: req.method ?? '',
        path: req.url ?? '',
        at,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      arrivals.push(arrival);
      const { status = 200, body } = answer(arrival);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
      for (const waiter of waiters.splice(0)) {
        if (waiter.method === arrival.method && waiter.path === arrival.path)
          waiter.resolve(arrival);
        else waiters.push(waiter);
      }
    });
  };

  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    next: (method, path, timeoutMs = 30_000) =>
      new Promise<Arrival>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${method} ${path} within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          method,
          path,
          resolve: (arrival) => {
            clearTimeout(timer);
            resolve(arrival);
          },
        });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A scan-history reply of `count` records, mixed success and failure, newest first. */
export function historyReply(count: number): string {
  const start = Date.UTC(2026, 0, 5, 0, 15);
  const data = Array.from({ length: count }, (_, i) => {
    const at = new Date(start - i * 7 * 60_000).toISOString();
    const record: Record<string, unknown> = {
      id: count - i,
      student_name: studentName(i),
      class_name: `${(i % 11) + 1}-${'ABCD'[i % 4]}`,
      scanned_at: at,
    };
    if (i % 3 === 0) record.status = 'failed';
    else record.success = true;
    return record;
  });
  return JSON.stringify({ success: true, data });
}

/** The name of the i-th record of historyReply. */
export const studentName = (i: number): string => `Oquvchi ${i + 1}`;
