import type Database from 'better-sqlite3';

import type { TeacherListRow, TeacherRow } from './rows';
import type { DeviceStore } from './devices';
import type { SessionStore } from './sessions';

// A removed teacher's row stays for their history; their number moves aside so that it is free for
// whoever has it next. Never a phone number, so no sign-in finds it.
const removedPhone = (id: number) => `removed:${id}`;
// Matches no hash: a sign-in of the teacher still being checked when they were removed fails.
const NO_PASSWORD = 'removed';

/** A teacher the admin adds. */
export interface NewTeacher {
  fullName: string;
  phone: string;
  subject: string;
  director: boolean;
  passwordHash: string;
}

/** What the admin changes of a teacher; what is left out stays. */
export interface TeacherEdit {
  fullName?: string;
  phone?: string;
  subject?: string;
  director?: boolean;
}

/** Why a teacher could not be changed or removed. */
export type TeacherRefusal = 'no-teacher' | 'phone-taken' | 'last-director';

/** The teachers' statements, prepared once. */
function statements(sql: Database.Database) {
  return {
    byPhone: sql.prepare('SELECT * FROM teachers WHERE phone = ? AND removed_at IS NULL'),
    insert: sql.prepare(
      'INSERT INTO teachers (full_name, phone, subject, is_director, password_hash) VALUES (?, ?, ?, ?, ?)',
    ),
    list: sql.prepare(
      `SELECT id, full_name, phone, subject, is_director,
       (SELECT COUNT(*) FROM sessions WHERE teacher_id = teachers.id AND expires_at > ?)
         AS sessions
     FROM teachers WHERE removed_at IS NULL ORDER BY id`,
    ),
    setHash: sql.prepare('UPDATE teachers SET password_hash = ? WHERE id = ?'),
    replaceHash: sql.prepare(
      'UPDATE teachers SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    remove: sql.prepare(
      `UPDATE teachers SET removed_at = ?, removed_phone = phone, phone = ?, password_hash = ?
     WHERE id = ?`,
    ),
    // Ended now, or never begun where one was set to begin later.
    endBoardSessions: sql.prepare(
      `UPDATE board_sessions SET ends_at = MAX(started_at, ?) WHERE teacher_id = ? AND ends_at > ?`,
    ),
    directors: sql.prepare(
      'SELECT COUNT(*) AS n FROM teachers WHERE is_director = 1 AND removed_at IS NULL',
    ),
    edit: sql.prepare(
      'UPDATE teachers SET full_name = ?, phone = ?, subject = ?, is_director = ? WHERE id = ?',
    ),
  };
}

/**
 * The teachers and their passwords. What the admin does is each one transaction, so the running
 * server sees all of it or none of it on its next request.
 */
export function teacherStore(sql: Database.Database, sessions: SessionStore, devices: DeviceStore) {
  const q = statements(sql);
  const teacherByPhone = (phone: string) => q.byPhone.get(phone) as TeacherRow | undefined;
  const directors = () => (q.directors.get() as { n: number }).n;

  return {
    teacherByPhone,

    /** Adds a teacher; null when the phone number is someone's already. */
    addTeacher(teacher: NewTeacher): number | null {
      return sql
        .transaction(() => {
          if (teacherByPhone(teacher.phone)) return null;
          const { fullName, phone, subject, director, passwordHash } = teacher;
          const added = q.insert.run(fullName, phone, subject, director ? 1 : 0, passwordHash);
          return Number(added.lastInsertRowid);
        })
        .immediate();
    },

    /** The teachers at the school, with how many sessions each has open. */
    teachers(now: Date): TeacherListRow[] {
      return q.list.all(now.toISOString()) as TeacherListRow[];
    },

    /**
     * Sets a new password, if the old one is still `oldHash`, ends the teacher's other sessions
     * (keeping the one in use) and forgets their devices: how many sessions it ended, or null
     * when another change came first.
     */
    changePassword(
      teacherId: number,
      oldHash: string,
      newHash: string,
      keepTokenHash: string,
    ): number | null {
      return sql.transaction(() => {
        if (q.replaceHash.run(newHash, teacherId, oldHash).changes !== 1) return null;
        devices.forgetDevicesOf(teacherId);
        return sessions.endOtherSessions(teacherId, keepTokenHash);
      })();
    },

    /**
     * Sets a teacher's password and ends every session and device token of theirs (a lost phone
     * keeps no way in); undefined when no teacher has the phone number.
     */
    resetPassword(
      phone: string,
      passwordHash: string,
    ): { teacher: TeacherRow; ended: number } | undefined {
      return sql
        .transaction(() => {
          const teacher = teacherByPhone(phone);
          if (!teacher) return undefined;
          q.setHash.run(passwordHash, teacher.id);
          return { teacher, ended: sessions.signOutEverywhere(teacher) };
        })
        .immediate();
    },

    /**
     * Removes a teacher: their sessions, device tokens and open board sessions end, their number is
     * free again, and their history stays. The school's last director is not removed.
     */
    removeTeacher(
      phone: string,
      at: Date,
    ): { teacher: TeacherRow; ended: number; boards: number } | TeacherRefusal {
      return sql
        .transaction(() => {
          const teacher = teacherByPhone(phone);
          if (!teacher) return 'no-teacher';
          if (teacher.is_director === 1 && directors() === 1) return 'last-director';
          const now = at.toISOString();
          q.remove.run(now, removedPhone(teacher.id), NO_PASSWORD, teacher.id);
          const boards = q.endBoardSessions.run(now, teacher.id, now).changes;
          return { teacher, ended: sessions.signOutEverywhere(teacher), boards };
        })
        .immediate();
    },

    /**
     * Changes a teacher's name, phone, subject or role in place: the same record, sessions and
     * history. A new number forgets the devices known by the old one; the school keeps a director.
     */
    editTeacher(
      phone: string,
      edit: TeacherEdit,
    ): { before: TeacherRow; after: TeacherRow } | TeacherRefusal {
      return sql
        .transaction(() => {
          const before = teacherByPhone(phone);
          if (!before) return 'no-teacher';
          const newPhone = edit.phone ?? before.phone;
          if (newPhone !== before.phone && teacherByPhone(newPhone)) return 'phone-taken';
          const director = edit.director ?? before.is_director === 1;
          if (before.is_director === 1 && !director && directors() === 1) return 'last-director';
          const after: TeacherRow = {
            ...before,
            full_name: edit.fullName ?? before.full_name,
            phone: newPhone,
            subject: edit.subject ?? before.subject,
            is_director: director ? 1 : 0,
          };
          q.edit.run(after.full_name, after.phone, after.subject, after.is_director, before.id);
          if (newPhone !== before.phone) devices.forgetDevices(before.phone);
          return { before, after };
        })
        .immediate();
    },
  };
}

export type TeacherStore = ReturnType<typeof teacherStore>;
