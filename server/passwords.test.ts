/**
 * @jest-environment node
 */
// Passwords as the server keeps them: which new ones it takes, one text for one password (NFC,
// no lone surrogates), the device tokens a change ends, and the hash's cost, raised for older
// hashes at their next sign-in.
import { startSchoolServer, type SchoolServer, type StartOptions } from './app';
import type { Env } from './config';
import { messages } from './messages';
import { hashPassword } from './security';
import {
  CHANGE,
  LOGIN,
  START,
  TEACHER,
  callAt,
  report,
  testConfig,
  testOptions,
  theLogKeepsItsSecrets,
  type CallInit,
} from './testKit';

/**
 * Set by `start` and closed after each test, so a test must call `start` before any helper; the
 * helpers read the variable when called, not when defined.
 */
let school: SchoolServer;

/**
 * The server's clock stands at START unless the options bring their own `now`. Options given here
 * replace the default testOptions() whole, so callers wrap their changes in testOptions again.
 */
async function start(extra: Env = {}, options: StartOptions = testOptions()): Promise<void> {
  school = await startSchoolServer(testConfig(extra), { now: () => START, ...options });
}

afterEach(() => school.close());

const call = (path: string, init: CallInit = {}) => callAt(school.url, path, init);
const storedHash = () => school.db.teacherByPhone(TEACHER.phone)!.password_hash;

/**
 * The 200 is asserted inside, so a bare `await signIn(...)` in a test is itself the check that a
 * password works.
 */
async function signIn(password = TEACHER.password, deviceToken?: string) {
  const reply = await call(LOGIN, {
    body: { phone: TEACHER.phone, password, device_token: deviceToken },
  });
  expect(reply.status).toBe(200);
  return reply.json as { token: string; device_token: string };
}

/**
 * The default current password is the seeded one, so it fits only until a test has changed it.
 */
const change = (token: string, next: string, current = TEACHER.password) =>
  call(CHANGE, { body: { current_password: current, new_password: next }, token });

describe('a new password', () => {
  // weakPassword tests repetition before the common list, so '000000' is expected as repeated. '90
  // 123 45 67' loses its blanks and becomes 901234567, nine digits running inside the phone's own.
  it.each([
    ['one of the most common', '123456', messages.commonPassword],
    ['a common one in capitals', 'QWERTY123', messages.commonPassword],
    ['a common word with digits', 'password1', messages.commonPassword],
    ['one letter six times', 'aaaaaa', messages.repeatedPassword],
    ['one digit six times', '000000', messages.repeatedPassword],
    ['six spaces', '      ', messages.repeatedPassword],
    ["the teacher's phone", '+998901234567', messages.phonePassword],
    ["the teacher's phone without +998", '901234567', messages.phonePassword],
    ["the teacher's phone with blanks", '90 123 45 67', messages.phonePassword],
    ["seven digits of the teacher's phone", '9012345', messages.phonePassword],
    ["six digits of the teacher's phone", '901234', messages.phonePassword],
  ])('is refused when it is %s (%j), and the old one stays', async (_, next, message) => {
    await start();
    const { token } = await signIn();
    const reply = await change(token, next);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message });
    // The old password still signs in, so the refusal left the stored hash working.
    await signIn();
  });

  // Five of the phone's digits are too few to be the phone; blanks and signs alone are no digits.
  it.each(['yangi-parol', 'Toshkent-2026', '90123456x', '90-12-3', '(-)(-)'])(
    'is taken when it is %j',
    async (next) => {
      // '90-12-3' strips to 90123, five digits where six are needed; '90123456x' keeps its letter,
      // and '(-)(-)' strips to nothing, so neither counts as digits.
      await start();
      const { token } = await signIn();
      expect((await change(token, next)).json).toEqual({ success: true });
      await signIn(next);
    },
  );
});

describe('a password text', () => {
  // The same visible text in two encodings: é as one code point, then e followed by the combining
  // accent U+0301. Unnormalized they would hash differently.
  const composed = 'caf\u00e9-12';
  const decomposed = 'cafe\u0301-12';

  it('is one password however its letters are composed (NFC)', async () => {
    await start();
    const { token } = await signIn();
    expect((await change(token, composed)).status).toBe(200);
    await signIn(decomposed);
    await signIn(composed);
  });

  // Each case is a function because the server does not exist until `start` has run in the test
  // body.
  it.each([
    [
      'the sign-in',
      () => call(LOGIN, { body: { phone: TEACHER.phone, password: 'abc\ud800def' } }),
    ],
    ['a new password', async () => change((await signIn()).token, 'yangi\udc00parol')],
    [
      'a current password',
      async () => change((await signIn()).token, 'yangi-parol', 'sinov\ud800-parol'),
    ],
  ])('with a lone surrogate is refused as malformed in %s', async (_, send) => {
    await start();
    const reply = await send();
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: messages.badRequest });
  });
});

describe('a password change', () => {
  it("ends the teacher's device tokens as well as the other sessions", async () => {
    await start();
    // Two sessions are opened and the change goes through the second, leaving the first to show
    // what happens to the others.
    const first = await signIn();
    const { token } = await signIn();
    expect((await change(token, 'yangi-parol')).status).toBe(200);
    const rows = school.db.sql.prepare('SELECT COUNT(*) AS n FROM devices').get();
    expect(rows).toEqual({ n: 0 });
    // The old token is unknown now: a sign-in with it gets a new one.
    const again = await signIn('yangi-parol', first.device_token);
    expect(again.device_token).not.toBe(first.device_token);
    expect((await call('/api/teacher/scan-history', { token: first.token })).status).toBe(401);
  });
});

describe('the stored hash', () => {
  it('is scrypt at N=2^17, r=8, p=1 with its parameters, and an older one is raised at the next sign-in', async () => {
    // The real cost: no test option.
    await start({}, testOptions({ hashCost: undefined }));
    // 131072 is 2^17. In unpadded base64url, 22 characters hold 16 bytes and 86 hold 64.
    expect(storedHash()).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    const older = await hashPassword(TEACHER.password, { N: 2 ** 14, r: 8, p: 1 });
    expect(older).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Written straight to the table to stand for an account hashed at a lower cost; the password
    // is the same, so the next sign-in succeeds.
    school.db.sql
      .prepare('UPDATE teachers SET password_hash = ? WHERE phone = ?')
      .run(older, TEACHER.phone);
    await signIn();
    // Read right after the reply with no wait, so the raised hash must be stored before the
    // sign-in answers.
    const raised = storedHash();
    expect(raised).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Times come from the real clock, not the server's fixed one, and are only reported: no limit
    // is set on them.
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      await signIn();
      times.push(Date.now() - started);
    }
    // Raised once: the next sign-ins check the new hash and keep it.
    expect(storedHash()).toBe(raised);
    report(`sign-in at scrypt N=2^17, r=8, p=1: ${times.join(', ')} ms`);
  }, 60_000);
});

theLogKeepsItsSecrets();
