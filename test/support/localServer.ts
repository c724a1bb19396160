import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the local server saw it. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalServer {
  url: string;
  requests: ReceivedRequest[];
  server: Server;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request and answers through `handler`. */
export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      handler(received, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface SchoolServer extends LocalServer {
  /** The JSON each path answers with, read when the answer goes out; other paths get {}. */
  replies: Record<string, unknown>;
  /** Keeps the answers to `path`, or to every path, back until `release`. */
  hold(path?: string): void;
  /** Sends the held answers to `path`, or all of them, and stops holding it. */
  release(path?: string): void;
  heldCount(): number;
  requestsTo(path: string): ReceivedRequest[];
}

const pathOf = (url: string) => url.split('?')[0];

/** A local school server answering each path with JSON from `replies` (copied), held on demand. */
export async function startSchoolServer(replies: Record<string, unknown>): Promise<SchoolServer> {
  const table = { ...replies };
  let holdingAll = false;
  const holding = new Set<string>();
  const held: { path: string; answer: () => void }[] = [];
  const local = await startLocalServer((request, response) => {
    const path = pathOf(request.url);
    const answer = () => json(response, path in table ? table[path] : {});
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
    requestsTo: (path) => local.requests.filter((r) => pathOf(r.url) === path),
  };
}

/** Answers with a JSON value and status 200 unless told otherwise. */
export function json(response: ServerResponse, value: unknown, status = 200): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}
