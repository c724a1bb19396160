// The admin's commands for the data as a whole: a backup (one file, or one a run in a folder that
// keeps the latest few), bringing the schema up to date, and putting a backup back.
import Database from 'better-sqlite3';
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { keyFileOf, listeningUrl } from '../config';
import { fileTrouble } from '../store/backupFile';
import { SchoolDatabase } from '../store/database';
import { SCHEMA_VERSION } from '../store/migrations';
import { FAILED, Refusal, changed, type AdminSetting, type Command, type Flags } from './command';

// school-2027-01-01T04-02-53.120Z.db: in the order of their names, the order of their taking.
const BACKUP_NAME = /^school-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.db$/;
const MAX_KEEP = 1000;

/** The name of a backup taken at `at` in a --to-dir folder. */
export const backupName = (at: Date) => `school-${at.toISOString().replace(/:/g, '-')}.db`;

/**
 * existsSync comes first because statSync throws on a path that isn't there. Both follow links, so
 * a link to a folder counts as a folder.
 */
function isFolder(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Where the backup goes, and how many of the folder's to keep. */
function targetOf(flags: Flags, databaseFile: string): { target: string; keep: number | null } {
  // True when both are missing and when both are given, so exactly one of the two gets past this
  // line.
  if ((flags.to === undefined) === (flags['to-dir'] === undefined)) {
    throw new Refusal('backup needs one of --to <file> and --to-dir <folder>');
  }
  if (flags.to !== undefined) {
    if (flags.keep !== undefined) throw new Refusal('--keep goes with --to-dir, not --to');
    const target = resolve(String(flags.to));
    // Both sides are made absolute, so a relative spelling of the database's path is caught as
    // well.
    if (target === resolve(databaseFile)) {
      throw new Refusal('--to names the database itself: give another file');
    }
    if (isFolder(target)) {
      throw new Refusal(`--to names the folder ${target}: give a file in it, or use --to-dir`);
    }
    if (!isFolder(dirname(target))) {
      throw new Refusal(`there is no folder ${dirname(target)} to write the backup in`);
    }
    return { target, keep: null };
  }
  const folder = resolve(String(flags['to-dir']));
  if (!isFolder(folder)) throw new Refusal(`--to-dir: there is no folder ${folder}`);
  // Only the data folder itself is refused; a folder inside it passes.
  if (folder === resolve(dirname(databaseFile))) {
    throw new Refusal('--to-dir names the data folder itself: keep the backups apart from it');
  }
  let keep: number | null = null;
  if (flags.keep !== undefined) {
    const raw = String(flags.keep);
    // The pattern runs before Number, which would otherwise accept "", " 5" or "1e3". "0" and
    // "1001" fit the pattern and fail on the range; "1000" passes.
    if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_KEEP) {
      throw new Refusal(`--keep must be a number of backups from 1 to ${MAX_KEEP}; got "${raw}"`);
    }
    keep = Number(raw);
  }
  return { target: join(folder, backupName(new Date())), keep };
}

/** Removes the folder's oldest backups beyond `keep`; only files of the backup's own names. */
function prune(folder: string, keep: number): string[] {
  // Files of other names are neither counted towards `keep` nor removed. The names are of fixed
  // width and in UTC, so a plain text sort puts the oldest first.
  const backups = readdirSync(folder)
    .filter((name) => BACKUP_NAME.test(name))
    .sort();
  // Nine backups with keep 7 give slice(0, 2), the two oldest. Five with keep 7 would give
  // slice(0, -2), which takes three files that should stay; Math.max turns that into slice(0, 0),
  // none.
  const old = backups.slice(0, Math.max(0, backups.length - keep));
  // With force, a file that is already gone is not an error.
  for (const name of old) rmSync(join(folder, name), { force: true });
  return old;
}

/** Whether something answers on the server's own address: a restore waits for it to stop. */
async function serverAnswers(setting: AdminSetting): Promise<boolean> {
  const { host, port } = setting.config;
  try {
    // fetch resolves on any HTTP status, so even an error page counts as an answer. A refused
    // connection, or three seconds without a reply, rejects and gives false.
    await fetch(`${listeningUrl(host, port)}/health`, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

async function refuseWhileServing(setting: AdminSetting): Promise<void> {
  if (await serverAnswers(setting)) {
    // FAILED replaces the default USAGE code: the command was typed correctly, but the state of
    // the machine stands in its way.
    throw new Refusal(
      'the server answers on its address: stop it first (sudo systemctl stop kelvaro)',
      FAILED,
    );
  }
}

/** Checks that a file is a whole database of a schema this version knows; its counts. */
function checkedBackup(file: string): { teachers: number; boards: number; schema: number } {
  if (!existsSync(file) || !statSync(file).isFile()) {
    throw new Refusal(`--from: there is no file ${file}`);
  }
  let sql: Database.Database;
  try {
    // Opened read-only, so the check cannot alter the backup it is judging.
    sql = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw fileTrouble(error, file);
  }
  try {
    const bad = `${file} is not a whole backup of the school's database`;
    let integrity: unknown;
    try {
      integrity = sql.pragma('integrity_check', { simple: true });
    } catch {
      throw new Refusal(bad, FAILED);
    }
    // integrity_check gives the single word "ok" for a sound file, but it doesn't look at foreign
    // keys; foreign_key_check does, with one row for each broken reference.
    if (integrity !== 'ok' || (sql.pragma('foreign_key_check') as unknown[]).length > 0) {
      throw new Refusal(`${bad} (SQLite's integrity check fails)`, FAILED);
    }
    // An equal or older schema passes, since the server upgrades it at its start. Only a newer one
    // is refused, as this version has no way to read it.
    const schema = sql.pragma('user_version', { simple: true }) as number;
    if (schema > SCHEMA_VERSION) {
      throw new Refusal(
        `${file} is of schema ${schema}, newer than this version's (${SCHEMA_VERSION}): restore it with the version that wrote it`,
        FAILED,
      );
    }
    // The counts are a check too. SQLite takes a zero-byte file for a valid empty database: it
    // passes the integrity check with user_version 0 and is refused here, for having no teachers
    // table. A table's name can't be a bound parameter, so it goes into the text; only the two
    // literals below reach it.
    const count = (table: string) => {
      try {
        return (sql.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      } catch {
        throw new Refusal(`${bad} (it has no ${table})`, FAILED);
      }
    };
    return { teachers: count('teachers'), boards: count('boards'), schema };
  } finally {
    sql.close();
  }
}

/** A file put in place whole, readable by its owner only. */
function placeFile(target: string, write: (part: string) => void): void {
  // The part lies beside the target, so the rename stays within one file system and swaps the file
  // in one step; a reader sees the old file or the whole new one. The process id keeps two runs
  // from sharing a part.
  const part = `${target}.part-${process.pid}`;
  try {
    // `write` must create the part and set its mode itself: the rename carries that mode over to
    // the target.
    write(part);
    renameSync(part, target);
  } catch (error) {
    throw fileTrouble(error, target);
  } finally {
    // After a successful rename there is nothing left here and force lets that pass; after a
    // failure this clears the half-written part.
    rmSync(part, { force: true });
  }
}

/** The key a restore puts back, or null to keep the folder's own (or make a new one). */
function keyToRestore(flags: Flags, keyFile: string): string | null {
  // A key given with --key wins over one already in the folder, which the restore then overwrites.
  if (flags.key !== undefined) {
    const from = resolve(String(flags.key));
    let key: string;
    try {
      key = readFileSync(from, 'utf8').trim();
    } catch (error) {
      throw fileTrouble(error, from);
    }
    // Measured after the trim, so a closing newline doesn't count towards the 32.
    if (key.length < 32) throw new Refusal(`--key: ${from} holds no school.key`);
    return key;
  }
  // --new-key does not remove a key that is there: null means the folder's file is left untouched.
  if (existsSync(keyFile) || flags['new-key'] === true) return null;
  throw new Refusal(
    `there is no school.key in ${dirname(keyFile)}, and --key gives none: restored without it, ` +
      "the server makes a new one at its start, and every board's page address changes (the old " +
      'ones answer 403; list-boards prints the new). Give the kept copy with --key <file>, or ' +
      '--new-key to go on without it',
  );
}

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup --to <file> | --to-dir <folder> [--keep <n>]',
    summary:
      "copies the database with SQLite's online backup, consistent while the server writes, whole " +
      'or not at all and readable by its owner only; --to-dir names each by its time ' +
      '(school-2027-01-01T04-02-53.120Z.db) and --keep removes the oldest beyond n; school.key is not ' +
      'in it: keep a copy of that too, as secret',
    flags: { to: 'text', 'to-dir': 'text', keep: 'text' },
    required: [],
    keyless: true,
    async run(flags, school) {
      const { target, keep } = targetOf(flags, school.config.databaseFile);
      // Must finish before prune runs: if it throws, no older backup has been removed. The new
      // file then counts among those kept, so --keep 1 leaves one file.
      await school.db.backup(target);
      const removed = keep === null ? [] : prune(dirname(target), keep);
      changed(school, 'backup', { to: target, removed: removed.length });
      school.out(`backed up to ${target}`);
      for (const name of removed) school.out(`removed the older ${name}`);
      school.out(
        `school.key is not in it: keep a copy of ${keyFileOf(school.config.databaseFile)} ` +
          'apart, as secret as the key itself (the board keys come from it)',
      );
    },
  },
  migrate: {
    usage: 'migrate',
    summary:
      "brings the database's schema up to this version's, after a copy of it as it was beside it " +
      '(school.schema-N.db); the server does the same at its start. Run it with the server stopped',
    flags: {},
    required: [],
    opens: 'nothing',
    async run(_, setting) {
      // An older server still running on it would not know the new schema.
      await refuseWhileServing(setting);
      // Opening is what performs the upgrade; schemaChange then tells what was done, and is empty
      // when the schema was current.
      const db = await SchoolDatabase.open(setting.config.databaseFile, null);
      const change = db.schemaChange;
      db.close();
      if (!change) {
        setting.out(`the database is of schema ${SCHEMA_VERSION} already: nothing to do`);
        return;
      }
      changed(setting, 'migrate', { from: change.from, to: change.to });
      setting.out(
        `schema ${change.from} to ${change.to}; the database as it was: ${change.backup}`,
      );
    },
  },
  restore: {
    usage: 'restore --from <backup> [--key <school.key copy> | --new-key]',
    summary:
      'puts a backup in place of the database, with the server stopped: checks it whole first, ' +
      'keeps the database it replaces beside it (school.replaced-<time>.db), and puts back ' +
      'school.key from --key; without a key in the folder it stops and says what that means',
    flags: { from: 'text', key: 'text', 'new-key': 'switch' },
    required: ['from'],
    creates: true,
    opens: 'nothing',
    // Every refusal comes before the first change on disk: the flags, the backup, the key, then
    // the server. Keep new checks above mkdirSync, so that a refused restore leaves the data
    // folder as it was.
    async run(flags, setting) {
      const file = setting.config.databaseFile;
      const from = resolve(String(flags.from));
      if (from === resolve(file)) throw new Refusal('--from names the database itself');
      if (flags.key !== undefined && flags['new-key'] === true) {
        throw new Refusal('--key and --new-key cannot go together');
      }
      const found = checkedBackup(from);
      const keyFile = keyFileOf(file)!;
      const key = keyToRestore(flags, keyFile);
      // Last of the checks, close to the moves: a server still running could go on writing to the
      // renamed file instead of the restored one.
      await refuseWhileServing(setting);
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // The name becomes school.replaced-2027-01-01T04-02-53.120Z.db, which BACKUP_NAME doesn't
      // match, so prune passes it over. Null means there was no database to replace.
      const replaced = existsSync(file)
        ? join(dirname(file), backupName(new Date()).replace('school-', 'school.replaced-'))
        : null;
      if (replaced !== null) {
        // The -wal file can hold committed changes not yet in the main file, so it has to move
        // along under the matching name. Left behind, it would lie beside the restored database as
        // if it belonged to it.
        for (const end of ['', '-wal', '-shm']) {
          if (existsSync(`${file}${end}`)) renameSync(`${file}${end}`, `${replaced}${end}`);
        }
      }
      placeFile(file, (part) => {
        copyFileSync(from, part, constants.COPYFILE_EXCL);
        // The copy can take over the backup's wider mode; narrowing it before the rename means the
        // database never stands under its own name readable by others.
        chmodSync(part, 0o600);
      });
      if (key !== null) {
        placeFile(keyFile, (part) => writeFileSync(part, `${key}\n`, { mode: 0o600, flag: 'wx' }));
      }
      // The log gets only whether a key was put back, not the key.
      changed(setting, 'restore', { from, schema: found.schema, key: key !== null });
      setting.out(
        `restored ${from}: ${found.teachers} teachers, ${found.boards} boards, schema ${found.schema}`,
      );
      if (replaced !== null) setting.out(`the database it replaced: ${replaced}`);
      // With no key from --key, the folder is looked at again: a file there was kept, and none
      // means --new-key was given.
      setting.out(
        key !== null
          ? 'school.key put back from --key: the boards keep their page addresses'
          : existsSync(keyFile)
            ? `school.key kept as it was in ${dirname(keyFile)}`
            : "no school.key: the server makes a new one at its start, and every board's page address changes (list-boards)",
      );
      setting.out('start the server: it brings an older schema up to date, after a copy');
    },
  },
};
