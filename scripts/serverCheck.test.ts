/**
 * @jest-environment ./jest/nodeEnv.js
 */
import { spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';

import { startSchoolServer, type SchoolServer } from '../server/app';
import { DIRECTOR, TEACHER, testConfig, testOptions } from '../server/testKit';
import { apiPaths } from '@/services/apiPaths';
import { json, localServers, type ReceivedRequest } from '@test/support/localServer';

import {
  addressVerdict,
  checkServer,
  parseArgs,
  summaryOf,
  type CheckLine,
  type CheckOptions,
} from './serverCheck';

/**
 * Both the folder the CLI runs in and the base for the paths to its binary and script, so the
 * tests don't depend on where Jest was started.
 */
const ROOT = join(__dirname, '..');
const servers = localServers();

/**
 * Runs `npm run check-server` as a school would; its output and exit code. Not spawnSync: the
 * servers it talks to run in this process.
 */
function runCli(args: string[]): Promise<{ code: number | null; lines: string[]; stderr: string }> {
  // Starts the script through tsx itself, not through npm: the arguments need no `--` separator,
  // and the exit code is the script's own.
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(ROOT, 'scripts', 'check-server.ts'), ...args], { cwd: ROOT });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // `close` comes once the output streams have ended too, whereas `exit` may come with text still
  // unread, so the last line can't be missed. A binary that can't be started raises `error` and
  // rejects, which fails the test at once instead of leaving it to time out.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Trimming drops the final newline; without it the last entry would be an empty string and not
    // the summary the tests look for. A run that prints nothing gives `['']`, not an empty list.
    child.once('close', (code) => resolve({ code, lines: stdout.trim().split('\n'), stderr }));
  });
}

/**
 * Leaves the detail out, so a test can pin which calls got which verdict without fixing the
 * wording, as in `FAIL address`.
 */
const verdicts = (lines: CheckLine[]) => lines.map(({ outcome, call }) => `${outcome} ${call}`);

describe('check-server against the demo server', () => {
  let school: SchoolServer;
  // A new server for each test, so the sign-ins and board sessions of one run can't show up in
  // another's state.
  beforeEach(async () => {
    school = await startSchoolServer(testConfig(), testOptions());
  });
  afterEach(() => school.close());

  /** What a check must leave as it was: the accounts, their sessions, the settings, the boards. */
  const state = () =>
    ['teachers', 'sessions', 'settings', 'boards', 'classrooms'].map((table) =>
      school.db.sql.prepare(`SELECT * FROM ${table} ORDER BY 1`).all(),
    );

  // Every option is given here, so no check is left out for want of one and even a `skip` counts
  // as a failure.
  it('says ok to every call, and changes nothing but its sign-ins and its one activation', async () => {
    const before = state();
    const lines = await checkServer({
      url: school.url,
      phone: '901234567',
      password: TEACHER.password,
      directorPhone: DIRECTOR.phone,
      directorPassword: DIRECTOR.password,
      qr: school.boardQrLink(2),
    });
    // Comparing the leftover lines with an empty list, and not just their number, makes a failing
    // run print the calls and their details.
    expect(lines.filter(({ outcome }) => outcome !== 'ok')).toEqual([]);
    // Cuts each call at its bracket: `sign-in (POST …)` becomes `sign-in`, and `address` has none
    // to cut. The order is part of the check: the director signs in before the teacher's checks
    // begin and signs out last, as the settings checks in between use that token.
    expect(lines.map(({ call }) => call.replace(/ \(.*/, ''))).toEqual([
      'address',
      'sign-in',
      "director's sign-in",
      'scan history',
      'ended session',
      'password change',
      'board activation',
      'board session',
      'board session end',
      "director's settings read",
      "director's settings save",
      "a teacher's settings save",
      'sign-out',
      "director's sign-out",
    ]);
    // Since the sessions table is compared as well, both sign-outs must have undone their
    // sign-ins, and the settings save must have left the length it found.
    expect(state()).toEqual(before);
    // The one activation, ended again: the board is free.
    expect(school.db.currentBoardSession(2, new Date())).toBeUndefined();
  });

  it('runs as npm run check-server: one line a call, the counts, exit 0', async () => {
    const run = await runCli([
      '--url',
      school.url,
      '--phone',
      TEACHER.phone,
      '--password',
      TEACHER.password,
    ]);
    expect(run.code).toBe(0);
    // Twelve lines, not fourteen: without a director's options `checkServer` writes no line for
    // the director's sign-in or sign-out. The three skips are the ones listed below; the
    // activation is among the nine that say ok, even without a code.
    expect(run.lines[run.lines.length - 1]).toBe('9 ok, 0 FAIL, 3 skip');
    // `formatLine` pads the verdict to four characters and adds two spaces, so `ok` is followed by
    // four spaces and `skip` by two.
    expect(run.lines).toContainEqual(expect.stringMatching(/^ok {4}scan history \(GET /));
    // Without a director's sign-in or a code, what would change the server is left out.
    expect(run.lines.filter((line) => line.startsWith('skip'))).toEqual([
      expect.stringMatching(/^skip {2}board session end .*--qr/),
      expect.stringMatching(/^skip {2}director's settings save .*--director-phone/),
      expect.stringMatching(/^skip {2}a teacher's settings save .*a length it read/),
    ]);
  });
});

/**
 * What one fake server remembers between calls: whether a board session is open, and which tokens
 * have signed out.
 */
interface FakeState {
  open: boolean;
  ended: Set<string>;
}
/**
 * The state is handed to each route, so a replacement route in a test can keep the same books as
 * the one it stands in for.
 */
type Route = (request: ReceivedRequest, response: ServerResponse, state: FakeState) => void;

/**
 * The tokens are fixed, and nothing takes one out of `ended` again. A fake therefore serves a
 * single run: after a sign-out, a new sign-in would hand back a token that is already refused.
 */
const TEACHER_TOKEN = 'tok-teacher';
const DIRECTOR_TOKEN = 'tok-director';
const SESSION = { board_id: 1, class_name: '7-A', ends_at: '2026-12-20T10:45:00+05:00' };
/**
 * The token if it opens a session, else null. A missing header becomes an empty string, which is
 * neither token, so no header, an unknown token and a signed-out one all end the same way.
 */
const who = (request: ReceivedRequest, state: FakeState) => {
  const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
  return [TEACHER_TOKEN, DIRECTOR_TOKEN].includes(token) && !state.ended.has(token) ? token : null;
};
const signedOut = (response: ServerResponse) =>
  json(response, { success: false, message: 'Qaytadan kiring' }, 401);

// A small school server that the app works with: every call, in as few fields as the app needs.
const GOOD: Record<string, Route> = {
  // Only the director's number in exactly this form gives the director's token; any other phone
  // with the right password signs in as the teacher.
  [`POST ${apiPaths.login}`]: (request, response) => {
    const { phone, password } = JSON.parse(request.body.toString('utf8'));
    if (password !== 'parol-123') return json(response, { success: false }, 401);
    const director = phone === '+998901112233';
    json(response, {
      success: true,
      access_token: director ? DIRECTOR_TOKEN : TEACHER_TOKEN,
      data: { id: director ? 2 : 1, full_name: director ? 'Direktor' : 'Ustoz' },
      role: director ? 'direktor' : 'ustoz',
    });
  },
  [`GET ${apiPaths.scanHistory}`]: (_, response) =>
    json(response, {
      success: true,
      data: [{ scanned_at: '2026-01-05 10:15', status: 'success' }],
    }),
  // Refuses whatever is sent, with a 400 and a message, and that is enough for an ok. A 401 here
  // would be a FAIL, as the table of bad servers shows.
  [`POST ${apiPaths.changePassword}`]: (_, response) =>
    json(response, { success: false, message: "Parol noto'g'ri" }, 400),
  [`POST ${apiPaths.activateBoard}`]: (request, response, state) => {
    // A wrong code returns before `open` is set, so a refused activation leaves no session behind.
    if (JSON.parse(request.body.toString('utf8')).qr_token !== 'DOSKA1') {
      return json(response, { success: false, message: "Kod noto'g'ri" }, 404);
    }
    state.open = true;
    json(response, { success: true, session: SESSION });
  },
  [`GET ${apiPaths.boardSession}`]: (_, response, state) =>
    json(response, { success: true, session: state.open ? SESSION : null }),
  // The first end answers 200 and closes the session, a second one gets the 409. The checker ends
  // its session twice, so both answers matter.
  [`POST ${apiPaths.endBoardSession}`]: (_, response, state) => {
    if (!state.open) return json(response, { success: false, message: 'Seans yo‘q' }, 409);
    state.open = false;
    json(response, { success: true });
  },
  [`GET ${apiPaths.directorSettings}`]: (request, response, state) =>
    who(request, state) === DIRECTOR_TOKEN
      ? json(response, { success: true, session_duration_minutes: 40 })
      : json(response, { success: false }, 403),
  // Takes the director's save without storing it; the read answers 40 either way.
  [`POST ${apiPaths.directorSettings}`]: (request, response, state) =>
    who(request, state) === DIRECTOR_TOKEN
      ? json(response, { success: true })
      : json(response, { success: false }, 403),
  [`POST ${apiPaths.logout}`]: (request, response, state) => {
    // `startFake` has already turned away a request without a live token, so the empty string is
    // there for the type alone. From here on `who` answers null for this token, which is how a
    // later call finds it signed out.
    state.ended.add(who(request, state) ?? '');
    json(response, { success: true });
  },
};

// The answer to a call without a token that opens a session, in place of the 401.
const REFUSE = 'refuse';

/** A small school server: the good one, with `changes` in place of its routes. */
async function startFake(changes: Record<string, Route> = {}) {
  // Later keys win, so a change under the same `METHOD path` replaces the good route and the
  // others stay. `REFUSE` has no space in it, so no request can match it as a route.
  const routes = { ...GOOD, ...changes };
  const state: FakeState = { open: false, ended: new Set() };
  return servers.start((request, response) => {
    const route = routes[`${request.method} ${request.path}`];
    if (route === undefined) return json(response, { success: false }, 404);
    // The token is checked here once for all routes but the sign-in, which is where a token comes
    // from. Replacement routes sit behind the same check. An unknown path gets its 404 before it,
    // token or not.
    if (request.path !== apiPaths.login && who(request, state) === null) {
      return (routes[REFUSE] ?? ((_, res) => signedOut(res)))(request, response, state);
    }
    route(request, response, state);
  });
}

const options = (url: string, more: Partial<CheckOptions> = {}): CheckOptions => ({
  url,
  phone: '901234567',
  password: 'parol-123',
  directorPhone: '+998901112233',
  directorPassword: 'parol-123',
  qr: 'DOSKA1',
  ...more,
});

describe('check-server against a small school server', () => {
  it('says ok to a server that answers in the fields the app reads, and no more', async () => {
    const fake = await startFake();
    const lines = await checkServer(options(fake.url));
    expect(lines.filter(({ outcome }) => outcome !== 'ok')).toEqual([]);
    // Fourteen is the full list: the address, eleven lines for the teacher's part and two for the
    // director's sign-in and sign-out.
    expect(summaryOf(lines)).toBe('14 ok, 0 FAIL, 0 skip');
  });

  it('skips the optional calls a server lacks, and says ok', async () => {
    const lacking = (response: ServerResponse) => json(response, { success: false }, 404);
    // The save route stays the good one, yet both save lines are skipped: they depend on the
    // length from the read, which is lacking here. The one logout route accounts for both sign-out
    // lines.
    const fake = await startFake({
      [`GET ${apiPaths.boardSession}`]: (_, response) => lacking(response),
      // A 405 among the 404s: both count as a call the server lacks.
      [`POST ${apiPaths.endBoardSession}`]: (_, response) =>
        json(response, { success: false }, 405),
      [`GET ${apiPaths.directorSettings}`]: (_, response) => lacking(response),
      [`POST ${apiPaths.logout}`]: (_, response) => lacking(response),
    });
    const lines = await checkServer(options(fake.url));
    expect(verdicts(lines).filter((line) => !line.startsWith('ok'))).toEqual([
      `skip board session (GET ${apiPaths.boardSession})`,
      `skip board session end (POST ${apiPaths.endBoardSession})`,
      `skip director's settings read (GET ${apiPaths.directorSettings})`,
      `skip director's settings save (POST ${apiPaths.directorSettings})`,
      `skip a teacher's settings save (POST ${apiPaths.directorSettings})`,
      `skip sign-out (POST ${apiPaths.logout})`,
      `skip director's sign-out (POST ${apiPaths.logout})`,
    ]);
  });

  const page = (response: ServerResponse, status: number) => {
    response.writeHead(status, { 'Content-Type': 'text/html' });
    response.end('<html><body>Xato</body></html>');
  };

  // Each row holds the title, the routes to replace, the calls that must say FAIL in their order,
  // and a pattern for the first one's detail.
  it.each<[string, Record<string, Route>, string[], RegExp]>([
    [
      'a 200 with success false for a session that is over',
      {
        // Answers before it clears `open`: the first end gets success true, the second gets 200
        // with success false, which is the reply under test.
        [`POST ${apiPaths.endBoardSession}`]: (_, response, state) => {
          json(response, { success: state.open }, 200);
          state.open = false;
        },
      },
      ['board session end'],
      /ending it again answered 200, no message: .*keeps its card open; answer 409/,
    ],
    [
      'a sign-in without a token',
      {
        // Both sign-ins use this route, so both fail. With no token the remaining calls are
        // skipped, not failed, which is why only two names are expected.
        [`POST ${apiPaths.login}`]: (_, response) =>
          json(response, { success: true, teacher: { id: 1, name: 'Ustoz' } }),
      },
      ['sign-in', "director's sign-in"],
      /no `token` \(nor `access_token`\)/,
    ],
    [
      'a sign-in answered with a redirect',
      {
        [`POST ${apiPaths.login}`]: (_, response) => {
          response.writeHead(302, { Location: 'https://login.example/api/auth/login-teacher' });
          response.end();
        },
      },
      ['sign-in', "director's sign-in"],
      /a redirect \(302\), which the app does not follow/,
    ],
    [
      'an error page in place of a refusal',
      { [`POST ${apiPaths.changePassword}`]: (_, response) => page(response, 400) },
      ['password change'],
      /400 without a JSON object: .*"Serverga ulanib bo'lmadi\."/,
    ],
    [
      'a 401 to a wrong current password',
      { [`POST ${apiPaths.changePassword}`]: (_, response) => signedOut(response) },
      ['password change'],
      /signs the teacher out/,
    ],
    [
      'a 403 to a token that opens no session',
      { [REFUSE]: (_, response) => json(response, { success: false }, 403) },
      // The signed-out token gets the 403 too.
      ['ended session', 'sign-out', "director's sign-out"],
      /403, no message to a token that opens no session: the app signs out on 401 alone/,
    ],
    [
      'a history without its list',
      { [`GET ${apiPaths.scanHistory}`]: (_, response) => json(response, { success: true }) },
      ['scan history'],
      /no `data` list/,
    ],
    [
      'a scan time the app does not read',
      {
        [`GET ${apiPaths.scanHistory}`]: (_, response) =>
          json(response, { success: true, data: [{ scanned_at: '05.01.2026', success: true }] }),
      },
      ['scan history'],
      /scan 1: `scanned_at` "05\.01\.2026" is no date-time the app reads/,
    ],
    [
      'a board session without its end',
      {
        [`GET ${apiPaths.boardSession}`]: (_, response) =>
          json(response, { success: true, session: { board_id: 1 } }),
      },
      ['board session'],
      /a `session` the app does not read/,
    ],
    [
      "a director whose sign-in says it is a teacher's",
      {
        // The tokens stay right and only `is_director` is wrong, so the settings calls still work
        // and the sign-in line fails alone.
        [`POST ${apiPaths.login}`]: (request, response) => {
          const director = JSON.parse(request.body.toString('utf8')).phone === '+998901112233';
          json(response, {
            success: true,
            token: director ? DIRECTOR_TOKEN : TEACHER_TOKEN,
            teacher: { id: director ? 2 : 1, name: 'Kimdir', is_director: false },
          });
        },
      },
      ["director's sign-in"],
      /the app hides the director's settings/,
    ],
    [
      "a director's length out of range",
      {
        [`GET ${apiPaths.directorSettings}`]: (_, response) =>
          json(response, { success: true, session_duration_minutes: 1000 }),
      },
      ["director's settings read"],
      /no `session_duration_minutes` from 5 to 480/,
    ],
    [
      "a teacher's save taken",
      { [`POST ${apiPaths.directorSettings}`]: (_, response) => json(response, { success: true }) },
      ["a teacher's settings save"],
      /a teacher set the length \(to 40, as it was\): answer 403/,
    ],
    [
      'a sign-out that leaves the token good',
      { [`POST ${apiPaths.logout}`]: (_, response) => json(response, { success: true }) },
      ['sign-out', "director's sign-out"],
      /the token still opens the history after the sign-out \(200\)/,
    ],
  ])('says FAIL to %s, on its own line', async (_, changes, names, why) => {
    const fake = await startFake(changes);
    const lines = await checkServer(options(fake.url));
    const failed = lines.filter(({ outcome }) => outcome === 'FAIL');
    // The whole list is compared, so a fault that spills over into another call's line breaks the
    // test too.
    expect(failed.map(({ call }) => call.replace(/ \(.*/, ''))).toEqual(names);
    expect(failed[0].detail).toMatch(why);
  });

  it('leaves alone a session it did not open itself', async () => {
    const fake = await startFake({
      // The activation is refused while the board session call still lists an open session, one
      // that somebody else could be using. `checkServer` passes on a board to end only when its
      // own activation went through.
      [`POST ${apiPaths.activateBoard}`]: (_, response) =>
        json(response, { success: false, message: 'QR kod eskirgan' }, 410),
      [`GET ${apiPaths.boardSession}`]: (_, response) =>
        json(response, { success: true, session: SESSION }),
    });
    const lines = await checkServer(options(fake.url));
    expect(verdicts(lines)).toContain(`FAIL board activation (POST ${apiPaths.activateBoard})`);
    expect(lines.find(({ call }) => call.startsWith('board session end'))).toMatchObject({
      outcome: 'skip',
      detail: 'not tried: the activation opened no session',
    });
    // The line's text alone would not prove it; the fake's record of requests shows that no end
    // call was sent.
    expect(fake.requests.filter(({ path }) => path === apiPaths.endBoardSession)).toEqual([]);
  });

  it('exits non-zero when a line says FAIL, and names the line', async () => {
    const fake = await startFake({
      [`POST ${apiPaths.changePassword}`]: (_, response) => page(response, 500),
    });
    const run = await runCli([
      '--url',
      fake.url,
      '--phone',
      '901234567',
      '--password',
      'parol-123',
    ]);
    expect(run.code).toBe(1);
    expect(run.lines.filter((line) => line.startsWith('FAIL'))).toEqual([
      expect.stringMatching(
        /^FAIL {2}password change \(POST \/api\/teacher\/change-password\): 500 without a JSON object/,
      ),
    ]);
    expect(run.lines[run.lines.length - 1]).toMatch(/^\d+ ok, 1 FAIL, \d+ skip$/);
  });

  // The last column says whether the checker can call the address at all. A plain http address on
  // the local network fails, as no build takes it, but stays usable, so the other checks still
  // run. `ftp:` parses but is no web protocol, and a bare host name doesn't parse as a URL.
  it.each([
    ['https://maktab.example.uz', 'ok', true],
    ['http://127.0.0.1:8787', 'ok', true],
    ['http://localhost:8787', 'ok', true],
    ['http://[::1]:8787', 'ok', true],
    ['http://192.168.1.10:8787', 'FAIL', true],
    ['http://maktab.example.uz', 'FAIL', true],
    ['ftp://maktab.example.uz', 'FAIL', false],
    ['maktab.example.uz', 'FAIL', false],
  ])('says of the address %s: %s', (url, outcome, usable) => {
    expect(addressVerdict(url)).toMatchObject({ outcome, usable });
  });

  it('stops at an address the app cannot call', async () => {
    const lines = await checkServer(options('ftp://maktab.example.uz'));
    expect(verdicts(lines)).toEqual(['FAIL address']);
  });
});

describe('check-server options', () => {
  // Arguments are read in pairs, so a trailing `--qr` has no value to go with it. Missing flags
  // are looked for only after all pairs are read, in the order url, phone, password, and the first
  // one found is reported: an empty command line names `--url` alone.
  it.each([
    [[], '--url is missing'],
    [['--url', 'https://maktab.uz', '--phone', '1'], '--password is missing'],
    [['--url', 'u', '--phone', 'p', '--password', 'x', '--qr'], '--qr needs a value'],
    [['--url', 'u', '--phone', 'p', '--password', 'x', '--port', '1'], 'unknown option --port'],
    [
      ['--url', 'u', '--phone', 'p', '--password', 'x', '--director-phone', 'd'],
      '--director-phone and --director-password go together',
    ],
  ])('refuses %j: %s', (argv, why) => {
    // A string in place of an options object is how `parseArgs` reports an error.
    expect(parseArgs(argv)).toBe(why);
  });

  it('takes the sign-in, the director and a code', () => {
    const argv = [
      '--url',
      'https://maktab.uz',
      '--phone',
      '901234567',
      '--password',
      'p',
      '--qr',
      'AB2CD3',
    ];
    expect(parseArgs(argv)).toEqual({
      url: 'https://maktab.uz',
      phone: '901234567',
      password: 'p',
      qr: 'AB2CD3',
    });
  });

  it('prints the usage and exits 2 on a wrong command line', async () => {
    const run = await runCli(['--url', 'https://maktab.uz']);
    // Exit code 2 keeps a wrong command line apart from 1, a run in which a check said FAIL.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/--phone is missing\nusage: npm run check-server -- --url URL/);
  });
});
