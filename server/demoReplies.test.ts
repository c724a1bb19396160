/**
 * @jest-environment node
 */
import { checkDemoReply } from './demoReplies';
import { messages } from './messages';
import { checkReply, type CheckedReply } from './openapiCheck';

/**
 * checkDemoReply compares the Content-Type by plain equality, so the charset, its case and the
 * space before it all count.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * It has the 43 URL-safe characters that the demo server's token pattern asks for; one more or one
 * fewer would fail the sign-in for a reason no case here is about.
 */
const TOKEN = 'ZEqJTVWYef8YPKfPuk_M1pjdFrCWjavEjt3Rduakv8Q';
/**
 * The closed sign-in schema requires each of these fields and refuses any other. A case below
 * spreads this object and changes the message alone, so its failure has one cause.
 */
const signIn = {
  success: true,
  message: messages.welcome('Aziz Karimov'),
  token: TOKEN,
  expires_at: '2026-02-04T00:15:00.000Z',
  device_token: TOKEN,
  teacher: {
    id: 1,
    name: 'Aziz Karimov',
    phone: '+998901234567',
    subject: 'Fizika',
    is_director: false,
  },
};

/**
 * Extra headers are spread last, so a case can add to the defaults or replace them. Their names
 * must be in small letters, because checkDemoReply looks them up that way. The body is put through
 * JSON.stringify whatever it is, so a reply without a body can't be built here.
 */
const reply = (
  method: string,
  path: string,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): CheckedReply => ({
  method,
  path,
  status,
  contentType: JSON_TYPE,
  text: JSON.stringify(body),
  headers: { 'content-type': JSON_TYPE, ...headers },
});

const LOGIN = '/api/auth/login-teacher';
const HISTORY = '/api/teacher/scan-history';

describe("the demo server's own replies", () => {
  it.each([
    ['a sign-in', reply('POST', LOGIN, 200, signIn)],
    [
      'a refused sign-in',
      reply(
        'POST',
        LOGIN,
        401,
        { success: false, message: messages.wrongCredentials },
        { 'www-authenticate': 'Bearer' },
      ),
    ],
    [
      'a lock',
      reply(
        'POST',
        LOGIN,
        429,
        { success: false, message: messages.tooManySignIns(30) },
        { 'retry-after': '30' },
      ),
    ],
    ['an empty history', reply('GET', HISTORY, 200, { success: true, data: [] })],
  ])('pass %s, as the contract does', (_, given) => {
    // The contract goes first: if a sample breaks even that, the sample is at fault rather than
    // the stricter check.
    expect(() => checkReply(given)).not.toThrow();
    expect(() => checkDemoReply(given)).not.toThrow();
  });

  // Each of these a school's server may send, and the app reads as it reads the demo's; the
  // demo server itself never does.
  it.each([
    ['a welcome in other words', reply('POST', LOGIN, 200, { ...signIn, message: 'Salom!' })],
    ['a field more', reply('GET', HISTORY, 200, { success: true, data: [], total: 0 })],
    [
      'a scan with a field more',
      reply('GET', HISTORY, 200, {
        success: true,
        data: [
          {
            id: 1,
            student_name: 'Aziz Karimov',
            class_name: '7-A sinf',
            scanned_at: '2026-01-05T10:15:00',
            success: true,
            status: 'success',
            room: 12,
          },
        ],
      }),
    ],
    [
      'a refusal in other words',
      reply('POST', '/api/teacher/change-password', 400, { success: false, message: 'Xato parol' }),
    ],
    ['a status it never answers', reply('GET', HISTORY, 418, { success: false, message: 'Choy' })],
    [
      'a 429 without Retry-After',
      reply('POST', LOGIN, 429, { success: false, message: messages.tooManySignIns(30) }),
    ],
    [
      'the challenge of a bad token for no token',
      reply(
        'GET',
        HISTORY,
        401,
        { success: false, message: messages.signInFirst },
        { 'www-authenticate': 'Bearer error="invalid_token"' },
      ),
    ],
    [
      'a JSON 404 for a page',
      reply('GET', '/board/./1', 404, { success: false, message: messages.notFound }),
    ],
  ])('hold the demo server to its own replies: %s fails', (_, given) => {
    // Passing the contract shows that the sample is legal for some server, so the throw below
    // comes from the demo server's narrower rules. The pattern matches the phrase checkDemoReply
    // puts in its own errors; a stray TypeError from a badly built sample would not count as a
    // pass.
    expect(() => checkReply(given)).not.toThrow();
    expect(() => checkDemoReply(given)).toThrow(/the demo server's own/);
  });
});
