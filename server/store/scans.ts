/*
 * Prepares one statement that adds a scan and one that reads a teacher's latest, then hands out
 * the two methods that bind values to them.
 */
import type Database from 'better-sqlite3';

export interface ScanRow {
  id: number;
  student_name: string;
  class_name: string;
  scanned_at: string;
  success: number;
}

/** The teachers' scan history. */
export function scanStore(sql: Database.Database) {
  // ISO times in UTC sort as text in time order; scans of the same millisecond come higher id
  // first.
  const latest = sql.prepare(
    `SELECT id, student_name, class_name, scanned_at, success FROM scans
     WHERE teacher_id = ? ORDER BY scanned_at DESC, id DESC LIMIT ?`,
  );
  const insert = sql.prepare(
    'INSERT INTO scans (teacher_id, student_name, class_name, scanned_at, success) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    scansOf(teacherId: number, limit: number): ScanRow[] {
      return latest.all(teacherId, limit) as ScanRow[];
    },
    addScan(
      teacherId: number,
      studentName: string,
      className: string,
      at: Date,
      success: boolean,
    ): void {
      // better-sqlite3 binds no booleans, hence 1 or 0.
      insert.run(teacherId, studentName, className, at.toISOString(), success ? 1 : 0);
    },
  };
}

export type ScanStore = ReturnType<typeof scanStore>;
