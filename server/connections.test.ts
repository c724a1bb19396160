/**
 * @jest-environment node
 */
// Floods of connections that never send a whole request, from a few loopback addresses (127.0.2.x
// stand for other clients), each bounded to a few hundred connections: the server's cap cannot be
// filled by them, and a teacher's sign-in is served meanwhile.
import { Worker } from 'node:worker_threads';

import { startSchoolServer, type SchoolServer } from './app';
import type { Env } from './config';
import {
  LOGIN,
  START,
  TEACHER,
  callAt,
  pause,
  report,
  statusCounts,
  testConfig,
  testOptions,
  theLogKeepsItsSecrets,
  type CallInit,
} from './testKit';

let school: SchoolServer | undefined;

afterEach(async () => {
  await school?.close();
  school = undefined;
});

async function start(extra: Env): Promise<SchoolServer> {
  school = await startSchoolServer(testConfig(extra), testOptions({ now: () => START }));
  return school;
}

// From each of `addresses`, `silent` connections that send nothing and `halfSent` ones whose
// request stops in the middle of its body; each opened again as soon as it closes, until told to
// stop. Reports how many it holds open at the median moment, and how many it opened in all.
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, addresses, silent, halfSent } = workerData;
const HALF = 'POST /api/auth/login-teacher HTTP/1.1\\r\\nHost: t\\r\\nContent-Type: application/json\\r\\n' +
  'Content-Length: 100\\r\\n\\r\\n{"phone":';
let stopped = false, opened = 0;
const total = addresses.length * (silent + halfSent);
const sockets = new Map();
const samples = [];
const one = (from, data) => {
  if (stopped) return;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.set(socket, 0);
  socket.on('connect', () => {
    sockets.set(socket, Date.now());
    opened += 1;
    if (opened === total) parentPort.postMessage({ underWay: true });
    if (data) socket.write(data);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(socket);
    setTimeout(() => one(from, data), 5);
  });
};
for (const from of addresses) {
  for (let i = 0; i < silent; i++) one(from, '');
  for (let i = 0; i < halfSent; i++) one(from, HALF);
}
const sampler = setInterval(() => {
  samples.push([...sockets.values()].filter((at) => at > 0).length);
}, 50);
parentPort.on('message', () => {
  stopped = true;
  clearInterval(sampler);
  for (const socket of sockets.keys()) socket.destroy();
  samples.sort((a, b) => a - b);
  parentPort.postMessage({ result: { held: samples[samples.length >> 1] ?? 0, opened } });
  parentPort.close();
});
`;

interface Flood {
  held: number;
  opened: number;
}

/** Runs the flood until `meanwhile` is done; what it held. */
async function during(workerData: Record<string, unknown>, meanwhile: () => Promise<void>) {
  const worker = new Worker(FLOOD, { eval: true, workerData });
  let underWay = false;
  let result: Flood | undefined;
  worker.on('message', (message: { underWay?: true; result?: Flood }) => {
    if (message.underWay) underWay = true;
    if (message.result) result = message.result;
  });
  try {
    const deadline = Date.now() + 20_000;
    while (!underWay && Date.now() < deadline) await pause(10);
    expect(underWay).toBe(true);
    // Long enough that no flood connection is a new one any more.
    await pause(2500);
    await meanwhile();
    worker.postMessage('stop');
    while (result === undefined && Date.now() < deadline + 20_000) await pause(10);
    return result!;
  } finally {
    await worker.terminate();
  }
}

/** Five sign-ins, one after the other: their statuses (or why they failed) and times. */
async function signIns(server: SchoolServer, init: CallInit = {}) {
  const statuses: (number | string)[] = [];
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = Date.now();
    const reply = await callAt(server.url, LOGIN, { body: TEACHER, ...init }).catch(
      (error: Error) => ({ status: (error as NodeJS.ErrnoException).code ?? error.message }),
    );
    times.push(Date.now() - started);
    statuses.push(reply.status);
    await pause(200);
  }
  return { statuses, times };
}

const addresses = (count: number) => Array.from({ length: count }, (_, i) => `127.0.2.${i + 1}`);

describe('connections that never send a whole request', () => {
  it('cannot fill the cap of a server with the settings a school starts with', async () => {
    const server = await start({});
    let served = { statuses: [] as (number | string)[], times: [] as number[] };
    const flood = await during(
      { port: Number(new URL(server.url).port), addresses: addresses(8), silent: 16, halfSent: 16 },
      async () => {
        served = await signIns(server, { from: '127.0.0.5' });
      },
    );
    report(
      `teacher's sign-ins while 8 addresses hold 16 silent and 16 half-sent connections each ` +
        `(the settings' defaults): ${statusCounts(served.statuses)[200] ?? 0} of 5, ` +
        `${served.times.join(', ')} ms; the flood held ${flood.held}`,
    );
    expect(statusCounts(served.statuses)).toEqual({ 200: 5 });
    expect(flood.held).toBeGreaterThanOrEqual(200);
  }, 60_000);

  it("are closed first when the cap nears: a teacher's sign-in is served while 8 addresses hold 40 silent and 40 half-sent each", async () => {
    const server = await start({
      HTTP_MAX_CONNECTIONS: '256',
      HTTP_MAX_CONNECTIONS_PER_ADDRESS: '100',
    });
    let served = { statuses: [] as (number | string)[], times: [] as number[] };
    const flood = await during(
      { port: Number(new URL(server.url).port), addresses: addresses(8), silent: 40, halfSent: 40 },
      async () => {
        served = await signIns(server, { from: '127.0.0.5' });
      },
    );
    report(
      `teacher's sign-ins while 8 addresses hold 40 silent and 40 half-sent connections each ` +
        `(a cap of 256): ${statusCounts(served.statuses)[200] ?? 0} of 5, ` +
        `${served.times.join(', ')} ms; the flood held ${flood.held}, ${flood.opened} opened`,
    );
    expect(statusCounts(served.statuses)).toEqual({ 200: 5 });
    // The flood had the cap's worth: the teacher's way in was one it gave up.
    expect(flood.held).toBeGreaterThanOrEqual(128);
  }, 60_000);

  it('behind a proxy, cannot fill the cap from the proxy’s own address', async () => {
    const server = await start({ TRUST_PROXY: '1', HTTP_MAX_CONNECTIONS: '256' });
    let served = { statuses: [] as (number | string)[], times: [] as number[] };
    const flood = await during(
      {
        port: Number(new URL(server.url).port),
        addresses: ['127.0.0.1'],
        silent: 300,
        halfSent: 0,
      },
      async () => {
        served = await signIns(server, { headers: { 'X-Forwarded-For': '203.0.113.20' } });
      },
    );
    report(
      `teacher's sign-ins behind a proxy while 300 silent connections come from the proxy's ` +
        `address (a cap of 256): ${statusCounts(served.statuses)[200] ?? 0} of 5, ` +
        `${served.times.join(', ')} ms; the flood held ${flood.held}`,
    );
    expect(statusCounts(served.statuses)).toEqual({ 200: 5 });
    expect(flood.held).toBeGreaterThanOrEqual(128);
  }, 60_000);
});

theLogKeepsItsSecrets();
