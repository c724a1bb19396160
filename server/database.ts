import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import type { DemoAccount } from './config';
import { hashPassword, newBoardSalt } from './security';

export interface TeacherRow {
  id: number;
  full_name: string;
  phone: string;
  subject: string;
  is_director: number;
  password_hash: string;
  /** When the school removed the teacher; null while they teach there. */
  removed_at: string | null;
}

/** A teacher as the admin lists them. */
export interface TeacherListRow {
  id: number;
  full_name: string;
  phone: string;
  subject: string;
  is_director: number;
  /** Sessions not yet expired: devices signed in. */
  sessions: number;
}

export interface BoardRow {
  id: number;
  label: string;
  classroom: string;
  /** Part of the board's page key: a new salt, a new key. Empty on boards from before salts. */
  key_salt: string;
}

export interface ScanRow {
  id: number;
  student_name: string;
  class_name: string;
  scanned_at: string;
  success: number;
}

export interface BoardSessionRow {
  teacher_name: string;
  started_at: string;
  ends_at: string;
  minutes: number;
}

/** A teacher's own open board session, as the app shows it. */
export interface OpenSessionRow {
  board_id: number;
  classroom: string;
  ends_at: string;
  minutes: number;
}

/** How ending a board session early went. */
export type EndOutcome = 'ended' | 'idle' | 'not-yours';

export const DEFAULT_SESSION_MINUTES = 45;
// Devices one phone number is known on; past it the one signed in longest ago is forgotten.
const DEVICES_PER_PHONE = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  subject TEXT NOT NULL DEFAULT '',
  is_director INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  removed_at TEXT,
  removed_phone TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_phone ON devices(phone, expires_at);
CREATE TABLE IF NOT EXISTS classrooms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS boards (
  id INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id),
  label TEXT NOT NULL,
  key_salt TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS board_sessions (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  qr_token TEXT NOT NULL UNIQUE,
  started_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  minutes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  student_name TEXT NOT NULL,
  class_name TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  success INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scans_by_teacher ON scans(teacher_id, scanned_at);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** What a fresh database is filled with. */
export interface SeedAccounts {
  teacher: DemoAccount;
  director: DemoAccount;
}

// Columns added after the first version, with what an older database gets: boards without a salt
// keep the page key they had, and every teacher there is still at the school.
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'boards', column: 'key_salt', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'teachers', column: 'removed_at', definition: 'TEXT' },
  { table: 'teachers', column: 'removed_phone', definition: 'TEXT' },
];

// A removed teacher's row stays for their history; their number moves aside so that it is free for
// whoever has it next. Never a phone number, so no sign-in finds it.
const removedPhone = (id: number) => `removed:${id}`;
// Matches no hash: a sign-in of the teacher still being checked when they were removed fails.
const NO_PASSWORD = 'removed';

const BOARD_COLUMNS = `boards.id, boards.label, classrooms.name AS classroom, boards.key_salt`;

const CLASSROOMS = ['7-A sinf', '8-B sinf', '9-V sinf', 'Fizika xonasi'];

// Hours before the seeding moment, so a fresh demo always shows recent history.
const SEED_SCANS: {
  who: 'teacher' | 'director';
  student: string;
  room: number;
  hoursAgo: number;
  ok: boolean;
}[] = [
  { who: 'teacher', student: 'Aziza Karimova', room: 0, hoursAgo: 2, ok: true },
  { who: 'teacher', student: 'Bekzod Tursunov', room: 0, hoursAgo: 2.1, ok: true },
  { who: 'teacher', student: 'Dilshod Ergashev', room: 1, hoursAgo: 26, ok: false },
  { who: 'teacher', student: 'Madina Nurmatova', room: 2, hoursAgo: 50, ok: true },
  { who: 'teacher', student: 'Sardor Aliyev', room: 3, hoursAgo: 74, ok: true },
  { who: 'director', student: 'Nilufar Qodirova', room: 1, hoursAgo: 5, ok: true },
  { who: 'director', student: 'Jasur Mirzayev', room: 2, hoursAgo: 30, ok: false },
];

/** The school's data in SQLite; every statement is prepared with parameters. */
export class SchoolDatabase {
  private constructor(readonly sql: Database.Database) {}

  /**
   * Opens (creating the folder and file) and brings an older database up to date; seeds an
   * empty one, unless `seed` is null (the admin's: a school's own start has no demo people).
   */
  static async open(
    file: string,
    seed: SeedAccounts | null,
    now = new Date(),
  ): Promise<SchoolDatabase> {
    if (file !== ':memory:') {
      // Only the server's own user may read the school's data.
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Also when it was there before: mkdir leaves a folder's mode as it found it.
      chmodSync(dirname(file), 0o700);
      closeSync(openSync(file, 'a', 0o600));
      for (const path of [file, `${file}-wal`, `${file}-shm`]) {
        if (existsSync(path)) chmodSync(path, 0o600);
      }
    }
    const sql = new Database(file);
    sql.pragma('journal_mode = WAL');
    sql.pragma('foreign_keys = ON');
    sql.exec(SCHEMA);
    migrate(sql);
    const school = new SchoolDatabase(sql);
    if (seed !== null && school.teacherCount() === 0) await school.seed(seed, now);
    // Kept in the database by earlier versions; the signing key now lives outside it.
    sql.prepare("DELETE FROM settings WHERE key = 'qr_secret'").run();
    return school;
  }

  /** Whether the database was seeded by this process rather than found on disk. */
  seededNow = false;

  private async seed(seed: SeedAccounts, now: Date): Promise<void> {
    const [teacherHash, directorHash] = await Promise.all([
      hashPassword(seed.teacher.password),
      hashPassword(seed.director.password),
    ]);
    const addTeacher = this.sql.prepare(
      'INSERT INTO teachers (full_name, phone, subject, is_director, password_hash) VALUES (?, ?, ?, ?, ?)',
    );
    const addRoom = this.sql.prepare('INSERT INTO classrooms (name) VALUES (?)');
    const addBoard = this.sql.prepare(
      'INSERT INTO boards (classroom_id, label, key_salt) VALUES (?, ?, ?)',
    );
    const addScan = this.sql.prepare(
      'INSERT INTO scans (teacher_id, student_name, class_name, scanned_at, success) VALUES (?, ?, ?, ?, ?)',
    );
    const seeded = this.sql.transaction(() => {
      // The admin may have added someone while the hashes were made: then it is a school's own.
      if (this.teacherCount() > 0) return false;
      const teacherId = Number(
        addTeacher.run('Aziz Karimov', seed.teacher.phone, 'Fizika', 0, teacherHash)
          .lastInsertRowid,
      );
      const directorId = Number(
        addTeacher.run('Dilnoza Rahimova', seed.director.phone, 'Matematika', 1, directorHash)
          .lastInsertRowid,
      );
      CLASSROOMS.forEach((name) => {
        const roomId = addRoom.run(name).lastInsertRowid;
        addBoard.run(roomId, `${name} doskasi`, newBoardSalt());
      });
      for (const scan of SEED_SCANS) {
        const at = new Date(now.getTime() - scan.hoursAgo * 3_600_000).toISOString();
        const owner = scan.who === 'teacher' ? teacherId : directorId;
        addScan.run(owner, scan.student, CLASSROOMS[scan.room], at, scan.ok ? 1 : 0);
      }
      this.setSetting('session_duration_minutes', String(DEFAULT_SESSION_MINUTES));
      return true;
    })();
    this.seededNow = seeded;
  }

  private teacherCount(): number {
    return (this.sql.prepare('SELECT COUNT(*) AS count FROM teachers').get() as { count: number })
      .count;
  }

  close(): void {
    this.sql.close();
  }

  getSetting(key: string): string | undefined {
    const row = this.sql.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.sql
      .prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  sessionMinutes(): number {
    const value = Number(this.getSetting('session_duration_minutes'));
    return Number.isInteger(value) && value > 0 ? value : DEFAULT_SESSION_MINUTES;
  }

  teacherByPhone(phone: string): TeacherRow | undefined {
    return this.sql
      .prepare('SELECT * FROM teachers WHERE phone = ? AND removed_at IS NULL')
      .get(phone) as TeacherRow | undefined;
  }

  /**
   * Adds a session only while the password hash the sign-in checked is still the teacher's:
   * false when a password change came in between.
   */
  addSession(
    tokenHash: string,
    teacherId: number,
    checkedHash: string,
    createdAt: Date,
    expiresAt: Date,
  ): boolean {
    const result = this.sql
      .prepare(
        `INSERT INTO sessions (token_hash, teacher_id, created_at, expires_at)
         SELECT ?, id, ?, ? FROM teachers
         WHERE id = ? AND password_hash = ? AND removed_at IS NULL`,
      )
      .run(tokenHash, createdAt.toISOString(), expiresAt.toISOString(), teacherId, checkedHash);
    return result.changes === 1;
  }

  /** The teacher of an unexpired session. */
  teacherBySession(tokenHash: string, now: Date): TeacherRow | undefined {
    return this.sql
      .prepare(
        `SELECT teachers.* FROM sessions JOIN teachers ON teachers.id = sessions.teacher_id
         WHERE sessions.token_hash = ? AND sessions.expires_at > ?
           AND teachers.removed_at IS NULL`,
      )
      .get(tokenHash, now.toISOString()) as TeacherRow | undefined;
  }

  /** Whether a device has signed in to this phone number and is still known. */
  knownDevice(tokenHash: string, phone: string, now: Date): boolean {
    return (
      this.sql
        .prepare('SELECT 1 FROM devices WHERE token_hash = ? AND phone = ? AND expires_at > ?')
        .get(tokenHash, phone, now.toISOString()) !== undefined
    );
  }

  /** Knows a device for a phone number until `expiresAt` (again, for one known already). */
  keepDevice(tokenHash: string, phone: string, now: Date, expiresAt: Date): void {
    this.sql.transaction(() => {
      this.sql
        .prepare(
          `INSERT INTO devices (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(token_hash) DO UPDATE SET expires_at = excluded.expires_at
           WHERE devices.phone = excluded.phone`,
        )
        .run(tokenHash, phone, now.toISOString(), expiresAt.toISOString());
      this.sql
        .prepare(
          `DELETE FROM devices WHERE phone = ? AND token_hash NOT IN
           (SELECT token_hash FROM devices WHERE phone = ? ORDER BY expires_at DESC LIMIT ?)`,
        )
        .run(phone, phone, DEVICES_PER_PHONE);
    })();
  }

  /** Ends one session (the sign-out of one device); the teacher's others stay. */
  endSession(tokenHash: string): void {
    this.sql.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * Sets a new password, if the old one is still `oldHash`, and ends the teacher's other
   * sessions, keeping the one in use. False when another change came first.
   */
  changePassword(
    teacherId: number,
    oldHash: string,
    newHash: string,
    keepTokenHash: string,
  ): boolean {
    return this.sql.transaction(() => {
      const changed = this.sql
        .prepare('UPDATE teachers SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(newHash, teacherId, oldHash);
      if (changed.changes !== 1) return false;
      this.sql
        .prepare('DELETE FROM sessions WHERE teacher_id = ? AND token_hash <> ?')
        .run(teacherId, keepTokenHash);
      return true;
    })();
  }

  /**
   * Drops expired sessions and devices, and board sessions that are over and whose code can no
   * longer be replayed (started before `codesDeadBefore`).
   */
  purge(
    now: Date,
    codesDeadBefore: Date,
  ): { sessions: number; boardSessions: number; devices: number } {
    return this.sql.transaction(() => ({
      sessions: this.sql
        .prepare('DELETE FROM sessions WHERE expires_at <= ?')
        .run(now.toISOString()).changes,
      devices: this.sql.prepare('DELETE FROM devices WHERE expires_at <= ?').run(now.toISOString())
        .changes,
      boardSessions: this.sql
        .prepare('DELETE FROM board_sessions WHERE ends_at <= ? AND started_at < ?')
        .run(now.toISOString(), codesDeadBefore.toISOString()).changes,
    }))();
  }

  scansOf(teacherId: number, limit: number): ScanRow[] {
    return this.sql
      .prepare(
        `SELECT id, student_name, class_name, scanned_at, success FROM scans
         WHERE teacher_id = ? ORDER BY scanned_at DESC, id DESC LIMIT ?`,
      )
      .all(teacherId, limit) as ScanRow[];
  }

  addScan(
    teacherId: number,
    studentName: string,
    className: string,
    at: Date,
    success: boolean,
  ): void {
    this.sql
      .prepare(
        'INSERT INTO scans (teacher_id, student_name, class_name, scanned_at, success) VALUES (?, ?, ?, ?, ?)',
      )
      .run(teacherId, studentName, className, at.toISOString(), success ? 1 : 0);
  }

  boards(): BoardRow[] {
    return this.sql
      .prepare(
        `SELECT ${BOARD_COLUMNS} FROM boards
         JOIN classrooms ON classrooms.id = boards.classroom_id ORDER BY boards.id`,
      )
      .all() as BoardRow[];
  }

  board(id: number): BoardRow | undefined {
    return this.sql
      .prepare(
        `SELECT ${BOARD_COLUMNS} FROM boards
         JOIN classrooms ON classrooms.id = boards.classroom_id WHERE boards.id = ?`,
      )
      .get(id) as BoardRow | undefined;
  }

  /**
   * Opens a board session, ending the one open on the board (recorded in its teacher's
   * history, so the next lesson's teacher is never locked out). False when this QR code has
   * opened one already.
   */
  openBoardSession(
    board: BoardRow,
    teacher: { id: number; full_name: string },
    qrToken: string,
    start: Date,
    minutes: number,
  ): boolean {
    const at = start.toISOString();
    const ends = new Date(start.getTime() + minutes * 60_000).toISOString();
    return this.sql.transaction(() => {
      const earlier = this.sql
        .prepare(
          `SELECT id, teacher_id FROM board_sessions
           WHERE board_id = ? AND started_at <= ? AND ends_at > ?`,
        )
        .all(board.id, at, at) as { id: number; teacher_id: number }[];
      const inserted = this.sql
        .prepare(
          `INSERT INTO board_sessions (board_id, teacher_id, qr_token, started_at, ends_at, minutes)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(qr_token) DO NOTHING`,
        )
        .run(board.id, teacher.id, qrToken, at, ends, minutes);
      if (inserted.changes !== 1) return false;
      const end = this.sql.prepare('UPDATE board_sessions SET ends_at = ? WHERE id = ?');
      for (const session of earlier) {
        end.run(at, session.id);
        // The ended teacher's history names who took the board over.
        if (session.teacher_id !== teacher.id) {
          this.addScan(session.teacher_id, teacher.full_name, board.classroom, start, false);
        }
      }
      return true;
    })();
  }

  /** The teacher's latest board session still open at this moment. */
  openSessionOf(teacherId: number, now: Date): OpenSessionRow | undefined {
    return this.sql
      .prepare(
        `SELECT board_sessions.board_id, classrooms.name AS classroom, ends_at, minutes
         FROM board_sessions
         JOIN boards ON boards.id = board_sessions.board_id
         JOIN classrooms ON classrooms.id = boards.classroom_id
         WHERE teacher_id = ? AND started_at <= ? AND ends_at > ?
         ORDER BY started_at DESC, board_sessions.id DESC LIMIT 1`,
      )
      .get(teacherId, now.toISOString(), now.toISOString()) as OpenSessionRow | undefined;
  }

  /**
   * Ends the teacher's session on a board now, recorded in their history as a takeover is:
   * 'idle' when nothing is open there, 'not-yours' when another teacher's session is.
   */
  endBoardSession(
    board: BoardRow,
    teacher: { id: number; full_name: string },
    at: Date,
  ): EndOutcome {
    const now = at.toISOString();
    return this.sql.transaction((): EndOutcome => {
      const current = this.sql
        .prepare(
          `SELECT teacher_id FROM board_sessions WHERE board_id = ? AND started_at <= ? AND ends_at > ?
           ORDER BY started_at DESC, id DESC LIMIT 1`,
        )
        .get(board.id, now, now) as { teacher_id: number } | undefined;
      if (!current) return 'idle';
      if (current.teacher_id !== teacher.id) return 'not-yours';
      this.sql
        .prepare(
          `UPDATE board_sessions SET ends_at = ?
           WHERE board_id = ? AND teacher_id = ? AND started_at <= ? AND ends_at > ?`,
        )
        .run(now, board.id, teacher.id, now, now);
      this.addScan(teacher.id, teacher.full_name, board.classroom, at, false);
      return 'ended';
    })();
  }

  /** The session open on a board at this moment, the latest when several overlap. */
  currentBoardSession(boardId: number, now: Date): BoardSessionRow | undefined {
    return this.sql
      .prepare(
        `SELECT teachers.full_name AS teacher_name, started_at, ends_at, minutes FROM board_sessions
         JOIN teachers ON teachers.id = board_sessions.teacher_id
         WHERE board_id = ? AND started_at <= ? AND ends_at > ? ORDER BY started_at DESC LIMIT 1`,
      )
      .get(boardId, now.toISOString(), now.toISOString()) as BoardSessionRow | undefined;
  }

  // What the admin does (server/admin.ts), each in one transaction, so the running server sees
  // all of it or none of it on its next request.

  /** Adds a teacher; null when the phone number is someone's already. */
  addTeacher(teacher: {
    fullName: string;
    phone: string;
    subject: string;
    director: boolean;
    passwordHash: string;
  }): number | null {
    return this.sql
      .transaction(() => {
        if (this.teacherByPhone(teacher.phone)) return null;
        const added = this.sql
          .prepare(
            'INSERT INTO teachers (full_name, phone, subject, is_director, password_hash) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            teacher.fullName,
            teacher.phone,
            teacher.subject,
            teacher.director ? 1 : 0,
            teacher.passwordHash,
          );
        return Number(added.lastInsertRowid);
      })
      .immediate();
  }

  /** The teachers at the school, with how many sessions each has open. */
  teachers(now: Date): TeacherListRow[] {
    return this.sql
      .prepare(
        `SELECT id, full_name, phone, subject, is_director,
           (SELECT COUNT(*) FROM sessions WHERE teacher_id = teachers.id AND expires_at > ?)
             AS sessions
         FROM teachers WHERE removed_at IS NULL ORDER BY id`,
      )
      .all(now.toISOString()) as TeacherListRow[];
  }

  /**
   * Sets a teacher's password and ends every session and device token of theirs (a lost phone
   * keeps no way in); undefined when no teacher has the phone number.
   */
  resetPassword(
    phone: string,
    passwordHash: string,
  ): { teacher: TeacherRow; ended: number } | undefined {
    return this.sql
      .transaction(() => {
        const teacher = this.teacherByPhone(phone);
        if (!teacher) return undefined;
        this.sql
          .prepare('UPDATE teachers SET password_hash = ? WHERE id = ?')
          .run(passwordHash, teacher.id);
        return { teacher, ended: this.signOutEverywhere(teacher) };
      })
      .immediate();
  }

  /**
   * Removes a teacher: their sessions and device tokens end, their number is free again, and
   * their history and board sessions stay. Undefined when no teacher has the phone number.
   */
  removeTeacher(phone: string, at: Date): { teacher: TeacherRow; ended: number } | undefined {
    return this.sql
      .transaction(() => {
        const teacher = this.teacherByPhone(phone);
        if (!teacher) return undefined;
        this.sql
          .prepare(
            `UPDATE teachers SET removed_at = ?, removed_phone = phone, phone = ?, password_hash = ?
             WHERE id = ?`,
          )
          .run(at.toISOString(), removedPhone(teacher.id), NO_PASSWORD, teacher.id);
        return { teacher, ended: this.signOutEverywhere(teacher) };
      })
      .immediate();
  }

  private signOutEverywhere(teacher: TeacherRow): number {
    this.sql.prepare('DELETE FROM devices WHERE phone = ?').run(teacher.phone);
    return this.sql.prepare('DELETE FROM sessions WHERE teacher_id = ?').run(teacher.id).changes;
  }

  /** Adds a board in a classroom of that name; null when the classroom has one already. */
  addBoard(classroom: string, label: string): BoardRow | null {
    return this.sql
      .transaction(() => {
        const room = this.sql.prepare('SELECT id FROM classrooms WHERE name = ?').get(classroom) as
          { id: number } | undefined;
        const roomId = room
          ? room.id
          : Number(
              this.sql.prepare('INSERT INTO classrooms (name) VALUES (?)').run(classroom)
                .lastInsertRowid,
            );
        const taken = this.sql.prepare('SELECT 1 FROM boards WHERE classroom_id = ?').get(roomId);
        if (taken) return null;
        const added = this.sql
          .prepare('INSERT INTO boards (classroom_id, label, key_salt) VALUES (?, ?, ?)')
          .run(roomId, label, newBoardSalt());
        return this.board(Number(added.lastInsertRowid)) ?? null;
      })
      .immediate();
  }

  /** Gives a board a new salt, so a new page key; the board as it now is, or undefined. */
  rotateBoardKey(boardId: number): BoardRow | undefined {
    return this.sql
      .transaction(() => {
        const changed = this.sql
          .prepare('UPDATE boards SET key_salt = ? WHERE id = ?')
          .run(newBoardSalt(), boardId);
        return changed.changes === 1 ? this.board(boardId) : undefined;
      })
      .immediate();
  }

  /** SQLite's online backup: a consistent copy while the server goes on writing. */
  async backup(file: string): Promise<void> {
    await this.sql.backup(file);
  }
}

/** Adds the columns an older database lacks; run by whichever process opens it first. */
function migrate(sql: Database.Database): void {
  sql
    .transaction(() => {
      for (const { table, column, definition } of ADDED_COLUMNS) {
        const columns = sql.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as {
          name: string;
        }[];
        if (!columns.some((c) => c.name === column)) {
          sql.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        }
      }
    })
    .immediate();
}
