import type Database from 'better-sqlite3';

import type { DeviceStore } from './devices';
import type { TeacherRow } from './rows';

// Sessions one teacher may have open; past it the oldest ends.
export const SESSIONS_PER_TEACHER = 20;

/** Signed-in sessions, by their token's hash. */
export function sessionStore(sql: Database.Database, devices: DeviceStore) {
  const insert = sql.prepare(
    `INSERT INTO sessions (token_hash, teacher_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM teachers
     WHERE id = ? AND password_hash = ? AND removed_at IS NULL`,
  );
  const raise = sql.prepare(
    'UPDATE teachers SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const endOldest = sql.prepare(
    `DELETE FROM sessions WHERE teacher_id = ? AND token_hash NOT IN (SELECT value FROM json_each(?))
     AND rowid NOT IN
     (SELECT rowid FROM sessions WHERE teacher_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const bySession = sql.prepare(
    `SELECT teachers.* FROM sessions JOIN teachers ON teachers.id = sessions.teacher_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND teachers.removed_at IS NULL`,
  );
  const endOne = sql.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const endOthers = sql.prepare('DELETE FROM sessions WHERE teacher_id = ? AND token_hash <> ?');
  const endAll = sql.prepare('DELETE FROM sessions WHERE teacher_id = ?');
  const expired = sql.prepare('DELETE FROM sessions WHERE expires_at <= ?');

  return {
    /**
     * Adds a session only while the password hash the sign-in checked is still the teacher's, and
     * ends the teacher's oldest past SESSIONS_PER_TEACHER: how many it ended, or null when a
     * password change came in between. The sessions of `inUse` (hashes) are never ended for the
     * cap. With `raisedHash`, the same password hashed at a higher cost takes the checked hash's
     * place.
     */
    addSession(
      tokenHash: string,
      teacherId: number,
      checkedHash: string,
      at: { created: Date; expires: Date; inUse?: string[] },
      raisedHash?: string,
    ): number | null {
      const times = [at.created.toISOString(), at.expires.toISOString()];
      const kept = JSON.stringify(at.inUse ?? []);
      return sql.transaction(() => {
        if (insert.run(tokenHash, ...times, teacherId, checkedHash).changes !== 1) return null;
        if (raisedHash) raise.run(raisedHash, teacherId, checkedHash);
        return endOldest.run(teacherId, kept, teacherId, SESSIONS_PER_TEACHER).changes;
      })();
    },

    /** The teacher of an unexpired session. */
    teacherBySession(tokenHash: string, now: Date): TeacherRow | undefined {
      return bySession.get(tokenHash, now.toISOString()) as TeacherRow | undefined;
    },

    /** Ends one session (the sign-out of one device); the teacher's others stay. */
    endSession(tokenHash: string): void {
      endOne.run(tokenHash);
    },

    /** Ends every session of the teacher but the one kept. */
    endOtherSessions(teacherId: number, keepTokenHash: string): number {
      return endOthers.run(teacherId, keepTokenHash).changes;
    },

    /** Ends every session and forgets every device of the teacher; the sessions ended. */
    signOutEverywhere(teacher: TeacherRow): number {
      devices.forgetDevices(teacher.phone);
      return endAll.run(teacher.id).changes;
    },

    /** Drops expired sessions; how many. */
    purgeSessions(now: Date): number {
      return expired.run(now.toISOString()).changes;
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
