/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSchoolServer, type SchoolServer } from './app';
import { readConfig, type Env, type ServerConfig } from './config';
import { banner, defaultsHeld } from './main';
import { messages } from './messages';
import { checkReply, documentedOperations, seenOperations } from './openapiCheck';

const TEACHER = { phone: '+998901234567', password: 'sinov-parol' };
const DIRECTOR = { phone: '+998901112233', password: 'direktor-parol' };
const WEB_ORIGIN = 'http://127.0.0.1:19006';
// 2026-01-05 00:15 UTC is 05:15 in Tashkent.
const START = new Date('2026-01-05T00:15:00Z');

function testConfig(extra: Env = {}): ServerConfig {
  return readConfig({
    SCHOOL_DATA_DIR: ':memory:',
    SCHOOL_SERVER_PORT: '0',
    CORS_ORIGINS: WEB_ORIGIN,
    DEMO_TEACHER_PHONE: TEACHER.phone,
    DEMO_TEACHER_PASSWORD: TEACHER.password,
    DEMO_DIRECTOR_PHONE: DIRECTOR.phone,
    DEMO_DIRECTOR_PASSWORD: DIRECTOR.password,
    BOARD_QR_SECONDS: '30',
    ...extra,
  });
}

let school: SchoolServer;
let clock: Date;

beforeEach(async () => {
  clock = START;
  school = await startSchoolServer(testConfig(), { now: () => clock });
});

afterEach(async () => {
  await school.close();
});

// node:http rather than fetch: the app's test setup swaps the global fetch for the app's own.
function call(
  path: string,
  init: {
    method?: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    at?: SchoolServer;
  } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] ??= 'application/json';
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const payload =
    init.body === undefined
      ? undefined
      : typeof init.body === 'string'
        ? init.body
        : JSON.stringify(init.body);
  return new Promise<{
    status: number;
    headers: { get(name: string): string | null };
    text: string;
    json: Record<string, any> | null;
  }>((resolve, reject) => {
    const req = request(
      (init.at ?? school).url + path,
      {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const type = res.headers['content-type'] ?? '';
          try {
            checkReply({
              method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
              path,
              status: res.statusCode ?? 0,
              contentType: res.headers['content-type'] ?? null,
              text,
            });
          } catch (error) {
            reject(error);
            return;
          }
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
            },
            text,
            json: type.startsWith('application/json') ? JSON.parse(text) : null,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(account = TEACHER): Promise<{ token: string; id: number }> {
  return signInAt(school, account);
}

async function signInAt(
  at: SchoolServer,
  account: { phone: string; password: string },
): Promise<{ token: string; id: number }> {
  const reply = await call('/api/auth/login-teacher', { body: account, at });
  expect(reply.json?.success).toBe(true);
  return { token: reply.json!.token, id: reply.json!.teacher.id };
}

const qrOf = (link: string) => new URL(link).searchParams.get('qr') ?? '';

describe('sign-in', () => {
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
      expect(reply.json!.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Number.isInteger(reply.json!.teacher.id)).toBe(true);
    },
  );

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

  it('keeps only a hash of the token in the database', async () => {
    const { token } = await signIn();
    const rows = school.db.sql.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    const stored = school.db.teacherByPhone(TEACHER.phone)!.password_hash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain(TEACHER.password);
  });
});

describe('bearer token', () => {
  const guarded: [string, { body?: unknown }][] = [
    ['/api/teacher/change-password', { body: { current_password: 'a', new_password: 'bbbbbb' } }],
    ['/api/teacher/scan-history', {}],
    ['/api/director/settings', { body: { session_duration_minutes: 60 } }],
    ['/api/auth/activate-board-qr', { body: { qr_token: 'x', teacher_id: 1 } }],
  ];

  it.each(guarded)('%s refuses a call without a token', async (path, init) => {
    const reply = await call(path, init);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: messages.signInFirst });
  });

  it.each(guarded)('%s refuses an unknown token', async (path, init) => {
    const reply = await call(path, { ...init, token: 'A'.repeat(43) });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ success: false, message: messages.sessionExpired });
  });

  it('refuses a token past its lifetime', async () => {
    const { token } = await signIn();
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
    expect(data[2]).toMatchObject({ success: false, status: 'failed' });
  });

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
    await signIn();
  });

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
    await signIn({ phone: TEACHER.phone, password: 'yangi-parol' });
    expect((await call('/api/teacher/scan-history', { token })).json?.success).toBe(true);
    expect((await call('/api/teacher/scan-history', { token: other.token })).status).toBe(401);
  });
});

describe('director settings', () => {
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

  it.each([4, 481, 0, -5, 60.5, '60', null])('refuses %p minutes', async (minutes) => {
    const { token } = await signIn(DIRECTOR);
    const reply = await call('/api/director/settings', {
      body: { session_duration_minutes: minutes },
      token,
    });
    expect(reply.json).toEqual({ success: false, message: messages.durationRange });
    expect(school.db.sessionMinutes()).toBe(45);
  });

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
      session: { minutes: 45, ends_at: '2026-01-05T01:00:00.000Z' },
    });

    const state = await call('/board/2/state');
    expect(state.json?.session).toMatchObject({ teacher_name: 'Aziz Karimov', minutes: 45 });

    const again = await activate(teacher.token, { qr_token: qr, teacher_id: teacher.id });
    expect(again.json).toEqual({ success: false, message: messages.usedQr });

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

  it.each([
    ['Asia/Tashkent', '06:00'],
    ['America/New_York', '20:00'],
  ])("gives the board the session's end as %s wall-clock time, 24-hour", async (zone, time) => {
    await school.close();
    school = await startSchoolServer(testConfig({ SCHOOL_TIME_ZONE: zone }), { now: () => clock });
    const teacher = await signIn();
    await activate(teacher.token, {
      qr_token: qrOf(school.boardQrLink(1)),
      teacher_id: teacher.id,
    });
    const state = await call('/board/1/state');
    expect(state.json?.session).toMatchObject({
      ends_at: '2026-01-05T01:00:00.000Z',
      ends_at_time: time,
    });
  });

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

  it.each([
    ['an unknown text', 'BOARD-404'],
    [
      'a forged signature',
      () => qrOf(school.boardQrLink(1)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
    ],
    ['the link itself rather than its token', () => school.boardQrLink(1)],
    ['an empty token', ''],
  ])('refuses %s as an unknown board', async (_, token) => {
    const teacher = await signIn();
    const qr = typeof token === 'function' ? token() : token;
    const reply = await activate(teacher.token, { qr_token: qr, teacher_id: teacher.id });
    expect(reply.json).toEqual({ success: false, message: messages.unknownBoard });
  });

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

describe('web origins', () => {
  it('answers the preflight of the allowed origin only', async () => {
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

    const other = await preflight('http://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    '/api/teacher/change-password',
    '/api/teacher/scan-history',
    '/api/director/settings',
    '/api/auth/activate-board-qr',
  ])('answers the preflight of %s too', async (path) => {
    const reply = await call(path, {
      method: 'OPTIONS',
      headers: { Origin: WEB_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(WEB_ORIGIN);
  });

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
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, '0'),
  ).join(':');

  it('names the app and the fingerprints set, and is absent while none is', async () => {
    expect((await call('/.well-known/assetlinks.json')).status).toBe(404);

    await school.close();
    school = await startSchoolServer(testConfig({ ANDROID_CERT_SHA256: ` ${FINGERPRINT} ` }));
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
    expect(front.text).toContain('href="/board/4"');
    expect((await call('/board.js')).headers.get('content-type')).toMatch(/^text\/javascript/);
    const landing = (await call(`/board/1/scan?qr=${qrOf(school.boardQrLink(1))}`)).text;
    expect(landing).toContain('7-A sinf');
    // A phone without the app: how to open the board with it, and how to get it.
    expect(landing).toContain("Ilova o'rnatilgan bo'lsa");
    expect(landing).toContain("Ilova o'rnatilmagan bo'lsa");
    expect((await call('/board/77/scan')).status).toBe(200);
    expect((await call('/health')).json).toEqual({ success: true });
  });

  it('shows the board with its QR code under a strict content policy', async () => {
    const page = await call('/board/1');
    expect(page.status).toBe(200);
    expect(page.text).toContain('7-A sinf');
    expect(page.text).toContain('src="/board/1/qr.svg"');
    expect(page.text).not.toMatch(/<script>/);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);

    const svg = await call('/board/1/qr.svg');
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(svg.text).toMatch(/^<svg/);
  });

  it('rotates the code with the slot and says when', async () => {
    const first = await call('/board/1/state');
    expect(first.json).toMatchObject({ qr: school.boardQrLink(1), rotates_in_seconds: 30 });
    clock = new Date(START.getTime() + 30_000);
    const second = await call('/board/1/state');
    expect(second.json!.slot).toBe(first.json!.slot + 1);
    expect(second.json!.qr).not.toBe(first.json!.qr);
    expect(second.json!.session).toBeNull();
  });

  it.each(['/board/99', '/board/1/other', '/nowhere'])('answers %s with 404', async (path) => {
    expect((await call(path)).status).toBe(404);
  });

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
    const dir = mkdtempSync(join(tmpdir(), 'school-'));
    try {
      const config = testConfig({ SCHOOL_DATA_DIR: dir });
      const first = await startSchoolServer(config);
      expect(first.db.seededNow).toBe(true);
      first.db.setSetting('session_duration_minutes', '120');
      await first.close();

      const second = await startSchoolServer(config);
      expect(second.db.seededNow).toBe(false);
      expect(second.db.sessionMinutes()).toBe(120);
      expect(second.db.boards()).toHaveLength(4);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it.each([
    ['SCHOOL_SERVER_PORT', 'eighty', /SCHOOL_SERVER_PORT/],
    ['BOARD_QR_SECONDS', '1', /BOARD_QR_SECONDS/],
    ['DEMO_TEACHER_PHONE', '12345', /DEMO_TEACHER_PHONE/],
    ['DEMO_DIRECTOR_PASSWORD', 'short', /DEMO_DIRECTOR_PASSWORD/],
    ['SCHOOL_TIME_ZONE', 'Mars/Olympus', /SCHOOL_TIME_ZONE/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => testConfig({ [name]: value })).toThrow(message);
  });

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
    expect(testConfig().usesDefaultPasswords).toBe(false);
  });

  it('reads a list of web origins', () => {
    expect(testConfig({ CORS_ORIGINS: 'http://a.test:1/, http://b.test:2' }).corsOrigins).toEqual([
      'http://a.test:1',
      'http://b.test:2',
    ]);
  });
});

describe('start-up lines', () => {
  const both = { teacher: true, director: true };
  const none = { teacher: false, director: false };

  it('name the address, every board page and every setting', () => {
    const config = testConfig({ SCHOOL_TIME_ZONE: 'Europe/Berlin', SESSION_TTL_DAYS: '7' });
    const lines = banner(config, 'http://127.0.0.1:8787', true, [1, 2], none).join('\n');
    expect(lines).toContain('http://127.0.0.1:8787/board/1  http://127.0.0.1:8787/board/2');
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
    ]) {
      expect(lines).toContain(name);
    }
    expect(lines).toMatch(/SCHOOL_TIME_ZONE: Europe\/Berlin/);
    expect(lines).toMatch(/BOARD_QR_SECONDS, SESSION_TTL_DAYS: 30, 7/);
    expect(lines).toContain(WEB_ORIGIN);
    expect(lines).not.toMatch(/published demo passwords|delete its file/);
  });

  it.each([
    ['both hold the published passwords', both, ['demo1234', 'direktor123'], []],
    ['only the director does', { teacher: false, director: true }, ['direktor123'], ['demo1234']],
    ['neither does', none, [], ['demo1234', 'direktor123']],
  ])('show a password only where it is the published one: %s', (_, held, shown, hidden) => {
    const lines = banner(readConfig({}, '/srv'), 'http://127.0.0.1:8787', true, [1], held).join(
      '\n',
    );
    for (const password of shown) expect(lines).toContain(` / ${password}`);
    for (const password of hidden) expect(lines).not.toContain(password);
    expect(lines.includes('published demo passwords')).toBe(shown.length > 0);
    expect(lines).toContain('+998901234567');
    expect(lines).toContain('+998901112233');
  });

  it('never show a password set through the environment', async () => {
    const held = await defaultsHeld(school.db, testConfig());
    expect(held).toEqual(none);
    const lines = banner(testConfig(), school.url, true, [1], held).join('\n');
    expect(lines).not.toContain(TEACHER.password);
    expect(lines).not.toContain(DIRECTOR.password);
    expect(lines).toMatch(/teacher sign-in: +\+998901234567 \(own password, not shown\)/);
  });

  it('find out which seeded sign-ins still hold the published passwords', async () => {
    const config = readConfig({ SCHOOL_DATA_DIR: ':memory:', SCHOOL_SERVER_PORT: '0' });
    const demo = await startSchoolServer(config);
    try {
      expect(await defaultsHeld(demo.db, config)).toEqual(both);
      const { token } = await signInAt(demo, { phone: '+998901234567', password: 'demo1234' });
      await call('/api/teacher/change-password', {
        body: { current_password: 'demo1234', new_password: 'yangi-parol' },
        token,
        at: demo,
      });
      expect(await defaultsHeld(demo.db, config)).toEqual({ teacher: false, director: true });
    } finally {
      await demo.close();
    }
  });

  it('warn when the database was there already', () => {
    expect(banner(testConfig(), 'http://127.0.0.1:8787', false, [1], none).join('\n')).toMatch(
      /delete its file to seed again/,
    );
  });
});

// Every reply above was held against openapi.yaml (in call()); this is the other way round, so
// it runs last.
describe('the API document', () => {
  it('has every operation met by the tests above', () => {
    expect(documentedOperations().filter((op) => !seenOperations.has(op))).toEqual([]);
  });
});
