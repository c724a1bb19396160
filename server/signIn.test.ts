/**
 * @jest-environment node
 */
// The sign-in against a teacher's own devices used to crowd others out, and against a guesser who
// waits out every lock: sessions per teacher, sign-ins in flight per device, the password checks'
// order, the lock at its longest.
import { Worker } from 'node:worker_threads';

import { startSchoolServer, type SchoolServer, type StartOptions } from './app';
import type { Env } from './config';
import { messages } from './messages';
import { tokenHash } from './security';
import {
  LOGIN,
  START,
  TEACHER,
  callAt,
  report,
  statusCounts,
  testConfig,
  testOptions,
  signInsDuringFlood,
  theLogKeepsItsSecrets,
  usedSecret,
  type CallInit,
} from './testKit';

/**
 * Runs the teacher sign-in against a real server under pressure: many sessions for one teacher,
 * many requests at once from one device, and a guesser who waits out every lock. Each test starts
 * its own server through start, which also resets the shared clock, and then drives it over HTTP
 * or straight through its store. Tests about session age and locks move the clock by hand, while
 * those about requests in flight depend on real concurrency and so assert a lower bound on
 * refusals instead of an exact number.
 */
let school: SchoolServer;
let clock: Date;

/**
 * Sets the clock before the server starts, since the server may ask the time while opening. The
 * options are spread last, so a test can replace even now.
 */
async function start(extra: Env = {}, options: StartOptions = {}): Promise<void> {
  clock = START;
  school = await startSchoolServer(
    testConfig(extra),
    testOptions({ now: () => clock, ...options }),
  );
}

// Closes the server of the test just run, so a test has to call start before anything else.
afterEach(() => school.close());

const call = (path: string, init: CallInit = {}) => callAt(school.url, path, init);
const wrong = { phone: TEACHER.phone, password: 'notogri-parol' };
/**
 * Counts the stored rows directly, so it also sees sessions whose tokens the test never held.
 */
const sessionsOf = (teacherId: number) =>
  (
    school.db.sql
      .prepare('SELECT COUNT(*) AS n FROM sessions WHERE teacher_id = ?')
      .get(teacherId) as {
      n: number;
    }
  ).n;

/**
 * Anything in init overrides the default, so a body given there replaces TEACHER whole. The status
 * is checked here to make a refused sign-in fail at once, not later on a missing token.
 */
async function signIn(init: CallInit = {}) {
  const reply = await call(LOGIN, { body: TEACHER, ...init });
  expect(reply.status).toBe(200);
  return reply.json as { token: string; device_token: string; teacher: { id: number } };
}

describe("a teacher's sessions", () => {
  it('are 20 at most: a sign-in past them ends the oldest', async () => {
    await start();
    const tokens: string[] = [];
    for (let i = 0; i < 21; i++) {
      // One second apart, so the sessions differ in age and it is certain which one is the oldest.
      clock = new Date(START.getTime() + i * 1000);
      tokens.push((await signIn()).token);
    }
    const history = (token: string) => call('/api/teacher/scan-history', { token });
    expect((await history(tokens[0])).status).toBe(401);
    for (const token of tokens.slice(1)) expect((await history(token)).status).toBe(200);
    expect(sessionsOf(1)).toBe(20);
  });

  it('never end one with a request under way for the cap', async () => {
    await start();
    const first = await signIn();
    const teacher = school.db.teacherByPhone(TEACHER.phone)!;
    const expires = new Date(START.getTime() + 86_400_000);
    for (let i = 0; i < 20; i++) {
      const created = new Date(START.getTime() + (i + 1) * 1000);
      // The store knows a session by the hash of its token, so the session in use is named by hash
      // too.
      const inUse = [tokenHash(first.token)];
      // Goes past the sign-in route to the store, where the test can say which sessions are in use
      // without having to hold a request open.
      school.db.addSession(tokenHash(`sessiya-${i}`), teacher.id, teacher.password_hash, {
        created,
        expires,
        inUse,
      });
    }
    // The first session plus 20 added. The last one passes the cap of 20, but the oldest is in
    // use, and no other is ended in its place.
    expect(sessionsOf(teacher.id)).toBe(21);
    expect((await call('/api/teacher/scan-history', { token: first.token })).status).toBe(200);
  });

  it('are never refused to a teacher who signs in again and again at a normal pace', async () => {
    await start();
    const first = await signIn();
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      clock = new Date(START.getTime() + i * 10_000);
      // Even rounds come from the known device and odd ones without a device token, so both ways
      // of signing in are paced: 30 of them over 290 seconds.
      const device = i % 2 === 0 ? { device_token: first.device_token } : {};
      statuses.push((await call(LOGIN, { body: { ...TEACHER, ...device } })).status);
    }
    expect(statusCounts(statuses)).toEqual({ 200: 30 });
    // 31 sign-ins with the first one, of which the cap leaves 20: older sessions make way and the
    // teacher is not refused.
    expect(sessionsOf(first.teacher.id)).toBe(20);
  });
});

// Correct sign-ins with one device's token, `concurrency` at a time, each sent again as soon as it
// is answered, until told to stop.
const DEVICE_FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, body, concurrency } = workerData;
let stopped = false, answered = 0;
const statuses = {};
const one = () => new Promise((resolve) => {
  const req = http.request(url, { method: 'POST', agent: false, localAddress: '127.0.0.2',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
    (res) => { res.resume(); res.on('end', () => {
      statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
      if (++answered === concurrency * 3) parentPort.postMessage({ underWay: true });
      resolve();
    }); });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
  req.end(body);
});
const running = Array.from({ length: concurrency }, async () => { while (!stopped) await one(); });
parentPort.on('message', () => {
  stopped = true;
  Promise.all(running).then(() => { parentPort.postMessage({ result: statuses }); parentPort.close(); });
});
`;

describe("a known device's sign-ins", () => {
  it('leave room for a new device while 24 correct ones are in flight from that device', async () => {
    await start();
    const device = (await signIn()).device_token;
    // The worker sends this token itself, outside call, so it is handed over here by hand.
    usedSecret(device);
    // The flood runs on a thread of its own, because the server shares this one with the test. It
    // reports being under way after 24 * 3 = 72 answers, and any message sent to it makes it stop
    // and post its status counts.
    const worker = new Worker(DEVICE_FLOOD, {
      eval: true,
      workerData: {
        url: school.url + LOGIN,
        body: JSON.stringify({ ...TEACHER, device_token: device }),
        concurrency: 24,
      },
    });
    try {
      const { statuses, times, flood } = await signInsDuringFlood(worker, () =>
        call(LOGIN, { body: TEACHER, from: '127.0.0.3' }),
      );
      report(
        `a new device's sign-ins while one device keeps 24 correct ones in flight: ` +
          `${statusCounts(statuses)[200] ?? 0} of 10 (slowest ${Math.max(...times)} ms); ` +
          `the device's were answered ${JSON.stringify(flood)}`,
      );
      expect(statusCounts(statuses)).toEqual({ 200: 10 });
      // Its own in flight were held to a few: the rest were told to wait.
      expect(flood?.[429]).toBeGreaterThan(0);
    } finally {
      // Also reached when an expectation fails; the worker's loops would otherwise go on sending
      // until told to stop.
      await worker.terminate();
    }
  }, 60_000);

  it('in flight count whether they succeed or fail: a success does not start the count again', async () => {
    await start();
    const body = { ...TEACHER, device_token: (await signIn()).device_token };
    // As many as the device may have under way; the fifth waits for a hashing thread.
    const first = Array.from({ length: 5 }, () => call(LOGIN, { body }));
    // Waits for just one success, then sends five more while others of the first batch may still
    // be running. If a success cleared the count, the second batch would find the device's room
    // empty.
    expect((await Promise.race(first)).status).toBe(200);
    const second = await Promise.all(Array.from({ length: 5 }, () => call(LOGIN, { body })));
    expect(statusCounts((await Promise.all(first)).map((reply) => reply.status))).toEqual({
      200: 5,
    });
    const refused = second.filter((reply) => reply.status === 429);
    // How many are refused depends on how many of the first batch have finished by then, so one is
    // enough.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].json).toEqual({ success: false, message: messages.tooManySignIns(1) });
  });
});

describe('a lock at its longest', () => {
  it('stays so until a success: about a hundred checked guesses a day for one who waits out every lock', async () => {
    await start();
    const day = START.getTime() + 86_400_000;
    let checked = 0;
    let locked = 0;
    // The day passes on the test's clock, and only a lock moves it: a checked guess takes no time
    // here, so the loop ends because wrong passwords do get locked.
    while (clock.getTime() < day) {
      const reply = await call(LOGIN, { body: wrong });
      // 401 means the password was checked and found wrong, 429 that the guess was turned away;
      // only the former tells a guesser anything.
      if (reply.status === 401) checked += 1;
      else {
        expect(reply.status).toBe(429);
        locked += 1;
        // Waits out the lock, and a second more.
        const wait = Number(reply.headers.get('retry-after')) + 1;
        clock = new Date(clock.getTime() + wait * 1000);
      }
    }
    report(
      `checked guesses on one phone in a day, waiting out every lock: ${checked} (${locked} locks)`,
    );
    // 100 in 86,400 seconds is one checked guess per 864 seconds on average, the short locks at
    // the start included.
    expect(checked).toBeLessThanOrEqual(100);
    // A right password still gets in once the lock is out, and starts the count again.
    clock = new Date(clock.getTime() + 16 * 60_000 + 1000);
    await signIn();
    // Four wrong passwords in a row are again checked rather than locked out, which shows that the
    // success cleared the long run of failures before it.
    for (let i = 0; i < 4; i++) expect((await call(LOGIN, { body: wrong })).status).toBe(401);
  }, 120_000);
});

theLogKeepsItsSecrets();
