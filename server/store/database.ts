// The school's data in SQLite, by what it stores (teachers, sessions and devices, boards, scans,
// settings); every statement is prepared with parameters.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

import { SCRYPT_COST, hashPassword } from '../security';
import { writeBackup } from './backupFile';
import { boardSessionStore, type BoardSessionStore } from './boardSessions';
import { boardStore, type BoardStore } from './boards';
import { deviceStore, type DeviceStore } from './devices';
import { SCHEMA_VERSION, migrate, schemaOf } from './migrations';
import { scanStore, type ScanStore } from './scans';
import { isEmpty, seedDemo, type SeedAccounts } from './seed';
import { sessionStore, type SessionStore } from './sessions';
import { settingStore, type SettingStore } from './settings';
import { teacherStore, type TeacherStore } from './teachers';
import { unlockStore, type UnlockStore } from './unlocks';

export type { SeedAccounts } from './seed';
export type { BoardRow, BoardSessionRow, OpenSessionRow, TeacherListRow, TeacherRow } from './rows';
export type { ScanRow } from './scans';
export type { EndOutcome } from './boardSessions';
export { DEFAULT_SESSION_MINUTES } from './settings';

/** The school's database: every store's reads and writes, on one SQLite connection. */
export interface SchoolDatabase
  extends
    TeacherStore,
    SessionStore,
    DeviceStore,
    BoardStore,
    BoardSessionStore,
    ScanStore,
    SettingStore,
    UnlockStore {}

// Only the server's own user may read the school's data; also when the folder was there before,
// since mkdir leaves a folder's mode as it found it.
function keepPrivate(file: string): void {
  if (file === ':memory:') return;
  const folder = dirname(file);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    chmodSync(folder, 0o700);
    closeSync(openSync(file, 'a', 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path)) chmodSync(path, 0o600);
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EACCES') throw error;
    const owner = existsSync(folder) ? ` (it belongs to user id ${statSync(folder).uid})` : '';
    throw new Error(
      `the data folder ${folder} is not this user's${owner}: give it to the server's user ` +
        `(chown -R kelvaro:kelvaro ${folder}), or run as its owner`,
    );
  }
}

/** Where the database is kept as it was before a change of its schema from `version`. */
export const beforeSchemaChange = (file: string, version: number) =>
  `${file.replace(/\.db$/, '')}.schema-${version}.db`;

/** A database of another schema than this version's, which only the server or `migrate` changes. */
export class SchemaMismatch extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`the database is of schema ${found}, this version's is ${known}`);
  }
}

/** What the opening did to the schema: from which version, and the copy taken before. */
export interface SchemaChange {
  from: number;
  to: number;
  backup: string;
}

function openFile(file: string): Database.Database {
  keepPrivate(file);
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  sql.pragma('foreign_keys = ON');
  return sql;
}

function storesOf(sql: Database.Database) {
  const devices = deviceStore(sql);
  const sessions = sessionStore(sql, devices);
  const scans = scanStore(sql);
  return {
    ...settingStore(sql),
    ...scans,
    ...devices,
    ...sessions,
    ...boardStore(sql),
    ...boardSessionStore(sql, scans),
    ...teacherStore(sql, sessions, devices),
    ...unlockStore(sql),
  };
}

// The stores' methods come in through storesOf; the interface above names them.
export class SchoolDatabase {
  /** Whether the database was seeded by this process rather than found on disk. */
  seededNow = false;
  /** The change of schema this opening made, if any. */
  schemaChange: SchemaChange | null = null;

  private constructor(readonly sql: Database.Database) {
    Object.assign(this, storesOf(sql));
  }

  /**
   * Opens (creating the folder and file) and brings an older database up to date, after a copy
   * of it as it was (beforeSchemaChange); seeds an empty one, unless `seed` is null (a school's
   * own start has no demo people), its passwords hashed at `cost`.
   */
  static async open(
    file: string,
    seed: SeedAccounts | null,
    now = new Date(),
    cost = SCRYPT_COST,
  ): Promise<SchoolDatabase> {
    const sql = openFile(file);
    let change: SchemaChange | null = null;
    try {
      const { version, empty } = schemaOf(sql);
      if (version < SCHEMA_VERSION && !empty && file !== ':memory:') {
        change = { from: version, to: SCHEMA_VERSION, backup: beforeSchemaChange(file, version) };
        await writeBackup(sql, change.backup);
      }
      migrate(sql);
    } catch (error) {
      sql.close();
      throw error;
    }
    const school = new SchoolDatabase(sql);
    school.schemaChange = change;
    if (seed !== null && isEmpty(sql)) {
      const [teacher, director] = await Promise.all([
        hashPassword(seed.teacher.password, cost),
        hashPassword(seed.director.password, cost),
      ]);
      school.seededNow = seedDemo(sql, seed, { teacher, director }, now);
    }
    // Kept in the database by earlier versions; the signing key now lives outside it.
    sql.prepare("DELETE FROM settings WHERE key = 'qr_secret'").run();
    return school;
  }

  /**
   * Drops expired sessions and devices, and board sessions that are over and whose code can no
   * longer be replayed (started before `codesDeadBefore`).
   */
  purge(now: Date, codesDeadBefore: Date) {
    return this.sql.transaction(() => ({
      sessions: this.purgeSessions(now),
      devices: this.purgeDevices(now),
      boardSessions: this.purgeBoardSessions(now, codesDeadBefore),
    }))();
  }

  /**
   * Opens a database of this version's schema as it is, or begins a new one at it: for the admin,
   * which never changes the schema of a database the server may be running on.
   */
  static openAsIs(file: string): SchoolDatabase {
    const sql = openFile(file);
    try {
      const { version, empty } = schemaOf(sql);
      if (empty) migrate(sql);
      else if (version !== SCHEMA_VERSION) throw new SchemaMismatch(version, SCHEMA_VERSION);
    } catch (error) {
      sql.close();
      throw error;
    }
    return new SchoolDatabase(sql);
  }

  /** SQLite's online backup, whole or not at all: a consistent copy while the server writes. */
  async backup(file: string): Promise<void> {
    await writeBackup(this.sql, file);
  }

  close(): void {
    this.sql.close();
  }
}
