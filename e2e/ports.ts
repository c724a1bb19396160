import { createServer } from 'node:net';

// Below the kernel's range for outgoing connections (Linux: 32768 and up), so no connection made
// while a test runs is handed a port that its worker's demo server listens on between tests.
const LOWEST = 20_000;
const HIGHEST = 32_000;

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

/**
 * A port of 127.0.0.1 that nothing listens on now, picked at random so that two runs on one
 * machine (two checkouts, a developer's beside CI's) do not pick the same ones.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; tries < 500; tries += 1) {
    const port = LOWEST + Math.floor(Math.random() * (HIGHEST - LOWEST));
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port on 127.0.0.1 between ${LOWEST} and ${HIGHEST}`);
}
