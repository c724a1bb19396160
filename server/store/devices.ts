import type Database from 'better-sqlite3';

// Devices one phone number is known on; past it the one signed in longest ago is forgotten.
const DEVICES_PER_PHONE = 20;

/** The devices known per phone number, by their device token's hash. */
export function deviceStore(sql: Database.Database) {
  const known = sql.prepare(
    'SELECT 1 FROM devices WHERE token_hash = ? AND phone = ? AND expires_at > ?',
  );
  const upsert = sql.prepare(
    `INSERT INTO devices (token_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token_hash) DO UPDATE SET expires_at = excluded.expires_at
     WHERE devices.phone = excluded.phone`,
  );
  const forgetOld = sql.prepare(
    `DELETE FROM devices WHERE phone = ? AND token_hash NOT IN
     (SELECT token_hash FROM devices WHERE phone = ? ORDER BY expires_at DESC LIMIT ?)`,
  );
  const forgetPhone = sql.prepare('DELETE FROM devices WHERE phone = ?');
  const forgetTeacher = sql.prepare(
    'DELETE FROM devices WHERE phone = (SELECT phone FROM teachers WHERE id = ?)',
  );
  const expired = sql.prepare('DELETE FROM devices WHERE expires_at <= ?');

  return {
    /** Whether a device has signed in to this phone number and is still known. */
    knownDevice(tokenHash: string, phone: string, now: Date): boolean {
      return known.get(tokenHash, phone, now.toISOString()) !== undefined;
    },

    /** Knows a device for a phone number until `expiresAt` (again, for one known already). */
    keepDevice(tokenHash: string, phone: string, now: Date, expiresAt: Date): void {
      sql.transaction(() => {
        upsert.run(tokenHash, phone, now.toISOString(), expiresAt.toISOString());
        forgetOld.run(phone, phone, DEVICES_PER_PHONE);
      })();
    },

    /** Forgets every device a phone number is known on. */
    forgetDevices(phone: string): void {
      forgetPhone.run(phone);
    },

    /** Forgets every device the teacher's phone number is known on. */
    forgetDevicesOf(teacherId: number): void {
      forgetTeacher.run(teacherId);
    },

    /** Drops the devices not seen for a session's lifetime. */
    purgeDevices(now: Date): number {
      return expired.run(now.toISOString()).changes;
    },
  };
}

export type DeviceStore = ReturnType<typeof deviceStore>;
