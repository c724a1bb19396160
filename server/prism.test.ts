/**
 * @jest-environment node
 */
// Every kind of reply the demo server gives, through Prism's validating proxy in front of it:
// Prism holds each reply against openapi.yaml, names what differs in an `sl-violations` header,
// and with --errors answers a reply that breaks the contract with a 500 of its own. Requests the
// document allows go through Prism with --errors; the malformed ones, which that Prism would
// refuse itself, go through a second one without it, where only the reply's violations count.
import { spawn } from 'node:child_process';

import { startSchoolServer, type SchoolServer } from './app';
import { demoStatuses } from './demoReplies';
import { DOCUMENT_FILE, templateOf, type CheckedReply } from './openapiCheck';
import {
  CHANGE,
  DIRECTOR,
  LOGIN,
  START,
  TEACHER,
  WEB_ORIGIN,
  callAt,
  checkServerReply,
  report,
  testConfig,
  testOptions,
  theLogKeepsItsSecrets,
  type CallInit,
} from './testKit';

const PRISM = require.resolve('@stoplight/prism-cli/dist/index.js');
const STARTUP_MS = 90_000;
const FINGERPRINT = Array.from({ length: 32 }, () => 'AB').join(':');

interface Prism {
  url: string;
  /** Whether it answers a reply that breaks the contract with its own 500 (--errors). */
  errors: boolean;
  stop(): Promise<void>;
}

/** Starts `prism proxy` on a free port in front of `upstream`; resolves once it listens. */
function startPrism(upstream: string, errors: boolean): Promise<Prism> {
  const args = ['proxy', DOCUMENT_FILE, upstream, '--port', '0', '--cors=false'];
  const child = spawn(process.execPath, [PRISM, ...args, ...(errors ? ['--errors'] : [])], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killed = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killed);
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const failed = (why: string) => {
      clearTimeout(timer);
      void stop().then(() => reject(new Error(`Prism ${why}:\n${output.slice(-2000)}`)));
    };
    const timer = setTimeout(() => failed(`did not listen within ${STARTUP_MS} ms`), STARTUP_MS);
    // Read to the end: Prism logs every request, and a full pipe would stop it.
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-20_000);
      const listening = /Prism is listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (listening && timer) {
        clearTimeout(timer);
        resolve({ url: listening[1], errors, stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => failed(`exited with ${code}`));
  });
}

let school: SchoolServer;
let clock: Date;
let strict: Prism | undefined;
let lenient: Prism | undefined;

/** Each reply that went through Prism, as "METHOD template status". */
const seen: string[] = [];
const violations: string[] = [];

beforeAll(async () => {
  clock = START;
  const config = testConfig({
    SIGNIN_PHONE_FAILURES: '2',
    SIGNIN_ADDRESS_FAILURES: '1000',
    PASSWORD_CHANGE_FAILURES: '2',
    SCAN_FAILURES_PER_MINUTE: '2',
    PASSWORD_HASH_QUEUE: '2',
    ANDROID_CERT_SHA256: FINGERPRINT,
  });
  school = await startSchoolServer(config, testOptions({ now: () => clock }));
  [strict, lenient] = await Promise.all([
    startPrism(school.url, true),
    startPrism(school.url, false),
  ]);
}, STARTUP_MS + 30_000);

afterAll(async () => {
  await Promise.all([strict?.stop(), lenient?.stop()]);
  await school?.close();
  const kinds = new Set(seen).size;
  report(
    `Prism: ${seen.length} replies of the demo server checked (${kinds} operation and status pairs), ${violations.length} violations`,
  );
});

/** What Prism says is wrong with a reply: its violations of the contract, or a reply of its own. */
function prismFaults(prism: Prism, reply: CheckedReply): string[] {
  const where = `${reply.method} ${reply.path.split('?')[0]} → ${reply.status}`;
  if ((reply.contentType ?? '').startsWith('application/problem+json')) {
    return [`${where}: Prism answered itself: ${reply.text}`];
  }
  const header = reply.headers?.['sl-violations'];
  if (typeof header !== 'string') return [];
  const listed = JSON.parse(header) as { location: string[]; message: string }[];
  // Without --errors the request's own faults are expected: they are what is being sent.
  return listed
    .filter(({ location }) => prism.errors || location[0] === 'response')
    .map(({ location, message }) => `${where}: ${location.join('.')} ${message}`);
}

/** One call through a Prism; the reply is also held to the contract and the demo's own replies. */
function through(prism: Prism | undefined, path: string, init: CallInit = {}) {
  if (prism === undefined) throw new Error('Prism did not start');
  return callAt(prism.url, path, {
    ...init,
    check: (reply) => {
      violations.push(...prismFaults(prism, reply));
      checkServerReply(reply);
      seen.push(`${reply.method} ${templateOf(reply.path) ?? reply.path} ${reply.status}`);
    },
  });
}

/** A request the document allows. */
const call = (path: string, init?: CallInit) => through(strict, path, init);
/** A request the document does not allow, which the demo server refuses. */
const malformed = (path: string, init?: CallInit) => through(lenient, path, init);

async function signIn(account: { phone: string; password: string }) {
  const reply = await call(LOGIN, { body: account });
  expect(reply.status).toBe(200);
  return { token: reply.json!.token as string, id: reply.json!.teacher.id as number };
}

const statusesOf = async (replies: Promise<{ status: number }>[]) =>
  (await Promise.all(replies)).map((reply) => reply.status);

/** Repeats `round` until one of its statuses is `wanted`, a few times at most. */
async function until(wanted: number, round: () => Promise<number[]>): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < 10 && !statuses.includes(wanted); i++) statuses.push(...(await round()));
  return statuses;
}

const UNKNOWN_TOKEN = 'A'.repeat(43);
const PAD = 'x'.repeat(17 * 1024);
const qrOf = (link: string) => new URL(link).searchParams.get('qr') ?? '';
const boardPath = (id: number, part = '', key = school.boardKey(id)) =>
  `/board/${id}${part}?key=${key}`;

describe('every reply of the demo server through Prism', () => {
  it('passes the sign-in and the password change, their successes and failures', async () => {
    const newPassword = 'yangi-parol-1';
    const { token } = await signIn(TEACHER);
    const changed = await call(CHANGE, {
      body: { current_password: TEACHER.password, new_password: newPassword },
      token,
    });
    expect(changed.status).toBe(200);
    const account = { phone: TEACHER.phone, password: newPassword };
    const same = { current_password: newPassword, new_password: newPassword };
    expect((await call(CHANGE, { body: same, token })).status).toBe(400);
    const wrong = { current_password: 'noto-gri-parol', new_password: 'boshqa-parol' };
    const guesses = [];
    for (let i = 0; i < 3; i++) guesses.push((await call(CHANGE, { body: wrong, token })).status);
    expect(guesses).toEqual([400, 400, 429]);
    const short = { current_password: newPassword, new_password: 'qisqa' };
    expect((await malformed(CHANGE, { body: short, token })).status).toBe(429);
    clock = new Date(clock.getTime() + 601_000);
    expect((await malformed(CHANGE, { body: short, token })).status).toBe(400);
    expect((await call(CHANGE, { body: { ...same, pad: PAD }, token })).status).toBe(413);
    expect(
      (await malformed(CHANGE, { body: '{}', token, headers: { 'Content-Type': 'text/plain' } }))
        .status,
    ).toBe(415);
    expect((await malformed(CHANGE, { body: same })).status).toBe(401);
    expect((await call(CHANGE, { body: same, token: UNKNOWN_TOKEN })).status).toBe(401);

    const stranger = { phone: '+998900000001', password: 'hech-kim-emas' };
    const refusals = [];
    for (let i = 0; i < 3; i++) refusals.push((await call(LOGIN, { body: stranger })).status);
    expect(refusals).toEqual([401, 401, 429]);
    expect((await malformed(LOGIN, { body: { phone: 901234567, password: 'x' } })).status).toBe(
      400,
    );
    const notJson = { body: '{}', headers: { 'Content-Type': 'text/plain' } };
    expect((await malformed(LOGIN, notJson)).status).toBe(415);
    expect((await call(LOGIN, { body: { ...account, device_token: PAD } })).status).toBe(413);

    // Two password checks at a time (PASSWORD_HASH_QUEUE=2): more at once are turned away. Each
    // from a phone of its own, as the checks under way of one phone count against it.
    let phones = 100;
    const strangers = (count: number) =>
      Array.from({ length: count }, () =>
        call(LOGIN, { body: { phone: `+998900000${phones++}`, password: 'hech-kim-emas' } }),
      );
    expect(await until(503, () => statusesOf(strangers(6)))).toContain(503);
    // A password change that comes while sign-ins are being checked.
    const changes = await until(503, async () => {
      const replies = await Promise.all([...strangers(4), call(CHANGE, { body: same, token })]);
      return [replies[4].status];
    });
    expect(changes).toContain(503);
    expect(violations).toEqual([]);
  });

  it('passes the scan history, the director settings and the sign-out', async () => {
    const teacher = await signIn({ phone: TEACHER.phone, password: 'yangi-parol-1' });
    const director = await signIn(DIRECTOR);
    const HISTORY = '/api/teacher/scan-history';
    expect((await call(HISTORY, { token: teacher.token })).status).toBe(200);
    expect((await call(HISTORY, { token: UNKNOWN_TOKEN })).status).toBe(401);
    expect((await call(HISTORY, { headers: { Authorization: 'Bearer abc.def' } })).status).toBe(
      401,
    );
    expect((await malformed(HISTORY)).status).toBe(401);

    const SETTINGS = '/api/director/settings';
    expect((await call(SETTINGS, { token: director.token })).status).toBe(200);
    expect((await call(SETTINGS, { token: teacher.token })).status).toBe(403);
    expect((await call(SETTINGS, { token: UNKNOWN_TOKEN })).status).toBe(401);
    const save = (body: unknown, token = director.token) => ({ body, token });
    expect((await call(SETTINGS, save({ session_duration_minutes: 45 }))).status).toBe(200);
    expect(
      (await call(SETTINGS, save({ session_duration_minutes: 45 }, teacher.token))).status,
    ).toBe(403);
    expect(
      (await call(SETTINGS, save({ session_duration_minutes: 45 }, UNKNOWN_TOKEN))).status,
    ).toBe(401);
    expect((await malformed(SETTINGS, save({ session_duration_minutes: 3 }))).status).toBe(400);
    expect((await malformed(SETTINGS, save({ session_duration_minutes: 4.5 }))).status).toBe(400);
    expect((await call(SETTINGS, save({ session_duration_minutes: 45, pad: PAD }))).status).toBe(
      413,
    );
    const text = { headers: { 'Content-Type': 'text/plain' } };
    expect((await malformed(SETTINGS, { ...save('{}'), ...text })).status).toBe(415);

    const LOGOUT = '/api/auth/logout';
    const other = await signIn(DIRECTOR);
    expect((await malformed(LOGOUT, { body: '[1]', token: other.token })).status).toBe(400);
    expect((await call(LOGOUT, { body: { pad: PAD }, token: other.token })).status).toBe(413);
    expect((await malformed(LOGOUT, { body: '{}', token: other.token, ...text })).status).toBe(415);
    expect((await call(LOGOUT, { method: 'POST', token: other.token })).status).toBe(200);
    expect((await call(LOGOUT, { body: {}, token: director.token })).status).toBe(200);
    expect((await call(LOGOUT, { body: {}, token: director.token })).status).toBe(401);
    expect(violations).toEqual([]);
  });

  it('passes the board activation and the board session, their successes and failures', async () => {
    const teacher = await signIn({ phone: TEACHER.phone, password: 'yangi-parol-1' });
    const director = await signIn(DIRECTOR);
    const ACTIVATE = '/api/auth/activate-board-qr';
    const SESSION = '/api/teacher/board-session';
    const END = '/api/teacher/end-board-session';
    const activate = (code: string, who = teacher, id = who.id) =>
      call(ACTIVATE, { body: { qr_token: code, teacher_id: id }, token: who.token });

    expect((await call(SESSION, { token: teacher.token })).json).toEqual({
      success: true,
      session: null,
    });
    const first = qrOf(school.boardQrLink(1));
    const old = qrOf(school.boardQrLink(2));
    expect((await activate(first)).status).toBe(200);
    expect((await call(SESSION, { token: teacher.token })).json?.session).toMatchObject({
      board_id: 1,
    });
    expect((await call(SESSION, { token: UNKNOWN_TOKEN })).status).toBe(401);
    // Two failed scans a minute (SCAN_FAILURES_PER_MINUTE=2), then the teacher is held back.
    expect((await activate(first)).status).toBe(409);
    expect((await activate('doskaning-kodi-emas')).status).toBe(404);
    expect((await activate(first)).status).toBe(429);
    clock = new Date(clock.getTime() + 61_000);
    expect((await activate(old)).status).toBe(410);
    expect((await activate(old, teacher, teacher.id + 1000)).status).toBe(403);
    expect(
      (await call(ACTIVATE, { body: { qr_token: old, teacher_id: 1 }, token: UNKNOWN_TOKEN }))
        .status,
    ).toBe(401);
    const typo = { body: { qr_token: 1, teacher_id: teacher.id }, token: teacher.token };
    expect((await malformed(ACTIVATE, typo)).status).toBe(400);
    const big = { qr_token: old, teacher_id: teacher.id, pad: PAD };
    expect((await call(ACTIVATE, { body: big, token: teacher.token })).status).toBe(413);
    const text = { headers: { 'Content-Type': 'text/plain' } };
    expect((await malformed(ACTIVATE, { body: '{}', token: teacher.token, ...text })).status).toBe(
      415,
    );
    // Wrong short codes: five a minute, then the director's typed codes are held back.
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await activate('ZZZ-ZZZ', director)).status);
    expect(codes).toEqual([404, 404, 404, 404, 404, 429]);

    expect((await activate(qrOf(school.boardQrLink(3)), director)).status).toBe(200);
    const end = (board_id: unknown, who = teacher) => ({ body: { board_id }, token: who.token });
    expect((await call(END, end(3))).status).toBe(403);
    expect((await call(END, end(1))).status).toBe(200);
    expect((await call(END, end(1))).status).toBe(409);
    expect((await call(END, end(99))).status).toBe(404);
    expect((await call(END, { ...end(1), token: UNKNOWN_TOKEN })).status).toBe(401);
    expect((await malformed(END, end('1'))).status).toBe(400);
    expect(
      (await call(END, { body: { board_id: 1, pad: PAD }, token: teacher.token })).status,
    ).toBe(413);
    expect((await malformed(END, { body: '{}', token: teacher.token, ...text })).status).toBe(415);
    expect(violations).toEqual([]);
  });

  it("passes the preflights and the demo server's own pages", async () => {
    const api = Object.values({
      LOGIN,
      CHANGE,
      history: '/api/teacher/scan-history',
      settings: '/api/director/settings',
      activate: '/api/auth/activate-board-qr',
      session: '/api/teacher/board-session',
      end: '/api/teacher/end-board-session',
      logout: '/api/auth/logout',
    });
    for (const path of api) {
      for (const [origin, status] of [
        [WEB_ORIGIN, 204],
        ['http://evil.example', 403],
      ] as const) {
        const preflight = await call(path, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        expect([path, preflight.status]).toEqual([path, status]);
      }
    }
    const pages: [string, number][] = [
      ['/', 200],
      ['/health', 200],
      ['/board.js', 200],
      ['/favicon.ico', 204],
      ['/.well-known/assetlinks.json', 200],
      [boardPath(1), 200],
      [boardPath(1, '', 'wrong'), 403],
      [boardPath(99, '', 'wrong'), 404],
      [boardPath(1, '/qr.svg'), 200],
      [boardPath(1, '/qr.svg', 'wrong'), 403],
      [boardPath(99, '/qr.svg', 'wrong'), 404],
      [boardPath(1, '/state'), 200],
      [boardPath(1, '/state', 'wrong'), 403],
      [boardPath(99, '/state', 'wrong'), 404],
      [`/board/1/scan?qr=${qrOf(school.boardQrLink(1))}`, 200],
      ['/ready', 200],
      ['/metrics', 200],
    ];
    for (const [path, status] of pages) {
      expect([path, (await call(path)).status]).toEqual([path, status]);
    }
    expect((await malformed('/board/abc/scan')).status).toBe(404);
    // HEAD of a JSON reply is left out: Prism reads the empty body of any HEAD reply with a JSON
    // type as JSON, and fails on it.
    const heads = pages.filter(
      ([path]) => !/^\/health|^\/ready|^\/\.well-known|\/state/.test(path),
    );
    for (const [path, status] of heads) {
      const head = await call(path, { method: 'HEAD' });
      expect([path, head.status, head.text]).toEqual([path, status, '']);
    }
    // A database that no longer answers: the server is up, not ready.
    school.db.sql.close();
    expect((await call('/ready')).status).toBe(503);
    expect(violations).toEqual([]);
  });

  // Last: what the tests above brought about, against every reply the demo server gives.
  it('has met every reply the demo server gives but an unexpected fault', () => {
    const met = new Set(seen);
    const unmet = demoStatuses.filter((reply) => !met.has(reply));
    // 500: no request brings a fault about. The statement's 404: this server has its setting.
    // The figures' 404: every client here is on the server's own machine.
    const unreachable = (reply: string) =>
      reply.endsWith(' 500') ||
      reply === 'GET /.well-known/assetlinks.json 404' ||
      reply === 'GET /metrics 404';
    expect(unmet.filter((reply) => !unreachable(reply))).toEqual([]);
    expect(met.has('OPTIONS /api/auth/login-teacher 204')).toBe(true);
    expect(violations).toEqual([]);
  });
});

theLogKeepsItsSecrets();
