/**
 * @jest-environment node
 */
// Attacks from other loopback addresses (127.0.0.2 and up stand for other clients), each bounded
// to a few seconds and a few hundred connections, and what the server keeps serving meanwhile.
import { Worker } from 'node:worker_threads';

import { startSchoolServer, type SchoolServer, type StartOptions } from './app';
import type { Env } from './config';
import { messages } from './messages';
import {
  CHANGE,
  DIRECTOR,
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

async function restart(extra: Env, options: StartOptions = {}): Promise<void> {
  await school.close();
  school = await startSchoolServer(testConfig(extra), { now: () => clock, ...options });
}

const call = (path: string, init: CallInit = {}) => callAt(school.url, path, init);

async function signIn(account = TEACHER, init: CallInit = {}) {
  const reply = await call(LOGIN, { ...init, body: { ...account, ...(init.body as object) } });
  expect(reply.status).toBe(200);
  return { token: reply.json!.token as string, id: reply.json!.teacher.id as number };
}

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

describe('password change guesses', () => {
  const change = (token: string, current: string, next = 'yangi-parol') =>
    call(CHANGE, { body: { current_password: current, new_password: next }, token });

  it('answers 429 after a few wrong current passwords, whatever the password, for every session of the teacher', async () => {
    const { token } = await signIn();
    const laptop = await signIn();
    // All at once, as a script with one token would send them.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => change(token, `taxmin-${i}`)),
    );
    const statuses = guesses.map((reply) => reply.status);
    const through = statuses.filter((status) => status === 400).length;
    expect(statusCounts(statuses)).toEqual({ 400: 5, 429: 7 });
    for (const refused of guesses.filter((reply) => reply.status === 429)) {
      expect(refused.json).toEqual({ success: false, message: messages.tooManyPasswordGuesses });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }

    // The right password waits too, from any of the teacher's sessions, for the window's rest.
    clock = new Date(START.getTime() + 60_000);
    const right = await change(token, TEACHER.password);
    expect(right.status).toBe(429);
    expect(right.headers.get('retry-after')).toBe('540');
    expect((await change(laptop.token, TEACHER.password)).status).toBe(429);
    report(
      `guesses allowed through the password change before 429: ${through} of 12 sent at once ` +
        `with one token; then 429 even for the right password, Retry-After ${right.headers.get('retry-after')} s`,
    );

    // Sign-in is another matter: the teacher and the other teachers sign in as ever.
    await signIn();
    await signIn(DIRECTOR);
    expect((await call('/api/teacher/scan-history', { token })).status).toBe(200);

    clock = new Date(START.getTime() + 600_000);
    expect((await change(token, TEACHER.password)).json).toEqual({ success: true });
  });

  it("counts one teacher's guesses only, and a right password starts the count again", async () => {
    await restart({ PASSWORD_CHANGE_FAILURES: '3' });
    const teacher = await signIn();
    const director = await signIn(DIRECTOR);
    for (let i = 0; i < 2; i++) expect((await change(teacher.token, 'taxmin')).status).toBe(400);
    // Right, though the new password is refused: the count starts again.
    expect((await change(teacher.token, TEACHER.password, '123')).json?.message).toBe(
      messages.newPasswordTooShort,
    );
    for (let i = 0; i < 3; i++) expect((await change(teacher.token, 'taxmin')).status).toBe(400);
    expect((await change(teacher.token, 'taxmin')).status).toBe(429);
    expect((await change(director.token, 'taxmin')).status).toBe(400);
    expect((await change(director.token, DIRECTOR.password)).status).toBe(200);
  });
});

// Wrong sign-ins on made-up phones, `each` at a time from every one of `addresses`, each sent
// again as soon as it is answered, until told to stop.
const SIGN_IN_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, addresses, each } = workerData;
let stopped = false, answered = 0;
const statuses = {};
const one = (from, n) => new Promise((resolve) => {
  const body = JSON.stringify({ phone: '+99899' + String(1000000 + n), password: 'notright' });
  const req = http.request(url, { method: 'POST', agent: false, localAddress: from,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
    (res) => { res.resume(); res.on('end', () => {
      statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
      answered += 1;
      if (answered === addresses.length * each * 2) parentPort.postMessage({ underWay: true });
      resolve();
    }); });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
  req.end(body);
});
let n = 0;
const attacker = async (from) => { while (!stopped) await one(from, n++ % 9000000); };
const running = addresses.flatMap((from) => Array.from({ length: each }, () => attacker(from)));
parentPort.on('message', () => {
  stopped = true;
  Promise.all(running).then(() => { parentPort.postMessage({ result: statuses }); parentPort.close(); });
});
`;

describe('fair password checks', () => {
  it.each([
    ['one address, sixteen at once', 1, 16],
    ['four addresses, four each', 4, 4],
    ['sixteen addresses, one each', 16, 1],
  ])(
    'get a real sign-in through 16 wrong ones in flight from other addresses (%s)',
    async (_, addressCount, each) => {
      // The check queue is under test, not the address lock.
      await restart({ SIGNIN_ADDRESS_FAILURES: '100000' });
      const addresses = Array.from({ length: addressCount }, (__, i) => `127.0.1.${i + 1}`);
      const statuses: number[] = [];
      const times: number[] = [];
      const flood = await during<Record<string, number>>(
        SIGN_IN_FLOOD,
        { url: school.url + LOGIN, addresses, each },
        async () => {
          for (let i = 0; i < 10; i++) {
            const started = Date.now();
            statuses.push((await call(LOGIN, { body: TEACHER, from: '127.0.0.2' })).status);
            times.push(Date.now() - started);
          }
        },
      );
      report(
        `real sign-ins while 16 wrong ones were in flight from ${addressCount} other ` +
          `address${addressCount > 1 ? 'es' : ''}: ` +
          `${statuses.filter((s) => s === 200).length} of 10 signed in (slowest ${Math.max(...times)} ms); ` +
          `the flood was answered ${JSON.stringify(flood)}`,
      );
      expect(statusCounts(statuses)).toEqual({ 200: 10 });
      expect(flood[401]).toBeGreaterThan(0);
    },
    30_000,
  );
});
