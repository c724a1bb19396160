import type Database from 'better-sqlite3';

import type { DemoAccount } from '../config';
import { newBoardSalt } from '../security';
import { DEFAULT_SESSION_MINUTES } from './settings';

/** What a fresh database is filled with. */
export interface SeedAccounts {
  teacher: DemoAccount;
  director: DemoAccount;
}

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

const teacherCount = (sql: Database.Database) =>
  (sql.prepare('SELECT COUNT(*) AS count FROM teachers').get() as { count: number }).count;

/** Whether the database has no teacher yet: a fresh one, to seed. */
export const isEmpty = (sql: Database.Database) => teacherCount(sql) === 0;

/**
 * Fills an empty database with the demo school: a teacher and a director with these password
 * hashes, four classrooms with a board each, and some history. False when someone (the admin) added
 * a teacher meanwhile: then it is a school's own, and stays as it is.
 */
export function seedDemo(
  sql: Database.Database,
  seed: SeedAccounts,
  hashes: { teacher: string; director: string },
  now: Date,
): boolean {
  const addTeacher = sql.prepare(
    'INSERT INTO teachers (full_name, phone, subject, is_director, password_hash) VALUES (?, ?, ?, ?, ?)',
  );
  const addRoom = sql.prepare('INSERT INTO classrooms (name) VALUES (?)');
  const addBoard = sql.prepare(
    'INSERT INTO boards (classroom_id, label, key_salt) VALUES (?, ?, ?)',
  );
  const addScan = sql.prepare(
    'INSERT INTO scans (teacher_id, student_name, class_name, scanned_at, success) VALUES (?, ?, ?, ?, ?)',
  );
  return sql.transaction(() => {
    if (!isEmpty(sql)) return false;
    const add = (
      name: string,
      account: DemoAccount,
      subject: string,
      director: number,
      hash: string,
    ) => Number(addTeacher.run(name, account.phone, subject, director, hash).lastInsertRowid);
    const teacherId = add('Aziz Karimov', seed.teacher, 'Fizika', 0, hashes.teacher);
    const directorId = add('Dilnoza Rahimova', seed.director, 'Matematika', 1, hashes.director);
    CLASSROOMS.forEach((name) => {
      const roomId = addRoom.run(name).lastInsertRowid;
      addBoard.run(roomId, `${name} doskasi`, newBoardSalt());
    });
    for (const scan of SEED_SCANS) {
      const at = new Date(now.getTime() - scan.hoursAgo * 3_600_000).toISOString();
      const owner = scan.who === 'teacher' ? teacherId : directorId;
      addScan.run(owner, scan.student, CLASSROOMS[scan.room], at, scan.ok ? 1 : 0);
    }
    sql
      .prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
      .run('session_duration_minutes', String(DEFAULT_SESSION_MINUTES));
    return true;
  })();
}
