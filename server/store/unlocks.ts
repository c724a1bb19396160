import type Database from 'better-sqlite3';

/**
 * The admin's unlocks of phone numbers locked by wrong passwords. The locks are the running
 * server's own; the admin, a process of its own, leaves an unlock here, and the server takes it
 * at the phone's next sign-in.
 */
export function unlockStore(sql: Database.Database) {
  const request = sql.prepare(
    `INSERT INTO unlocks (phone, requested_at) VALUES (?, ?)
     ON CONFLICT(phone) DO UPDATE SET requested_at = excluded.requested_at`,
  );
  const take = sql.prepare('DELETE FROM unlocks WHERE phone = ?');
  return {
    requestUnlock(phone: string, at: Date): void {
      request.run(phone, at.toISOString());
    },
    /** Whether an unlock of the phone was waiting; it is taken. */
    takeUnlock(phone: string): boolean {
      return take.run(phone).changes === 1;
    },
  };
}

export type UnlockStore = ReturnType<typeof unlockStore>;
