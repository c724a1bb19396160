/**
 * @jest-environment node
 */
// `npm run admin` end to end: the real command, in processes of its own, on the data folder of a
// server that runs meanwhile and answers over HTTP what the admin changed.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSchoolServer, type SchoolServer } from './app';
import { readConfig, type Env } from './config';
import { SchoolDatabase } from './store/database';
import {
  DIRECTOR,
  LOGIN,
  TEACHER,
  callAt,
  loggedElsewhere,
  testOptions,
  theLogKeepsItsSecrets,
  usedSecret,
} from './testKit';

/**
 * The spawned commands run with this as their working directory, because `npm run admin` needs the
 * folder that holds package.json, while the tests themselves may be started from elsewhere.
 */
const ROOT = join(__dirname, '..');
/**
 * Most runs start tsx straight from node_modules, without npm in between; the first test below
 * goes through `npm run admin`, so the script entry itself is covered once.
 */
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/**
 * The stored form of a number that no demo teacher has. Tests also type it as `901230077` and
 * `+998 90 123-00-77` to check that both lead to this same number.
 */
const NEW_PHONE = '+998901230077';
// Spawning the command takes a second or two on a busy machine.
const SLOW = 60_000;

/**
 * These three are replaced before each test. `dataDir` lies inside `folder`, so a test can put
 * backups and kept keys beside the data folder without mixing them into it, and one removal clears
 * everything.
 */
let folder: string;
let dataDir: string;
let school: SchoolServer;

/**
 * Starts a server on whatever `dataDir` holds at the moment and puts it in `school`. Tests that
 * close the server to change its files call this again, so that `call`, `admin` and the cleanup
 * all meet the new one.
 */
async function startServer(): Promise<void> {
  // Port 0 lets the system pick a free port, so test files running side by side don't collide. The
  // real port is known after the start, from `school.url`, and a restart may bring another one.
  const config = readConfig({ ...serverEnv(), SCHOOL_SERVER_PORT: '0' });
  school = await startSchoolServer(config, testOptions());
}

// The test kit's demo accounts, in the scratch folder.
const serverEnv = (): Env => ({
  DEMO_TEACHER_PHONE: TEACHER.phone,
  DEMO_TEACHER_PASSWORD: TEACHER.password,
  DEMO_DIRECTOR_PHONE: DIRECTOR.phone,
  DEMO_DIRECTOR_PASSWORD: DIRECTOR.password,
  SCHOOL_DATA_DIR: dataDir,
});

// Each test gets a new folder and so a newly made database with the demo accounts. The exact
// counts below (4 boards, 2 teachers, 1 session) rely on nothing being left over from another
// test.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'school-admin-'));
  dataDir = join(folder, 'data');
  await startServer();
});

afterEach(async () => {
  // The server goes first because it works on files in the folder removed next. Some tests have
  // closed it already and not started another, so `close()` has to bear a second call.
  await school.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `code` is null when a signal ended the process, as Node reports it; a check such as `toBe(0)`
 * then fails as it should.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The admin as a person runs it, beside the running server: the server's folder and port. */
function admin(
  args: string[],
  options: { env?: Env; input?: string; viaNpm?: boolean; closeOutput?: boolean } = {},
): Promise<Run> {
  // The machine's own settings stay out: only the ones the test gives count.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(SCHOOL_|DEMO_|TRUST_PROXY)/.test(name)),
  );
  // The order of the spreads matters: the test's own `env` comes last, so it can replace even the
  // data folder, as the test of a mistyped folder does. The port comes from `school.url`, which is
  // how `restore` and `migrate` can find out that the server still answers.
  const env: Env = {
    ...inherited,
    SCHOOL_DATA_DIR: dataDir,
    SCHOOL_SERVER_PORT: new URL(school.url).port,
    ...options.env,
  };
  // The `--` makes npm hand the arguments that follow to the script instead of reading flags such
  // as `--phone` as its own.
  const [command, commandArgs]: [string, string[]] = options.viaNpm
    ? ['npm', ['run', 'admin', '--', ...args]]
    : [TSX, [join(__dirname, 'admin.ts'), ...args]];
  // A command that exits with an error code still resolves, so each test has to check `code`
  // itself. The promise rejects on the child's `error` event, for example when the program can't
  // be started.
  return new Promise((resolve, reject) => {
    // The arguments go to the process as a list with no shell between, so a value such as `2; DROP
    // TABLE boards` or a name with a line break arrives as one argument, exactly as the test wrote
    // it.
    const child = spawn(command, commandArgs, {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: 'pipe',
    });
    let stdout = '';
    let stderr = '';
    // A reader gone before the first line: what `| head -1` leaves a longer list.
    if (options.closeOutput) child.stdout.destroy();
    else child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, while `exit` may come with output still
    // on its way; waiting for `exit` could resolve with a list cut short.
    child.on('close', (code) => {
      // Its log lines are searched with the server's for what it printed or was given.
      loggedElsewhere(stderr);
      // Trimmed because the line break that ends the input isn't part of the password, and a
      // search for the text with it could miss the password in a log line. Runs without input pass
      // undefined here.
      usedSecret(options.input?.trim());
      // Collects what the command printed as a password or a page address. A run can print
      // several, as `list-boards` does, so each matching line counts.
      for (const [, value] of stdout.matchAll(/^(?:password|page): (\S+)$/gm)) {
        usedSecret(value);
        // A page address holds its secret in `key`, which could turn up in a log without the rest
        // of the address, so it is noted on its own too. A password is no URL and gives null here.
        usedSecret(URL.canParse(value) ? new URL(value).searchParams.get('key') : null);
      }
      resolve({ code, stdout, stderr });
    });
    // Standard input is closed even when there is nothing to send, so a command that reads it
    // meets the end instead of waiting until the test times out.
    child.stdin.end(options.input ?? '');
  });
}

/** The value of the output's one "name: value" line. */
function lineOf(run: Run, name: 'password' | 'page'): string {
  // The `m` flag lets `^` and `$` match at each line, which is needed because npm prints lines of
  // its own before the command's. From a line `password: ab2c-d3ef-gh45` the result is
  // `ab2c-d3ef-gh45`.
  const values = [...run.stdout.matchAll(new RegExp(`^${name}: (\\S+)$`, 'gm'))].map((m) => m[1]);
  // Two matches would be as wrong as none: the caller would take the first without noticing the
  // second. For output with several pages, tests match the lines themselves.
  expect(values).toHaveLength(1);
  return values[0];
}

/**
 * Reads `school.url` at the time of the call, so requests follow the server to its new port after
 * a restart.
 */
const call = (path: string, init: Parameters<typeof callAt>[2] = {}) =>
  callAt(school.url, path, init);
/**
 * Cuts off scheme, host and port and keeps path and query, such as `/board/1?key=k`. An address
 * noted before a restart can so be tried on the server that runs now, whose port may differ.
 */
const pathOf = (url: string) => url.slice(new URL(url).origin.length);
const signIn = (phone: string, password: string, deviceToken?: string) =>
  call(LOGIN, { body: { phone, password, device_token: deviceToken } });

/** A second look at the database, as anyone with the file would have. */
function count(sql: string, ...params: unknown[]): number {
  // Opens a connection of its own for each count, so it sees what the server or an admin process
  // has committed by then. It is read-only, so a check can't change what it checks.
  const db = new Database(join(dataDir, 'school.db'), { readonly: true });
  try {
    // The query has to name its number `n`; under another name the result would be undefined.
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    // Closed even when the query throws, since an open connection would still hold the file when
    // the folder is removed.
    db.close();
  }
}

describe('teachers', () => {
  it(
    'adds a teacher, who signs in with the printed password; a director too',
    async () => {
      const added = await admin(
        [
          'add-teacher',
          '--phone',
          NEW_PHONE,
          '--name',
          'Malika Yusupova',
          '--subject',
          'Ingliz tili',
        ],
        { viaNpm: true },
      );
      expect(added.code).toBe(0);
      const password = lineOf(added, 'password');
      // Three groups of four from a to z and 2 to 9. The digits 0 and 1 are left out of the
      // pattern, so a password containing either fails here.
      expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);

      // Signs in with the nine digits alone, although the teacher was added as `+998901230077`:
      // both ways of writing the number must find the same account.
      const reply = await signIn('901230077', password);
      expect(reply.status).toBe(200);
      expect(reply.json!.teacher).toMatchObject({
        name: 'Malika Yusupova',
        phone: NEW_PHONE,
        subject: 'Ingliz tili',
        is_director: false,
      });
      // A teacher just added starts with an empty history, though the demo data in the same
      // database holds scans of another teacher.
      const history = await call('/api/teacher/scan-history', { token: reply.json!.token });
      expect(history.json).toEqual({ success: true, data: [] });

      // The flags are written as `--name=value` here and as two arguments above, so this test
      // covers both forms.
      const director = await admin([
        'add-teacher',
        '--phone=+998901230078',
        '--name=Jamshid Toshmatov',
        '--subject=Tarix',
        '--director',
      ]);
      const signedIn = await signIn('+998901230078', lineOf(director, 'password'));
      // This route tells the roles apart: a signed-in teacher who is no director gets 403 from it,
      // as the test of changed roles checks.
      const settings = await call('/api/director/settings', { token: signedIn.json!.token });
      expect(settings.status).toBe(200);

      const listed = await admin(['list-teachers']);
      expect(listed.code).toBe(0);
      // The role column is ten characters wide: `teacher` has 7 letters and 3 blanks after it,
      // `director` 8 letters and 2 blanks. The one session is from the sign-in with the printed
      // password above.
      expect(listed.stdout).toMatch(
        /\+998901230077 {2}teacher {3}Malika Yusupova \(Ingliz tili\), 1 session/,
      );
      expect(listed.stdout).toMatch(/\+998901230078 {2}director {2}Jamshid Toshmatov \(Tarix\)/);
      // No password is kept to be shown again.
      expect(listed.stdout).not.toContain(password);
    },
    SLOW,
  );

  it(
    'takes a password from standard input and prints none',
    async () => {
      const added = await admin(
        [
          'add-teacher',
          '--phone',
          NEW_PHONE,
          '--name',
          'Malika Yusupova',
          '--subject',
          'Kimyo',
          '--password-stdin',
        ],
        { input: 'sinf-xonasi-7\n' },
      );
      expect(added.code).toBe(0);
      expect(added.stdout).not.toMatch(/password/);
      // The input ended with a line break and this password has none, so the sign-in works only if
      // the command dropped it before storing the password.
      expect((await signIn(NEW_PHONE, 'sinf-xonasi-7')).status).toBe(200);
    },
    SLOW,
  );

  it(
    'resets a password: the old one, its token and its device fail at once, the new one works',
    async () => {
      // Signing in first gives the reset something to end: a session with its token, and a device.
      // Without it the checks for 401 would prove little.
      const before = await signIn(TEACHER.phone, TEACHER.password);
      const { token, device_token: device } = before.json!;
      const reset = await admin(['reset-password', '--phone', TEACHER.phone]);
      expect(reset.code).toBe(0);
      expect(reset.stdout).toMatch(/1 session ended/);
      const password = lineOf(reset, 'password');

      // The server hasn't been restarted: a change made by another process has to count from the
      // next request on.
      expect((await call('/api/teacher/scan-history', { token })).status).toBe(401);
      expect((await signIn(TEACHER.phone, TEACHER.password, device)).status).toBe(401);
      // Has to come before the sign-in with the new password, because a successful sign-in hands
      // out a device token again and could add a row for this phone.
      expect(count('SELECT COUNT(*) AS n FROM devices WHERE phone = ?', TEACHER.phone)).toBe(0);
      // Opens the one session that the count below finds; the session from the start of the test
      // is no longer in the table.
      expect((await signIn(TEACHER.phone, password)).status).toBe(200);
      // The other teacher's session is theirs still.
      expect(count('SELECT COUNT(*) AS n FROM sessions')).toBe(1);
    },
    SLOW,
  );

  it(
    "unlocks a phone that wrong passwords locked: the teacher's next sign-in is checked at once",
    async () => {
      // Each of the five wrong passwords is still checked and answered 401. The sixth attempt gets
      // 429 although its password is right, so the lock is what answers, not the password check.
      for (let i = 0; i < 5; i++) {
        expect((await signIn(TEACHER.phone, 'notogri-parol')).status).toBe(401);
      }
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(429);
      const unlocked = await admin(['unlock', '--phone', TEACHER.phone]);
      expect(unlocked.code).toBe(0);
      expect(unlocked.stdout).toMatch(/^unlocked \+998901234567 \(Aziz Karimov\)/m);
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(200);
      // Another teacher's lock is theirs still.
      for (let i = 0; i < 5; i++) await signIn(DIRECTOR.phone, 'notogri-parol');
      // The director's five failures came after the `unlock` of the other phone, so this also
      // shows that wrong passwords still lock a number once the command has been used.
      expect((await signIn(DIRECTOR.phone, DIRECTOR.password)).status).toBe(429);
    },
    SLOW,
  );

  it(
    'removes a teacher: signed out, no sign-in, the history kept, the number free',
    async () => {
      const { token, teacher } = (await signIn(TEACHER.phone, TEACHER.password)).json!;
      const scans = count('SELECT COUNT(*) AS n FROM scans WHERE teacher_id = ?', teacher.id);
      // Guards the comparison further down: with no scans to begin with, "as many as before" would
      // hold even if removal deleted them.
      expect(scans).toBeGreaterThan(0);

      const removed = await admin(['remove-teacher', '--phone', TEACHER.phone]);
      expect(removed.code).toBe(0);
      expect(removed.stdout).toMatch(/removed Aziz Karimov \(\+998901234567\); 1 session ended/);
      expect((await call('/api/teacher/scan-history', { token })).status).toBe(401);
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(401);
      // Counted by the teacher's id and not by phone, since the number is free for someone else
      // after the removal while the scans stay with the id.
      expect(count('SELECT COUNT(*) AS n FROM scans WHERE teacher_id = ?', teacher.id)).toBe(scans);
      expect((await admin(['list-teachers'])).stdout).not.toContain(TEACHER.phone);

      // Whoever has the number next starts with a history of their own.
      const next = await admin([
        'add-teacher',
        '--phone',
        TEACHER.phone,
        '--name',
        'Yangi Ustoz',
        '--subject',
        'Fizika',
      ]);
      const again = await signIn(TEACHER.phone, lineOf(next, 'password'));
      // The history hangs on the id. If the removed teacher's row were used again for the new one,
      // the old scans would show up as theirs.
      expect(again.json!.teacher.id).not.toBe(teacher.id);
      const history = await call('/api/teacher/scan-history', { token: again.json!.token });
      expect(history.json!.data).toEqual([]);
    },
    SLOW,
  );
});

/** Opens a session on board 1 as the demo teacher; the teacher's token and id. */
async function openBoardSession(): Promise<{ token: string; teacherId: number }> {
  const { token, teacher } = (await signIn(TEACHER.phone, TEACHER.password)).json!;
  // The state lies below the page's own path and takes the same key, so `/state` goes in before
  // the question mark: `/board/1?key=k` becomes `/board/1/state?key=k`.
  const state = await call(pathOf(school.boardPageUrl(1)).replace('?', '/state?'));
  // The state's `qr` is a whole address, the one a phone would scan; activation wants just the
  // token in its `qr` parameter.
  const qr = new URL(state.json!.qr).searchParams.get('qr');
  const activated = await call('/api/auth/activate-board-qr', {
    body: { qr_token: qr, teacher_id: teacher.id },
    token,
  });
  // Checked here so that a session that failed to open shows up at this step, not later as a
  // puzzling count in the test that uses it.
  expect(activated.json).toMatchObject({ success: true });
  return { token, teacherId: teacher.id };
}

describe('a teacher changed in place', () => {
  it(
    'changes the name, subject, number and role: the same teacher, signed in still, with their history',
    async () => {
      const { token, teacher } = (await signIn(TEACHER.phone, TEACHER.password)).json!;
      const scans = count('SELECT COUNT(*) AS n FROM scans WHERE teacher_id = ?', teacher.id);
      // Changes all four things in one command. The new number is typed with blanks and a dash and
      // must be stored as `+998901230077`, which the output and the later sign-in confirm.
      const edited = await admin([
        'edit-teacher',
        '--phone',
        TEACHER.phone,
        '--name',
        'Aziz Karimov-Olimov',
        '--subject',
        'Fizika',
        '--new-phone',
        '+998 90 123-00-77',
        '--role',
        'director',
      ]);
      expect(edited.code).toBe(0);
      // Compares the whole output, not a part of it, so an extra line such as a new password would
      // fail the test. The id in it is the one from the sign-in before the edit.
      expect(edited.stdout).toBe(
        `teacher ${teacher.id} is now director Aziz Karimov-Olimov, ${NEW_PHONE}, Fizika\n`,
      );
      // The session in use stays, and is a director's now.
      expect((await call('/api/director/settings', { token })).status).toBe(200);
      // The password is right but the number is no longer anyone's, so this fails; the next
      // sign-in, with the new number and the same password, shows that the edit left the password
      // alone.
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(401);
      const again = await signIn(NEW_PHONE, TEACHER.password);
      expect(again.json!.teacher).toMatchObject({ id: teacher.id, name: 'Aziz Karimov-Olimov' });
      expect(count('SELECT COUNT(*) AS n FROM scans WHERE teacher_id = ?', teacher.id)).toBe(scans);

      const back = await admin(['edit-teacher', '--phone', NEW_PHONE, '--role', 'teacher']);
      expect(back.code).toBe(0);
      // The same token that opened this route a moment ago now gets 403, not 401: the session goes
      // on, and the role that counts is the teacher's present one, not the one at sign-in.
      expect((await call('/api/director/settings', { token })).status).toBe(403);
    },
    SLOW,
  );

  it(
    "keeps the school's last director, and removes one once another is director",
    async () => {
      // The two ways to lose a director, removal and a change of role. The demo data has a single
      // director, so both must be refused.
      for (const args of [
        ['remove-teacher', '--phone', DIRECTOR.phone],
        ['edit-teacher', '--phone', DIRECTOR.phone, '--role', 'teacher'],
      ]) {
        const refused = await admin(args);
        expect(refused.code).toBe(2);
        expect(refused.stderr).toMatch(/^error: that is the school's last director/);
      }
      expect((await signIn(DIRECTOR.phone, DIRECTOR.password)).status).toBe(200);
      // With this there are two directors, so the same `remove-teacher` that was refused above now
      // goes through.
      await admin(['edit-teacher', '--phone', TEACHER.phone, '--role', 'director']);
      const removed = await admin(['remove-teacher', '--phone', DIRECTOR.phone]);
      expect(removed.code).toBe(0);
      expect((await signIn(DIRECTOR.phone, DIRECTOR.password)).status).toBe(401);
    },
    SLOW,
  );

  it(
    "ends a removed teacher's open board session: the board shows none at once",
    async () => {
      await openBoardSession();
      const statePath = pathOf(school.boardPageUrl(1)).replace('?', '/state?');
      // Shows that the board really has an open session first; otherwise the null after the
      // removal would prove nothing.
      expect((await call(statePath)).json!.session).not.toBeNull();
      const removed = await admin(['remove-teacher', '--phone', TEACHER.phone]);
      // The two counts are separate: one is the teacher's sign-in, the other the session opened on
      // board 1 with it.
      expect(removed.stdout).toMatch(/1 session ended, 1 board session ended, their history kept/);
      expect((await call(statePath)).json!.session).toBeNull();
    },
    SLOW,
  );

  it(
    'is quiet when the reader of its output stops early (list-teachers | head -1)',
    async () => {
      const run = await admin(['list-teachers'], { closeOutput: true });
      // Output was closed before it could be read, so `stdout` is empty here and the error stream
      // and the exit code are what there is to check.
      expect(run.stderr).not.toMatch(/EPIPE|Error/);
      expect(run.code).toBe(0);
    },
    SLOW,
  );
});

describe('boards', () => {
  it(
    'adds a board whose page opens at the printed address, and a teacher can open a session on it',
    async () => {
      const added = await admin(['add-board', '--class', '5-B']);
      expect(added.code).toBe(0);
      const page = lineOf(added, 'page');
      // The key has 22 characters of the URL-safe base64 alphabet, 6 bits each, so 132 bits in
      // all.
      expect(page).toMatch(new RegExp(`^${school.url}/board/\\d+\\?key=[A-Za-z0-9_-]{22}$`));
      const shown = await call(pathOf(page));
      expect(shown.status).toBe(200);
      expect(shown.text).toContain('<h1>5-B</h1>');

      // The path `/board/5` splits into an empty text, `board` and `5`, so the number is at index
      // 2.
      const boardId = Number(new URL(page).pathname.split('/')[2]);
      const state = await call(pathOf(page).replace('?', '/state?'));
      const { token, teacher } = (await signIn(TEACHER.phone, TEACHER.password)).json!;
      const qr = new URL(state.json!.qr).searchParams.get('qr');
      const activated = await call('/api/auth/activate-board-qr', {
        body: { qr_token: qr, teacher_id: teacher.id },
        token,
      });
      expect(activated.json).toMatchObject({
        success: true,
        board: { id: boardId, classroom: '5-B' },
      });

      const listed = await admin(['list-boards']);
      // The listing gives the same address as `add-board` did, key included, so an address that
      // got lost can be printed again without rotating the key.
      expect(listed.stdout).toContain(`board ${boardId}: 5-B (5-B doskasi)\npage: ${page}\n`);
    },
    SLOW,
  );

  it(
    "rotates one board's key: its old address answers 403 at once, the new one 200, the others as before",
    async () => {
      // Both addresses must be noted before the rotation, because `boardPageUrl` answers with the
      // new key afterwards.
      const old = school.boardPageUrl(2);
      const other = school.boardPageUrl(1);
      const rotated = await admin(['rotate-board-key', '--board', '2']);
      expect(rotated.code).toBe(0);
      const page = lineOf(rotated, 'page');
      expect(page).not.toBe(old);

      // The page, its state and its QR picture each check the key on their own, so each is tried
      // with the old key, the new one and another board's. The empty text leaves the page's
      // address as it is.
      for (const part of ['', '/state', '/qr.svg']) {
        const at = (url: string) => call(pathOf(url).replace('?', `${part}?`));
        expect((await at(old)).status).toBe(403);
        expect((await at(page)).status).toBe(200);
        expect((await at(other)).status).toBe(200);
      }
      // The running server gives the new address too, though another process changed the key: it
      // can't be relying on a key remembered from its start.
      expect(school.boardPageUrl(2)).toBe(page);
    },
    SLOW,
  );

  it(
    'prints the addresses of SCHOOL_PUBLIC_URL, the https one the proxy serves',
    async () => {
      const listed = await admin(['list-boards'], {
        env: { SCHOOL_PUBLIC_URL: 'https://maktab.example.uz/' },
      });
      const pages = [...listed.stdout.matchAll(/^page: (\S+)$/gm)].map((m) => m[1]);
      expect(pages).toHaveLength(4);
      for (const [i, page] of pages.entries()) {
        // The setting ends with a slash and the expected address has a single one before `board`,
        // so the two must not be joined into a double slash.
        expect(page).toMatch(/^https:\/\/maktab\.example\.uz\/board\/\d+\?key=/);
        // Putting the server's own address back gives exactly its page address, so the key doesn't
        // depend on the public address. `i + 1` works because the demo boards are numbered 1 to 4
        // and listed in that order.
        expect(page.replace('https://maktab.example.uz', school.url)).toBe(
          school.boardPageUrl(i + 1),
        );
      }
    },
    SLOW,
  );
});

describe('a database from before per-board keys', () => {
  it(
    "keeps every board's page address until that board's key is rotated",
    async () => {
      // The server has to let go of the database before its columns are dropped; it is started
      // again below on the changed file.
      await school.close();
      // The columns this version added, taken away again: the database an older server left.
      const older = new Database(join(dataDir, 'school.db'));
      older.exec(`ALTER TABLE boards DROP COLUMN key_salt;
        ALTER TABLE teachers DROP COLUMN removed_at;
        ALTER TABLE teachers DROP COLUMN removed_phone;`);
      older.close();
      // The file's text is the HMAC key as it stands, without decoding; only the blanks or line
      // break around it are removed.
      const secret = readFileSync(join(dataDir, 'school.key'), 'utf8').trim();
      // The page key as it always was: from the server's secret and the board's number alone.
      const printedBefore = (id: number) =>
        `/board/${id}?key=${createHmac('sha256', secret).update(`board-page:${id}`).digest('base64url').slice(0, 22)}`;

      await startServer();
      for (const id of [1, 2, 3, 4]) expect((await call(printedBefore(id))).status).toBe(200);
      // Rotates board 3 alone. Its old address must then fail while board 4 still answers to a key
      // made without any salt, so both kinds of key work side by side in one database.
      const rotated = await admin(['rotate-board-key', '--board', '3']);
      expect((await call(printedBefore(3))).status).toBe(403);
      expect((await call(pathOf(lineOf(rotated, 'page')))).status).toBe(200);
      expect((await call(printedBefore(4))).status).toBe(200);
      // And its teachers sign in as before.
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(200);
    },
    SLOW,
  );
});

describe('a new school', () => {
  it(
    'begins without the demo people or boards when its first director comes from the admin',
    async () => {
      await school.close();
      // Takes away the whole data folder, so `add-teacher` has to make folder and database itself.
      // Other commands refuse in that case, as the test of a mistyped folder at the end shows.
      rmSync(dataDir, { recursive: true });
      const director = await admin([
        'add-teacher',
        '--phone',
        NEW_PHONE,
        '--name',
        'Malika Yusupova',
        '--subject',
        'Matematika',
        '--director',
      ]);
      expect(director.code).toBe(0);
      // `mode` also holds the kind of file; the mask leaves the nine permission bits, here full
      // access for the owner and none for others.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      // The demo accounts are still in this server's settings, and yet it must add none of them,
      // because the database already has a teacher in it.
      await startServer();
      expect(school.db.seededNow).toBe(false);
      expect(school.db.boards()).toEqual([]);
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(401);
      expect((await signIn(NEW_PHONE, lineOf(director, 'password'))).status).toBe(200);
    },
    SLOW,
  );
});

describe('backup', () => {
  it(
    'writes a whole copy, for its owner only, while the server runs',
    async () => {
      await signIn(TEACHER.phone, TEACHER.password);
      const target = join(folder, 'school-backup.db');
      const done = await admin(['backup', '--to', target]);
      expect(done.code).toBe(0);
      expect(done.stdout).toContain(`backed up to ${target}`);
      expect(done.stdout).toMatch(/school\.key is not in it/);
      expect(statSync(target).mode & 0o777).toBe(0o600);
      // Opened through the server's own class, so the copy is proved usable as a school's database
      // and not merely present as a file.
      const copy = await SchoolDatabase.open(target, null);
      try {
        // SQLite answers with the single word `ok` when it finds no damage; `simple` returns that
        // value itself instead of a list of rows.
        expect(copy.sql.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.teacherByPhone(TEACHER.phone)?.full_name).toBe('Aziz Karimov');
        expect(copy.boards()).toHaveLength(4);
      } finally {
        copy.close();
      }
    },
    SLOW,
  );
});

describe('a backup stopped by Ctrl-C', () => {
  it(
    'leaves no part of itself, whenever it comes: a whole backup or none',
    async () => {
      // Large enough that the copy takes a while, and the signal comes while it runs.
      const db = new Database(join(dataDir, 'school.db'));
      db.exec('CREATE TABLE ballast (b BLOB)');
      const add = db.prepare('INSERT INTO ballast VALUES (zeroblob(1000000))');
      // 80 rows of 1,000,000 bytes add about 80 MB. One transaction around them means one commit
      // instead of 80.
      db.transaction(() => {
        for (let i = 0; i < 80; i++) add.run();
      })();
      db.close();
      const backups = join(folder, 'backups');
      mkdirSync(backups, { mode: 0o700 });
      // Watching starts before the command does, so the appearance of its first file can't be
      // missed.
      const watcher = watch(backups);
      // Started here and not through `admin()`, because the test needs the process itself to send
      // it a signal.
      const child = spawn(TSX, [join(__dirname, 'admin.ts'), 'backup', '--to-dir', backups], {
        cwd: ROOT,
        env: { ...process.env, SCHOOL_DATA_DIR: dataDir } as NodeJS.ProcessEnv,
        stdio: 'ignore',
      });
      // The listener is set up before the waiting begins; added after the signal, it could come
      // too late for an exit that had already happened.
      const exited = new Promise<number | null>((done) => child.once('exit', done));
      // Waits until a file with `.part-` in its name shows up, so the signal arrives once the copy
      // has begun and not while the program is still loading.
      await new Promise<void>((begun) =>
        watcher.on('change', (_, name) => {
          if (String(name).includes('.part-')) begun();
        }),
      );
      child.kill('SIGINT');
      const code = await exited;
      watcher.close();
      const left = readdirSync(backups);
      expect(left.filter((name) => name.includes('.part'))).toEqual([]);
      // The copy may still finish before the signal takes effect, so two endings are right: exit
      // code 0 with one whole backup, or 130 with nothing left. 130 is 128 plus 2, the number of
      // SIGINT. Comparing both values at once makes a failure show the names of the files left.
      if (code === 0) expect(left).toHaveLength(1);
      else expect({ code, left }).toEqual({ code: 130, left: [] });
    },
    SLOW,
  );
});

describe('backups kept in a folder, and a restore', () => {
  // A UTC time in ISO form with dashes for the colons. Year first and fixed widths make the order
  // of the names the order of the times, which the comparison of sorted names below relies on.
  const NAME = /^school-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.db$/;

  it(
    'names each by its time and keeps the latest --keep, never another file of the folder',
    async () => {
      const backups = join(folder, 'backups');
      mkdirSync(backups, { mode: 0o700 });
      // A file that isn't a backup, in the same folder: clearing out old backups has to leave it
      // there.
      copyFileSync(join(dataDir, 'school.key'), join(backups, 'notes.txt'));
      const taken: string[] = [];
      for (let i = 0; i < 3; i++) {
        const run = await admin(['backup', '--to-dir', backups, '--keep', '2']);
        expect(run.code).toBe(0);
        taken.push(/^backed up to (\S+)$/m.exec(run.stdout)![1]);
        // With `--keep 2` the first two runs have nothing to remove; the third makes three
        // backups, so the first one goes.
        if (i === 2) expect(run.stdout).toMatch(/^removed the older school-\S+\.db$/m);
      }
      const names = readdirSync(backups).sort();
      // `taken` is in the order the backups were made, so without its first entry it must equal
      // the sorted names. The `slice` cuts off the folder and the slash after it, leaving the bare
      // file name.
      expect(names.filter((name) => NAME.test(name))).toEqual(
        taken.slice(1).map((file) => file.slice(backups.length + 1)),
      );
      expect(names).toContain('notes.txt');
      expect(names.some((name) => name.includes('.part'))).toBe(false);
      for (const file of taken.slice(1)) expect(statSync(file).mode & 0o777).toBe(0o600);
    },
    SLOW,
  );

  it(
    'restores a backup with the server stopped, keeping the database it replaces and the key',
    async () => {
      const backup = join(folder, 'before.db');
      await admin(['backup', '--to', backup]);
      // Added after the backup, so 9-D works as a marker: it must be gone once the backup is back
      // in place.
      await admin(['add-board', '--class', '9-D']);
      const running = await admin(['restore', '--from', backup]);
      expect(running.code).toBe(1);
      expect(running.stderr).toMatch(/^error: the server answers on its address: stop it first/);

      // Noted while the server is up. The same path has to open after the restore, which shows
      // that the kept key and the restored boards still fit together.
      const page = school.boardPageUrl(1);
      await school.close();
      const restored = await admin(['restore', '--from', backup]);
      expect(restored.code).toBe(0);
      // Four boards, not five: the counts are those of the backup, without the 9-D added after it.
      expect(restored.stdout).toMatch(
        /^restored \S+before\.db: 2 teachers, 4 boards, schema \d+$/m,
      );
      expect(restored.stdout).toMatch(/^school\.key kept as it was/m);
      const replaced = /^the database it replaced: (\S+)$/m.exec(restored.stdout)![1];
      // The replaced database stays in the data folder under the printed name, so a restore of the
      // wrong backup can be undone.
      expect(readdirSync(dataDir)).toContain(replaced.slice(dataDir.length + 1));
      expect(statSync(join(dataDir, 'school.db')).mode & 0o777).toBe(0o600);

      await startServer();
      expect(school.db.boards().map((b) => b.classroom)).not.toContain('9-D');
      expect((await call(pathOf(page))).status).toBe(200);
    },
    SLOW,
  );

  it(
    'says what a restore without school.key means before it starts, and takes the kept copy',
    async () => {
      const backup = join(folder, 'before.db');
      await admin(['backup', '--to', backup]);
      const keptKey = join(folder, 'school.key.kept');
      copyFileSync(join(dataDir, 'school.key'), keptKey);
      const page = school.boardPageUrl(2);
      await school.close();
      // Only the key goes; the database stays, which is what a folder restored from backups alone
      // would look like.
      rmSync(join(dataDir, 'school.key'));
      // The bytes before the refused restore, to compare with afterwards: a refusal must leave the
      // file exactly as it was.
      const before = readFileSync(join(dataDir, 'school.db'));

      const refused = await admin(['restore', '--from', backup]);
      expect(refused.code).toBe(2);
      expect(refused.stderr).toMatch(
        /^error: there is no school\.key in \S+, and --key gives none: restored without it, the server makes a new one at its start, and every board's page address changes/,
      );
      expect(readFileSync(join(dataDir, 'school.db')).equals(before)).toBe(true);
      // Nor does another command make a new key unseen; a backup needs none.
      const listed = await admin(['list-boards']);
      expect(listed.code).toBe(1);
      expect(listed.stderr).toMatch(
        /^error: there is no school\.key beside \S+: put the kept copy back/,
      );
      expect(existsSync(join(dataDir, 'school.key'))).toBe(false);
      expect((await admin(['backup', '--to', join(folder, 'keyless.db')])).code).toBe(0);

      const restored = await admin(['restore', '--from', backup, '--key', keptKey]);
      expect(restored.code).toBe(0);
      expect(restored.stdout).toMatch(/school\.key put back from --key/);
      expect(statSync(join(dataDir, 'school.key')).mode & 0o777).toBe(0o600);
      await startServer();
      // False means that the server found the key put back from `--key` and made none. The old
      // page address in the next check depends on that.
      expect(school.keyMadeNow).toBe(false);
      expect((await call(pathOf(page))).status).toBe(200);
    },
    SLOW,
  );

  it(
    'refuses a file that is not a whole backup, leaving the database as it was',
    async () => {
      // With the server stopped, nothing else writes to the file between its two readings, so any
      // difference would come from the refused restore.
      await school.close();
      const torn = join(folder, 'torn.db');
      const whole = readFileSync(join(dataDir, 'school.db'));
      // The first 3000 bytes still hold SQLite's 100-byte header, so the file begins like a real
      // database and has to be refused for what is missing after it.
      writeFileSync(torn, whole.subarray(0, 3000));
      const refused = await admin(['restore', '--from', torn]);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/^error: \S+torn\.db is not a whole backup/);
      expect(readFileSync(join(dataDir, 'school.db')).equals(whole)).toBe(true);
    },
    SLOW,
  );
});

describe('a database of an older schema', () => {
  it(
    "is left alone by the admin's other commands, and brought up to date by migrate after a copy",
    async () => {
      await school.close();
      rmSync(dataDir, { recursive: true });
      mkdirSync(dataDir, { mode: 0o700 });
      // Database and key are copied as a pair, since other commands refuse a database that has no
      // `school.key` beside it.
      for (const file of ['school.db', 'school.key']) {
        copyFileSync(join(__dirname, 'store', 'fixtures', file), join(dataDir, file));
      }
      const version = () => count('SELECT user_version AS n FROM pragma_user_version');
      const refused = await admin(['list-teachers']);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(
        /^error: the database is of schema 0, this version's is \d+: start this version's server \(it takes a copy first/,
      );
      // The refused command must not have raised the schema on its way: bringing it up to date is
      // left to the server's start and to `migrate`.
      expect(version()).toBe(0);

      const migrated = await admin(['migrate']);
      expect(migrated.code).toBe(0);
      expect(migrated.stdout).toMatch(
        new RegExp(
          `^schema 0 to \\d+; the database as it was: ${dataDir}/school\\.schema-0\\.db$`,
          'm',
        ),
      );
      expect(version()).toBeGreaterThan(0);
      // A second `migrate` finds the schema current and says so, which makes the command harmless
      // to repeat.
      expect((await admin(['migrate'])).stdout).toMatch(/nothing to do/);
      expect((await admin(['list-teachers'])).code).toBe(0);
    },
    SLOW,
  );
});

describe('bad input', () => {
  const none = {};
  // Each row is a title, the arguments, the options, the exit code and the message. Code 2 is for
  // a request that can't be accepted as given, 1 for circumstances such as a running server or a
  // bad setting. The rows are built while the file loads, before any `beforeEach`, so they can use
  // constants and `tmpdir()` but not `folder` or `dataDir`, which have no value yet.
  it.each<[string, string[], { env?: Env; input?: string }, number, RegExp]>([
    ['an unknown command', ['frobnicate'], none, 2, /^error: there is no command "frobnicate"/],
    [
      'a phone that is not +998 and nine digits',
      ['add-teacher', '--phone', '+99890123', '--name', 'A B', '--subject', 'Tarix'],
      none,
      2,
      /^error: --phone must be \+998 and nine digits, such as \+998901230077; got "\+99890123"$/,
    ],
    [
      "another country's phone",
      ['reset-password', '--phone', '+79161234567'],
      none,
      2,
      /^error: --phone must be \+998 and nine digits/,
    ],
    [
      'a missing flag',
      ['add-teacher', '--phone', NEW_PHONE, '--name', 'A B'],
      none,
      2,
      /^error: add-teacher needs --subject: add-teacher --phone/,
    ],
    [
      'a flag without its value',
      ['add-board', '--class'],
      none,
      2,
      /^error: --class needs a value/,
    ],
    [
      'an option the command lacks',
      ['list-boards', '--all'],
      none,
      2,
      /^error: list-boards has no option --all/,
    ],
    [
      'an unknown board',
      ['rotate-board-key', '--board', '99'],
      none,
      2,
      /^error: there is no board 99 /,
    ],
    [
      'a board that is no number',
      ['rotate-board-key', '--board', '2; DROP TABLE boards'],
      none,
      2,
      /^error: --board must be a board's number/,
    ],
    [
      'an unknown teacher',
      ['remove-teacher', '--phone', '+998909999999'],
      none,
      2,
      /^error: no teacher has the number \+998909999999/,
    ],
    [
      "a number that is a teacher's already",
      ['add-teacher', '--phone', TEACHER.phone, '--name', 'A B', '--subject', 'Tarix'],
      none,
      2,
      /^error: \+998901234567 is Aziz Karimov's already/,
    ],
    [
      'a classroom with its board',
      ['add-board', '--class', '7-A sinf'],
      none,
      2,
      /^error: 7-A sinf has a board already \(board 1\)/,
    ],
    [
      'a short password on standard input',
      ['reset-password', '--phone', TEACHER.phone, '--password-stdin'],
      { input: 'abc\n' },
      2,
      /^error: the password from standard input must have at least 6 characters/,
    ],
    [
      'a common password on standard input',
      ['reset-password', '--phone', TEACHER.phone, '--password-stdin'],
      { input: '123456\n' },
      2,
      /^error: the password from standard input is one of the most common/,
    ],
    [
      "the teacher's own phone as the password on standard input",
      ['reset-password', '--phone', TEACHER.phone, '--password-stdin'],
      { input: '901234567\n' },
      2,
      /^error: the password from standard input is the teacher's phone number/,
    ],
    [
      'an unlock of a number no teacher has',
      ['unlock', '--phone', '+998909999999'],
      none,
      2,
      /^error: no teacher has the number \+998909999999/,
    ],
    ...[
      '+998901230079; rm -rf /',
      'abc901230004xyz',
      '998901230079',
      '+998 90123007',
      '+998(90)1230079',
    ].map((phone): [string, string[], { env?: Env; input?: string }, number, RegExp] => [
      `a phone with more than digits, blanks and dashes: ${phone}`,
      ['add-teacher', '--phone', phone, '--name', 'A B', '--subject', 'Tarix'],
      none,
      2,
      /^error: --phone must be \+998 and nine digits/,
    ]),
    ...['Ali\u202Eavon', 'Ali\u009Bx', 'Ali\u200Bx', 'Ali\nVali'].map(
      (name): [string, string[], { env?: Env; input?: string }, number, RegExp] => [
        `a name with a control or format character: ${JSON.stringify(name)}`,
        ['add-teacher', '--phone', NEW_PHONE, '--name', name, '--subject', 'Tarix'],
        none,
        2,
        /^error: --name must be the teacher's name, 1 to 100 characters, none of them a control or format character$/,
      ],
    ),
    [
      'an edit with nothing to change',
      ['edit-teacher', '--phone', TEACHER.phone],
      none,
      2,
      /^error: edit-teacher needs something to change/,
    ],
    [
      'an edit to an unknown role',
      ['edit-teacher', '--phone', TEACHER.phone, '--role', 'boss'],
      none,
      2,
      /^error: --role must be director or teacher; got "boss"$/,
    ],
    [
      "an edit to a number that is another teacher's",
      ['edit-teacher', '--phone', TEACHER.phone, '--new-phone', DIRECTOR.phone],
      none,
      2,
      /^error: \+998901112233 is another teacher's already/,
    ],
    [
      'a backup to a folder given as --to',
      ['backup', '--to', tmpdir()],
      none,
      2,
      /^error: --to names the folder \S+: give a file in it, or use --to-dir$/,
    ],
    [
      'a backup into a folder that is not there',
      ['backup', '--to-dir', join(tmpdir(), 'no-such-folder-here')],
      none,
      2,
      /^error: --to-dir: there is no folder /,
    ],
    ['a backup with nowhere to go', ['backup'], none, 2, /^error: backup needs one of --to/],
    [
      'a backup that keeps none',
      ['backup', '--to-dir', tmpdir(), '--keep', '0'],
      none,
      2,
      /^error: --keep must be a number of backups from 1 to 1000; got "0"$/,
    ],
    [
      'a migrate beside the running server',
      ['migrate'],
      none,
      1,
      /^error: the server answers on its address: stop it first/,
    ],
    [
      'a setting the server would refuse',
      ['list-boards'],
      { env: { TRUST_PROXY: 'yes' } },
      1,
      /^error: TRUST_PROXY must be a whole number/,
    ],
  ])(
    '%s: one line, its exit code, nothing changed',
    async (_, args, options, code, message) => {
      // Taken before the command so that the same count afterwards shows that a refused
      // `add-teacher` or `remove-teacher` left the table alone.
      const teachers = count('SELECT COUNT(*) AS n FROM teachers');
      const run = await admin(args, options);
      expect(run.code).toBe(code);
      expect(run.stdout).toBe('');
      // The end is trimmed because some patterns close with `$`, which without the `m` flag
      // matches at the very end of the text and would fail on the last line break.
      expect(run.stderr.trimEnd()).toMatch(message);
      // One line also rules out a stack trace after a message that matched.
      expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(count('SELECT COUNT(*) AS n FROM teachers')).toBe(teachers);
      expect(count('SELECT COUNT(*) AS n FROM boards')).toBe(4);
      // Nothing was set: the demo teacher's password is the same.
      expect((await signIn(TEACHER.phone, TEACHER.password)).status).toBe(200);
    },
    SLOW,
  );

  it(
    'says where the database should be when there is none, and lists the commands on --help',
    async () => {
      const elsewhere = join(folder, 'typo');
      // `admin()` applies this setting over its own data folder, so the command looks in a folder
      // that was never made while the server goes on with the real one.
      const missing = await admin(['list-teachers'], { env: { SCHOOL_DATA_DIR: elsewhere } });
      expect(missing.code).toBe(1);
      expect(missing.stderr).toMatch(
        new RegExp(`^error: there is no database at ${elsewhere}/school.db`),
      );
      expect(missing.stderr.trimEnd().split('\n')).toHaveLength(1);

      const help = await admin(['--help']);
      expect(help.code).toBe(0);
      for (const command of [
        'add-teacher',
        'reset-password',
        'remove-teacher',
        'list-teachers',
        'list-boards',
        'add-board',
        'rotate-board-key',
        'backup',
        'unlock',
      ]) {
        // Each command must start a line of the help after two blanks; the `\b` keeps a longer
        // word with the same beginning from counting.
        expect(help.stdout).toMatch(new RegExp(`^  ${command}\\b`, 'm'));
      }
    },
    SLOW,
  );
});

// Stands after the other tests because Jest runs them in the order they are defined, and `admin()`
// hands over each run's log lines and secrets as they run.
theLogKeepsItsSecrets();
