/**
 * @jest-environment node
 */
// A data folder of the version before numbered migrations (fixtures/school.db and its key, made by
// that version's server and admin), opened by this one: brought up to date, nothing lost.
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSchoolServer, type SchoolServer } from '../app';
import {
  LOGIN,
  START,
  TEACHER,
  callAt,
  testConfig,
  testOptions,
  theLogKeepsItsSecrets,
} from '../testKit';
import { SchemaMismatch, SchoolDatabase } from './database';
import { SCHEMA_VERSION } from './migrations';

// What the fixture's making printed: a session and a device of the demo teacher, signed in at
// START, and the page keys of board 1 (rotated once) and board 5 (added by the admin).
const FIXTURE = {
  token: 'Hl7YKaXn-gOtl5JQP-pOPu6Y1LAF6YUh6VY_znReKRI',
  device: 'GU0YI6V8_7zkWUpxHO_-5PUe8haHj2SexeWS6xC2lco',
  keys: { 1: 'atw3h_uJ1AnZRZE6WzbHRX', 5: 'm8upEPkpUMiP6_FMLLFmSj' },
};

let dir: string;
/**
 * Undefined while no server runs: a test that closes its server midway must clear or replace this,
 * or afterEach would close the same one again.
 */
let school: SchoolServer | undefined;

// Each test works on its own copy, since opening the database migrates it: run on the fixture
// itself, the first test would leave nothing at version 0 for the rest.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'school-migrate-'));
  for (const file of ['school.db', 'school.key']) {
    copyFileSync(join(__dirname, 'fixtures', file), join(dir, file));
  }
});

// The server closes before its folder goes, so no file is removed under an open database. Tests
// that open SchoolDatabase directly leave `school` undefined and close their own.
afterEach(async () => {
  await school?.close();
  school = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the number through a connection of its own, straight from the file; being read-only, it
 * cannot bring the database up to date by looking.
 */
const userVersion = (file = 'school.db') => {
  const sql = new Database(join(dir, file), { readonly: true });
  try {
    return sql.pragma('user_version', { simple: true });
  } finally {
    sql.close();
  }
};

describe('a database of the version before numbered migrations', () => {
  it('opens at the latest version with its people, sessions, devices and boards as they were', async () => {
    // 0 is what SQLite reports where user_version was never set, so all four migrations are still
    // to come.
    expect(userVersion()).toBe(0);
    // The clock stands at START, when the fixture's session and device were made, so their expiry
    // is measured from then and not from the day the test runs.
    school = await startSchoolServer(
      testConfig({ SCHOOL_DATA_DIR: dir }),
      testOptions({ now: () => START }),
    );
    expect(school.db.seededNow).toBe(false);
    const call = (path: string, init = {}) => callAt(school!.url, path, init);

    // Signed in before, signed in still; the board session it opened is open.
    const session = await call('/api/teacher/board-session', { token: FIXTURE.token });
    expect(session.json).toMatchObject({ success: true, session: { board_id: 2 } });
    const again = await call(LOGIN, { body: { ...TEACHER, device_token: FIXTURE.device } });
    expect(again.json).toMatchObject({ success: true, device_token: FIXTURE.device });
    // The teacher the admin added signs in; the one removed does not.
    const added = { phone: '+998901230077', password: 'malika-parol' };
    expect((await call(LOGIN, { body: added })).status).toBe(200);
    const removed = { phone: '+998901230088', password: 'ketgan-parol' };
    expect((await call(LOGIN, { body: removed })).status).toBe(401);
    // Every board keeps its page address, and the director's length stays.
    for (const [id, key] of Object.entries(FIXTURE.keys)) {
      // A salt already stored must survive: addMissingColumns skips a column that is there, and
      // its empty default reaches boards only where the column is new.
      expect((await call(`/board/${id}?key=${key}`)).status).toBe(200);
    }
    expect(school.db.boards()).toHaveLength(5);
    // 50 and not the default of 45, so a setting lost on the way would show here.
    expect(school.db.sessionMinutes()).toBe(50);
    await school.close();
    school = undefined;
    expect(userVersion()).toBe(SCHEMA_VERSION);
  });

  it('is kept as it was beside it, named by its version, before the server changes it', async () => {
    school = await startSchoolServer(testConfig({ SCHOOL_DATA_DIR: dir }), testOptions());
    const backup = join(dir, 'school.schema-0.db');
    // The copy's name carries the version it was taken at, here 0, while the database itself goes
    // on to SCHEMA_VERSION.
    expect(school.db.schemaChange).toEqual({ from: 0, to: SCHEMA_VERSION, backup });
    expect(school.keyMadeNow).toBe(false);
    // The mask drops the file type bits, so 0o100600 becomes 0o600: the copy holds password
    // hashes, and its owner alone may read or write it.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    expect(userVersion('school.schema-0.db')).toBe(0);
    const kept = new Database(backup, { readonly: true });
    try {
      expect(kept.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(kept.prepare('SELECT COUNT(*) AS n FROM boards').get()).toEqual({ n: 5 });
    } finally {
      kept.close();
    }
    await school.close();
    // Up to date now: the next start takes no copy.
    rmSync(backup);
    school = await startSchoolServer(testConfig({ SCHOOL_DATA_DIR: dir }), testOptions());
    expect(school.db.schemaChange).toBeNull();
  });

  it('is left as it is by the admin, which never changes a schema under a running server', () => {
    // openAsIs throws at once instead of returning a rejected promise, hence the wrapping
    // function; the version read afterwards shows that the refusal wrote nothing.
    expect(() => SchoolDatabase.openAsIs(join(dir, 'school.db'))).toThrow(SchemaMismatch);
    expect(userVersion()).toBe(0);
  });

  it("says so when it starts without its school.key: every board's page has changed", async () => {
    rmSync(join(dir, 'school.key'));
    school = await startSchoolServer(testConfig({ SCHOOL_DATA_DIR: dir }), testOptions());
    expect(school.keyMadeNow).toBe(true);
    // With the fixture's school.key in place the same address answers 200 in the first test, so
    // the 403 comes from the key made anew.
    expect((await callAt(school.url, `/board/1?key=${FIXTURE.keys[1]}`)).status).toBe(403);
  });

  it('is brought up to date once: a second opening changes nothing', async () => {
    const first = await SchoolDatabase.open(join(dir, 'school.db'), null);
    // The stored CREATE statements of tables and indexes alike, ordered by name so that two
    // readings compare row by row; a column added twice or an index made again would show.
    const tables = () => first.sql.prepare('SELECT sql FROM sqlite_master ORDER BY name').all();
    const before = tables();
    first.close();
    const second = await SchoolDatabase.open(join(dir, 'school.db'), null);
    expect(second.sql.prepare('SELECT sql FROM sqlite_master ORDER BY name').all()).toEqual(before);
    expect(second.sql.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    second.close();
  });

  it("finds a teacher's open board sessions by their index, not by reading them all", async () => {
    const db = await SchoolDatabase.open(join(dir, 'school.db'), null);
    try {
      const plan = db.sql
        .prepare(
          `EXPLAIN QUERY PLAN SELECT board_id FROM board_sessions
           WHERE teacher_id = ? AND started_at <= ? AND ends_at > ?`,
        )
        .all(1, START.toISOString(), START.toISOString()) as { detail: string }[];
      // The index holds teacher_id, then ends_at: equality on the first lets the range on the
      // second narrow the search too. started_at is not in it and is checked on the rows found.
      // Without the index the plan would say SCAN.
      expect(plan.map((step) => step.detail).join('\n')).toMatch(
        /USING INDEX board_sessions_by_teacher \(teacher_id=\? AND ends_at>\?\)/,
      );
    } finally {
      db.close();
    }
  });

  it('is refused, unchanged, when a newer version wrote it', async () => {
    const sql = new Database(join(dir, 'school.db'));
    // Only the number moves, to 5 where SCHEMA_VERSION is 4; migrate compares it before running a
    // statement, so the tables need not differ.
    sql.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    sql.close();
    await expect(SchoolDatabase.open(join(dir, 'school.db'), null)).rejects.toThrow(
      /newer version/,
    );
    expect(userVersion()).toBe(SCHEMA_VERSION + 1);
  });
});

theLogKeepsItsSecrets();
