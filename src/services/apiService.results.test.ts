/*
 * Sends calls of the API service to local HTTP servers and checks which kind of result a reply
 * becomes. A handler sets the status and body, a server is started with it, and its URL goes to
 * the call as the base. One table repeats the 401 checks for several calls, while another walks
 * through the status codes with getScanHistory alone. The remaining tests cover a reply that never
 * comes or comes too late, and the message that goes with a 404 or 405.
 */
import {
  activateBoardQr,
  changePassword,
  getScanHistory,
  saveDirectorSettings,
  type ApiResult,
} from '@/services/apiService';
import { json, localServers, type Handler } from '@test/support/localServer';

// The status of a reply is folded into the result's kind: a 401 ends the session, a 403 is the
// director's alone, whatever the body says; other statuses leave it to "success".

const servers = localServers();
const serve = async (respond: Handler) => (await servers.start(respond)).url;

const calls: [string, (base: string) => Promise<ApiResult>][] = [
  ['changePassword', (base) => changePassword(base, 'a', 'bbbbbb', 't')],
  ['getScanHistory', (base) => getScanHistory(base, 't')],
  ['saveDirectorSettings', (base) => saveDirectorSettings(base, 60, 't')],
  ['activateBoardQr', (base) => activateBoardQr(base, 'q', 1, 't')],
];

/**
 * The additional field "code" shows that the body is handed on whole: the exact comparison of data
 * would fail if only known fields were copied.
 */
const EXPIRED = { success: false, message: 'Sessiya muddati tugagan', code: 7 };

/**
 * Builds a handler whose body cannot be parsed as JSON, so the result has only the status to go by
 * and its data is null.
 */
const html =
  (status: number): Handler =>
  (_, res) => {
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end(`<h1>${status}</h1>`);
  };

describe.each(calls)('%s', (_, call) => {
  it('gives a 401 as "unauthorized", with its body and message', async () => {
    const url = await serve((__, res) => json(res, EXPIRED, 401));
    await expect(call(url)).resolves.toEqual({
      ok: false,
      kind: 'unauthorized',
      status: 401,
      data: EXPIRED,
      message: EXPIRED.message,
    });
  });

  it('gives a 401 as "unauthorized" also when its body is no JSON object', async () => {
    const url = await serve(html(401));
    await expect(call(url)).resolves.toMatchObject({
      ok: false,
      kind: 'unauthorized',
      status: 401,
      data: null,
      message: undefined,
    });
  });
});

// Each row holds a title, the status, the handler and the part of the result expected. A success
// flag outweighs a 403 but not a 401: the same { success: true } gives ok with 403 and
// "unauthorized" with 401. For a 500 the body decides, "refused" for a JSON refusal and "invalid"
// for a page, whereas a 404 is "unsupported" either way.
it.each<[string, number, Handler, Partial<ApiResult>]>([
  ['a success', 200, (_, res) => json(res, { success: true }), { ok: true }],
  [
    'a 401 even with "success": true',
    401,
    (_, res) => json(res, { success: true }, 401),
    { ok: false, kind: 'unauthorized' },
  ],
  [
    'a 403 refusal',
    403,
    (_, res) => json(res, { success: false }, 403),
    { ok: false, kind: 'forbidden' },
  ],
  ['a 403 page', 403, html(403), { ok: false, kind: 'forbidden', data: null }],
  ['a 403 that says success', 403, (_, res) => json(res, { success: true }, 403), { ok: true }],
  [
    'a 409 refusal',
    409,
    (_, res) => json(res, { success: false }, 409),
    { ok: false, kind: 'refused' },
  ],
  [
    'a 500 refusal',
    500,
    (_, res) => json(res, { success: false }, 500),
    { ok: false, kind: 'refused' },
  ],
  ['a 500 page', 500, html(500), { ok: false, kind: 'invalid', data: null }],
  // A server without the call: the optional ones are then left alone.
  [
    'a 404 refusal',
    404,
    (_, res) => json(res, { success: false, message: "Yo'q" }, 404),
    { ok: false, kind: 'unsupported', message: "Yo'q" },
  ],
  ['a 404 page', 404, html(404), { ok: false, kind: 'unsupported', data: null }],
  [
    'a 405 without a body',
    405,
    (_, res) => res.writeHead(405).end(),
    { ok: false, kind: 'unsupported', data: null },
  ],
])('reads %s with its status', async (_, status, respond, expected) => {
  const url = await serve(respond);
  await expect(getScanHistory(url, 't')).resolves.toMatchObject({ ...expected, status });
});

it('gives "network" with no status when no reply came', async () => {
  // The server is started only to obtain a port and closed before the call, so nothing listens
  // there any more.
  const closed = await servers.start(() => {});
  await closed.close();
  await expect(saveDirectorSettings(closed.url, 60, 't')).resolves.toEqual({
    ok: false,
    kind: 'network',
    status: null,
    data: null,
    message: "Serverga ulanib bo'lmadi.",
  });
});

it('gives "network", not "unauthorized", for a 401 whose body is still coming after 8 seconds', async () => {
  // The status line and the first bytes go out at once, but the body ends after 9 seconds, past
  // the client's limit of 8. A status whose body never completed in time therefore does not count,
  // and the session is not reported as ended.
  const url = await serve((__, res) => {
    res.writeHead(401, { 'Content-Type': 'application/json' });
    res.write('{"success":');
    setTimeout(() => res.end('false}'), 9000).unref();
  });
  await expect(activateBoardQr(url, 'q', 1, 't')).resolves.toMatchObject({
    ok: false,
    kind: 'network',
    status: null,
  });
}, 20_000);

// What the teacher reads after an unknown QR, a wrong short code or a call the server lacks: the
// server's own words when it gave any, the call's text when it answered with a page.
describe.each<[string, (base: string) => Promise<ApiResult>]>([
  ['activateBoardQr', (base) => activateBoardQr(base, 'q', 1, 't')],
  ['changePassword', (base) => changePassword(base, 'a', 'bbbbbb', 't')],
  ['saveDirectorSettings', (base) => saveDirectorSettings(base, 60, 't')],
])('%s, refused as unsupported', (_, call) => {
  it.each([404, 405])('gives the message of a %i refusal', async (status) => {
    const url = await serve((__, res) =>
      json(res, { success: false, message: 'Doska topilmadi' }, status),
    );
    await expect(call(url)).resolves.toMatchObject({
      ok: false,
      kind: 'unsupported',
      status,
      message: 'Doska topilmadi',
    });
  });

  it('gives no message for a 404 refusal without one, whose body is JSON', async () => {
    // The body parses, so the call's own text does not step in: that text belongs to replies
    // without usable data, as the page below shows.
    const url = await serve((__, res) => json(res, { success: false }, 404));
    await expect(call(url)).resolves.toMatchObject({ kind: 'unsupported', message: undefined });
  });

  it.each([404, 405])('gives its own text for a %i page', async (status) => {
    const url = await serve(html(status));
    await expect(call(url)).resolves.toMatchObject({
      kind: 'unsupported',
      data: null,
      message: "Serverga ulanib bo'lmadi.",
    });
  });
});
