/**
 * @jest-environment node
 */
// Attacks from other loopback addresses (127.0.0.2 and up stand for other clients), each bounded
// to a few seconds and a few hundred connections, and what the server keeps serving meanwhile.
import { mkdtempSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  rawAt,
  report,
  requestLines,
  statusCounts,
  testConfig,
  testOptions,
  theLogKeepsItsSecrets,
  type CallInit,
  requestsSeen,
  until,
} from './testKit';

/**
 * The server under test at the moment. restart() replaces it, so helpers read it when they are
 * called and keep no copy of it or its URL.
 */
let school: SchoolServer;
/**
 * The server reads this through a closure, so assigning a new Date moves its time at once, without
 * waiting. Assign and never mutate: the variable starts as the shared START object, and changing
 * that in place would shift the later tests too.
 */
let clock: Date;

// The clock goes back to START before the server is built, as some tests leave it many days ahead.
beforeEach(async () => {
  clock = START;
  school = await startSchoolServer(testConfig(), testOptions({ now: () => clock }));
});

// Closes whichever server is current, the restarted one if a test called restart(). The data
// folder test has already closed its own by then, so close() has to bear a second call.
afterEach(async () => {
  await school.close();
});

/**
 * Settings in `extra` are environment texts, hence '3' and not 3. The old server is closed before
 * the new one starts, the test clock runs on, and `options` are spread last so that a test can
 * replace even the clock or the log.
 */
async function restart(extra: Env, options: StartOptions = {}): Promise<void> {
  await school.close();
  school = await startSchoolServer(
    testConfig(extra),
    testOptions({ now: () => clock, ...options }),
  );
}

const call = (path: string, init: CallInit = {}) => callAt(school.url, path, init);

/**
 * The account comes first in the body and init.body after it, so a caller can add fields or
 * override them. The status is asserted here, so that a refused sign-in fails at its cause and not
 * later on a missing token.
 */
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
  // The server and the test's own calls share this thread, so the load runs on another; otherwise
  // producing it would slow down the very replies being timed. `eval` makes Worker take the script
  // as source text and not as a file name.
  const worker = new Worker(script, { eval: true, workerData });
  let underWay = false;
  let result: T | undefined;
  let failure: unknown;
  // The scripts post two kinds of message: `underWay` once the load has built up, and `result`
  // once, after they were told to stop.
  worker.on('message', (message: { underWay?: true; result?: T }) => {
    if (message.underWay) underWay = true;
    if (message.result) result = message.result;
  });
  // Only kept here, since a throw inside an event handler would not reject the promise the test
  // awaits. The loops below look at it and throw it from there.
  worker.on('error', (error) => (failure = error));
  try {
    const deadline = Date.now() + 10_000;
    // Each pause gives the event loop a turn, without which the worker's messages would never
    // arrive. The deadline uses real time, not the test clock.
    while (!underWay && failure === undefined && Date.now() < deadline) await pause(10);
    // Thrown before the expectation below, so that a broken script shows its own error and not
    // just that `underWay` is false.
    if (failure !== undefined) throw failure;
    expect(underWay).toBe(true);
    await meanwhile();
    // The scripts take any message as the order to stop, and answer with their result.
    worker.postMessage('stop');
    // The limit is 20 s from the start of the load, with the time spent in `meanwhile` included,
    // so `meanwhile` has to stay well below that.
    while (result === undefined && failure === undefined && Date.now() < deadline + 10_000) {
      await pause(10);
    }
    if (failure !== undefined) throw failure;
    return result as T;
  } finally {
    // Runs when an expectation in `meanwhile` throws as well; a load left running would go on into
    // the next test.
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
    // The flood counts as under way once 256 connections have been opened in all, re-opened ones
    // included, so the sign-ins below start when the address has already asked for that many.
    const flood = await during<{ held: number; turnedAway: number }>(
      CONNECTION_FLOOD,
      { port, from: '127.0.0.2', total: 256 },
      async () => {
        // Five sign-ins with 300 ms after each take at least 1.5 s. That gives the worker, which
        // samples every 50 ms, some 30 samples, and it counts a connection as held only after half
        // a second.
        for (let i = 0; i < 5; i++) {
          const started = Date.now();
          // A connection that fails becomes an entry with its error text in place of a status, so
          // the loop goes on and the comparison at the end shows what went wrong.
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
    // The whole tally is compared, so a single refusal or connection error adds a key and fails
    // the test.
    expect(statusCounts(statuses)).toEqual({ 200: 5 });
    // Within a second on a quiet machine; room for a busy one.
    expect(Math.max(...times)).toBeLessThan(2000);
    // `held` is the median of the samples, so a brief peak while closed connections are being
    // replaced does not decide the result.
    expect(flood.held).toBeLessThanOrEqual(32);
  }, 30_000);
});

describe('password change guesses', () => {
  // The default new password is one the server accepts, as the last step of the first test shows,
  // so a 400 with it comes from the current password.
  const change = (token: string, current: string, next = 'yangi-parol') =>
    call(CHANGE, { body: { current_password: current, new_password: next }, token });

  it('answers 429 after a few wrong current passwords, whatever the password, for every session of the teacher', async () => {
    const { token } = await signIn();
    // A second session of the same teacher, used further down to show that the count belongs to
    // the teacher and not to the token.
    const laptop = await signIn();
    // All at once, as a script with one token would send them.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => change(token, `taxmin-${i}`)),
    );
    const statuses = guesses.map((reply) => reply.status);
    const through = statuses.filter((status) => status === 400).length;
    // The requests overlap, so the limit of five must hold while checks are still running. If
    // failures were counted only when a check had finished, more than five of the twelve could get
    // through.
    expect(statusCounts(statuses)).toEqual({ 400: 5, 429: 7 });
    for (const refused of guesses.filter((reply) => reply.status === 429)) {
      expect(refused.json).toEqual({ success: false, message: messages.tooManyPasswordGuesses });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }

    // The right password waits too, from any of the teacher's sessions, for the window's rest.
    clock = new Date(START.getTime() + 60_000);
    // The window is 600 s from the guesses at START, and 60 s of it have passed: 600 - 60 = 540.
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
    // The token used for guessing still opens its session: too many guesses hold back the password
    // change and sign nobody out.
    expect((await call('/api/teacher/scan-history', { token })).status).toBe(200);

    // Exactly 600 s after the guesses, the first moment they no longer count. The two refused
    // tries at 60 s have not prolonged the wait.
    clock = new Date(START.getTime() + 600_000);
    expect((await change(token, TEACHER.password)).json).toEqual({ success: true });
  });

  it("counts one teacher's guesses only, and a right password starts the count again", async () => {
    // A limit of three keeps the sequence short: two wrong, one right, three wrong, and then the
    // refusal.
    await restart({ PASSWORD_CHANGE_FAILURES: '3' });
    const teacher = await signIn();
    const director = await signIn(DIRECTOR);
    // Two failures, one below the limit, so that the next try is still checked and can clear them.
    for (let i = 0; i < 2; i++) expect((await change(teacher.token, 'taxmin')).status).toBe(400);
    // Right, though the new password is refused: the count starts again.
    expect((await change(teacher.token, TEACHER.password, '123')).json?.message).toBe(
      messages.newPasswordTooShort,
    );
    // All three are checked only because the count was cleared. With the two earlier failures
    // still standing, the first of these would reach the limit and the second would get 429.
    for (let i = 0; i < 3; i++) expect((await change(teacher.token, 'taxmin')).status).toBe(400);
    expect((await change(teacher.token, 'taxmin')).status).toBe(429);
    // The teacher is held back at this point, yet the director's first wrong guess is still
    // checked and gets 400, so the two counts are separate.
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
  // Each case has sixteen wrong sign-ins in flight, as 1 × 16, 4 × 4 or 16 × 1, so only their
  // spread over addresses differs. Sharing turns fairly by address alone is hardest in the last
  // case, where each address has just one waiting.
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
      // The script reports under way after addresses × each × 2 answers, 32 in each case, so the
      // load is steady by then. It takes a new phone number for each try, which keeps the lock on
      // a single phone from ending the flood early.
      const flood = await during<Record<string, number>>(
        SIGN_IN_FLOOD,
        { url: school.url + LOGIN, addresses, each },
        async () => {
          // One after another, so that a single real sign-in at a time competes with the sixteen
          // wrong ones.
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
      // A 401 means that a wrong password was really checked. Had the flood been turned away
      // before that, the ten successes would show nothing about sharing the checks.
      expect(flood[401]).toBeGreaterThan(0);
    },
    30_000,
  );
});

describe('known devices', () => {
  const wrong = (phone = TEACHER.phone) => ({ phone, password: 'notright' });
  // Adding i to a seven-digit number keeps the length fixed, so each result is +998 and nine
  // digits and differs from the others.
  const otherPhone = (i: number) => `+99899${String(3000000 + i)}`;
  const withDevice = (account: typeof TEACHER, device: string) => ({
    body: { ...account, device_token: device },
  });
  // Signs in without a device token, upon which the server gives out a new one; two calls for the
  // same account therefore stand for two devices.
  async function deviceOf(account = TEACHER): Promise<string> {
    const reply = await call(LOGIN, { body: account });
    expect(reply.status).toBe(200);
    expect(reply.json!.device_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    return reply.json!.device_token as string;
  }

  it('let the teacher in while others have locked the phone and the address', async () => {
    // Ten failures lock the address: five on the teacher's phone, which also lock that phone, and
    // five on other phones.
    await restart({ SIGNIN_ADDRESS_FAILURES: '10' });
    const device = await deviceOf();
    // Everyone behind one school router: the wrong sign-ins come from the teacher's address.
    for (let i = 0; i < 5; i++) expect((await call(LOGIN, { body: wrong() })).status).toBe(401);
    // One failure on each of five phones, so none of them gets locked itself. The tenth failure
    // from the address is still answered 401, and the lock holds from the next try on.
    for (let i = 0; i < 5; i++) {
      expect((await call(LOGIN, { body: wrong(otherPhone(i)) })).status).toBe(401);
    }
    expect((await call(LOGIN, { body: TEACHER })).status).toBe(429);
    // The director's phone has no failures, so this 429 can only come from the lock on the
    // address.
    expect((await call(LOGIN, { body: DIRECTOR })).status).toBe(429);

    const started = Date.now();
    const known = await call(LOGIN, withDevice(TEACHER, device));
    const elapsed = Date.now() - started;
    expect(known.status).toBe(200);
    // The reply carries the same device token again: a known device keeps its token when it signs
    // in.
    expect(known.json).toMatchObject({ success: true, device_token: device });
    report(
      `a known device's sign-in while its phone and address are locked by others: ` +
        `${known.status} in ${elapsed} ms (the same sign-in without its device token: 429)`,
    );
    // A device token is a key for its own phone only.
    expect((await call(LOGIN, withDevice(DIRECTOR, device))).status).toBe(429);
    // This token has the right form but was never given out, so it counts as no device and the
    // locks apply.
    expect((await call(LOGIN, withDevice(TEACHER, 'A'.repeat(43)))).status).toBe(429);

    // Kept as a hash only, bound to the phone.
    const rows = school.db.sql.prepare('SELECT * FROM devices').all() as Record<string, string>[];
    // Still one row after two successful sign-ins: the second used the known device and added
    // none, and neither did the refused tries.
    expect(rows).toHaveLength(1);
    expect(rows[0].phone).toBe(TEACHER.phone);
    expect(JSON.stringify(rows)).not.toContain(device);
  });

  it('keep the teacher in while one wrong password each lock period keeps the phone locked', async () => {
    const device = await deviceOf();
    // Sent from another address, so that only the phone gets locked and not the address the
    // teacher signs in from.
    for (let i = 0; i < 5; i++) {
      await call(LOGIN, { body: wrong(), from: '127.0.0.5' });
    }
    for (let period = 0; period < 6; period++) {
      // Tried without the device token to prove that the lock is on. Its Retry-After then says how
      // far to move the clock, so the test need not know how the locks grow.
      const locked = await call(LOGIN, { body: TEACHER });
      expect(locked.status).toBe(429);
      const known = await call(LOGIN, withDevice(TEACHER, device));
      expect(known.json?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The moment the lock ends, another wrong password from elsewhere starts a longer one.
      clock = new Date(clock.getTime() + Number(locked.headers.get('retry-after')) * 1000);
      // A 401 and not a 429 shows that the lock had just ended and the password was checked. This
      // one failure locks the phone again, which the next round's first expectation confirms.
      expect((await call(LOGIN, { body: wrong(), from: '127.0.0.5' })).status).toBe(401);
    }
  });

  it("hold a known device back by that device's own failures only", async () => {
    const phone = await deviceOf();
    const tablet = await deviceOf();
    expect(tablet).not.toBe(phone);
    // Five wrong passwords sent with the phone's own token, enough to lock that device.
    for (let i = 0; i < 5; i++) {
      expect((await call(LOGIN, withDevice(wrong(), phone))).status).toBe(401);
    }
    const held = await call(LOGIN, withDevice(TEACHER, phone));
    expect(held.status).toBe(429);
    // The first lock lasts 30 s, and the clock has not moved since the failures, so all of it
    // remains.
    expect(held.headers.get('retry-after')).toBe('30');
    expect((await call(LOGIN, withDevice(TEACHER, tablet))).status).toBe(200);
    // Its failures count against the phone for devices the server does not know, as ever.
    expect((await call(LOGIN, { body: TEACHER })).status).toBe(429);
    clock = new Date(clock.getTime() + 30_000);
    // Exactly 30 s later the lock is over, and the device is still known: failures hold it back
    // for a time but do not make the server forget it.
    expect((await call(LOGIN, withDevice(TEACHER, phone))).status).toBe(200);
  });

  it('are known as long as a session from their last sign-in lasts', async () => {
    const device = await deviceOf();
    const day = 86_400_000;
    // An unlocked phone would let the right password in from any device, so a 200 would prove
    // nothing. With the phone locked, the status tells whether the device is still known.
    const lockPhone = async () => {
      for (let i = 0; i < 5; i++) await call(LOGIN, { body: wrong(), from: '127.0.0.5' });
      expect((await call(LOGIN, { body: TEACHER })).status).toBe(429);
    };
    // Day 20 is within 30 days of the first sign-in, and the success there starts a new 30 days.
    clock = new Date(START.getTime() + 20 * day);
    await lockPhone();
    expect((await call(LOGIN, withDevice(TEACHER, device))).status).toBe(200);
    // 30 days from the sign-in on day 20; then unknown, and the phone's lock holds it back.
    clock = new Date(START.getTime() + 49 * day);
    await lockPhone();
    // Day 49 is 29 days after the last sign-in but 49 after the first, so this passes only because
    // the sign-in on day 20 renewed the device. It renews it again, up to day 79.
    expect((await call(LOGIN, withDevice(TEACHER, device))).status).toBe(200);
    clock = new Date(START.getTime() + 80 * day);
    await lockPhone();
    // Day 80 is 31 days after the sign-in on day 49, so the token no longer gets past the lock,
    // although the password is right.
    expect((await call(LOGIN, withDevice(TEACHER, device))).status).toBe(429);
  });

  it.each([
    ['a number', 12345],
    ['an object', { token: 'x' }],
  ])('refuse a device token that is %s as malformed', async (_, value) => {
    // Phone and password are right, so the 400 comes from the type of the device token alone. A
    // malformed token is refused outright and not treated as an unknown device.
    const reply = await call(LOGIN, { body: { ...TEACHER, device_token: value } });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: messages.badRequest });
  });

  it('never forget a locked phone for the many phones tried after it', async () => {
    // A small table stands for the 10,000 keys, so that the test needs tens of checks, not
    // thousands.
    await restart({ SIGNIN_ADDRESS_FAILURES: '100000' }, { trackedKeys: 20 });
    for (let i = 0; i < 5; i++) await call(LOGIN, { body: wrong() });
    // Forty more phones, twice what the table holds. A table that dropped its oldest key to make
    // room would lose the locked phone here. The raised address limit keeps these tries from being
    // refused for their shared address.
    for (let i = 0; i < 40; i++) await call(LOGIN, { body: wrong(otherPhone(i)) });
    const reply = await call(LOGIN, { body: wrong() });
    // A forgotten phone would start from zero and get 401 for this wrong password.
    expect(reply.status).toBe(429);
  });
});

describe('replies as the document has them', () => {
  // Takes the code out of the link the server makes for the board's QR, so a test can send one
  // that is valid at the clock's present time.
  const qrOf = (boardId: number) => new URL(school.boardQrLink(boardId)).searchParams.get('qr')!;

  it('say when to try again on every 429 and 503', async () => {
    // A queue of one makes a handful of simultaneous sign-ins overflow it, and the high address
    // limit keeps a lock from answering 429 first.
    await restart({ PASSWORD_HASH_QUEUE: '1', SIGNIN_ADDRESS_FAILURES: '1000' });
    const teacher = await signIn();
    // A typed code: wrong five times, then held back.
    const typed = async () =>
      call('/api/auth/activate-board-qr', {
        body: { qr_token: 'ZZZ-ZZZ', teacher_id: teacher.id },
        token: teacher.token,
      });
    // Sent one after another without moving the clock, so all five fall at the same moment at the
    // start of the minute.
    for (let i = 0; i < 5; i++) await typed();
    const codes = await typed();
    expect(codes.json).toEqual({ success: false, message: messages.tooManyCodes });
    // The first of the five was at START: the minute is over in 60 s.
    expect(codes.headers.get('retry-after')).toBe('60');

    const busy = (
      await Promise.all(Array.from({ length: 6 }, () => call(LOGIN, { body: TEACHER })))
    ).find((reply) => reply.status === 503);
    // How many of the six get through is left open. At least one has to be refused, though:
    // without a 503 `busy` is undefined and this fails.
    expect(busy?.json).toEqual({ success: false, message: messages.serverBusy });
    expect(busy?.headers.get('retry-after')).toBe('1');
  });

  it('keep the data folder to the server, however it was found', async () => {
    const root = mkdtempSync(join(tmpdir(), 'school-'));
    try {
      const dir = join(root, 'data');
      // Others may read and enter the folder at first, so the 0700 below can only come from the
      // server tightening a folder it did not create.
      mkdirSync(dir, { mode: 0o755 });
      await restart({ SCHOOL_DATA_DIR: dir });
      // The mask drops the file type bits that `mode` also carries and leaves the permissions.
      expect(statSync(dir).mode & 0o777).toBe(0o700);
    } finally {
      // The server has to let go of its files before the folder is removed. This is in `finally`,
      // so a failed expectation leaves no folder behind.
      await school.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('log a client that leaves in the middle of its body as aborted, not as a fault', async () => {
    const lines: string[] = [];
    // `log` replaces the one from testOptions, since restart() spreads its options last.
    // requestLines picks out the lines about requests, so others don't upset the count below.
    await restart({}, { log: (line) => lines.push(...requestLines([line])) });
    const seen = requestsSeen(school.server);
    const socket = connect(Number(new URL(school.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.on('connect', resolve));
    // The head promises 100 bytes and only the 9 of {"phone": follow, so the server is still
    // waiting for the other 91 when the client leaves.
    socket.write(
      `POST ${LOGIN} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`,
    );
    // Closing sooner could beat the server to reading the head, and then there would be no request
    // to log.
    await until(() => seen() === 1, 'the server to read the request head');
    socket.destroy();
    const deadline = Date.now() + 5000;
    while (lines.length === 0 && Date.now() < deadline) await pause(10);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^POST ${LOGIN} aborted \\d+ms$`));
  });

  // A JavaScript string's length counts an emoji as two. By that measure three emoji make 6, as
  // many as an acceptable six-character password, so only counting whole characters refuses the
  // first and takes the second, which has 6 characters and length 7.
  it.each([
    ['three emoji, six UTF-16 units', '😀😀😀', 400],
    ['five letters and an emoji', 'parol😀', 200],
  ])('count a new password of %s in characters', async (_, next, status) => {
    const { token } = await signIn();
    const reply = await call(CHANGE, {
      body: { current_password: TEACHER.password, new_password: next },
      token,
    });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.json?.message).toBe(messages.newPasswordTooShort);
  });

  it.each([
    ['a second slash and a host', 'POST //x/api/director/settings', 'json'],
    ['a dot segment', 'GET /api/auth/../teacher/scan-history', 'json'],
    ['a dot segment that stays', 'GET /api/./teacher/scan-history', 'json'],
    ['a trailing slash', 'GET /api/teacher/scan-history/', 'json'],
    ['the absolute form of an API path', 'GET http://t/api/teacher/scan-history', 'json'],
    ['the absolute form', 'GET http://t/health', 'text'],
    ['a dot segment in a page', 'GET /board/./1', 'text'],
    ['a method on a path that is not there', 'POST /nowhere', 'text'],
  ])('serve only exact paths: %s is 404, in JSON for an API path', async (_, line, type) => {
    // Sent as raw bytes, because an HTTP client that parses URLs would resolve the dot segments
    // before sending. Each request has a JSON body, the GETs too, so that a missing body or type
    // can't be what refuses the POSTs.
    const reply = await rawAt(
      school.url,
      `${line} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`,
      5000,
    );
    expect(reply.text).toMatch(/^HTTP\/1\.1 404/);
    // The form of the refusal follows the path once resolved: a path that leads under /api/ in any
    // spelling gets the JSON body, the others the bare text.
    const [contentType, body] =
      type === 'json'
        ? ['application/json', JSON.stringify({ success: false, message: messages.notFound })]
        : ['text/plain', messages.notFound];
    expect(reply.text).toMatch(
      new RegExp(`\r\nContent-Type: ${contentType}; charset=utf-8\r\n`, 'i'),
    );
    expect(reply.text).toContain(body);
  });

  it.each([
    ['a fraction', 1.5],
    ['a text', '1'],
    ['null', null],
  ])('answer a teacher id that is %s as malformed (400)', async (_, value) => {
    const teacher = await signIn();
    // The QR code is valid and the session open, so only the teacher id can cause the 400. The
    // text '1' shows that the server does not turn texts into numbers.
    const reply = await call('/api/auth/activate-board-qr', {
      body: { qr_token: qrOf(1), teacher_id: value },
      token: teacher.token,
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: messages.badRequest });
  });

  it.each([
    ['POST', '/api/teacher/scan-history', 'GET'],
    ['GET', LOGIN, 'POST'],
    ['DELETE', '/api/director/settings', 'GET, POST'],
    ['POST', '/health', 'GET, HEAD'],
    ['PUT', '/board/1', 'GET, HEAD'],
  ])('name the methods a path takes when %s %s is refused', async (method, path, allow) => {
    // A body where the method has one (node's client sends DELETE's without a length).
    const body = ['POST', 'PUT'].includes(method) ? {} : undefined;
    const reply = await call(path, { method, body });
    expect(reply.status).toBe(405);
    // Compared as a whole text, so the order of the methods counts, as does HEAD beside GET on
    // pages and its absence on API paths.
    expect(reply.headers.get('allow')).toBe(allow);
  });

  it('ask for a bearer token on every 401, and read the scheme in any case', async () => {
    const { token } = await signIn();
    const without = await call('/api/teacher/scan-history');
    expect(without.status).toBe(401);
    expect(without.headers.get('www-authenticate')).toBe('Bearer');
    // A token of the right form that was never issued. It gets the invalid_token challenge, while
    // a request without a token gets the bare one above.
    const unknown = await call('/api/teacher/scan-history', { token: 'A'.repeat(43) });
    expect(unknown.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    const refused = await call(LOGIN, { body: { ...TEACHER, password: 'notright' } });
    expect(refused.headers.get('www-authenticate')).toBe('Bearer');
    // The last entry ends in a blank, which with the one in the template makes two between scheme
    // and token.
    for (const scheme of ['bearer', 'BEARER', 'Bearer ']) {
      const reply = await call('/api/teacher/scan-history', {
        headers: { Authorization: `${scheme} ${token}` },
      });
      // The scheme is compared along with the status only so that a failure names the one that was
      // refused.
      expect([scheme, reply.status]).toEqual([scheme, 200]);
    }
  });

  it.each([
    ['another scheme', 'Basic dGVhY2hlcjpwYXJvbA=='],
    ['the scheme alone', 'Bearer'],
    ['the scheme and blanks', 'Bearer   '],
    ['an empty header', ''],
  ])('ask for a bearer token when the header has %s', async (_, header) => {
    // None of these headers presents a bearer token, so they are answered just like a request
    // without the header: the bare challenge and the text asking to sign in first.
    const reply = await call('/api/teacher/scan-history', { headers: { Authorization: header } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe('Bearer');
    expect(reply.json).toEqual({ success: false, message: messages.signInFirst });
  });

  it.each([
    ['a token of another alphabet', 'Bearer abc.def~ghi'],
    ['two words', 'Bearer abc def'],
    ['a token too long', `Bearer ${'A'.repeat(300)}`],
    ['a token one short', `Bearer ${'A'.repeat(42)}`],
  ])('answer a malformed token, %s, as a token that opens no session', async (_, header) => {
    // Here something does follow the scheme, so even text that could never be a token gets the
    // invalid_token challenge and not the bare one. It is a 401 and not a 400, the same answer an
    // expired session gets.
    const reply = await call('/api/teacher/scan-history', { headers: { Authorization: header } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe('Bearer error="invalid_token"');
    expect(reply.json).toEqual({ success: false, message: messages.sessionExpired });
  });

  it.each(['/board/abc/scan', '/board/1234567890/scan'])(
    'answer %s, no board number, with 404',
    async (path) => {
      // Letters are no board number, and neither are ten digits. The content type matters as well:
      // these are page paths, so the refusal is plain text and not the API's JSON.
      const reply = await call(path);
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    },
  );
});

theLogKeepsItsSecrets();
