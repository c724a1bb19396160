/**
 * @jest-environment node
 */
import { request } from 'node:http';

import { startSchoolServer, type SchoolServer } from './app';
import { readConfig } from './config';
import { messages } from './messages';
import { ShortCodeThrottle } from './limits/typedCodes';
import { findShortCode, shortCodesOf, typedShortCode } from './shortCode';
import { checkServerReply, noteSecrets, testOptions, theLogKeepsItsSecrets } from './testKit';

/**
 * Checks the short codes of the boards at three depths: the pure functions that derive, read and
 * find them, the activation call on a running server, and the throttle on wrong guesses. The
 * server tests go over HTTP: a sign-in gives a token and teacher id, the board's state gives the
 * code shown now, and activation sends that code back. The server takes its time from the shared
 * clock variable, so a test ages codes and misses by moving it, without waiting. The throttle
 * tests need no server and pass plain milliseconds.
 */
const TEACHER = { phone: '+998901234567', password: 'sinov-parol' };
const DIRECTOR = { phone: '+998901112233', password: 'direktor-parol' };
const START = new Date('2026-01-05T00:15:00Z');

let school: SchoolServer;
let clock: Date;

// A server on an in-memory database before each test, so no session or used code carries over.
// Port 0 lets the system pick a free port, which is why requests are built from school.url.
beforeEach(async () => {
  clock = START;
  const config = readConfig({
    SCHOOL_DATA_DIR: ':memory:',
    SCHOOL_SERVER_PORT: '0',
    DEMO_TEACHER_PHONE: TEACHER.phone,
    DEMO_TEACHER_PASSWORD: TEACHER.password,
    DEMO_DIRECTOR_PHONE: DIRECTOR.phone,
    DEMO_DIRECTOR_PASSWORD: DIRECTOR.password,
    BOARD_QR_SECONDS: '30',
  });
  // The arrow reads clock each time it is asked; passing the Date itself would hold the server at
  // START.
  school = await startSchoolServer(config, testOptions({ now: () => clock }));
});
afterEach(() => school.close());

// node:http rather than fetch: the app's test setup swaps the global fetch for the app's own.
function call(path: string, body?: unknown, token?: string) {
  const method = body === undefined ? 'GET' : 'POST';
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  // Resolves whatever the status, so tests can assert a 404 or 409; it rejects on a connection
  // error or when checkServerReply throws.
  return new Promise<{ status: number; text: string; json: Record<string, any> | null }>(
    (resolve, reject) => {
      const req = request(school.url + path, { method, headers, agent: false }, (res) => {
        // Kept as bytes and decoded once at the end, since a multi-byte character may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const contentType = res.headers['content-type'] ?? null;
          // A throw inside this event callback would not reach the promise by itself, so it is
          // caught and passed to reject for the waiting test to fail with it.
          try {
            checkServerReply({ method, path, status: res.statusCode ?? 0, contentType, text });
          } catch (error) {
            reject(error);
            return;
          }
          const json = contentType?.startsWith('application/json') ? JSON.parse(text) : null;
          noteSecrets(path, { body, token }, json);
          resolve({ status: res.statusCode ?? 0, text, json });
        });
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    },
  );
}

async function signIn(account = TEACHER) {
  const reply = await call('/api/auth/login-teacher', account);
  return { token: reply.json!.token as string, id: reply.json!.teacher.id as number };
}

/**
 * Gives the code for the clock's present moment, so a test that wants an old code must read it
 * before moving the clock.
 */
const shortCodeOf = async (boardId: number) =>
  (await call(`/board/${boardId}/state?key=${school.boardKey(boardId)}`)).json!
    .short_code as string;

/**
 * A typed code and a scanned token travel in the same qr_token field; the server has to tell them
 * apart by their form.
 */
const activate = (teacher: { token: string; id: number }, code: string) =>
  call('/api/auth/activate-board-qr', { qr_token: code, teacher_id: teacher.id }, teacher.token);

describe('short codes', () => {
  it('are six letters and digits without look-alikes, one per board, changing with the QR', () => {
    const boards = Array.from({ length: 300 }, (_, i) => i + 1);
    const now = shortCodesOf('secret', boards, 1000);
    expect(new Set(now.values()).size).toBe(300);
    // The class holds 8 + 8 + 5 + 11 = 32 characters, the whole alphabet, which is why candidate
    // can pick one with the low five bits of a byte.
    for (const code of now.values()) expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    const next = shortCodesOf('secret', boards, 1001);
    // Keeps the boards whose code is the same in both periods. The secret and periods are fixed,
    // so the outcome is the same on every run.
    expect([...now.keys()].filter((id) => now.get(id) === next.get(id))).toEqual([]);
    // The same period gives the same codes: the board page and the API agree.
    expect(shortCodesOf('secret', boards, 1000)).toEqual(now);
  });

  // Blanks and dashes are dropped before the length is checked, so " 7kq-4mz " comes down to six
  // characters. Dots stay: "1.2.abc" counts seven and is refused, while "7KQ0MZ" has the right
  // length but a 0, which the alphabet lacks.
  it.each<[string, string | null]>([
    ['7KQ4MZ', '7KQ4MZ'],
    [' 7kq-4mz ', '7KQ4MZ'],
    ['7KQ 4MZ', '7KQ4MZ'],
    ['7KQ4M', null],
    ['7KQ4MZ2', null],
    ['7KQ0MZ', null],
    ['1.2.abc', null],
  ])('reads "%s" as %s', (typed, code) => {
    expect(typedShortCode(typed)).toBe(code);
  });

  it('give the clashing code to the lower board and the next one to the other, however they come', () => {
    // Boards 11142 and 20042 draw the same first code in period 3 of the secret "s".
    const expected = new Map([
      [11142, 'ENAE7Z'],
      [20042, 'PKSNV5'],
    ]);
    // Boards are served in ascending id, not in the order given: 11142 takes ENAE7Z at attempt 0,
    // then 20042 finds it taken and moves on to attempt 1.
    expect(shortCodesOf('s', [11142, 20042], 3)).toEqual(expected);
    expect(shortCodesOf('s', [20042, 11142], 3)).toEqual(expected);
    expect(findShortCode('s', [20042, 11142], 'ENAE7Z', 3)).toEqual({ boardId: 11142, slot: 3 });
    // Asked in period 4, the search finds nothing there and falls back to 3. The slot returned is
    // the one the code belongs to, not the one asked about.
    expect(findShortCode('s', [20042, 11142], 'PKSNV5', 4)).toEqual({ boardId: 20042, slot: 3 });
    // Each alone keeps its first code.
    expect(shortCodesOf('s', [20042], 3).get(20042)).toBe('ENAE7Z');
  });

  it('are found in the current period and the one before, not earlier', () => {
    const boards = [1, 2, 3];
    const code = shortCodesOf('s', boards, 50).get(2)!;
    expect(findShortCode('s', boards, code, 50)).toEqual({ boardId: 2, slot: 50 });
    expect(findShortCode('s', boards, code, 51)).toEqual({ boardId: 2, slot: 50 });
    // In period 52 only 52 and 51 are searched, so a code of period 50 is out of reach.
    expect(findShortCode('s', boards, code, 52)).toBeNull();
  });
});

describe('activation with a typed short code', () => {
  it("opens the board's session as its QR would, and the QR then counts as used", async () => {
    const teacher = await signIn();
    const code = await shortCodeOf(2);
    const page = await call(`/board/2?key=${school.boardKey(2)}`);
    expect(page.text).toContain(code);

    // Typed in lower case on purpose: typedShortCode raises it to capitals before the lookup.
    const reply = await activate(teacher, code.toLowerCase());
    expect(reply.json).toMatchObject({
      success: true,
      message: messages.boardActivated('8-B sinf', 45),
      board: { id: 2 },
    });
    // The clock has not moved, so this is the QR of the same board and period as the typed code.
    // Were the two recorded separately, one period could open the board twice.
    const qr = new URL(school.boardQrLink(2)).searchParams.get('qr')!;
    expect((await activate(teacher, qr)).json).toEqual({
      success: false,
      message: messages.usedQr,
    });
    expect((await activate(teacher, code)).status).toBe(409);
  });

  it('takes the code of the period just gone; an older one is unknown', async () => {
    const teacher = await signIn();
    const code = await shortCodeOf(1);
    clock = new Date(START.getTime() + 30_000);
    expect((await activate(teacher, code)).status).toBe(200);

    // Read at 30 seconds and typed at 90, two periods of 30 later. Board 3 has not been opened, so
    // the refusal comes from the code's age and not from earlier use.
    const older = await shortCodeOf(3);
    clock = new Date(START.getTime() + 90_000);
    // Not among the codes of now or the period before: as unknown as a guess.
    expect((await activate(teacher, older)).json).toEqual({
      success: false,
      message: messages.unknownCode,
    });
  });

  it('refuses a teacher past five wrong codes a minute, and not another teacher', async () => {
    const teacher = await signIn();
    const director = await signIn(DIRECTOR);
    const good = await shortCodeOf(1);
    // Both fallbacks are well-formed codes, so they are looked up and counted as misses; the
    // second is there in case board 1 happens to show the first.
    const wrong = good === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
    for (let i = 0; i < 5; i++) expect((await activate(teacher, wrong)).status).toBe(404);

    // Even the right code waits: the limit is on trying, not on missing.
    expect((await activate(teacher, good)).json).toEqual({
      success: false,
      message: messages.tooManyCodes,
    });
    // A scanned QR is not a guess and still goes through.
    const qr = new URL(school.boardQrLink(3)).searchParams.get('qr')!;
    expect((await activate(teacher, qr)).status).toBe(200);
    // The same code the first teacher was refused with, at the same moment: it was valid all
    // along, and the misses are held against one teacher only.
    expect((await activate(director, good)).status).toBe(200);

    // The five misses all happened at START, so 61 seconds later they are past the minute. The
    // first code is stale by then, hence a fresh one from board 2.
    clock = new Date(START.getTime() + 61_000);
    expect((await activate(teacher, await shortCodeOf(2))).status).toBe(200);
  });
});

describe('ShortCodeThrottle', () => {
  it('lets codes through again as the misses leave the window', () => {
    const throttle = new ShortCodeThrottle(2, 1000);
    throttle.miss(1, 0);
    expect(throttle.waitSeconds(1, 10)).toBe(0);
    throttle.miss(1, 500);
    // Two misses reach the limit of 2. The oldest, at 0, leaves the window at 1000, so 400 ms
    // remain, rounded up to 1 second.
    expect(throttle.waitSeconds(1, 600)).toBe(1);
    expect(throttle.waitSeconds(2, 600)).toBe(0);
    // A miss exactly one window old no longer counts; the one at 500 is left, below the limit.
    expect(throttle.waitSeconds(1, 1000)).toBe(0);
  });

  it('says how long, in whole seconds rounded up, until the oldest miss leaves the window', () => {
    const throttle = new ShortCodeThrottle(1, 60_000);
    throttle.miss(1, 0);
    // 60,000 - 1,500 leaves 58.5 seconds, told as 59. Rounding down would send the teacher back
    // too early.
    expect(throttle.waitSeconds(1, 1500)).toBe(59);
    expect(throttle.waitSeconds(1, 59_999)).toBe(1);
    expect(throttle.waitSeconds(1, 60_000)).toBe(0);
  });

  it('counts five misses a minute by default, each teacher apart', () => {
    const throttle = new ShortCodeThrottle();
    for (let i = 0; i < 4; i++) throttle.miss(1, i * 1000);
    expect(throttle.waitSeconds(1, 4000)).toBe(0);
    throttle.miss(1, 4000);
    expect(throttle.waitSeconds(1, 4000)).toBe(56);
    // Asked twice with the same answer: asking for the wait is not itself a miss and does not
    // lengthen it.
    expect(throttle.waitSeconds(1, 4000)).toBe(56);
    expect(throttle.waitSeconds(2, 4000)).toBe(0);
    expect(throttle.waitSeconds(1, 60_000)).toBe(0);
  });
});

theLogKeepsItsSecrets();
