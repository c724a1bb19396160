/**
 * @jest-environment node
 */
// The log as whoever runs the server reads it: one JSON line per request, the locks and unlocks,
// the admin's changes, the start and the stop; and what never goes into any line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runAdmin } from './admin/run';
import { startSchoolServer, type SchoolServer, type StartOptions } from './app';
import type { Env } from './config';
import { createLogger } from './logger';
import {
  LOGIN,
  START,
  TEACHER,
  callAt,
  testConfig,
  testOptions,
  theLogKeepsItsSecrets,
} from './testKit';

/**
 * Starts the school server with its log captured in memory, sends it real requests, and checks the
 * parsed lines. Each test that needs a server calls start, which empties the captured lines,
 * resets the clock and replaces the shared server; the helpers below then work on that state. Two
 * tests go without the server: one runs admin commands against a temporary folder, the other hands
 * secrets straight to createLogger. Throughout, the checks cover both what a line must say and
 * what must not appear in it.
 */
type Line = Record<string, any>;

let school: SchoolServer;
/**
 * The server reads this through a closure, so assigning a new date moves its time on without
 * waiting.
 */
let clock: Date;
let lines: Line[];

async function start(extra: Env = {}, options: StartOptions = {}): Promise<void> {
  lines = [];
  clock = START;
  school = await startSchoolServer(
    testConfig(extra),
    testOptions({ now: () => clock, log: (line) => lines.push(JSON.parse(line)), ...options }),
  );
}

// After the test that stops the server itself this closes it a second time, and it may run before
// any server was started, hence the optional call.
afterEach(() => school?.close());

const call = (path: string, init = {}) => callAt(school.url, path, init);
const wrong = { phone: TEACHER.phone, password: 'notogri-parol' };
const withMessage = (msg: string) => lines.filter((line) => line.msg === msg);

describe('request lines', () => {
  it('say when, which request, from whom, what, how it ended and how long it took', async () => {
    await start({ TRUST_PROXY: '1' });
    // The board key travels in the query, and the expected path below has none of it. With one
    // trusted proxy the last forwarded address is the client's; the one before it could be
    // anything the client sent.
    await call(`/board/1/state?key=${school.boardKey(1)}`, {
      headers: { 'X-Forwarded-For': '198.51.100.4, 203.0.113.7' },
    });
    const [line] = withMessage('request');
    // toEqual compares the whole line, so an extra field, such as a process id or the query, would
    // fail the test.
    expect(line).toEqual({
      level: 'info',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      reqId: expect.any(String),
      req: { method: 'GET', path: '/board/1/state', address: '203.0.113.7' },
      res: { status: 200 },
      ms: expect.any(Number),
      msg: 'request',
    });
  });

  it('are one per request, each with an id of its own, the address the connection’s without a proxy', async () => {
    await start();
    const replies = await Promise.all([
      call('/health', { headers: { 'X-Forwarded-For': '203.0.113.7' } }),
      call('/nowhere?x=1'),
      call('/api/teacher/scan-history', { method: 'POST', body: {} }),
    ]);
    const requests = withMessage('request');
    // The three requests run at once and may end in any order, so both sides are sorted before
    // they are compared.
    expect(requests.map((line) => line.res.status).sort()).toEqual(
      replies.map((reply) => reply.status).sort(),
    );
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(3);
    expect(requests.map((line) => line.req.address)).toEqual([
      '127.0.0.1',
      '127.0.0.1',
      '127.0.0.1',
    ]);
    expect(requests.map((line) => line.req.path).sort()).toEqual([
      '/api/teacher/scan-history',
      '/health',
      '/nowhere',
    ]);
  });

  it('are left out when told, the events kept', async () => {
    await start({}, { logRequests: false });
    for (let i = 0; i < 5; i++) await call(LOGIN, { body: wrong });
    expect(withMessage('request')).toEqual([]);
    // Leaving out request lines must not silence events: the fifth wrong password still writes its
    // one lock line.
    expect(withMessage('sign-in locked')).toHaveLength(1);
  });
});

describe('event lines', () => {
  it('mark the start and the stop', async () => {
    await start();
    await school.close();
    expect(withMessage('started')).toEqual([
      expect.objectContaining({ listening: school.url, data: ':memory:', trustProxy: 0 }),
    ]);
    expect(lines[lines.length - 1]).toMatchObject({ msg: 'stopped' });
  });

  it('say when a phone is locked and when a right password lifts it, the number masked', async () => {
    await start();
    for (let i = 0; i < 5; i++) await call(LOGIN, { body: wrong });
    expect(withMessage('sign-in locked')).toEqual([
      expect.objectContaining({
        level: 'warn',
        kind: 'phone',
        phone: '+99890*****67',
        seconds: 30,
      }),
    ]);
    // Moves to the exact end of the 30-second lock; the right password is then checked, and its
    // success writes the unlock line.
    clock = new Date(START.getTime() + 30_000);
    expect((await call(LOGIN, { body: TEACHER })).status).toBe(200);
    expect(withMessage('sign-in unlocked')).toEqual([
      expect.objectContaining({ kind: 'phone', phone: '+99890*****67', by: 'success' }),
    ]);
    expect(JSON.stringify(lines)).not.toContain(TEACHER.phone);
  });

  it('say when a client address is locked', async () => {
    await start({ SIGNIN_ADDRESS_FAILURES: '3' });
    for (let i = 0; i < 3; i++) {
      // Each failure uses a different phone, so no phone gets near its own limit and the lock can
      // come from the shared address alone.
      await call(LOGIN, { body: { phone: `+99899700000${i}`, password: 'notogri-parol' } });
    }
    expect(withMessage('sign-in locked')).toEqual([
      expect.objectContaining({ kind: 'address', address: '127.0.0.1', seconds: 30 }),
    ]);
  });

  it('name each admin change and whose it was, never the password it made', async () => {
    // A folder on disk, because every command below is a separate run and the later ones must find
    // the teacher and board the earlier ones saved.
    const dir = mkdtempSync(join(tmpdir(), 'school-log-'));
    try {
      const env = { SCHOOL_DATA_DIR: dir };
      const out: string[] = [];
      const logged: string[] = [];
      const run = (args: string[]) =>
        runAdmin(
          args,
          env,
          (line) => out.push(line),
          undefined,
          (line) => logged.push(line),
        );
      await run(['add-teacher', '--phone', '+998901230077', '--name', 'A B', '--subject', 'Tarix']);
      await run(['reset-password', '--phone', '+998901230077']);
      await run(['add-board', '--class', '5-B']);
      await run(['rotate-board-key', '--board', '1']);
      await run(['list-teachers']);
      // Five commands but four lines: list-teachers changes nothing and so logs nothing.
      const changes = logged.map((line) => JSON.parse(line));
      expect(changes).toEqual([
        expect.objectContaining({ msg: 'admin change', command: 'add-teacher', teacher: 1 }),
        expect.objectContaining({ command: 'reset-password', phone: '+99890*****77', ended: 0 }),
        expect.objectContaining({ command: 'add-board', board: 1, classroom: '5-B' }),
        expect.objectContaining({ command: 'rotate-board-key', board: 1 }),
      ]);
      const printed = out.filter((line) => /^(password|page): /.test(line));
      // Two passwords, from adding the teacher and resetting, and two page links, from adding the
      // board and rotating its key. The count guards the loop below from passing with nothing to
      // check.
      expect(printed).toHaveLength(4);
      for (const line of printed) {
        const value = line.replace(/^\w+: /, '');
        // A page link carries the board's key in its query. Both are searched for, since the key
        // could be logged without the link around it; a password has no such part and is checked
        // whole.
        const key = new URL(value, 'http://t').searchParams.get('key');
        for (const secret of key === null ? [value] : [value, key]) {
          expect(logged.join('\n')).not.toContain(secret);
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the logger itself', () => {
  it('keeps secrets, queries and phone numbers out of whatever it is handed', () => {
    const written: string[] = [];
    const log = createLogger((line) => written.push(line));
    log.info(
      {
        password: 'sinov-parol',
        body: { password: 'sinov-parol', device_token: 'qurilma-tokeni' },
        url: '/board/1?key=doska-kaliti',
        phone: '+998901234567',
        headers: { authorization: 'Bearer sessiya-tokeni' },
        reply: { token: 'sessiya-tokeni', qr_token: '1.2.imzo' },
      },
      'anything',
    );
    const [line] = written.map((text) => JSON.parse(text));
    expect(line).toMatchObject({
      password: '[redacted]',
      body: '[redacted]',
      url: '/board/1',
      phone: '+99890*****67',
      headers: '[redacted]',
      reply: { token: '[redacted]', qr_token: '[redacted]' },
    });
    // Searches the raw text as well, because toMatchObject ignores fields it was not told about
    // and a secret could sit in one of those.
    for (const secret of [
      'sinov-parol',
      'qurilma-tokeni',
      'doska-kaliti',
      'sessiya-tokeni',
      'imzo',
    ]) {
      expect(written[0]).not.toContain(secret);
    }
  });
});

theLogKeepsItsSecrets();
