/*
 * Drives the session provider against a local server that refuses with a Retry-After, on a clock
 * the tests move by hand. Each test compares two things: how many requests reached the server, and
 * what `retryAt` holds for the operation. The three operations share one table, so the same checks
 * run for each; the last group looks at how their waits live side by side, through a sign-out and
 * towards listeners.
 */
import type { ServerResponse } from 'node:http';

import { apiPaths } from '@/services/apiPaths';
import type { SessionResult } from '@/session/sessionState';
import type { TeacherProvider } from '@/session/TeacherProvider';
import { StoreKeys } from '@/storage/keys';
import { setString } from '@/storage/store';
import { localServers, type ReceivedRequest } from '@test/support/localServer';
import { makeProvider } from '@test/support/render';
import { installTestClock, type TestClock } from '@test/support/testClock';

// A server that holds an operation back (429 or 503 with Retry-After): the session sends nothing
// for it until the time is up, says so without a request, and takes it again by itself.

const servers = localServers();
afterEach(() => jest.restoreAllMocks());

const LOCKED = { success: false, message: "Urinishlar juda ko'p. 40 soniyadan so'ng urining" };

/** Answers each path with `status` and Retry-After `wait` until `free` is set, then a success. */
async function lockingServer(status: number, wait: string | null) {
  // An object rather than a plain flag, because the handler reads `free` at each request and a
  // test can turn it on while the server runs.
  const state = { free: false };
  const server = await servers.start((request: ReceivedRequest, res: ServerResponse) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (wait !== null) headers['Retry-After'] = wait;
    // The board session's path is never refused; the others are until `free` is set, the sign-out
    // and the scan history included.
    if (!state.free && request.path !== apiPaths.boardSession) {
      res.writeHead(status, headers);
      res.end(JSON.stringify(LOCKED));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // One body serves all the operations: the token and teacher are there for the sign-in.
    res.end(JSON.stringify({ success: true, token: 'tk', teacher: { id: 3 } }));
  });
  const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);
  return { server: { url: server.url, requestsTo }, state };
}

/**
 * Each row holds the name for the title, the key in `retryAt`, the path whose requests are counted
 * and the call itself. Key and path must belong to the same call, or the checks would look at
 * different operations.
 */
const operations: [
  string,
  'login' | 'changePassword' | 'activateBoard',
  string,
  (p: TeacherProvider) => Promise<SessionResult<unknown>>,
][] = [
  ['the sign-in', 'login', apiPaths.login, (p) => p.login('pw', '+998901234567')],
  [
    'the password change',
    'changePassword',
    apiPaths.changePassword,
    (p) => p.changePassword('old', 'newpass'),
  ],
  ['the activation', 'activateBoard', apiPaths.activateBoard, (p) => p.activateBoard('qr-1')],
];

async function provider(url: string, signedIn: boolean) {
  // The token has to be stored before the provider is made for it to start signed in. The
  // sign-in's own rows start without one.
  if (signedIn) await setString(StoreKeys.token, 'tok');
  return makeProvider(url);
}

describe.each(operations)('%s held back', (_, operation, path, call) => {
  let time: TestClock;
  beforeEach(() => {
    time = installTestClock();
  });

  it.each([429, 503])(
    'by a %i for 40 s: nothing goes out before then, and it goes by itself after',
    async (status) => {
      const { server, state } = await lockingServer(status, '40');
      const teacher = await provider(server.url, operation !== 'login');
      const first = await call(teacher);
      expect(first).toMatchObject({ ok: false, status, message: LOCKED.message });
      // 40 s become 40,000 ms on from the present. The exact figure holds because the test clock
      // stands still between the calls to `advance`.
      expect(teacher.retryAt[operation]).toBe(time.now() + 40_000);

      // 39 of the 40 seconds pass, so the refusal reports 1,000 ms left, and the count stays at
      // the one request sent before.
      time.advance(39_000);
      await expect(call(teacher)).resolves.toEqual({
        ok: false,
        kind: 'waiting',
        message: undefined,
        retryAfterMs: 1_000,
      });
      expect(server.requestsTo(path)).toHaveLength(1);

      // Exactly 40 s after the refusal the wait is already over; no further millisecond is needed.
      // `free` is set before the call, since another refusal would begin a new wait.
      time.advance(1_000);
      state.free = true;
      await expect(call(teacher)).resolves.toMatchObject({ ok: true });
      expect(server.requestsTo(path)).toHaveLength(2);
      expect(teacher.retryAt[operation]).toBeUndefined();
    },
  );

  // None of these values starts a wait, so `retryAt` stays empty. The server goes on refusing, and
  // two requests for two calls show that the second was not stopped on the phone.
  it.each<[string, string | null]>([
    ['without Retry-After', null],
    ['with an absurd Retry-After', '999999999'],
    ['with a Retry-After of 0', '0'],
  ])('not by a 429 %s: it may go again at once', async (__, wait) => {
    const { server } = await lockingServer(429, wait);
    const teacher = await provider(server.url, operation !== 'login');
    await call(teacher);
    await call(teacher);
    expect(server.requestsTo(path)).toHaveLength(2);
    expect(teacher.retryAt).toEqual({});
  });
});

describe('the waits and the other operations', () => {
  it('hold only the operation the server held back', async () => {
    installTestClock();
    const { server } = await lockingServer(429, '40');
    const teacher = await provider(server.url, true);
    await teacher.changePassword('old', 'newpass');
    await teacher.activateBoard('qr-1');
    await teacher.activateBoard('qr-1');
    expect(server.requestsTo(apiPaths.activateBoard)).toHaveLength(1);
    expect(server.requestsTo(apiPaths.changePassword)).toHaveLength(1);
    // This path is refused with the same header, yet its request still goes out: the waits of the
    // other two do not reach it.
    await teacher.loadScanHistory();
    expect(server.requestsTo(apiPaths.scanHistory)).toHaveLength(1);
  });

  it("go with the session at its sign-out, all but the sign-in's, which is the phone's", async () => {
    const time = installTestClock();
    const { server } = await lockingServer(429, '40');
    const teacher = await provider(server.url, true);
    await teacher.changePassword('old', 'newpass');
    await teacher.activateBoard('qr-1');
    // Two waits are running here and both end with the session. The sign-in after it is refused in
    // turn and leaves its own wait as the single entry.
    await teacher.logout();
    await teacher.login('pw', '+998901234567');
    expect(teacher.retryAt).toEqual({ login: time.now() + 40_000 });
    // The clock has not moved, so the sign-in's wait must come through a second sign-out with the
    // same time.
    await teacher.logout();
    expect(teacher.retryAt).toEqual({ login: time.now() + 40_000 });
  });

  it('tell the listeners once when a wait begins, and not for a refusal without a request', async () => {
    installTestClock();
    const { server } = await lockingServer(429, '40');
    const teacher = await provider(server.url, true);
    let heard = 0;
    // Subscribed after the provider has started, so changes made during the start are not counted.
    teacher.subscribe(() => heard++);
    await teacher.changePassword('old', 'newpass');
    expect(heard).toBe(1);
    await teacher.changePassword('old', 'newpass');
    // The second call is answered from the running wait and changes no field, so the count stays
    // at one.
    expect(heard).toBe(1);
  });
});
