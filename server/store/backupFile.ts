// A copy of the database written whole or not at all, readable by its owner only: the admin's
// backups, and the one the server takes before it changes the schema.
import type Database from 'better-sqlite3';
import { closeSync, openSync, renameSync, rmSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname } from 'node:path';

const STOPS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// SQLite writes the copy with a journal of its own beside it.
const removePart = (part: string) => {
  for (const end of ['', '-journal', '-wal', '-shm']) rmSync(`${part}${end}`, { force: true });
};

/** What went wrong with a backup's file, said for the person who chose where it goes. */
export class BackupFailure extends Error {}

/** Why a folder or file could not be written, in words; the code's own message otherwise. */
export function fileTrouble(error: unknown, target: string): Error {
  const code = (error as NodeJS.ErrnoException).code;
  const folder = dirname(target);
  const says: Record<string, string> = {
    EACCES: `${folder} cannot be written by this user: run as its owner, or choose a folder that user may write`,
    EPERM: `${folder} cannot be written by this user: run as its owner, or choose a folder that user may write`,
    EROFS: `${folder} is on a read-only file system (a service needs it in ReadWritePaths=)`,
    ENOSPC: `the disk that holds ${folder} is full`,
    EDQUOT: `the disk quota of this user on ${folder} is used up`,
    ENOENT: `there is no folder ${folder}`,
    ENOTDIR: `${folder} is not a folder`,
    EISDIR: `${target} is a folder: name a file`,
  };
  return code !== undefined && code in says
    ? new BackupFailure(says[code])
    : error instanceof Error
      ? error
      : new Error(String(error));
}

/**
 * SQLite's online backup of `sql` into `target`, consistent while the server writes: first into a
 * file of its own beside it (0600 from the start, since it holds the password hashes), renamed to
 * `target` once whole. Stopped by a signal (Ctrl-C), it leaves nothing behind.
 */
export async function writeBackup(sql: Database.Database, target: string): Promise<void> {
  const part = `${target}.part-${process.pid}`;
  const abandon = (signal: NodeJS.Signals) => {
    removePart(part);
    process.exit(128 + constants.signals[signal]);
  };
  for (const signal of STOPS) process.once(signal, abandon);
  try {
    closeSync(openSync(part, 'wx', 0o600));
    await sql.backup(part);
    renameSync(part, target);
  } catch (error) {
    throw fileTrouble(error, target);
  } finally {
    for (const signal of STOPS) process.off(signal, abandon);
    removePart(part);
  }
}
