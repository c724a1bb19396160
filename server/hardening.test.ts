/**
 * @jest-environment node
 */
// Attacks from other loopback addresses (127.0.0.2 and up stand for other clients), each bounded
// to a few seconds and a few hundred connections, and what the server keeps serving meanwhile.
import { Worker } from 'node:worker_threads';

import { startSchoolServer, type SchoolServer } from './app';
import {
  LOGIN,
  START,
  TEACHER,
  callAt,
  pause,
  report,
  statusCounts,
  testConfig,
  type CallInit,
} from './testKit';

let school: SchoolServer;
let clock: Date;

beforeEach(async () => {
  clock = START;
  school = await startSchoolServer(testConfig(), { now: () => clock });
});

afterEach(async () => {
  await school.close();
});

const call = (path: string, init: CallInit = {}) => callAt(school.url, path, init);

/** Runs a worker's script until it posts its `result`; `underWay` once it is in full swing. */
async function during<T>(
  script: string,
  workerData: Record<string, unknown>,
  meanwhile: () => Promise<void>,
): Promise<T> {
  const worker = new Worker(script, { eval: true, workerData });
  let underWay = false;
  let result: T | undefined;
  let failure: unknown;
  worker.on('message', (message: { underWay?: true; result?: T }) => {
    if (message.underWay) underWay = true;
    if (message.result) result = message.result;
  });
  worker.on('error', (error) => (failure = error));
  try {
    const deadline = Date.now() + 10_000;
    while (!underWay && failure === undefined && Date.now() < deadline) await pause(10);
    if (failure !== undefined) throw failure;
    expect(underWay).toBe(true);
    await meanwhile();
    worker.postMessage('stop');
    while (result === undefined && failure === undefined && Date.now() < deadline + 10_000) {
      await pause(10);
    }
    if (failure !== undefined) throw failure;
    return result as T;
  } finally {
    await worker.terminate();
  }
}

// Holds `total` connections from one address, each with headers that never end, and opens a
// new one whenever one closes, until told to stop.
const CONNECTION_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, from, total } = workerData;
let stopped = false, opened = 0, turnedAway = 0;
const samples = [];
// Each open socket with the moment it connected (0 while connecting).
const sockets = new Map();
const one = () => {
  if (stopped) return;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.set(socket, 0);
  socket.on('connect', () => {
    sockets.set(socket, Date.now());
    opened += 1;
    if (opened === total) parentPort.postMessage({ underWay: true });
    socket.write('GET /health HTTP/1.1\\r\\nHost: t\\r\\n');
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    const connectedAt = sockets.get(socket);
    sockets.delete(socket);
    if (connectedAt && Date.now() - connectedAt < 1000) turnedAway += 1;
    setImmediate(one);
  });
};
for (let i = 0; i < total; i++) one();
// Held: open for half a second and more, as the server keeps them.
const sampler = setInterval(() => {
  const now = Date.now();
  samples.push([...sockets.values()].filter((at) => at && now - at > 500).length);
}, 50);
parentPort.on('message', () => {
  stopped = true;
  clearInterval(sampler);
  for (const socket of sockets.keys()) socket.destroy();
  samples.sort((a, b) => a - b);
  parentPort.postMessage({ result: { held: samples[samples.length >> 1], turnedAway } });
  parentPort.close();
});
`;

describe('connections per client address', () => {
  it("leaves other clients served while one address holds and re-opens the server's whole cap", async () => {
    const port = Number(new URL(school.url).port);
    const times: number[] = [];
    const statuses: number[] = [];
    const flood = await during<{ held: number; turnedAway: number }>(
      CONNECTION_FLOOD,
      { port, from: '127.0.0.2', total: 256 },
      async () => {
        for (let i = 0; i < 5; i++) {
          const started = Date.now();
          const reply = await call(LOGIN, { body: TEACHER, from: '127.0.0.3' }).catch(
            (error: Error) => ({ status: error.message }),
          );
          times.push(Date.now() - started);
          statuses.push(reply.status as number);
          await pause(300);
        }
      },
    );
    report(
      `sign-ins served to other addresses during a connection flood (256 held and re-opened ` +
        `from one address): ${statuses.filter((s) => s === 200).length} of ${statuses.length}, ` +
        `${times.join(', ')} ms; the flooding address held ${flood.held}, ` +
        `${flood.turnedAway} of its connections turned away`,
    );
    expect(statusCounts(statuses)).toEqual({ 200: 5 });
    // Within a second on a quiet machine; room for a busy one.
    expect(Math.max(...times)).toBeLessThan(2000);
    expect(flood.held).toBeLessThanOrEqual(32);
  }, 30_000);
});
