// Real servers on 127.0.0.1 that misbehave on purpose, for the robustness tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalServer, type Handler, type LocalServer } from '@test/support/localServer';

/** Somewhere a request can be sent; `close` frees the port, its sockets and its timers. */
export interface Stage {
  url: string;
  close(): Promise<void>;
}

const timers = new Set<ReturnType<typeof setTimeout>>();

/** A timer that `clearLaterTimers` cancels, so a slow answer never outlives its test file. */
export function later(ms: number, action: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    action();
  }, ms);
  timers.add(timer);
}

export function clearLaterTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

/** An HTTP server answering every path through `handler`. */
export function httpStage(handler: Handler): Promise<LocalServer> {
  return startLocalServer(handler);
}

/** A bare TCP server: `onSocket` speaks (or does not speak) HTTP itself. */
export async function tcpStage(onSocket: (socket: Socket) => void): Promise<Stage> {
  const sockets = new Set<Socket>();
  const server: Server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    onSocket(socket);
  });
  const url = await listen(server, 'http');
  return {
    url,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return closeServer(server);
    },
  };
}

/** An address where nothing listens: the port was taken and given back. */
export async function closedPortStage(): Promise<Stage> {
  const server = createTcpServer();
  const url = await listen(server, 'http');
  await closeServer(server);
  return { url, close: async () => undefined };
}

/** An HTTPS server with a fresh self-signed certificate that no client should trust. */
export async function selfSignedStage(body: string): Promise<Stage> {
  const dir = mkdtempSync(join(tmpdir(), 'hostile-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const server = createHttpsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(body);
      },
    );
    server.on('tlsClientError', () => undefined);
    const url = await listen(server, 'https');
    return {
      url,
      close: () => {
        server.closeAllConnections();
        return closeServer(server);
      },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function listen(server: Server, scheme: 'http' | 'https'): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return `${scheme}://127.0.0.1:${port}`;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Resolves once a raw socket has received the whole head of an HTTP request. */
export function onRequestHead(socket: Socket, action: () => void): void {
  let seen = '';
  const onData = (chunk: Buffer) => {
    seen += chunk.toString('latin1');
    if (seen.includes('\r\n\r\n')) {
      socket.off('data', onData);
      action();
    }
  };
  socket.on('data', onData);
}
