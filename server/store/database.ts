// The school's data in SQLite, by what it stores (teachers, sessions and devices, boards, scans,
// settings); every statement is prepared with parameters.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import { SCRYPT_COST, hashPassword } from '../security';
import { boardSessionStore, type BoardSessionStore } from './boardSessions';
import { boardStore, type BoardStore } from './boards';
import { deviceStore, type DeviceStore } from './devices';
import { migrate } from './migrations';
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
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  chmodSync(dirname(file), 0o700);
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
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

  private constructor(readonly sql: Database.Database) {
    Object.assign(this, storesOf(sql));
  }

  /**
   * Opens (creating the folder and file) and brings an older database up to date; seeds an
   * empty one, unless `seed` is null (the admin's: a school's own start has no demo people), its
   * passwords hashed at `cost`.
   */
  static async open(
    file: string,
    seed: SeedAccounts | null,
    now = new Date(),
    cost = SCRYPT_COST,
  ): Promise<SchoolDatabase> {
    keepPrivate(file);
    const sql = new Database(file);
    try {
      sql.pragma('journal_mode = WAL');
      sql.pragma('foreign_keys = ON');
      migrate(sql);
    } catch (error) {
      sql.close();
      throw error;
    }
    const school = new SchoolDatabase(sql);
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

  /** SQLite's online backup: a consistent copy while the server goes on writing. */
  async backup(file: string): Promise<void> {
    await this.sql.backup(file);
  }

  close(): void {
    this.sql.close();
  }
}
