/*
 * Keeps settings as text by key, one row each, and turns the session length into a number as it is
 * read.
 */
import type Database from 'better-sqlite3';

export const DEFAULT_SESSION_MINUTES = 45;

/** The school's settings: the board-session length the director sets. */
export function settingStore(sql: Database.Database) {
  const read = sql.prepare('SELECT value FROM settings WHERE key = ?');
  const write = sql.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const getSetting = (key: string): string | undefined =>
    (read.get(key) as { value: string } | undefined)?.value;
  return {
    getSetting,
    setSetting(key: string, value: string): void {
      write.run(key, value);
    },
    sessionMinutes(): number {
      const value = Number(getSetting('session_duration_minutes'));
      // '50' gives 50; a missing row gives NaN, and '0' or '7.5' fail the test too, so each falls
      // back to 45.
      return Number.isInteger(value) && value > 0 ? value : DEFAULT_SESSION_MINUTES;
    },
  };
}

export type SettingStore = ReturnType<typeof settingStore>;
