/*
 * Tests the API service over real connections: what it puts on the wire, and what result it makes
 * of what comes back. Requests recorded by local servers are compared with a table of literal
 * values, and prepared replies with odd bodies, charsets, delays or broken connections must give
 * either decoded data or the call's fallback. Further groups cover the wait a server asks for and
 * the refusal of plain http to another host. The recorded requests also serve to prove that
 * nothing was sent. Where the address, the port or TLS matters, a test opens its own server and
 * must close it itself.
 */
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';

import {
  activateBoardQr,
  changePassword,
  cleanUrl,
  endBoardSession,
  getBoardSession,
  getDirectorSettings,
  getScanHistory,
  loginTeacher,
  logoutTeacher,
  saveDirectorSettings,
  type ApiResult,
} from '@/services/apiService';
import { selfSignedStage } from '@test/robustness/hostile';
import { timed } from '@test/robustness/operations';
import { json, localServers, type Handler } from '@test/support/localServer';

// No usable reply: the call's own message, and no data.
const CANNOT_CONNECT = expect.objectContaining({
  ok: false,
  data: null,
  message: "Serverga ulanib bo'lmadi.",
});
/**
 * Unlike the calls above, getScanHistory has no text of its own for this case. Kind and status are
 * left open in both constants, so they fit a dropped connection as well as an HTML 500 page.
 */
const NO_HISTORY = expect.objectContaining({ ok: false, data: null, message: undefined });

// Each test's servers close after it.
const { start: serve } = localServers();

/**
 * Node lists raw headers flat, as name, value, name, value: from ['Host', 'x', 'Accept', 'y'] the
 * even positions 0 and 2 give ['host', 'accept']. Lowercasing makes the lookup independent of how
 * the client spelt the name.
 */
const headerNames = (raw: string[]) =>
  raw.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());

describe('requests as the server sees them', () => {
  // The bodies are written as literal strings, not objects, so that key order, escaping and the
  // absence of blanks are part of what is checked. An empty string stands for a GET without a
  // body, and an undefined authorization for a header that must be missing.
  const cases: {
    name: string;
    call: (base: string) => Promise<ApiResult<unknown>>;
    method: string;
    path: string;
    body: string;
    authorization: string | undefined;
  }[] = [
    {
      name: 'loginTeacher',
      // The password comes before the phone in the arguments but after it in the body. Its quotes
      // check that the value is escaped as JSON.
      call: (base) => loginTeacher(base, 'sir "li"', '+998901234567'),
      method: 'POST',
      path: '/api/auth/login-teacher',
      body: '{"phone":"+998901234567","password":"sir \\"li\\""}',
      authorization: undefined,
    },
    {
      name: 'changePassword',
      call: (base) => changePassword(base, 'eski', 'yangi parol', 'tok-1'),
      method: 'POST',
      path: '/api/teacher/change-password',
      body: '{"current_password":"eski","new_password":"yangi parol"}',
      authorization: 'Bearer tok-1',
    },
    {
      name: 'getScanHistory',
      call: (base) => getScanHistory(base, 'tok-2'),
      method: 'GET',
      path: '/api/teacher/scan-history',
      body: '',
      authorization: 'Bearer tok-2',
    },
    {
      name: 'saveDirectorSettings',
      call: (base) => saveDirectorSettings(base, 60, 'tok-3'),
      method: 'POST',
      path: '/api/director/settings',
      body: '{"session_duration_minutes":60}',
      authorization: 'Bearer tok-3',
    },
    {
      name: 'activateBoardQr',
      call: (base) => activateBoardQr(base, 'qr ʻtoken', 42, 'tok-4'),
      method: 'POST',
      path: '/api/auth/activate-board-qr',
      body: '{"qr_token":"qr ʻtoken","teacher_id":42}',
      authorization: 'Bearer tok-4',
    },
    {
      name: 'loginTeacher with the device token it holds',
      // The optional fourth argument adds device_token as the last key. The first case, which
      // leaves it out, shows that the key is then absent altogether.
      call: (base) => loginTeacher(base, 'p', '+998901234567', 'dev-1'),
      method: 'POST',
      path: '/api/auth/login-teacher',
      body: '{"phone":"+998901234567","password":"p","device_token":"dev-1"}',
      authorization: undefined,
    },
    {
      name: 'getBoardSession',
      call: (base) => getBoardSession(base, 'tok-5'),
      method: 'GET',
      path: '/api/teacher/board-session',
      body: '',
      authorization: 'Bearer tok-5',
    },
    {
      name: 'endBoardSession',
      call: (base) => endBoardSession(base, 2, 'tok-6'),
      method: 'POST',
      path: '/api/teacher/end-board-session',
      body: '{"board_id":2}',
      authorization: 'Bearer tok-6',
    },
    {
      name: 'logoutTeacher',
      // This call has nothing to say in its body, yet as a POST it sends an empty JSON object and
      // not an empty body.
      call: (base) => logoutTeacher(base, 'tok-7'),
      method: 'POST',
      path: '/api/auth/logout',
      body: '{}',
      authorization: 'Bearer tok-7',
    },
    {
      name: 'getDirectorSettings',
      call: (base) => getDirectorSettings(base, 'tok-8'),
      method: 'GET',
      path: '/api/director/settings',
      body: '',
      authorization: 'Bearer tok-8',
    },
  ];

  it.each(cases)('$name sends its method, path, headers and compact UTF-8 body', async (c) => {
    const { url, requests } = await serve((_, res) => json(res, { success: true }));
    await expect(c.call(url)).resolves.toEqual({
      ok: true,
      status: 200,
      data: { success: true },
      message: undefined,
    });
    // Exactly one request: a retry or a second call behind the scenes would fail here even though
    // the result looks right.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe(c.method);
    expect(request.url).toBe(c.path);
    // Holds for the GET cases too, although they have no body.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(c.authorization);
    // Compares bytes and not parsed values, so an added blank, a changed key order or another
    // encoding fails.
    expect(request.body.equals(Buffer.from(c.body, 'utf8'))).toBe(true);
  });

  it('sends no Authorization at all for an activation without a token', async () => {
    const { url, requests } = await serve((_, res) => json(res, { success: true }));
    await activateBoardQr(url, 'x', 1, '');
    // Looks for the name itself, because a header sent with an empty value would also be wrong
    // here.
    expect(headerNames(requests[0].rawHeaders)).not.toContain('authorization');
  });

  it('sends Authorization "Bearer" for the other calls with an empty token', async () => {
    const { url, requests } = await serve((_, res) => json(res, { success: true }));
    // Only the activation leaves the header out for an empty token; this call still sends the
    // scheme with nothing after it.
    await changePassword(url, 'a', 'b', '');
    // fetch trims header values, so the trailing blank of "Bearer " cannot go out.
    expect(requests[0].headers.authorization?.trim()).toBe('Bearer');
  });

  it.each([
    ['no trailing slash', '', '/api/teacher/scan-history'],
    ['one trailing slash', '/', '/api/teacher/scan-history'],
    ['two trailing slashes', '//', '//api/teacher/scan-history'],
  ])('a base URL with %s', async (_, suffix, path) => {
    const { url, requests } = await serve((_, res) => json(res, { success: true }));
    // At most one trailing slash is dropped. With "//" one remains in front of
    // "/api/teacher/scan-history", so the server sees a path that begins with two.
    await getScanHistory(url + suffix, 't');
    expect(requests[0].url).toBe(path);
  });
});

describe('cleanUrl', () => {
  it.each([
    ['https://s.uz', 'https://s.uz'],
    ['https://s.uz/', 'https://s.uz'],
    ['https://s.uz//', 'https://s.uz/'],
    ['', ''],
  ])('%j gives %j', (input, output) => expect(cleanUrl(input)).toBe(output));
});

describe('replies', () => {
  it('passes a 401 JSON object through unchanged, message included', async () => {
    // The unknown field with its nested array and null must come back untouched, since the result
    // is compared in full.
    const reply = { success: false, message: "Parol noto'g'ri", extra: [1, { a: null }] };
    const { url } = await serve((_, res) => json(res, reply, 401));
    await expect(loginTeacher(url, 'p', '+998')).resolves.toEqual({
      ok: false,
      kind: 'unauthorized',
      status: 401,
      data: reply,
      message: "Parol noto'g'ri",
    });
  });

  // Sends the headers and bytes exactly as given, so a case can leave out the Content-Type or send
  // bytes that do not match the charset it names.
  const raw =
    (status: number, headers: Record<string, string>, body: Buffer | string): Handler =>
    (_, res) => {
      res.writeHead(status, headers);
      res.end(body);
    };

  // These replies arrive but give no JSON object, whether through their form or through their
  // bytes. An array and a string are valid JSON and still do not count. In Latin-1, "é" is the
  // single byte 0xE9: too high for ASCII, and in UTF-8 the start of a three-byte sequence that the
  // closing quote breaks off. Such bytes must make the reply unusable and not turn into
  // replacement characters.
  it.each<[string, Handler]>([
    ['an empty body', raw(200, { 'Content-Type': 'application/json' }, '')],
    ['an HTML page', raw(200, { 'Content-Type': 'text/html' }, '<html><body>OK</body></html>')],
    ['an HTML 500 page', raw(500, { 'Content-Type': 'text/html' }, '<h1>Server Error</h1>')],
    ['an HTML 404 page', raw(404, { 'Content-Type': 'text/html' }, '<h1>Not Found</h1>')],
    ['a JSON array', raw(200, { 'Content-Type': 'application/json' }, '[]')],
    ['a JSON string', raw(200, { 'Content-Type': 'application/json' }, '"ok"')],
    ['truncated JSON', raw(200, { 'Content-Type': 'application/json' }, '{"success": tr')],
    [
      'invalid UTF-8',
      raw(
        200,
        { 'Content-Type': 'application/json' },
        Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      ),
    ],
    [
      'a byte above 0x7F under charset=us-ascii',
      raw(
        200,
        { 'Content-Type': 'application/json; charset=us-ascii' },
        Buffer.from('{"message":"é"}', 'latin1'),
      ),
    ],
    [
      'a byte above 0x7F under charset=ascii',
      raw(
        200,
        { 'Content-Type': 'text/plain; charset=ascii' },
        Buffer.from('{"message":"é"}', 'latin1'),
      ),
    ],
    [
      'invalid UTF-8 under charset=utf8',
      raw(
        200,
        { 'Content-Type': 'text/plain; charset=utf8' },
        Buffer.from('{"message":"é"}', 'latin1'),
      ),
    ],
  ])('%s gives the fallback reply', async (_, respond) => {
    const { url } = await serve(respond);
    // Three calls share each reply because their fallbacks differ: login and settings bring a
    // text, the history none.
    await expect(loginTeacher(url, 'p', '+998')).resolves.toEqual(CANNOT_CONNECT);
    await expect(getScanHistory(url, 't')).resolves.toEqual(NO_HISTORY);
    await expect(saveDirectorSettings(url, 45, 't')).resolves.toEqual(CANNOT_CONNECT);
  });

  // A wrong decoding shows in the text: ʻ is CA BB in UTF-8, and Latin-1 reads these two bytes as
  // "Ê»".
  const oʻ = Buffer.from('{"message":"Oʻqituvchi"}', 'utf8');
  const ўқ = Buffer.from('{"message":"Ўқитувчи"}', 'utf8');
  // The last column tells which decoding was used. UTF-8 applies when the charset names it, or
  // when the type is application/json and no charset is given. Latin-1 applies when it is named,
  // when there is no Content-Type, and for text/plain with a charset that is not recognised. The
  // koi8-zz body is pure ASCII, so that row shows only that an unknown charset does not spoil the
  // reply.
  it.each<[string, Record<string, string>, Buffer, string]>([
    ['application/json', { 'Content-Type': 'application/json' }, oʻ, 'Oʻqituvchi'],
    ['charset=utf-8', { 'Content-Type': 'application/json; charset=utf-8' }, oʻ, 'Oʻqituvchi'],
    [
      'charset="UTF-8" on text/plain',
      { 'Content-Type': 'text/plain; charset="UTF-8"' },
      oʻ,
      'Oʻqituvchi',
    ],
    // Without a Content-Type the same UTF-8 bytes read as Latin-1, one character a byte.
    ['no Content-Type', {}, oʻ, 'OÊ»qituvchi'],
    [
      'charset=iso-8859-1',
      { 'Content-Type': 'application/json; charset=iso-8859-1' },
      Buffer.from([
        0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d,
      ]),
      'é',
    ],
    [
      'an unknown charset',
      { 'Content-Type': 'application/json; charset=koi8-zz' },
      Buffer.from('{"message":"a"}'),
      'a',
    ],
    ['charset=utf8', { 'Content-Type': 'text/plain; charset=utf8' }, oʻ, 'Oʻqituvchi'],
    [
      'charset=utf-8 before another parameter',
      { 'Content-Type': 'application/json; charset=utf-8; v=1' },
      oʻ,
      'Oʻqituvchi',
    ],
    [
      'charset=iso-8859-1 after another parameter',
      { 'Content-Type': 'application/json; v=1; charset=iso-8859-1' },
      Buffer.from('{"message":"é"}', 'latin1'),
      'é',
    ],
    ['a type in capitals', { 'Content-Type': 'Application/JSON' }, oʻ, 'Oʻqituvchi'],
    [
      'charset=us-ascii, up to 0x7F',
      { 'Content-Type': 'application/json; charset=us-ascii' },
      Buffer.from('{"message":"a\x7f"}', 'latin1'),
      'a\x7f',
    ],
    [
      'charset=ascii',
      { 'Content-Type': 'text/plain; charset=ascii' },
      Buffer.from('{"message":"a"}'),
      'a',
    ],
    // Blanks where the header's grammar allows them, as some servers and proxies write it.
    [
      'a blank after "charset="',
      { 'Content-Type': 'text/plain; charset= utf-8' },
      oʻ,
      'Oʻqituvchi',
    ],
    ['a blank before "="', { 'Content-Type': 'text/plain; charset =utf-8' }, ўқ, 'Ўқитувчи'],
    ['a blank before ";"', { 'Content-Type': 'application/json ;charset=utf-8' }, ўқ, 'Ўқитувчи'],
    [
      'application/json, a blank before another parameter',
      { 'Content-Type': 'application/json ;v=1' },
      oʻ,
      'Oʻqituvchi',
    ],
    ['"CHARSET" in capitals', { 'Content-Type': 'text/plain; CHARSET=UTF-8' }, ўқ, 'Ўқитувчи'],
    // Quotes count only around the whole value: a charset with a stray pair is an unknown one.
    [
      'a charset with quotes after it',
      { 'Content-Type': 'text/plain; charset=utf-8""' },
      oʻ,
      'OÊ»qituvchi',
    ],
    [
      'a charset with quotes before it',
      { 'Content-Type': 'text/plain; charset=""utf-8' },
      oʻ,
      'OÊ»qituvchi',
    ],
    // A parameter without "=" names no charset, however it is spelt.
    [
      'application/json with a bare parameter',
      { 'Content-Type': 'application/json; charsets' },
      ўқ,
      'Ўқитувчи',
    ],
  ])('decodes %s', async (_, headers, body, message) => {
    const { url } = await serve(raw(200, headers, body));
    // These bodies have no "success" field, so even with status 200 the result is "refused". The
    // decoded text must appear both in the data and as the message.
    await expect(activateBoardQr(url, 'q', 1, 't')).resolves.toMatchObject({
      ok: false,
      kind: 'refused',
      data: { message },
      message,
    });
  });

  it('gives up after 8 seconds on a body that never completes', async () => {
    // The headers and the first bytes arrive at once, so the limit has to cover reading the body
    // as well as waiting for the reply to begin.
    const { url } = await serve((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
      // The rest would come after 9 seconds.
      setTimeout(() => res.end('true}'), 9000).unref();
    });
    const { reply, elapsedMs, inTime } = await timed(() => activateBoardQr(url, 'q', 1, 't'), 8000);
    expect(reply).toEqual(CANNOT_CONNECT);
    // Giving up early would be wrong too. The bound lies 100 ms under the limit to allow for small
    // differences in timing.
    expect(elapsedMs).toBeGreaterThanOrEqual(7900);
    // Within 900 ms of the limit as the event loop counts it: on a busy machine the client's
    // timer fires as late as any other.
    expect(inTime).toBe(true);
  }, 30000);

  it('gives the fallback when the connection is reset mid-body', async () => {
    const { url } = await serve((_, res) => {
      // The header promises 100 bytes and only 15 are written before the socket is destroyed, so
      // the client cannot take the body for complete.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"success":true');
      res.socket?.destroy();
    });
    await expect(changePassword(url, 'a', 'b', 't')).resolves.toEqual(CANNOT_CONNECT);
  });

  it('gives the fallback for a refused port', async () => {
    const tcp: Server = createTcpServer();
    // Port 0 lets the system pick a free port. It is read while the server listens, since a closed
    // server has no address, and the server is closed before the call so that the connection is
    // refused.
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as AddressInfo;
    await new Promise<void>((resolve) => tcp.close(() => resolve()));
    await expect(saveDirectorSettings(`http://127.0.0.1:${port}`, 60, 't')).resolves.toEqual(
      CANNOT_CONNECT,
    );
  });

  it('gives the fallback when the TLS certificate is not trusted', async () => {
    // The stage is given a successful body, so a client that accepted the certificate would return
    // ok and fail the test.
    const tls = await selfSignedStage(JSON.stringify({ success: true }));
    try {
      await expect(loginTeacher(tls.url, 'p', '+998')).resolves.toEqual(CANNOT_CONNECT);
    } finally {
      await tls.close();
    }
  });

  // Each base but the first four would reach the local server if fetch were given it: the
  // URL parser drops leading blanks and tolerates missing or backward slashes after "http:".
  it.each<[string, (url: string) => string]>([
    ['that is empty', () => ''],
    ['that is not a URL', () => 'not a url'],
    ['of another scheme', (url) => url.replace('http:', 'ftp:')],
    ['that is relative', () => '/relative'],
    ['with a blank before the scheme', (url) => ` ${url}`],
    ['with a tab before the scheme', (url) => `\t${url}`],
    ['without the slashes', (url) => url.replace('//', '')],
    ['with backslashes', (url) => url.replace('//', '\\\\')],
  ])('sends nothing and gives the fallback for a base URL %s', async (_, baseOf) => {
    const { url, requests } = await serve((_, res) => json(res, { success: true }));
    await expect(activateBoardQr(baseOf(url), 'q', 1, 't')).resolves.toEqual(CANNOT_CONNECT);
    await expect(loginTeacher(baseOf(url), 'p', '+998')).resolves.toEqual(CANNOT_CONNECT);
    // The results alone cannot tell a base refused beforehand from a request that failed on the
    // way, as both give the fallback. The empty list can.
    expect(requests).toEqual([]);
  });

  // A timer left behind would keep a finished request's abort pending for 8 seconds.
  it.each<[string, Handler]>([
    ['a JSON reply', (_, res) => json(res, { success: true })],
    ['a reply that is not JSON', raw(200, { 'Content-Type': 'text/html' }, '<h1>OK</h1>')],
    ['a dropped connection', (_, res) => res.socket?.destroy()],
  ])('leaves no timer running after %s', async (_, respond) => {
    const { url } = await serve(respond);
    // The server is already up when the clock is replaced. The three functions left real are ones
    // that Node's streams and sockets run on; faked, they would stall the request. setTimeout is
    // faked, so a timeout the client sets is counted until it is cleared.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await getScanHistory(url, 't');
      // Must be read before the real timers return, as the count belongs to the fake clock.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Runs even when the check fails; otherwise the tests after this one would wait on a clock
      // that nobody advances.
      jest.useRealTimers();
    }
  });
});

describe('a server that asks to wait', () => {
  // The given headers are spread last, so a case can replace the default Content-Type. The default
  // body is a refusal without a message.
  const withHeaders =
    (
      status: number,
      headers: Record<string, string>,
      body: unknown = { success: false },
    ): Handler =>
    (_, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };

  // The last column is the wait in milliseconds, so a header of "40" seconds becomes 40,000. With
  // a date, the reply's own Date is subtracted: 10:00:30 less 10:00:00 gives 30,000, whatever the
  // clock of the machine says. A wait of 99,999,999 seconds, more than three years, is dropped and
  // not shortened, and a 400 gives no wait even with the header.
  it.each<[string, Handler, number | undefined]>([
    ['a 429 with seconds', withHeaders(429, { 'Retry-After': '40' }), 40_000],
    ['a 503 with seconds', withHeaders(503, { 'Retry-After': '2' }), 2_000],
    [
      "a 503 with a date, by the reply's own Date",
      withHeaders(503, {
        'Retry-After': 'Mon, 05 Jan 2026 10:00:30 GMT',
        Date: 'Mon, 05 Jan 2026 10:00:00 GMT',
      }),
      30_000,
    ],
    [
      "a proxy's 503 page",
      (_, res) => {
        // The body is no JSON, so the wait has to come from the headers even when the data is
        // unusable.
        res.writeHead(503, { 'Content-Type': 'text/html', 'Retry-After': '5' });
        res.end('<h1>503</h1>');
      },
      5_000,
    ],
    ['a 429 without the header', withHeaders(429, {}), undefined],
    ['a 429 with an absurd wait', withHeaders(429, { 'Retry-After': '99999999' }), undefined],
    ['a 400 with the header', withHeaders(400, { 'Retry-After': '40' }), undefined],
  ])('%s: the failure says how long', async (_, handler, wait) => {
    const { url } = await serve(handler);
    const result = await loginTeacher(url, 'p', '+998901234567');
    expect(result.ok).toBe(false);
    // The check on ok narrows the type: retryAfterMs is read only from a failed result.
    expect(result.ok ? undefined : result.retryAfterMs).toBe(wait);
    // The comparison above also passes for a key that is present with the value undefined. This
    // one demands that the key is missing.
    if (wait === undefined) expect(result).not.toHaveProperty('retryAfterMs');
  });

  it("keeps the reply's status, body and message beside the wait", async () => {
    const body = { success: false, message: "Kirishga urinishlar juda ko'p" };
    const { url } = await serve(withHeaders(429, { 'Retry-After': '40' }, body));
    // A 429 has no kind of its own: it stays "refused", and the wait is the only sign that trying
    // again later makes sense.
    await expect(activateBoardQr(url, 'q', 1, 't')).resolves.toEqual({
      ok: false,
      kind: 'refused',
      status: 429,
      data: body,
      message: body.message,
      retryAfterMs: 40_000,
    });
  });
});

describe('a school server in the clear', () => {
  // A server on a loopback address the rule does not name, so that a request let through would
  // reach it: only the app's own refusal keeps it empty.
  it('sends nothing over plain http to another host than this machine, and cannot connect', async () => {
    // Both servers below write into this one list, so the final comparison covers them together.
    const requests: string[] = [];
    const other = createHttpServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.2', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      const base = `http://127.0.0.2:${port}`;
      await expect(loginTeacher(base, 'p', '+998901234567')).resolves.toEqual(CANNOT_CONNECT);
      await expect(changePassword(base, 'a', 'bbbbbb', 't')).resolves.toEqual(CANNOT_CONNECT);
      await expect(getScanHistory(base, 't')).resolves.toEqual(NO_HISTORY);
      // The same server, asked by a name the rule takes: the refusal was the rule's, not the net's.
      const loopback = createHttpServer((req, res) => {
        requests.push(req.url ?? '');
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"success":true}');
      });
      await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
      const near = loopback.address() as AddressInfo;
      await expect(getScanHistory(`http://127.0.0.1:${near.port}`, 't')).resolves.toMatchObject({
        ok: true,
      });
      // Connections kept alive by the client would delay the callback of close, so they are ended
      // first.
      loopback.closeAllConnections();
      await new Promise<void>((resolve) => loopback.close(() => resolve()));
      expect(requests).toEqual(['/api/teacher/scan-history']);
    } finally {
      // In the finally block, so that a failed expectation does not leave the server listening
      // after the test.
      other.closeAllConnections();
      await new Promise<void>((resolve) => other.close(() => resolve()));
    }
  });
});
