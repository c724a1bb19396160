/**
 * @jest-environment node
 */
import { scrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';

import { startSchoolServer, type SchoolServer, type StartOptions } from './app';
import { readConfig, type Env } from './config';
import { banner, defaultsHeld } from './main';
import { messages } from './messages';
import { documentedOperations, seenOperations } from './openapiCheck';
import { boardKey, boardQrToken, deriveKey } from './security';
import {
  CHANGE,
  DIRECTOR,
  LOGIN,
  START,
  TEACHER,
  WEB_ORIGIN,
  callAt,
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
 * The server of the running test. The helpers read this variable when they are called, not when
 * they are defined, so a test that puts another server here has its later calls go there.
 */
let school: SchoolServer;
/**
 * The server asks for the time through `() => clock`, so a test moves time by assigning a new
 * Date. Real timers, such as the housekeeping one, don't follow it.
 */
let clock: Date;

// Each test gets a server of its own and the clock back at START. Without the reset, a test that
// moved time on by 31 days would hand that time to the next one.
beforeEach(async () => {
  clock = START;
  school = await startSchoolServer(testConfig(), testOptions({ now: () => clock }));
});

// Closes whatever server the variable holds by then. Some tests have already closed it themselves,
// so close() has to bear a second call.
afterEach(async () => {
  await school.close();
});

/** Replaces the test's server with one of other settings. */
async function restart(extra: Env, options: StartOptions = {}): Promise<void> {
  // The old server is closed before the variable is overwritten, as nothing else would hold it to
  // close it later. The options are spread after `now`, so a restarted server keeps the test's
  // clock unless a test passes another.
  await school.close();
  school = await startSchoolServer(
    testConfig(extra),
    testOptions({ now: () => clock, ...options }),
  );
}

/**
 * Without `at` the call goes to the test's own server, looked up at the moment of the call. Tests
 * that start a second server pass it as `at`.
 */
const call = (path: string, init: CallInit & { at?: SchoolServer } = {}) =>
  callAt((init.at ?? school).url, path, init);

/**
 * Each call opens one more session, also for the same account; several tests use two of them as
 * two devices of one teacher.
 */
async function signIn(account = TEACHER): Promise<{ token: string; id: number }> {
  return signInAt(school, account);
}

/**
 * The success check sits here so that a refused sign-in fails at its cause and not later on a
 * missing token. The id is returned as well because an activation must name the teacher the token
 * belongs to.
 */
async function signInAt(
  at: SchoolServer,
  account: { phone: string; password: string },
): Promise<{ token: string; id: number }> {
  const reply = await call('/api/auth/login-teacher', { body: account, at });
  expect(reply.json?.success).toBe(true);
  return { token: reply.json!.token, id: reply.json!.teacher.id };
}

/**
 * Takes the token out of the link a board shows, percent-decoded by URL. A link without a `qr`
 * part gives an empty string, which the server would then refuse, so a broken link doesn't pass
 * unnoticed.
 */
const qrOf = (link: string) => new URL(link).searchParams.get('qr') ?? '';
/** A board's page, or one of its parts, with the board's key. */
const boardPath = (id: number, part = '') => `/board/${id}${part}?key=${school.boardKey(id)}`;

describe('sign-in', () => {
  // One account is reached through four spellings: with the plus, without it, without the country
  // code, and with blanks and dashes. The reply must give the number in its stored form whichever
  // was typed.
  it.each(['+998901234567', '998901234567', '901234567', '+998 90 123-45-67'])(
    'accepts the phone typed as %s',
    async (phone) => {
      const reply = await call('/api/auth/login-teacher', {
        body: { phone, password: TEACHER.password },
      });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({
        success: true,
        teacher: { name: 'Aziz Karimov', subject: 'Fizika', phone: TEACHER.phone },
      });
      // In base64url without padding, 32 bytes take 43 characters: 256 bits at 6 a character is
      // 42.7, rounded up.
      expect(reply.json!.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Number.isInteger(reply.json!.teacher.id)).toBe(true);
    },
  );

  // The four replies must be equal to the letter. If an unknown number were answered differently
  // from a wrong password, the reply would tell which numbers have an account. The row with a
  // blank also holds that passwords are compared as typed, without trimming.
  it.each([
    ['a wrong password', { phone: TEACHER.phone, password: 'notright' }],
    ['an unknown phone', { phone: '+998991234567', password: TEACHER.password }],
    [
      'a password with blanks around it',
      { phone: TEACHER.phone, password: ` ${TEACHER.password}` },
    ],
    ['a phone too short', { phone: '12345', password: TEACHER.password }],
  ])('refuses %s with the same message', async (_, body) => {
    const reply = await call('/api/auth/login-teacher', { body });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: messages.wrongCredentials });
  });

  // A string body is sent as it stands and an object is turned into JSON, which is how the broken
  // text gets through to the server. The array is valid JSON but no object with fields, so it has
  // to be refused as well.
  it.each([
    ['fields of the wrong type', { body: { phone: 901234567, password: TEACHER.password } }],
    ['a JSON array', { body: '[]' }],
    ['broken JSON', { body: '{"phone":' }],
  ])('answers %s with a bad-request reply', async (_, init) => {
    const reply = await call('/api/auth/login-teacher', init);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: messages.badRequest });
  });

  it('refuses a body that is not JSON by type, and one that is too large', async () => {
    // The body is one that would sign in if it were sent as JSON, so the 415 can come only from
    // its declared type.
    const plain = await call('/api/auth/login-teacher', {
      body: JSON.stringify(TEACHER),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(plain.status).toBe(415);
    const huge = await call('/api/auth/login-teacher', {
      body: { phone: TEACHER.phone, password: 'x'.repeat(20_000) },
    });
    expect(huge.status).toBe(413);
    expect(huge.json?.success).toBe(false);
  });

  // A token read out of the database file must be of no use for signing in. The 64 hex digits are
  // 32 bytes, the length of a 256-bit digest, and the one row matches the one sign-in.
  it('keeps only a hash of the token in the database', async () => {
    const { token } = await signIn();
    const rows = school.db.sql.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    // The password has a slow hash with its scheme named in front, unlike the token: a token is
    // long and random, while a password can be guessed.
    const stored = school.db.teacherByPhone(TEACHER.phone)!.password_hash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(TEACHER.password);
  });
});

describe('bearer token', () => {
  // An entry with a body is sent as POST and one without as GET, which is why the settings path
  // stands here twice. A new route behind the sign-in needs a row here to be held to the two tests
  // below.
  const guarded: [string, { body?: unknown }][] = [
    ['/api/teacher/change-password', { body: { current_password: 'a', new_password: 'bbbbbb' } }],
    ['/api/teacher/scan-history', {}],
    ['/api/director/settings', { body: { session_duration_minutes: 60 } }],
    ['/api/auth/activate-board-qr', { body: { qr_token: 'x', teacher_id: 1 } }],
    ['/api/teacher/board-session', {}],
    ['/api/teacher/end-board-session', { body: { board_id: 1 } }],
    ['/api/auth/logout', { body: {} }],
    ['/api/director/settings', {}],
  ];

  // The bodies name boards and teachers that needn't fit anything: a call without a token must get
  // the 401 whatever its body says.
  it.each(guarded)('%s refuses a call without a token', async (path, init) => {
    const reply = await call(path, init);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: messages.signInFirst });
  });

  // Forty-three letters have the shape of a real token, so it is refused for being unknown and not
  // for its form. The message differs from the one for no token at all.
  it.each(guarded)('%s refuses an unknown token', async (path, init) => {
    const reply = await call(path, { ...init, token: 'A'.repeat(43) });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: messages.sessionExpired });
  });

  it('refuses a token past its lifetime', async () => {
    const { token } = await signIn();
    // Moves the server's time 31 days on, 2,678,400,000 ms, which is past the lifetime the test
    // settings give a session. The token itself is unchanged, so only its age can refuse it.
    clock = new Date(START.getTime() + 31 * 86_400_000);
    const reply = await call('/api/teacher/scan-history', { token });
    expect(reply.json).toEqual({ success: false, message: messages.sessionExpired });
  });
});

describe('scan history', () => {
  it("lists the teacher's own scans, newest first, in the school's wall-clock time", async () => {
    const { token } = await signIn();
    const reply = await call('/api/teacher/scan-history', { token });
    expect(reply.json?.success).toBe(true);
    const data = reply.json!.data as Record<string, unknown>[];
    // The whole list is compared, so order, completeness and the absence of anyone else's rows are
    // held at once.
    expect(data.map((scan) => scan.student_name)).toEqual([
      'Aziza Karimova',
      'Bekzod Tursunov',
      'Dilshod Ergashev',
      'Madina Nurmatova',
      'Sardor Aliyev',
    ]);
    // Seeded two hours before 05:15 Tashkent time, sent without a zone.
    expect(data[0]).toMatchObject({
      class_name: '7-A sinf',
      scanned_at: '2026-01-05T03:15:00',
      success: true,
      status: 'success',
    });
    // The third scan is a failed one, and the two fields that tell it, the boolean and the word,
    // have to agree.
    expect(data[2]).toMatchObject({ success: false, status: 'failed' });
  });

  // The director has two seeded scans against the teacher's five, so a query that forgot the
  // teacher's id would show up as a longer list.
  it("does not show another teacher's scans", async () => {
    const { token } = await signIn(DIRECTOR);
    const reply = await call('/api/teacher/scan-history', { token });
    expect((reply.json!.data as { student_name: string }[]).map((s) => s.student_name)).toEqual([
      'Nilufar Qodirova',
      'Jasur Mirzayev',
    ]);
  });
});

describe('password change', () => {
  // Each row breaks one rule and keeps the others: the first has an acceptable new password, the
  // other two give the right current one. The message then shows which check refused.
  it.each([
    [
      'a wrong current password',
      { current_password: 'wrong1', new_password: 'yangi-parol' },
      messages.wrongCurrentPassword,
    ],
    [
      'a new password of five characters',
      { current_password: TEACHER.password, new_password: '12345' },
      messages.newPasswordTooShort,
    ],
    [
      'the same password again',
      { current_password: TEACHER.password, new_password: TEACHER.password },
      messages.newPasswordSame,
    ],
  ])('refuses %s and keeps the old password', async (_, body, message) => {
    const { token } = await signIn();
    const reply = await call('/api/teacher/change-password', { body, token });
    expect(reply.json).toEqual({ success: false, message });
    // The sign-in with the old password is the check that nothing was stored: signIn fails the
    // test if it is refused.
    await signIn();
  });

  // The teacher has two sessions, and the change is made through the second. The one making the
  // change goes on working, while the other answers 401, as a lost phone should after its owner
  // changed the password.
  it('replaces the password, keeps the session in use and ends the others', async () => {
    const other = await signIn();
    const { token } = await signIn();
    const reply = await call('/api/teacher/change-password', {
      body: { current_password: TEACHER.password, new_password: 'yangi-parol' },
      token,
    });
    expect(reply.json).toEqual({ success: true });

    const old = await call('/api/auth/login-teacher', { body: TEACHER });
    expect(old.json?.success).toBe(false);
    // Shows that the new password was stored, not only that the old one was refused.
    await signIn({ phone: TEACHER.phone, password: 'yangi-parol' });
    expect((await call('/api/teacher/scan-history', { token })).json?.success).toBe(true);
    expect((await call('/api/teacher/scan-history', { token: other.token })).status).toBe(401);
  });
});

describe('director settings', () => {
  // The 403 alone wouldn't show that the value was left alone, so the stored minutes are read from
  // the database as well: 45, not the 60 asked for.
  it('is refused to a teacher who is not the director', async () => {
    const { token } = await signIn();
    const reply = await call('/api/director/settings', {
      body: { session_duration_minutes: 60 },
      token,
    });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ success: false, message: messages.directorOnly });
    expect(school.db.sessionMinutes()).toBe(45);
  });

  // 4 and 481 lie one outside the range, 60.5 is inside it but not whole, and "60" is text that
  // must not be turned into a number. The director asks, so the refusal is about the value and not
  // the role.
  it.each([4, 481, 0, -5, 60.5, '60', null])('refuses %p minutes', async (minutes) => {
    const { token } = await signIn(DIRECTOR);
    const reply = await call('/api/director/settings', {
      body: { session_duration_minutes: minutes },
      token,
    });
    expect(reply.json).toEqual({ success: false, message: messages.durationRange });
    expect(school.db.sessionMinutes()).toBe(45);
  });

  // 5 and 480 are the ends of the range and both belong to it; together with 4 and 481 above they
  // pin each limit exactly.
  it.each([5, 480, 90])('stores %p minutes', async (minutes) => {
    const { token } = await signIn(DIRECTOR);
    const reply = await call('/api/director/settings', {
      body: { session_duration_minutes: minutes },
      token,
    });
    expect(reply.json).toEqual({
      success: true,
      message: messages.durationSaved(minutes),
      session_duration_minutes: minutes,
    });
    expect(school.db.sessionMinutes()).toBe(minutes);
  });
});

describe('board activation', () => {
  // The body is left to the test, so that a row can send a token or teacher id that doesn't fit.
  const activate = (token: string, body: Record<string, unknown>) =>
    call('/api/auth/activate-board-qr', { body, token });

  it('opens a session for the QR code the board shows, once, and records the scan', async () => {
    const teacher = await signIn();
    const qr = qrOf(school.boardQrLink(2));
    const reply = await activate(teacher.token, { qr_token: qr, teacher_id: teacher.id });
    expect(reply.json).toMatchObject({
      success: true,
      message: messages.boardActivated('8-B sinf', 45),
      board: { id: 2, classroom: '8-B sinf' },
      // 05:15 in Tashkent, plus 45 minutes, with the school's offset.
      session: {
        board_id: 2,
        class_name: '8-B sinf',
        ends_at: '2026-01-05T06:00:00+05:00',
        minutes: 45,
      },
    });

    // The same session as the board's own page sees it, read with the board's key and not the
    // teacher's token.
    const state = await call(boardPath(2, '/state'));
    expect(state.json?.session).toMatchObject({ teacher_name: 'Aziz Karimov', minutes: 45 });

    // The clock hasn't moved, so the code is still the one of the running slot. It can be refused
    // only because it has been used, and the message says so instead of calling it expired.
    const again = await activate(teacher.token, { qr_token: qr, teacher_id: teacher.id });
    expect(again.json).toEqual({ success: false, message: messages.usedQr });

    // A refused scan is recorded too. Both rows carry the same clock time here, so newest first
    // must also hold between scans of the same moment.
    const history = await call('/api/teacher/scan-history', { token: teacher.token });
    // Newest first: the refused second scan, then the activation.
    expect(history.json!.data.slice(0, 2)).toMatchObject([
      { student_name: 'Aziz Karimov', class_name: '8-B sinf', success: false },
      {
        student_name: 'Aziz Karimov',
        class_name: '8-B sinf',
        success: true,
        scanned_at: '2026-01-05T05:15:00',
      },
    ]);
  });

  // The session ends at 01:00 UTC, which is 06:00 in Tashkent and 20:00 of the evening before in
  // New York. The second row would show a server that used its own zone or a twelve-hour clock.
  it.each([
    ['Asia/Tashkent', '06:00'],
    ['America/New_York', '20:00'],
  ])("gives the board the session's end as %s wall-clock time, 24-hour", async (zone, time) => {
    await school.close();
    school = await startSchoolServer(
      testConfig({ SCHOOL_TIME_ZONE: zone }),
      testOptions({ now: () => clock }),
    );
    const teacher = await signIn();
    await activate(teacher.token, {
      qr_token: qrOf(school.boardQrLink(1)),
      teacher_id: teacher.id,
    });
    const state = await call(boardPath(1, '/state'));
    // The board gets the end twice: as a UTC instant, the same in both rows, and as the school's
    // wall-clock time, which differs.
    expect(state.json?.session).toMatchObject({
      ends_at: '2026-01-05T01:00:00.000Z',
      ends_at_time: time,
    });
  });

  // The length is set after the server started, so an activation must read the stored value and
  // not one kept from the start: 90 minutes instead of 45.
  it("uses the director's session length", async () => {
    const director = await signIn(DIRECTOR);
    await call('/api/director/settings', {
      body: { session_duration_minutes: 90 },
      token: director.token,
    });
    const teacher = await signIn();
    const reply = await activate(teacher.token, {
      qr_token: qrOf(school.boardQrLink(1)),
      teacher_id: teacher.id,
    });
    expect(reply.json).toMatchObject({ success: true, session: { minutes: 90 } });
  });

  // START lies at the beginning of a 30-second slot; call it slot n. The first code is of slot n
  // and is used in n+1, which is allowed. The second is made in n+1 and used at 95 seconds, in
  // slot n+3, two slots later, and has expired.
  it('accepts the code of the slot just gone and refuses an older one', async () => {
    const teacher = await signIn();
    const earlier = qrOf(school.boardQrLink(1));
    clock = new Date(START.getTime() + 30_000);
    const older = qrOf(school.boardQrLink(3));
    expect(
      (await activate(teacher.token, { qr_token: earlier, teacher_id: teacher.id })).json?.success,
    ).toBe(true);

    clock = new Date(START.getTime() + 95_000);
    const reply = await activate(teacher.token, { qr_token: older, teacher_id: teacher.id });
    expect(reply.json).toEqual({ success: false, message: messages.expiredQr });
  });

  // A token reads board, slot and signature, with dots between. The signature must cover the first
  // two parts, or the rows that edit only the board or the slot would open a board. Those rows get
  // the same message as plain nonsense, so a reply doesn't tell how near a guess was.
  it.each([
    ['an unknown text', 'BOARD-404'],
    [
      'a forged signature',
      () => qrOf(school.boardQrLink(1)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    ['the link itself rather than its token', () => school.boardQrLink(1)],
    ['an empty token', ''],
    // A board's code edited to open another board, or to outlive its time, signature kept.
    [
      "another board's number, the signature kept",
      () => qrOf(school.boardQrLink(1)).replace(/^1\./, '2.'),
    ],
    [
      'the slot before, the signature kept',
      () => qrOf(school.boardQrLink(1)).replace(/\.(\d+)\./, (_, slot) => `.${Number(slot) - 1}.`),
    ],
    ['a leading zero on the board number', () => `0${qrOf(school.boardQrLink(1))}`],
  ])('refuses %s as an unknown board', async (_, token) => {
    const teacher = await signIn();
    // The table is built while the tests are being declared, before any server runs. Rows that
    // need a real code are therefore functions, called only here.
    const qr = typeof token === 'function' ? token() : token;
    const reply = await activate(teacher.token, { qr_token: qr, teacher_id: teacher.id });
    expect(reply.json).toEqual({ success: false, message: messages.unknownBoard });
  });

  // The code is a good one for its board, so the mismatch between the body's teacher and the
  // token's is the only thing to refuse, and it is answered 403.
  it("refuses a teacher id that is not the session's", async () => {
    const teacher = await signIn();
    const reply = await activate(teacher.token, {
      qr_token: qrOf(school.boardQrLink(1)),
      teacher_id: teacher.id + 1,
    });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ success: false, message: messages.teacherMismatch });
  });
});

describe('board session from the phone', () => {
  const BOARD_SESSION = '/api/teacher/board-session';
  const END = '/api/teacher/end-board-session';
  // Makes the code at the moment of the call, so it belongs to the slot the clock is in. The reply
  // isn't checked here; a test that depends on the session looks at it itself.
  const activate = (who: { token: string; id: number }, boardId: number) =>
    call('/api/auth/activate-board-qr', {
      body: { qr_token: qrOf(school.boardQrLink(boardId)), teacher_id: who.id },
      token: who.token,
    });
  // Returns the parsed body only; a test about the status makes the call itself.
  const sessionOf = async (token: string) => (await call(BOARD_SESSION, { token })).json;
  const end = (token: string, body: unknown) => call(END, { body, token });

  // The end of a session is exclusive. It is opened at 05:15 for 45 minutes: one second before
  // 06:00 it is still answered, and at 06:00 exactly it is gone. No request ends it; the passing
  // of the time is enough.
  it('answers the session the activation opened, and none before or once it ran out', async () => {
    const teacher = await signIn();
    expect(await sessionOf(teacher.token)).toEqual({ success: true, session: null });
    const opened = await activate(teacher, 3);
    const session = {
      board_id: 3,
      class_name: '9-V sinf',
      ends_at: '2026-01-05T06:00:00+05:00',
      minutes: 45,
    };
    // The activation and the later question must give the session in exactly the same form, so a
    // phone can use either.
    expect(opened.json?.session).toEqual(session);
    expect(await sessionOf(teacher.token)).toEqual({ success: true, session });
    // Another teacher has none of it.
    expect((await sessionOf((await signIn(DIRECTOR)).token))?.session).toBeNull();

    clock = new Date(START.getTime() + 45 * 60_000 - 1000);
    expect((await sessionOf(teacher.token))?.session).toEqual(session);
    clock = new Date(START.getTime() + 45 * 60_000);
    expect((await sessionOf(teacher.token))?.session).toBeNull();
  });

  // The four rows are one instant written four ways. New York falls on the day before, Kolkata has
  // a half-hour offset, and UTC is written with +00:00 and not with Z.
  it.each([
    ['Asia/Tashkent', '2026-01-05T06:00:00+05:00'],
    ['America/New_York', '2026-01-04T20:00:00-05:00'],
    ['Asia/Kolkata', '2026-01-05T06:30:00+05:30'],
    ['UTC', '2026-01-05T01:00:00+00:00'],
  ])('gives the end in %s time with its offset', async (zone, endsAt) => {
    await restart({ SCHOOL_TIME_ZONE: zone });
    const teacher = await signIn();
    expect((await activate(teacher, 1)).json?.session.ends_at).toBe(endsAt);
    expect((await sessionOf(teacher.token))?.session.ends_at).toBe(endsAt);
    // Checks the table itself: a row with an end that isn't 01:00 UTC would be a mistake in the
    // test and not in the server.
    expect(new Date(endsAt).toISOString()).toBe('2026-01-05T01:00:00.000Z');
  });

  // Opening a second board doesn't end the first, so the answer has to choose. The clock moves
  // five minutes between the two, which makes the later one certain.
  it('shows the latest of two boards a teacher has open', async () => {
    const teacher = await signIn();
    await activate(teacher, 1);
    clock = new Date(START.getTime() + 5 * 60_000);
    await activate(teacher, 4);
    expect((await sessionOf(teacher.token))?.session).toMatchObject({
      board_id: 4,
      class_name: 'Fizika xonasi',
    });
  });

  it("ends the teacher's own session at once, on the board, leaving the history as it was", async () => {
    const teacher = await signIn();
    // Counted before the activation, so that afterwards exactly one row more is expected: the
    // activation's own.
    const rowsBefore = school.db.scansOf(teacher.id, 1000).length;
    await activate(teacher, 2);
    // Ten minutes into a session of 45, so it is the call that ends it and not the clock.
    clock = new Date(START.getTime() + 10 * 60_000);
    const reply = await end(teacher.token, { board_id: 2 });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true, message: messages.boardSessionEnded });

    expect((await call(boardPath(2, '/state'))).json?.session).toBeNull();
    expect((await sessionOf(teacher.token))?.session).toBeNull();
    const history = await call('/api/teacher/scan-history', { token: teacher.token });
    // The activation's own row, newest, and no failed one for the end: no red "Xato" beside it.
    expect(history.json!.data.length).toBe(rowsBefore + 1);
    expect(history.json!.data[0]).toEqual({
      id: expect.any(Number),
      student_name: 'Aziz Karimov',
      class_name: '8-B sinf',
      success: true,
      status: 'success',
      scanned_at: '2026-01-05T05:15:00',
    });
    // The row is kept and its end moved to the moment of the call: 00:15 UTC plus ten minutes is
    // 00:25, instead of the 01:00 it was opened with.
    const rows = school.db.sql.prepare('SELECT ends_at FROM board_sessions').all();
    expect(rows).toEqual([{ ends_at: '2026-01-05T00:25:00.000Z' }]);

    // Nothing is open any more: the board answers as idle, and the history stays as it is.
    const again = await end(teacher.token, { board_id: 2 });
    // Ending twice isn't taken as success: the board has nothing open now, which is a 409.
    expect(again.status).toBe(409);
    // The refusal must also leave no scan behind, or a phone that repeats the call would fill the
    // history; the next line counts the rows.
    expect(again.json).toEqual({ success: false, message: messages.noOpenSession });
    expect(school.db.scansOf(teacher.id, 1000)).toHaveLength(history.json!.data.length);
    // The board takes a new activation as usual.
    expect((await activate(teacher, 2)).json?.success).toBe(true);
  });

  // The caller is the director, so the role gives no right to end a colleague's session this way.
  // Both the board and the teacher's phone are asked afterwards, as either could have lost it.
  it("refuses to end another teacher's session, which stays open", async () => {
    const teacher = await signIn();
    const director = await signIn(DIRECTOR);
    await activate(teacher, 1);
    const reply = await end(director.token, { board_id: 1 });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ success: false, message: messages.notYourSession });
    expect((await call(boardPath(1, '/state'))).json?.session).toMatchObject({
      teacher_name: 'Aziz Karimov',
    });
    expect((await sessionOf(teacher.token))?.session).toMatchObject({ board_id: 1 });
  });

  // After the takeover the board does have a session, only not this teacher's. The answer is
  // therefore 403 and not the 409 of an idle board, and the session that took over can still be
  // ended by its owner.
  it('leaves a teacher whose board was taken over nothing to end', async () => {
    const teacher = await signIn();
    const director = await signIn(DIRECTOR);
    await activate(teacher, 1);
    clock = new Date(START.getTime() + 60_000);
    await activate(director, 1);
    expect((await sessionOf(teacher.token))?.session).toBeNull();
    expect((await end(teacher.token, { board_id: 1 })).status).toBe(403);
    expect((await end(director.token, { board_id: 1 })).status).toBe(200);
  });

  // The teacher has board 1 open in every row. The text "1" would end it if the server turned text
  // into numbers, and 1.5 would if it rounded down, so the last check sees that it is still there.
  it.each([
    ['an unknown board', { board_id: 99 }, 404, messages.boardNotFound],
    ['an idle board', { board_id: 3 }, 409, messages.noOpenSession],
    ['a board id that is not whole', { board_id: 1.5 }, 400, messages.badRequest],
    ['a board id as text', { board_id: '1' }, 400, messages.badRequest],
    ['no board id', {}, 400, messages.badRequest],
  ])('answers %s as the document says', async (_, body, status, message) => {
    const teacher = await signIn();
    await activate(teacher, 1);
    const reply = await end(teacher.token, body);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message });
    expect((await sessionOf(teacher.token))?.session).toMatchObject({ board_id: 1 });
  });
});

describe('sign-out', () => {
  const LOGOUT = '/api/auth/logout';

  // The second row names the method because a call without a body would otherwise go out as GET.
  it.each([
    ['an empty JSON object', { body: {} }],
    ['no body at all', { method: 'POST' }],
  ])('ends the session of the token sent with %s, and no other of the teacher', async (_, init) => {
    const phone = await signIn();
    const laptop = await signIn();
    const reply = await call(LOGOUT, { ...init, token: phone.token });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: true });

    // The calls start together, and each carries the token that was just signed out. They cover
    // reading, activating and a second sign-out, which answers 401 like the rest and not success.
    const everywhere = [
      call('/api/teacher/scan-history', { token: phone.token }),
      call('/api/teacher/board-session', { token: phone.token }),
      call('/api/director/settings', { token: phone.token }),
      call('/api/auth/activate-board-qr', {
        body: { qr_token: qrOf(school.boardQrLink(1)), teacher_id: phone.id },
        token: phone.token,
      }),
      call(LOGOUT, { body: {}, token: phone.token }),
    ];
    for (const refused of await Promise.all(everywhere)) {
      expect(refused.status).toBe(401);
      expect(refused.json).toEqual({ success: false, message: messages.sessionExpired });
    }
    expect((await call('/api/teacher/scan-history', { token: laptop.token })).status).toBe(200);
    // The signed-out session's row is deleted, not marked: of the two rows only the other device's
    // is left.
    const rows = school.db.sql.prepare('SELECT COUNT(*) AS n FROM sessions').get();
    expect(rows).toEqual({ n: 1 });
  });

  // A body of the wrong type is refused before anything is done, so the token must still work
  // after the 415.
  it('takes a body only as JSON', async () => {
    const { token } = await signIn();
    const reply = await call(LOGOUT, {
      body: 'x',
      headers: { 'Content-Type': 'text/plain' },
      token,
    });
    expect(reply.status).toBe(415);
    expect((await call('/api/teacher/scan-history', { token })).status).toBe(200);
  });
});

describe('director settings, read', () => {
  // Reads, saves 60 and reads again with the same token, so a value kept from the first read would
  // be seen.
  it('gives the director the length the next activation uses', async () => {
    const { token } = await signIn(DIRECTOR);
    const read = () => call('/api/director/settings', { token });
    expect((await read()).json).toEqual({ success: true, session_duration_minutes: 45 });
    await call('/api/director/settings', { body: { session_duration_minutes: 60 }, token });
    expect((await read()).json).toEqual({ success: true, session_duration_minutes: 60 });
  });

  // Reading the length is limited to the director just as saving it is, with the same status and
  // message.
  it('refuses a teacher as the save does', async () => {
    const { token } = await signIn();
    const reply = await call('/api/director/settings', { token });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ success: false, message: messages.directorOnly });
  });
});

describe('web origins', () => {
  it('answers the preflight of the allowed origin only', async () => {
    // Sends what a browser asks on its own before a cross-origin POST with a JSON body and an
    // Authorization header.
    const preflight = (origin: string) =>
      call('/api/auth/login-teacher', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight(WEB_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Authorization/);

    // Another origin gets no allow-origin header, and without it a browser doesn't send the real
    // request.
    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A browser sends no token with a preflight, so these routes have to answer OPTIONS before they
  // look for one. A 401 here would keep the web app from ever making the real call.
  it.each([
    '/api/teacher/change-password',
    '/api/teacher/scan-history',
    '/api/director/settings',
    '/api/auth/activate-board-qr',
    '/api/teacher/board-session',
    '/api/teacher/end-board-session',
    '/api/auth/logout',
  ])('answers the preflight of %s too', async (path) => {
    const reply = await call(path, {
      method: 'OPTIONS',
      headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
  });

  // A page's script can read only a few headers of a cross-origin reply unless the server exposes
  // more, and these two aren't among them. Without this the web app couldn't tell how long a
  // locked sign-in has to wait.
  it("lets the allowed origin's page read a wait's Retry-After and the reply's Date", async () => {
    const reply = await call('/api/auth/login-teacher', {
      body: TEACHER,
      headers: { Origin: WEB_ORIGIN },
    });
    expect(reply.headers.get('access-control-expose-headers')).toBe('Retry-After, Date');
    const other = await call('/api/auth/login-teacher', {
      body: TEACHER,
      headers: { Origin: 'http://evil.example' },
    });
    expect(other.headers.get('access-control-expose-headers')).toBeNull();
  });

  // The preflight alone isn't enough: a browser also wants the header on the reply itself, and
  // withholds the reply from the page without it.
  it('names the allowed origin on a real reply and no other', async () => {
    const from = (origin: string) =>
      call('/api/auth/login-teacher', { body: TEACHER, headers: { Origin: origin } });
    expect((await from(WEB_ORIGIN)).headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
    expect(
      (await from('http://localhost:9999')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('App Links statement', () => {
  // Thirty-two pairs of hex digits: 0, 7 and 14 give 00:07:0e, and the last, 31 times 7, is 217 or
  // d9, so each fits two digits. They are in small letters on purpose, so that the test sees the
  // server put them in capitals.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, '0'),
  ).join(':');

  it('names the app and the fingerprints set, and is absent while none is', async () => {
    expect((await call('/.well-known/assetlinks.json')).status).toBe(404);

    await school.close();
    // The value is set with a blank on both sides, which the server must strip before it publishes
    // the fingerprint.
    school = await startSchoolServer(
      testConfig({ ANDROID_CERT_SHA256: ` ${FINGERPRINT} ` }),
      testOptions(),
    );
    const reply = await call('/.well-known/assetlinks.json');
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(JSON.parse(reply.text)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'uz.kelvaro.teacher',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  // The last row is a right fingerprint with a 33rd pair added, so the length is held from above
  // as well. The error comes from reading the settings, before any server starts.
  it.each(['AB:CD', 'not a fingerprint', `${FINGERPRINT}:00`])(
    'refuses the setting %j with a message naming it',
    (value) => {
      expect(() => testConfig({ ANDROID_CERT_SHA256: value })).toThrow(/ANDROID_CERT_SHA256/);
    },
  );
});

describe('board pages', () => {
  it('serve the front page, the board script, the landing page of a QR link and the health check', async () => {
    const front = await call('/');
    expect(front.text).toContain('7-A sinf');
    // No links: a board's page needs its key.
    expect(front.text).not.toContain('href="/board/');
    expect((await call('/board.js')).headers.get('content-type')).toMatch(/^text\/javascript/);
    // The landing page opens without the board's key: a phone's camera has only the link from the
    // QR code.
    const landing = (await call(`/board/1/scan?qr=${qrOf(school.boardQrLink(1))}`)).text;
    expect(landing).toContain('7-A sinf');
    // A phone without the app: how to open the board with it, and how to get it.
    expect(landing).toContain("Ilova o'rnatilgan bo'lsa");
    expect(landing).toContain("Ilova o'rnatilmagan bo'lsa");
    // A board number that doesn't exist gets the landing page too, where the board's own page
    // would be a 404.
    expect((await call('/board/77/scan')).status).toBe(200);
    expect((await call('/health')).json).toEqual({ success: true });
  });

  it('shows the board with its QR code under a strict content policy', async () => {
    const page = await call(boardPath(1));
    expect(page.status).toBe(200);
    expect(page.text).toContain('7-A sinf');
    // The image is fetched by the browser in a request of its own, so its address must carry the
    // key as well.
    expect(page.text).toContain(`src="${boardPath(1, '/qr.svg')}"`);
    // The policy below allows scripts from the server's own files only, so a script written into
    // the page wouldn't run. The pattern finds a bare tag and lets one with a src pass.
    expect(page.text).not.toMatch(/<script>/);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);

    const svg = await call(boardPath(1, '/qr.svg'));
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(svg.text).toMatch(/^<svg/);
  });

  // START is the first moment of a slot, hence the full 30 seconds left. Exactly 30 seconds later
  // the number is one higher and the code another: a slot's end already belongs to the next.
  it('rotates the code with the slot and says when', async () => {
    const first = await call(boardPath(1, '/state'));
    expect(first.json).toMatchObject({ qr: school.boardQrLink(1), rotates_in_seconds: 30 });
    clock = new Date(START.getTime() + 30_000);
    const second = await call(boardPath(1, '/state'));
    expect(second.json!.slot).toBe(first.json!.slot + 1);
    expect(second.json!.qr).not.toBe(first.json!.qr);
    expect(second.json!.session).toBeNull();
  });

  // The expected status comes from the table, and the content type from a real GET of the same
  // path. Board 99 answers 404 although its key is empty too, so an unknown board is told before a
  // missing key.
  it.each([
    ['/', 200],
    ['/health', 200],
    ['/board.js', 200],
    ['/favicon.ico', 204],
    ['/board/1/scan', 200],
    ['/board/1?key=', 403],
    ['/board/99/qr.svg?key=', 404],
    ['/board/1/state?key=wrong', 403],
  ])('answers HEAD %s as GET, without the body', async (path, status) => {
    const [got, head] = [await call(path), await call(path, { method: 'HEAD' })];
    expect([head.status, head.text]).toEqual([status, '']);
    expect(head.headers.get('content-type')).toBe(got.headers.get('content-type'));
  });

  it('answers HEAD on the pages that need a board and a key, and on the App Links statement', async () => {
    // These paths need keys from the running server, so they can't stand in the table above.
    const heads = [boardPath(1), boardPath(1, '/qr.svg'), boardPath(1, '/state')];
    for (const path of heads) {
      expect((await call(path, { method: 'HEAD' })).status).toBe(200);
    }
    expect((await call('/.well-known/assetlinks.json', { method: 'HEAD' })).status).toBe(404);
    // No icon, said without a 404 in the browser's console.
    expect((await call('/favicon.ico')).status).toBe(204);
  });

  it.each(['/board/99', '/board/1/other', '/nowhere'])('answers %s with 404', async (path) => {
    expect((await call(path)).status).toBe(404);
  });

  // Under the API both cases are JSON failures, which a client can read like any other refusal.
  // The second is a known path called with POST where only GET is taken.
  it('answers an unknown API path and a wrong method with a failure reply', async () => {
    expect((await call('/api/unknown')).json).toEqual({
      success: false,
      message: messages.notFound,
    });
    expect((await call('/api/teacher/scan-history', { body: {} })).json).toEqual({
      success: false,
      message: messages.methodNotAllowed,
    });
  });
});

describe('data folder', () => {
  it('seeds a new database once and keeps changes across restarts', async () => {
    // A real folder is needed because the second server has to find what the first one left. Both
    // servers are the test's own, so it closes them itself; the shared one runs beside them
    // untouched.
    const dir = mkdtempSync(join(tmpdir(), 'school-'));
    try {
      const config = testConfig({ SCHOOL_DATA_DIR: dir });
      const first = await startSchoolServer(config, testOptions());
      expect(first.db.seededNow).toBe(true);
      // Changes a seeded value, so that seeding again at the second start would be seen: the
      // length would be back at 45.
      first.db.setSetting('session_duration_minutes', '120');
      await first.close();

      const second = await startSchoolServer(config, testOptions());
      expect(second.db.seededNow).toBe(false);
      expect(second.db.sessionMinutes()).toBe(120);
      // Four boards and not eight: the second start added no further set.
      expect(second.db.boards()).toHaveLength(4);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  // Each row gives one bad value, and the error has to contain the setting's name, so that whoever
  // starts the server knows which one to correct. A public address must have http or https and
  // nothing after the host: no path and no query.
  it.each([
    ['SCHOOL_SERVER_PORT', 'eighty', /SCHOOL_SERVER_PORT/],
    ['BOARD_QR_SECONDS', '1', /BOARD_QR_SECONDS/],
    ['DEMO_TEACHER_PHONE', '12345', /DEMO_TEACHER_PHONE/],
    ['DEMO_DIRECTOR_PASSWORD', 'short', /DEMO_DIRECTOR_PASSWORD/],
    ['SCHOOL_TIME_ZONE', 'Mars/Olympus', /SCHOOL_TIME_ZONE/],
    ['TRUST_PROXY', 'yes', /TRUST_PROXY/],
    ['TRUST_PROXY', '-1', /TRUST_PROXY/],
    ['SCHOOL_PUBLIC_URL', 'maktab.example.uz', /SCHOOL_PUBLIC_URL/],
    ['SCHOOL_PUBLIC_URL', 'ftp://maktab.example.uz', /SCHOOL_PUBLIC_URL/],
    ['SCHOOL_PUBLIC_URL', 'https://maktab.example.uz/school', /SCHOOL_PUBLIC_URL/],
    ['SCHOOL_PUBLIC_URL', 'https://maktab.example.uz/?a=1', /SCHOOL_PUBLIC_URL/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => testConfig({ [name]: value })).toThrow(message);
  });

  // The environment is empty, so all the values are defaults, and the database lies in a data
  // folder under the directory passed in.
  it('uses the printed demo defaults when nothing is set, and says so', () => {
    const config = readConfig({}, '/srv/school');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      databaseFile: '/srv/school/data/school.db',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      teacher: { phone: '+998901234567', password: 'demo1234' },
      usesDefaultPasswords: true,
    });
    // The test settings bring passwords of their own, which turns the flag off.
    expect(testConfig().usesDefaultPasswords).toBe(false);
  });

  // Only the origin is kept: blanks around it, capitals in the host and the closing slash go,
  // while a port that isn't the scheme's usual one stays. Unset stays undefined and isn't an
  // error.
  it.each([
    [undefined, undefined],
    ['https://maktab.example.uz', 'https://maktab.example.uz'],
    [' https://Maktab.Example.uz/ ', 'https://maktab.example.uz'],
    ['https://maktab.example.uz:8443', 'https://maktab.example.uz:8443'],
  ])('reads SCHOOL_PUBLIC_URL %p as the origin %p', (raw, origin) => {
    expect(testConfig({ SCHOOL_PUBLIC_URL: raw }).publicUrl).toBe(origin);
  });

  // The number says how many proxies stand in front. At 0 the X-Forwarded-For header isn't
  // believed, since a client could write anything into it.
  it('trusts no proxy until TRUST_PROXY names how many', () => {
    expect(testConfig().trustProxy).toBe(0);
    expect(testConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it('keeps the connections of one address within the whole cap', () => {
    // The default for one address is 32, more than the whole cap of 10 set here, so it comes down
    // to 10. A value set by hand, 4 in the next case, is kept.
    expect(testConfig({ HTTP_MAX_CONNECTIONS: '10' }).http.maxConnectionsPerAddress).toBe(10);
    expect(
      testConfig({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '4' }).http.maxConnectionsPerAddress,
    ).toBe(4);
    expect(() => testConfig({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(
      /HTTP_MAX_CONNECTIONS_PER_ADDRESS/,
    );
  });

  it('reads a list of web origins', () => {
    expect(testConfig({ CORS_ORIGINS: 'http://a.test:1/, http://b.test:2' }).corsOrigins).toEqual([
      'http://a.test:1',
      'http://b.test:2',
    ]);
  });
});

describe('start-up lines', () => {
  // The two shapes defaultsHeld answers with when both seeded sign-ins exist: true where the
  // published password still works, false where it was changed. A sign-in that isn't in the
  // database is the word "absent" instead.
  const both = { teacher: true, director: true };
  const none = { teacher: false, director: false };

  it('name the address, every board page and every setting', () => {
    const config = testConfig({ SCHOOL_TIME_ZONE: 'Europe/Berlin', SESSION_TTL_DAYS: '7' });
    // The page addresses come from the running server, because banner only prints what it is
    // handed. The settings it prints come from another config, made on the line above.
    const pages = [1, 2].map((id) => school.boardPageUrl(id));
    // The third argument says whether this start seeded the database. With true there is no advice
    // about deleting the file, which the last check of this test holds.
    const lines = banner(config, 'http://127.0.0.1:8787', true, pages, none).join('\n');
    for (const id of [1, 2]) {
      expect(lines).toContain(`board page: ${school.url}/board/${id}?key=${school.boardKey(id)}`);
    }
    for (const name of [
      'SCHOOL_SERVER_HOST',
      'SCHOOL_SERVER_PORT',
      'SCHOOL_DATA_DIR',
      'CORS_ORIGINS',
      'SCHOOL_PUBLIC_URL',
      'BOARD_QR_SECONDS',
      'SESSION_TTL_DAYS',
      'SCHOOL_TIME_ZONE',
      'SCHOOL_SERVER_LOG',
      'SIGNIN_PHONE_FAILURES',
      'SIGNIN_ADDRESS_FAILURES',
      'SIGNIN_LOCK_SECONDS',
      'PASSWORD_HASH_QUEUE',
      'SCAN_FAILURES_PER_MINUTE',
      'HTTP_HEADERS_SECONDS',
      'HTTP_REQUEST_SECONDS',
      'HTTP_IDLE_SECONDS',
      'HTTP_MAX_CONNECTIONS',
      'HTTP_MAX_CONNECTIONS_PER_ADDRESS',
      'PASSWORD_CHANGE_FAILURES',
      'PASSWORD_CHANGE_WINDOW_SECONDS',
      'TRUST_PROXY',
    ]) {
      expect(lines).toContain(name);
    }
    expect(lines).toMatch(/SCHOOL_TIME_ZONE: Europe\/Berlin/);
    // 30 is the default and 7 the value set above; the line lists them in the order of the names
    // before the colon.
    expect(lines).toMatch(/BOARD_QR_SECONDS, SESSION_TTL_DAYS: 30, 7/);
    expect(lines).toMatch(
      /SIGNIN_PHONE_FAILURES, SIGNIN_ADDRESS_FAILURES, SIGNIN_LOCK_SECONDS: 5, 30, 30/,
    );
    expect(lines).toMatch(/HTTP_MAX_CONNECTIONS: 4096/);
    expect(lines).toMatch(/HTTP_MAX_CONNECTIONS_PER_ADDRESS: 32/);
    expect(lines).toContain(WEB_ORIGIN);
    expect(lines).not.toMatch(/published demo passwords|delete its file/);
  });

  // The held flags are given by hand here, so the test is about what banner does with them.
  // Finding them out from a database is tested further down.
  it.each([
    ['both hold the published passwords', both, ['demo1234', 'direktor123'], []],
    ['only the director does', { teacher: false, director: true }, ['direktor123'], ['demo1234']],
    ['neither does', none, [], ['demo1234', 'direktor123']],
  ])('show a password only where it is the published one: %s', (_, held, shown, hidden) => {
    // The config has the published passwords in every row, so one that is shown or hidden follows
    // from the flags alone.
    const lines = banner(readConfig({}, '/srv'), 'http://127.0.0.1:8787', true, [], held).join(
      '\n',
    );
    // A shown password stands after a slash behind its phone number; the hidden ones must not
    // occur anywhere in the text. The phone numbers are printed in every row.
    for (const password of shown) expect(lines).toContain(` / ${password}`);
    for (const password of hidden) expect(lines).not.toContain(password);
    expect(lines.includes('published demo passwords')).toBe(shown.length > 0);
    expect(lines).toContain('+998901234567');
    expect(lines).toContain('+998901112233');
  });

  // The passwords were set through the settings and are in the database, but they aren't the
  // published ones, so none is held and the lines only say that the password isn't shown.
  it('never show a password set through the environment', async () => {
    const held = await defaultsHeld(school.db, testConfig());
    expect(held).toEqual(none);
    const lines = banner(testConfig(), school.url, true, [], held).join('\n');
    expect(lines).not.toContain(TEACHER.password);
    expect(lines).not.toContain(DIRECTOR.password);
    expect(lines).toMatch(/teacher sign-in: +\+998901234567 \(own password, not shown\)/);
  });

  it('find out which seeded sign-ins still hold the published passwords', async () => {
    // Leaves the passwords unset, so this server is seeded with the published ones. Port 0 lets
    // the system pick a free port, as the test's other server is running too.
    const config = readConfig({ SCHOOL_DATA_DIR: ':memory:', SCHOOL_SERVER_PORT: '0' });
    const demo = await startSchoolServer(config, testOptions());
    try {
      expect(await defaultsHeld(demo.db, config)).toEqual(both);
      const { token } = await signInAt(demo, { phone: '+998901234567', password: 'demo1234' });
      await call('/api/teacher/change-password', {
        body: { current_password: 'demo1234', new_password: 'yangi-parol' },
        token,
        at: demo,
      });
      // The config still has the published password after the change, so the answer must come from
      // checking it against the stored hash. Only the teacher's turns false.
      expect(await defaultsHeld(demo.db, config)).toEqual({ teacher: false, director: true });
    } finally {
      await demo.close();
    }
  });

  it('say which demo sign-ins the database does not have, and what a proxy still needs', async () => {
    const config = testConfig({ TRUST_PROXY: '1' });
    // The config names a phone the seeded database doesn't know, which must give "absent" and not
    // false. False would mean that the teacher is there with another password.
    const held = await defaultsHeld(school.db, {
      ...config,
      teacher: { ...config.teacher, phone: '+998909999999' },
    });
    expect(held).toEqual({ teacher: 'absent', director: false });
    const lines = banner(config, school.url, false, [], held).join('\n');
    expect(lines).toMatch(/teacher sign-in: +\+998901234567 not in this database/);
    expect(lines).not.toMatch(/published demo passwords/);
    expect(lines).toMatch(/TRUST_PROXY: 1 \(client addresses from X-Forwarded-For\)/);
    expect(lines).toMatch(/set SCHOOL_PUBLIC_URL/);
    // With a proxy set, the page addresses are left out even when they are handed in, as each one
    // contains its board's key. The line names the command that lists them instead.
    const pages = [school.boardPageUrl(1)];
    const behind = banner(config, school.url, false, pages, held).join('\n');
    expect(behind).not.toContain(school.boardKey(1));
    expect(behind).toMatch(/board pages: not printed behind a proxy \(kelvaro-admin list-boards\)/);
    expect(
      banner(
        { ...config, publicUrl: 'https://maktab.example.uz' },
        school.url,
        false,
        [],
        held,
      ).join('\n'),
    ).not.toMatch(/set SCHOOL_PUBLIC_URL/);
  });

  // Neither demo number is in the database, as in a school that entered its own teachers. Then
  // even the advice on seeding again has to go, though the third argument is false.
  it("say nothing of demo sign-ins for a school's own data, and what this start changed", () => {
    const absent = { teacher: 'absent', director: 'absent' } as const;
    const change = { from: 3, to: 4, backup: '/var/lib/kelvaro/school.schema-3.db' };
    const lines = banner(testConfig(), 'http://127.0.0.1:8787', false, [], absent, false, {
      schemaChange: change,
      keyMadeNow: true,
    }).join('\n');
    expect(lines).toMatch(/^School server: http:\/\/127\.0\.0\.1:8787$/m);
    expect(lines).not.toMatch(/demo|sign-in:|seed again/i);
    expect(lines).toContain(
      'schema brought up from 3 to 4; the database as it was: /var/lib/kelvaro/school.schema-3.db',
    );
    expect(lines).toMatch(/NEW school\.key made: every board's page address has changed/);
    // The same start without the last argument: the lines on a new schema or key appear only when
    // that happened.
    const plain = banner(testConfig(), 'http://127.0.0.1:8787', false, [], absent).join('\n');
    expect(plain).not.toMatch(/schema brought up|school\.key/);
  });

  it('warn when the database was there already', () => {
    expect(banner(testConfig(), 'http://127.0.0.1:8787', false, [], none).join('\n')).toMatch(
      /delete its file to seed again/,
    );
  });
});

/**
 * A sign-in that fails on its password. It takes the seeded teacher's phone by default, so
 * repeated calls count against one number; the tests over many phones pass a different one each
 * time.
 */
const wrong = (phone = TEACHER.phone) => ({ phone, password: 'notright' });

describe('password change against sign-ins in flight', () => {
  it('leaves no session signed in with the old password, however the sign-ins interleave', async () => {
    const survivors: number[] = [];
    const signIns: number[] = [];
    // A race depends on timing, so it is run three times, each on a server started afresh with the
    // old password in place.
    for (let trial = 0; trial < 3; trial++) {
      // Generous limits: the old password's failures after the change must not lock the phone.
      await restart({ SIGNIN_PHONE_FAILURES: '1000', SIGNIN_ADDRESS_FAILURES: '100000' });
      const changer = await signIn();
      // The flag and the counter are shared by all six clients. The check and the increment have
      // no await between them, so the total never passes 300, and a change that hangs can't keep
      // the clients running for ever.
      let changed = false;
      let attempts = 0;
      const tokens: string[] = [];
      const client = async () => {
        while (!changed && attempts < 300) {
          attempts += 1;
          const reply = await call(LOGIN, { body: TEACHER });
          if (reply.status === 200) tokens.push(reply.json!.token);
        }
      };
      const clients = Array.from({ length: 6 }, client);
      // Lets the clients get going, so that sign-ins with the old password are being checked while
      // the change arrives.
      await new Promise((resolve) => setTimeout(resolve, 150));
      const change = await call(CHANGE, {
        body: { current_password: TEACHER.password, new_password: 'yangi-parol' },
        token: changer.token,
      });
      // Set only after the change was answered, so the clients go on signing in during the whole
      // of it.
      changed = true;
      await Promise.all(clients);
      expect(change.json).toEqual({ success: true });
      // All tokens handed out are tried, also those whose password was checked before the change
      // and whose session was opened after it. Those are the ones that could slip through.
      const replies = await Promise.all(
        tokens.map((token) => call('/api/teacher/scan-history', { token })),
      );
      survivors.push(replies.filter((reply) => reply.status === 200).length);
      signIns.push(attempts);
      // The session that made the change must survive; otherwise zero survivors could also mean
      // that all sessions were dropped.
      expect((await call('/api/teacher/scan-history', { token: changer.token })).status).toBe(200);
    }
    report(
      `sessions surviving a password change under 6 concurrent sign-ins: ${survivors.join(', ')} ` +
        `in 3 trials (sign-ins per trial: ${signIns.join(', ')})`,
    );
    expect(survivors).toEqual([0, 0, 0]);
  }, 30_000);

  // Both changes start from the same current password, so at most one of them can be right by the
  // time it is stored. The other must fail instead of overwriting the winner's password.
  it('lets one of two simultaneous changes win, and keeps the winner signed in', async () => {
    const a = await signIn();
    const b = await signIn();
    const change = (token: string, next: string) =>
      call(CHANGE, { body: { current_password: TEACHER.password, new_password: next }, token });
    const replies = await Promise.all([
      change(a.token, 'parol-aaaa'),
      change(b.token, 'parol-bbbb'),
    ]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401]);
    // Which one wins isn't fixed, so the sessions and passwords are sorted into winner and loser
    // by the replies.
    const won = replies[0].status === 200 ? 0 : 1;
    const [winner, loser] = won === 0 ? [a, b] : [b, a];
    const [winning, losing] =
      won === 0 ? ['parol-aaaa', 'parol-bbbb'] : ['parol-bbbb', 'parol-aaaa'];
    // Usually both were under way; under load the second may only arrive once its session ended.
    expect([messages.passwordChangedElsewhere, messages.sessionExpired]).toContain(
      replies[1 - won].json?.message,
    );
    expect((await call('/api/teacher/scan-history', { token: winner.token })).status).toBe(200);
    // The loser's session is one of the others that a password change ends, so its token no longer
    // works either.
    expect((await call('/api/teacher/scan-history', { token: loser.token })).status).toBe(401);
    await signIn({ phone: TEACHER.phone, password: winning });
    expect((await call(LOGIN, { body: { phone: TEACHER.phone, password: losing } })).status).toBe(
      401,
    );
  });
});

// Wrong sign-ins from a worker thread: `total` of them, `concurrency` at a time, kept alive.
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.concurrency });
const body = JSON.stringify(workerData.body);
const statuses = {};
let sent = 0;
const one = () => new Promise((resolve) => {
  const req = http.request(workerData.url, { method: 'POST', agent,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } },
    (res) => { res.resume(); res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; resolve(); }); });
  req.on('error', () => { statuses.error = (statuses.error || 0) + 1; resolve(); });
  req.end(body);
});
const attacker = async () => {
  while (sent < workerData.total) {
    sent += 1;
    if (sent === workerData.concurrency + 50) parentPort.postMessage({ underWay: true });
    await one();
  }
};
Promise.all(Array.from({ length: workerData.concurrency }, attacker)).then(() => {
  agent.destroy();
  parentPort.postMessage({ statuses });
});
`;

describe('sign-in throttling', () => {
  it('locks a phone after its wrong passwords, for a time that grows, and a right one unlocks it', async () => {
    const started = Date.now();
    const answered: number[] = [];
    // Five wrong passwords are each answered 401, and the fifth closes the phone: the sixth
    // attempt gets 429 without being checked.
    for (let i = 0; i < 6; i++) answered.push((await call(LOGIN, { body: wrong() })).status);
    const elapsed = Date.now() - started;
    expect(answered).toEqual([401, 401, 401, 401, 401, 429]);
    report(
      `wrong sign-ins on one phone before the lock: 5, at ${Math.round((5 * 1000) / elapsed)}/s; ` +
        'then 429 at once',
    );

    // Locked: even the right password waits, and another teacher's phone does not.
    const locked = await call(LOGIN, { body: TEACHER });
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ success: false, message: messages.tooManySignIns(30) });
    expect(locked.headers.get('retry-after')).toBe('30');
    await signIn(DIRECTOR);

    clock = new Date(clock.getTime() + 30_000);
    // When the 30 seconds are over, one attempt is checked again. It is wrong, so the phone locks
    // at once for 60 seconds and not after five more: the count went on from where it was.
    expect((await call(LOGIN, { body: wrong() })).status).toBe(401);
    // The sixth failure in a row doubles the lock.
    expect((await call(LOGIN, { body: TEACHER })).headers.get('retry-after')).toBe('60');
    clock = new Date(clock.getTime() + 60_000);
    await signIn();
    // A right password starts the count again.
    for (let i = 0; i < 4; i++) expect((await call(LOGIN, { body: wrong() })).status).toBe(401);
    await signIn();
  });

  // The attempts arrive together, before any has a result. Exactly five being hashed means that an
  // attempt is counted when it starts; counting only finished failures would have let all twenty
  // through.
  it('hashes no more of one phone at once than its allowance', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(LOGIN, { body: wrong() })),
    );
    expect(statusCounts(replies.map((reply) => reply.status))).toEqual({ 401: 5, 429: 15 });
  });

  it('locks a client address that tries many phones', async () => {
    await restart({ SIGNIN_ADDRESS_FAILURES: '12' });
    // Sixteen different numbers, each tried once, so no phone reaches its own limit and only the
    // address can be locked.
    const phones = Array.from({ length: 16 }, (_, i) => `+99899${String(1000000 + i)}`);
    const started = Date.now();
    const statuses: number[] = [];
    // Four at a time, as a small script would.
    for (let i = 0; i < phones.length; i += 4) {
      const batch = await Promise.all(
        phones.slice(i, i + 4).map((phone) => call(LOGIN, { body: wrong(phone) })),
      );
      statuses.push(...batch.map((reply) => reply.status));
    }
    const elapsed = Date.now() - started;
    const passed = statuses.filter((status) => status === 401).length;
    report(
      `wrong sign-ins over many phones from one address before its lock: ${passed}, ` +
        `at ${Math.round((passed * 1000) / elapsed)}/s`,
    );
    // Three batches of four make the twelve allowed failures, so the whole fourth batch is
    // refused. A right password from the same address then has to wait as well.
    expect(passed).toBe(12);
    expect(statuses.slice(12)).toEqual([429, 429, 429, 429]);
    expect((await call(LOGIN, { body: TEACHER })).status).toBe(429);
  });

  // Twelve different phones and a high limit for the address leave the queue as the only thing
  // that can refuse. How many get 503 depends on the machine's speed, so the test asks for at
  // least one and for no status besides 401 and 503.
  it('answers 503 at once rather than queue more password hashes than its cap', async () => {
    await restart({
      PASSWORD_HASH_QUEUE: '2',
      SIGNIN_ADDRESS_FAILURES: '1000',
    });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(LOGIN, { body: wrong(`+99899${String(2000000 + i)}`) }),
      ),
    );
    const counts = statusCounts(replies.map((reply) => reply.status));
    expect(Object.keys(counts).sort()).toEqual(['401', '503']);
    expect(counts[503]).toBeGreaterThanOrEqual(1);
    expect(replies.find((reply) => reply.status === 503)?.json).toEqual({
      success: false,
      message: messages.serverBusy,
    });
    // Busy is no failure: the accounts are not locked by it.
    await signIn();
  });

  it("keeps other teachers' sign-ins quick during a flood against one phone", async () => {
    // The flood and the real sign-in share this address: its connection share is not what is
    // under test here (hardening.test.ts has it).
    await restart({ HTTP_MAX_CONNECTIONS_PER_ADDRESS: '256' });
    // The flood runs on a thread of its own, so the figure is the server's and not this client's.
    const flood = new Worker(FLOOD, {
      eval: true,
      workerData: { url: school.url + LOGIN, body: wrong(), total: 1000, concurrency: 200 },
    });
    try {
      let statuses: Record<string, number> | undefined;
      let underWay = false;
      // The worker reports twice: once when its 250th request is about to go out, 200 at a time
      // plus 50, and once with the counts by status at the end.
      flood.on('message', (message: { underWay?: true; statuses?: Record<string, number> }) => {
        if (message.underWay) underWay = true;
        if (message.statuses) statuses = message.statuses;
      });
      // Twenty seconds lie within the test's own limit of 30, so a flood that never starts ends in
      // a failed check and not in a timeout. The same deadline serves both waits.
      const deadline = Date.now() + 20_000;
      while (!underWay && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const times: number[] = [];
      // Takes at least three measurements even if the flood is over early, and at most ten while
      // it lasts.
      while (times.length < 3 || (!statuses && times.length < 10)) {
        const started = Date.now();
        await signIn(DIRECTOR);
        times.push(Date.now() - started);
      }
      while (!statuses && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      report(
        `real sign-in during a flood of 1000 wrong sign-ins (200 at once) on another phone: ` +
          `${times.join(', ')} ms; flood answered ${JSON.stringify(statuses)}`,
      );
      // Of 1000 wrong sign-ins only the five before the lock cost a password hash. The other 995
      // are turned away cheaply, which is why the director's sign-in doesn't have to queue behind
      // them.
      expect(statuses).toEqual({ 401: 5, 429: 995 });
      // A few hundred ms on a quiet machine (4 s and more before the throttle); room for a busy one.
      expect(Math.max(...times)).toBeLessThan(2000);
    } finally {
      // Stops the thread also when a check above failed; it would go on sending to a server that
      // is being closed.
      await flood.terminate();
    }
  }, 30_000);
});

describe('board keys', () => {
  // The wrong key has the length of a real one, and the third row is a real key of another board,
  // so neither can be refused for its form. The queries are functions because no server runs yet
  // when the table is built.
  it.each([
    ['no key', () => ''],
    ['a wrong key', () => '?key=' + 'A'.repeat(22)],
    ["another board's key", () => `?key=${school.boardKey(2)}`],
  ])('with %s, the page, its state and its QR image are refused', async (_, query) => {
    for (const part of ['', '/state', '/qr.svg']) {
      const reply = await call(`/board/1${part}${query()}`);
      expect(reply.status).toBe(403);
      expect(reply.text).toContain(messages.wrongBoardKey);
      // The refusal must not give away the code that the page would have shown.
      expect(reply.text).not.toContain(qrOf(school.boardQrLink(1)));
    }
  });

  it("gives every board a key of its own, and the phone's camera link needs none", async () => {
    const keys = [1, 2, 3, 4].map((id) => school.boardKey(id));
    expect(new Set(keys).size).toBe(4);
    // Twenty-two characters of base64url are 16 bytes: 128 bits at 6 a character, rounded up.
    keys.forEach((key) => expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/));
    expect(school.boardPageUrl(3)).toBe(`${school.url}/board/3?key=${keys[2]}`);
    const landing = await call(
      `/board/1/scan?qr=${encodeURIComponent(qrOf(school.boardQrLink(1)))}`,
    );
    expect(landing.status).toBe(200);
    // The front page lists the boards but opens none.
    const front = await call('/');
    expect(front.text).toContain('7-A sinf doskasi');
    expect(front.text).not.toContain('/board/1');
  });

  it('ends the session on a board when another teacher activates it, in the history of both', async () => {
    const teacher = await signIn();
    const director = await signIn(DIRECTOR);
    const activate = (who: { token: string; id: number }) =>
      call('/api/auth/activate-board-qr', {
        body: { qr_token: qrOf(school.boardQrLink(1)), teacher_id: who.id },
        token: who.token,
      });
    expect((await activate(teacher)).json?.success).toBe(true);
    // Ten minutes later the board's code belongs to a new slot, so the director scans a fresh one
    // and not the one already used.
    clock = new Date(START.getTime() + 10 * 60_000);
    const next = await activate(director);
    expect(next.json).toMatchObject({ success: true, session: { minutes: 45 } });

    const state = await call(boardPath(1, '/state'));
    expect(state.json?.session).toMatchObject({ teacher_name: 'Dilnoza Rahimova' });
    const sessions = school.db.sql
      .prepare('SELECT teacher_id, ends_at FROM board_sessions ORDER BY id')
      .all();
    // The first session was to end at 01:00 UTC and is cut to 00:25, the moment of the takeover.
    // The second runs its full 45 minutes from there, to 01:10.
    expect(sessions).toEqual([
      { teacher_id: teacher.id, ends_at: '2026-01-05T00:25:00.000Z' },
      { teacher_id: director.id, ends_at: '2026-01-05T01:10:00.000Z' },
    ]);
    // The teacher who lost the board finds the takeover in their own history, as a failed row with
    // the other teacher's name above their own activation.
    const history = await call('/api/teacher/scan-history', { token: teacher.token });
    expect(history.json!.data.slice(0, 2)).toMatchObject([
      { student_name: 'Dilnoza Rahimova', class_name: '7-A sinf', success: false },
      { student_name: 'Aziz Karimov', class_name: '7-A sinf', success: true },
    ]);
  });
});

/**
 * Sends text as it is written, for requests that an ordinary client would refuse to make or would
 * put right first. `done` ends the wait as soon as the reply so far is enough; without it the
 * connection is watched for the whole time given.
 */
const raw = (data: string, waitMs: number, done?: (text: string) => boolean) =>
  rawAt(school.url, data, waitMs, done);

/**
 * Stops after the content type, without the empty line that ends the headers. Each test adds its
 * own Content-Length and that empty line.
 */
const JSON_POST =
  'POST /api/auth/login-teacher HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n';

describe('bounded inputs', () => {
  it('answers 413 as soon as a body passes the limit, without reading the rest', async () => {
    // The client is ready to send 64 MiB, 1024 pieces of 64 KiB. A server that read the body to
    // its end would take all of it before it answered.
    const cap = 64 * 1024 * 1024;
    let sent = 0;
    const reply = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      let answered = false;
      const req = request(
        `${school.url}${LOGIN}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent: false },
        (res) => {
          answered = true;
          res.resume();
          // Resolves with what was sent up to the moment of the answer, then drops the connection,
          // as the rest of the body isn't wanted.
          resolve({ status: res.statusCode ?? 0, sent });
          req.destroy();
        },
      );
      // Once the answer is there, an error only tells that the connection was cut in the middle of
      // the body, which is expected. Before the answer it fails the test.
      req.on('error', (error) => (answered ? undefined : reject(error)));
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Waits for drain whenever write says that the buffer is full. Otherwise the whole body
      // would pile up in this process at once, and `sent` would say nothing about how much the
      // server took.
      const pump = () => {
        while (!answered && sent < cap) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      // Opens a JSON string that the blanks then go on filling, so the body is never complete and
      // can't be refused as broken before it is too large.
      req.write('{"phone":"');
      pump();
    });
    expect(reply.status).toBe(413);
    // What the sockets' buffers hold, not the whole stream.
    expect(reply.sent).toBeLessThan(cap / 2);

    // Here the length is announced as ten million bytes and no body follows, so the server has to
    // refuse on the header alone.
    const declared = await raw(`${JSON_POST}Content-Length: 10000000\r\n\r\n`, 5000, (text) =>
      text.includes('\r\n\r\n'),
    );
    expect(declared.text).toMatch(/^HTTP\/1\.1 413/);
  });

  it.each(['http://[::1', '//['])('answers 400 to the request target %s', async (target) => {
    const reply = await raw(`GET ${target} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`, 5000);
    expect(reply.text).toMatch(/^HTTP\/1\.1 400/);
  });

  // Some of these fail in node's own parser, before any route is reached, yet a client must get
  // the same JSON failure as elsewhere. The status tells the cases apart; the message is the same,
  // also for the 431.
  it.each([
    ['a target the router cannot read', 'GET /api/%zz HTTP/1.1\r\nHost: t\r\n\r\n', 400],
    ['a target that is no URL', 'GET http://[::1 HTTP/1.1\r\nHost: t\r\n\r\n', 400],
    ['a request line that is none', 'FOO /health HTTP/1.1\r\nHost: t\r\n\r\n', 400],
    [
      'headers past what node:http takes',
      `GET /health HTTP/1.1\r\nX: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("answers %s in the API's JSON failure", async (_, data, status) => {
    const reply = await raw(data, 5000, (text) => text.includes('}'));
    expect(reply.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(reply.text).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/i);
    // Skips the four characters of the empty line that ends the headers, so exactly the body is
    // compared, with nothing in front or behind.
    expect(reply.text.slice(reply.text.indexOf('\r\n\r\n') + 4)).toBe(
      JSON.stringify({ success: false, message: messages.badRequest }),
    );
  });

  // Each row shortens one time limit to a second and sends the request that runs into it:
  // unfinished headers, an unfinished body, and a finished request followed by silence.
  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: t\r\n', { HTTP_HEADERS_SECONDS: '1' }],
    [
      'a body that stops',
      `${JSON_POST}Content-Length: 100\r\n\r\n{"phone"`,
      { HTTP_REQUEST_SECONDS: '1' },
    ],
    [
      'an idle kept-alive connection',
      'GET /health HTTP/1.1\r\nHost: t\r\n\r\n',
      { HTTP_IDLE_SECONDS: '1' },
    ],
  ])(
    'closes a connection with %s',
    async (_, data, settings) => {
      await restart(settings);
      // The defaults are 10 s, 30 s and 5 s; the server checks its connections every second.
      const reply = await raw(data, 4500);
      expect(reply.closedAfterMs).not.toBeNull();
    },
    30_000,
  );

  it('turns away connections past its cap', async () => {
    await restart({ HTTP_MAX_CONNECTIONS: '2' });
    // Has to be in place before the connections are made, or their requests wouldn't be counted.
    const seen = requestsSeen(school.server);
    const held = [
      raw('GET /health HTTP/1.1\r\nHost: t\r\n\r\n', 3000),
      raw('GET /health HTTP/1.1\r\nHost: t\r\n\r\n', 3000),
    ];
    // Waits until both requests have reached the server. Otherwise the third connection could be
    // taken before one of them, and the wrong one would be turned away.
    await until(() => seen() === 2, 'the server to take both connections');
    const third = await raw('GET /health HTTP/1.1\r\nHost: t\r\n\r\n', 2000);
    expect(third.closedAfterMs).not.toBeNull();
    // The connection is closed without a reply. The first two are kept alive for their full three
    // seconds, so both places are still taken when the third arrives.
    expect(third.text).toBe('');
    const [first, second] = await Promise.all(held);
    expect(first.text).toMatch(/^HTTP\/1\.1 200/);
    expect(second.text).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('housekeeping', () => {
  it('drops expired sessions and spent board sessions on its timer', async () => {
    // The timer runs on real time, every 50 ms, while the age of a session is judged by the test's
    // clock.
    await restart({}, { housekeepingMs: 50 });
    const teacher = await signIn();
    school.db.setSetting('session_duration_minutes', '5');
    await call('/api/auth/activate-board-qr', {
      body: { qr_token: qrOf(school.boardQrLink(1)), teacher_id: teacher.id },
      token: teacher.token,
    });
    const count = (table: string) =>
      (school.db.sql.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('sessions'), count('board_sessions')]).toEqual([1, 1]);
    clock = new Date(START.getTime() + 31 * 86_400_000);
    // Opened after the jump, so it isn't expired. It must outlive the cleaning that drops the
    // first session, which shows that the timer looks at each session's age and doesn't empty the
    // table.
    const fresh = await signIn();
    const deadline = Date.now() + 5000;
    // The timer gives no sign when it has run, so the table is asked every 20 ms, for at most five
    // seconds.
    while (count('board_sessions') > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect([count('sessions'), count('board_sessions')]).toEqual([1, 0]);
    expect((await call('/api/teacher/scan-history', { token: fresh.token })).status).toBe(200);
  }, 30_000);

  it("refuses, unrecorded, a teacher's failed scans past the limit for a minute", async () => {
    await restart({ SCAN_FAILURES_PER_MINUTE: '3' });
    const teacher = await signIn();
    const stale = qrOf(school.boardQrLink(1));
    // At 95 seconds the code is three slots old, so each scan of it fails as expired with 410,
    // until the limit of three is reached.
    clock = new Date(START.getTime() + 95_000);
    const rows = () => school.db.scansOf(teacher.id, 1000).length;
    const before = rows();
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await call('/api/auth/activate-board-qr', {
        body: { qr_token: stale, teacher_id: teacher.id },
        token: teacher.token,
      });
      statuses.push(reply.status);
      if (reply.status === 429) expect(reply.json?.message).toBe(messages.tooManyScans);
    }
    expect(statuses).toEqual([410, 410, 410, 429, 429]);
    // Five scans leave three rows: those refused with 429 aren't written, so a phone that keeps on
    // scanning can't fill the table.
    expect(rows()).toBe(before + 3);
    // Sixty-five seconds after the failures, so their minute is over, and a fresh code from
    // another board is taken.
    clock = new Date(START.getTime() + 160_000);
    const reply = await call('/api/auth/activate-board-qr', {
      body: { qr_token: qrOf(school.boardQrLink(2)), teacher_id: teacher.id },
      token: teacher.token,
    });
    expect(reply.json?.success).toBe(true);
  });

  it('writes no QR code, board key or token into its request lines', async () => {
    const lines: string[] = [];
    await restart({}, { log: (line) => lines.push(...requestLines([line])) });
    const qr = qrOf(school.boardQrLink(1));
    await call(boardPath(1));
    await call(boardPath(1, '/state'));
    await call(`/board/1/scan?qr=${encodeURIComponent(qr)}`);
    await signIn();
    // Four calls give four lines: the page, its state, the landing page and the sign-in. A missing
    // line would make the checks below pass without having looked at it.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^GET \/board\/1 200 \d+ms$/);
    const all = lines.join('\n');
    expect(all).not.toContain(school.boardKey(1));
    // The third part of the code is its signature, which is what makes it valid; board and slot
    // may well occur as plain numbers.
    expect(all).not.toContain(qr.split('.')[2]);
  });
});

describe('stopping', () => {
  // libuv runs the hashes on a pool of threads, first come first served: once as many fresh
  // hashes as it has threads have ended, every hash started before them has ended too.
  const hashPoolDrained = () =>
    Promise.all(
      Array.from(
        { length: Number(process.env.UV_THREADPOOL_SIZE) || 4 },
        () => new Promise((resolve) => scrypt('probe', 'salt', 16, resolve)),
      ),
    ).then(() => new Promise((resolve) => setImmediate(resolve)));

  // Sixteen sign-ins on different phones keep the hash pool busy. After close() has resolved, no
  // check may still be running that would write a log line or use a database that is closed by
  // then.
  it('ends once the password checks under way have ended, and answers nothing after', async () => {
    const lines: string[] = [];
    await restart({ SIGNIN_ADDRESS_FAILURES: '1000' }, { log: (line) => lines.push(line) });
    // Both outcomes are turned into words, so a connection cut by the stop doesn't reject the race
    // or the wait for all.
    const replies = Array.from({ length: 16 }, (_, i) =>
      call(LOGIN, {
        body: { phone: `+9989000000${String(i).padStart(2, '0')}`, password: 'notogri-parol' },
      }).then(
        () => 'answered',
        () => 'dropped',
      ),
    );
    // One answered: the others are being checked or wait their turn.
    await Promise.race(replies);
    await school.close();
    // The lines are counted straight after close(). A hash that outlived it would end before
    // hashPoolDrained does and so leave a line behind this mark.
    const linesAtStop = lines.length;
    await hashPoolDrained();
    expect(lines.slice(linesAtStop)).toEqual([]);
    // At least one must have been cut off. If all sixteen had been answered before the stop, the
    // test would have shown nothing.
    expect(new Set(await Promise.all(replies))).toContain('dropped');
  });
});

describe('data files', () => {
  // Cuts the file type from the mode and leaves the nine permission bits, so a folder and a file
  // compare with plain numbers such as 0o700 and 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('keeps the folder and its files to the server, and the signing key out of the database', async () => {
    const root = mkdtempSync(join(tmpdir(), 'school-'));
    // The data folder doesn't exist yet, so the server makes it and its mode is the server's
    // doing. The temporary folder around it is made private by mkdtemp already and would prove
    // nothing.
    const dir = join(root, 'data');
    try {
      const config = testConfig({ SCHOOL_DATA_DIR: dir });
      // Held in `school`, so that a failed check still closes it.
      await school.close();
      school = await startSchoolServer(config, testOptions({ now: () => clock }));
      const link = school.boardQrLink(1);
      const key = school.boardKey(1);
      // An earlier version's key, left in the database.
      school.db.setSetting('qr_secret', 'eski-kalit');
      // While it runs, with the write-ahead log beside the database.
      expect(modeOf(dir)).toBe(0o700);
      const files = readdirSync(dir).sort();
      expect(files).toEqual(['school.db', 'school.db-shm', 'school.db-wal', 'school.key']);
      // Each mode is compared together with its file's name, so a failure tells which file it was.
      files.forEach((file) => expect([file, modeOf(join(dir, file))]).toEqual([file, 0o600]));
      await school.close();

      school = await startSchoolServer(config, testOptions({ now: () => clock }));
      // The clock hasn't moved, so the slot is the same and an equal link means an equal signing
      // key. It was read back from the file and not made anew, which would have changed the
      // address of every board's page.
      expect([qrOf(school.boardQrLink(1)), school.boardKey(1)]).toEqual([qrOf(link), key]);
      const settings = school.db.sql.prepare('SELECT key, value FROM settings').all();
      // The key left in the settings is gone after the second start, and the session length is the
      // one row that remains.
      expect(settings).toEqual([{ key: 'session_duration_minutes', value: '45' }]);
    } finally {
      // The server is closed before its folder is deleted, as it holds the database open. It is
      // also the server that the clean-up after each test closes again.
      await school.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the signing key file', () => {
  it.each([
    ['empty', ''],
    ['blank', ' \n'],
  ])(
    'is not taken for the key when it is %s: the boards get keys nobody can work out',
    async (_, content) => {
      const dir = mkdtempSync(join(tmpdir(), 'school-'));
      try {
        // The file is there before the server starts, so the start must judge its content and not
        // only that it exists.
        writeFileSync(join(dir, 'school.key'), content);
        await school.close();
        school = await startSchoolServer(
          testConfig({ SCHOOL_DATA_DIR: dir }),
          testOptions({ now: () => clock }),
        );
        // What anyone could sign and derive with an empty key.
        const qrSecret = deriveKey('', 'board-qr');
        const board = school.db.board(1)!;
        expect(school.boardKey(1)).not.toBe(boardKey('', 1, board.key_salt));
        // A slot's number is the time in milliseconds divided by 30,000, rounded down, the same
        // count as the server uses with its 30-second setting. Both codes are therefore of one
        // slot and can differ only through the key.
        expect(qrOf(school.boardQrLink(1))).not.toBe(
          boardQrToken(qrSecret, 1, Math.floor(clock.getTime() / 30_000)),
        );
        const teacher = await signIn();
        const forged = await call('/api/auth/activate-board-qr', {
          body: {
            qr_token: boardQrToken(qrSecret, 1, Math.floor(clock.getTime() / 30_000)),
            teacher_id: teacher.id,
          },
          token: teacher.token,
        });
        // The forged code is right in board, slot and form, so the signature alone refuses it.
        expect(forged.json).toEqual({ success: false, message: messages.unknownBoard });
        // The server wrote a key of its own over the useless content: 43 characters, which are 32
        // bytes. The boards then keep their addresses at the next start.
        expect(readFileSync(join(dir, 'school.key'), 'utf8').trim()).toMatch(/^[A-Za-z0-9_-]{43}$/);
      } finally {
        await school.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('for whoever runs the server', () => {
  // Finds the line that begins with exactly this name and labels and returns its number. A line
  // that isn't there gives NaN, which equals no expected figure, so a missing metric fails the
  // check. Only braces are escaped; other pattern signs in a name would act as such.
  const figure = (text: string, name: string) =>
    Number(new RegExp(`^${name.replace(/[{}]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);

  it('answers /health and /ready while the database answers, and /ready 503 once it does not', async () => {
    for (const method of ['GET', 'HEAD']) {
      expect((await call('/health', { method })).status).toBe(200);
      expect((await call('/ready', { method })).status).toBe(200);
    }
    expect((await call('/ready')).json).toEqual({ success: true });
    // Closes the database under the running server, which stands for a disk or file that has
    // failed. The server itself goes on answering.
    school.db.sql.close();
    const down = await call('/ready');
    expect(down.status).toBe(503);
    expect(down.json).toEqual({ success: false, message: messages.notReady });
    // Tells a checker to ask again in five seconds. The HEAD call below must give the same status,
    // as some checkers send nothing else.
    expect(down.headers.get('retry-after')).toBe('5');
    expect((await call('/ready', { method: 'HEAD' })).status).toBe(503);
    // Alive all the same: a process manager need not restart it for that.
    expect((await call('/health')).status).toBe(200);
  });

  it('counts requests, refused sign-ins, locks, activations and ended sessions in /metrics', async () => {
    // Five checked failures and one refused by the lock. The two are counted under different
    // reasons below, 5 and 1.
    for (let i = 0; i < 5; i++) await call(LOGIN, { body: wrong() });
    expect((await call(LOGIN, { body: wrong() })).status).toBe(429);
    const director = await signIn(DIRECTOR);
    await call('/api/auth/activate-board-qr', {
      body: { qr_token: qrOf(school.boardQrLink(1)), teacher_id: director.id },
      token: director.token,
    });
    await call('/api/auth/logout', { body: {}, token: director.token });
    const reply = await call('/metrics');
    expect(reply.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = reply.text;
    expect(
      figure(
        text,
        'school_http_requests_total{route="/api/auth/login-teacher",method="POST",status="401"}',
      ),
    ).toBe(5);
    expect(figure(text, 'school_sign_in_failures_total{reason="wrong_password"}')).toBe(5);
    expect(figure(text, 'school_sign_in_failures_total{reason="locked"}')).toBe(1);
    expect(figure(text, 'school_sign_in_locks{kind="phone"}')).toBe(1);
    expect(figure(text, 'school_board_activations_total{outcome="opened"}')).toBe(1);
    expect(figure(text, 'school_sessions_ended_total{reason="sign_out"}')).toBe(1);
    // The duration is counted for each request whatever its status: five 401, one 429 and the
    // director's 200 make seven.
    expect(
      figure(
        text,
        'school_http_request_duration_seconds_count{route="/api/auth/login-teacher",method="POST"}',
      ),
    ).toBe(7);
    expect(text).toMatch(/^school_http_request_duration_seconds_bucket\{le="0\.005",/m);
    expect((await call('/metrics', { method: 'HEAD' })).text).toBe('');
  });

  it('gives /metrics to this machine only, the client as TRUST_PROXY reads it, unless METRICS_OPEN says so', async () => {
    await restart({ TRUST_PROXY: '1' });
    // One proxy is trusted, so the header's address is taken for the client, although each call
    // really comes from this machine.
    const from = (address: string) => call('/metrics', { headers: { 'X-Forwarded-For': address } });
    // A client from elsewhere gets the same 404 and text as for a path that doesn't exist, so the
    // reply doesn't tell that there are figures here.
    expect((await from('203.0.113.7')).status).toBe(404);
    expect((await from('203.0.113.7')).text).toBe(messages.notFound);
    expect(
      (await call('/metrics', { method: 'HEAD', headers: { 'X-Forwarded-For': '203.0.113.7' } }))
        .status,
    ).toBe(404);
    expect((await from('127.0.0.1')).status).toBe(200);
    // A check from the proxy's machine itself, without the header.
    expect((await call('/metrics')).status).toBe(200);
    // The proxy setting is given again because a restart starts from the test settings and keeps
    // nothing of the earlier ones. The same outside address is now let in.
    await restart({ TRUST_PROXY: '1', METRICS_OPEN: '1' });
    expect((await from('203.0.113.7')).status).toBe(200);
    expect(() => testConfig({ METRICS_OPEN: 'yes' })).toThrow(
      'METRICS_OPEN must be 1 (on) or 0 (off); got "yes"',
    );
  });
});

// Every reply above was held against openapi.yaml (in call()); this is the other way round, so
// it runs last.
describe('the API document', () => {
  // Lists the operations of the document that no call has met, so a failure names them. The set is
  // filled while the tests run: running a few of them by name leaves it short, and this test then
  // fails without anything being wrong.
  it('has every operation met by the tests above', () => {
    expect(documentedOperations().filter((op) => !seenOperations.has(op))).toEqual([]);
  });
});

theLogKeepsItsSecrets();
