// The admin's backup: SQLite's online copy of the database, whole or not at all.
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { keyFileOf } from '../config';
import { Refusal, changed, type Command } from './command';

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup --to <file>',
    summary:
      "copies the database with SQLite's online backup, consistent while the server writes; " +
      'school.key is not in it: keep a copy of that too, as secret',
    flags: { to: 'text' },
    required: ['to'],
    async run(flags, school) {
      const target = resolve(String(flags.to));
      if (target === resolve(school.config.databaseFile)) {
        throw new Refusal('--to names the database itself: give another file');
      }
      if (!existsSync(dirname(target)) || !statSync(dirname(target)).isDirectory()) {
        throw new Refusal(`there is no folder ${dirname(target)} to write the backup in`);
      }
      // Whole or not at all: a backup cut short never takes the name of a good one.
      const part = `${target}.part-${process.pid}`;
      try {
        // It holds the password hashes: readable by its owner only, from the start.
        closeSync(openSync(part, 'wx', 0o600));
        await school.db.backup(part);
        renameSync(part, target);
      } finally {
        rmSync(part, { force: true });
      }
      changed(school, 'backup', { to: target });
      school.out(`backed up to ${target}`);
      school.out(
        `school.key is not in it: keep a copy of ${keyFileOf(school.config.databaseFile)} ` +
          'apart, as secret as the key itself (the board keys come from it)',
      );
    },
  },
};
