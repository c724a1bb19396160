import type Database from 'better-sqlite3';

import type { TeacherRow } from './rows';

// Devices one phone number is known on; past it the one signed in longest ago is forgotten.
const DEVICES_PER_PHONE = 20;
// Sessions one teacher may have open; past it the oldest ends.
export const SESSIONS_PER_TEACHER = 20;

/** Signed-in sessions (by their token's hash) and the devices known per phone number. */
export function sessionStore(sql: Database.Database) {
  const insertSession = sql.prepare(
    `INSERT INTO sessions (token_hash, teacher_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM teachers
     WHERE id = ? AND password_hash = ? AND removed_at IS NULL`,
  );
  const bySession = sql.prepare(
    `SELECT teachers.* FROM sessions JOIN teachers ON teachers.id = sessions.teacher_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ? AND teachers.removed_at IS NULL`,
  );
  const endOldest = sql.prepare(
    `DELETE FROM sessions WHERE teacher_id = ? AND rowid NOT IN
     (SELECT rowid FROM sessions WHERE teacher_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );
  const deleteSession = sql.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteOthers = sql.prepare('DELETE FROM sessions WHERE teacher_id = ? AND token_hash <> ?');
  const deleteAll = sql.prepare('DELETE FROM sessions WHERE teacher_id = ?');
  const device = sql.prepare(
    'SELECT 1 FROM devices WHERE token_hash = ? AND phone = ? AND expires_at > ?',
  );
  const upsertDevice = sql.prepare(
    `INSERT INTO devices (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token_hash) DO UPDATE SET expires_at = excluded.expires_at
     WHERE devices.phone = excluded.phone`,
  );
  const forgetOldDevices = sql.prepare(
    `DELETE FROM devices WHERE phone = ? AND token_hash NOT IN
     (SELECT token_hash FROM devices WHERE phone = ? ORDER BY expires_at DESC LIMIT ?)`,
  );
  const deleteDevices = sql.prepare('DELETE FROM devices WHERE phone = ?');
  const deleteDevicesOf = sql.prepare(
    'DELETE FROM devices WHERE phone = (SELECT phone FROM teachers WHERE id = ?)',
  );
  const raise = sql.prepare(
    'UPDATE teachers SET password_hash = ? WHERE id = ? AND password_hash = ?',
  );
  const expiredSessions = sql.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const expiredDevices = sql.prepare('DELETE FROM devices WHERE expires_at <= ?');

  return {
    /**
     * Adds a session only while the password hash the sign-in checked is still the teacher's, and
     * ends the teacher's oldest past SESSIONS_PER_TEACHER: how many it ended, or null when a
     * password change came in between. With `raisedHash`, the same password hashed at a higher
     * cost takes the checked hash's place.
     */
    addSession(
      tokenHash: string,
      teacherId: number,
      checkedHash: string,
      createdAt: Date,
      expiresAt: Date,
      raisedHash?: string,
    ): number | null {
      const at = [createdAt.toISOString(), expiresAt.toISOString()];
      return sql.transaction(() => {
        if (insertSession.run(tokenHash, ...at, teacherId, checkedHash).changes !== 1) return null;
        if (raisedHash) raise.run(raisedHash, teacherId, checkedHash);
        return endOldest.run(teacherId, teacherId, SESSIONS_PER_TEACHER).changes;
      })();
    },

    /** The teacher of an unexpired session. */
    teacherBySession(tokenHash: string, now: Date): TeacherRow | undefined {
      return bySession.get(tokenHash, now.toISOString()) as TeacherRow | undefined;
    },

    /** Ends one session (the sign-out of one device); the teacher's others stay. */
    endSession(tokenHash: string): void {
      deleteSession.run(tokenHash);
    },

    /** Ends every session of the teacher but the one kept. */
    endOtherSessions(teacherId: number, keepTokenHash: string): number {
      return deleteOthers.run(teacherId, keepTokenHash).changes;
    },

    /** Forgets every device the teacher's phone number is known on. */
    forgetDevicesOf(teacherId: number): void {
      deleteDevicesOf.run(teacherId);
    },

    /** Ends every session and forgets every device of the teacher; the sessions ended. */
    signOutEverywhere(teacher: TeacherRow): number {
      deleteDevices.run(teacher.phone);
      return deleteAll.run(teacher.id).changes;
    },

    /** Whether a device has signed in to this phone number and is still known. */
    knownDevice(tokenHash: string, phone: string, now: Date): boolean {
      return device.get(tokenHash, phone, now.toISOString()) !== undefined;
    },

    /** Knows a device for a phone number until `expiresAt` (again, for one known already). */
    keepDevice(tokenHash: string, phone: string, now: Date, expiresAt: Date): void {
      sql.transaction(() => {
        upsertDevice.run(tokenHash, phone, now.toISOString(), expiresAt.toISOString());
        forgetOldDevices.run(phone, phone, DEVICES_PER_PHONE);
      })();
    },

    /** Drops expired sessions and devices. */
    purgeSessions(now: Date): { sessions: number; devices: number } {
      return {
        sessions: expiredSessions.run(now.toISOString()).changes,
        devices: expiredDevices.run(now.toISOString()).changes,
      };
    },
  };
}

export type SessionStore = ReturnType<typeof sessionStore>;
