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
  };
}

/**
 * The teachers and their passwords. What the admin does is each one transaction, so the running
 * server sees all of it or none of it on its next request.
 */
export function teacherStore(sql: Database.Database, sessions: SessionStore, devices: DeviceStore) {
  const q = statements(sql);
  const teacherByPhone = (phone: string) => q.byPhone.get(phone) as TeacherRow | undefined;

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
     * Removes a teacher: their sessions and device tokens end, their number is free again, and
     * their history and board sessions stay. Undefined when no teacher has the phone number.
     */
    removeTeacher(phone: string, at: Date): { teacher: TeacherRow; ended: number } | undefined {
      return sql
        .transaction(() => {
          const teacher = teacherByPhone(phone);
          if (!teacher) return undefined;
          q.remove.run(at.toISOString(), removedPhone(teacher.id), NO_PASSWORD, teacher.id);
          return { teacher, ended: sessions.signOutEverywhere(teacher) };
        })
        .immediate();
    },
  };
}

export type TeacherStore = ReturnType<typeof teacherStore>;
