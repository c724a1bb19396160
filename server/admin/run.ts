// Runs one admin command line on the server's data folder (SCHOOL_DATA_DIR), also while the
// server runs: each change is one SQLite transaction, and the server reads teachers, sessions and
// boards from the database on every request.
import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';

import { boardPageAddress } from '../boardPage';
import { keyFileOf, listeningUrl, readConfig, type Env } from '../config';
import { createLogger, processLog } from '../logger';
import { boardKey, serverSecret } from '../security';
import { SchemaMismatch, SchoolDatabase } from '../store/database';
import { backupCommands } from './backup';
import { boardCommands } from './boards';
import { FAILED, Refusal, USAGE, type Command, type Flags } from './command';
import { teacherCommands } from './teachers';

const COMMANDS: Record<string, Command> = {
  ...teacherCommands,
  ...boardCommands,
  ...backupCommands,
};

// As it was called: through npm in a checkout, or the installed package's command.
const PROGRAM = process.env.npm_lifecycle_event === 'admin' ? 'npm run admin --' : 'kelvaro-admin';

/** A summary in lines of at most 100 characters, indented under its command. */
function wrap(text: string): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + word.length < 100) lines[last] += ` ${word}`;
    else lines.push(`      ${word}`);
  }
  return lines;
}

function helpText(dataFolder: string): string {
  const commands = Object.values(COMMANDS).flatMap((c) => [`  ${c.usage}`, ...wrap(c.summary)]);
  return [
    `${PROGRAM} <command> [options]`,
    '',
    `The school's teachers and boards, in the server's data folder (SCHOOL_DATA_DIR: ${dataFolder}),`,
    'also while the server runs: it sees each change at once. Run it as the user the server runs as.',
    '',
    ...commands,
    '',
    'Passwords are printed as "password: …" lines and board pages as "page: …" lines, for the admin',
    'alone: hand them on in person. A wrong command or option exits with 2, any other failure with 1.',
  ].join('\n');
}

/** The command's options, held to what it takes. */
function readFlags(name: string, command: Command, args: string[]): Flags {
  const flags: Flags = {};
  for (let i = 0; i < args.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(args[i]);
    if (!match) throw new Refusal(`${name} takes options only, not "${args[i]}": ${command.usage}`);
    const [, flag, inline] = match;
    const kind = command.flags[flag];
    if (kind === undefined) throw new Refusal(`${name} has no option --${flag}: ${command.usage}`);
    if (flag in flags) throw new Refusal(`--${flag} is given twice`);
    if (kind === 'switch') {
      if (inline !== undefined) throw new Refusal(`--${flag} takes no value`);
      flags[flag] = true;
      continue;
    }
    const value = inline ?? args[i + 1];
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new Refusal(`--${flag} needs a value: ${command.usage}`);
    }
    if (inline === undefined) i += 1;
    flags[flag] = value;
  }
  const missing = command.required.filter((flag) => !(flag in flags));
  if (missing.length > 0) {
    throw new Refusal(
      `${name} needs ${missing.map((flag) => `--${flag}`).join(', ')}: ${command.usage}`,
    );
  }
  return flags;
}

// The server's user owns the folder; files the admin made as another user (root, say) would be
// ones the server could not write.
function checkOwner(folder: string): void {
  if (!existsSync(folder) || typeof process.getuid !== 'function') return;
  const owner = statSync(folder).uid;
  if (owner !== process.getuid()) {
    throw new Refusal(
      `${folder} belongs to user id ${owner}: run the admin as that user (sudo -u <user> ${PROGRAM} …)`,
      FAILED,
    );
  }
}

function firstLine(): Promise<string> {
  return new Promise((done) => {
    const lines = createInterface({ input: process.stdin });
    let line = '';
    lines.once('line', (text) => {
      line = text;
      lines.close();
    });
    lines.once('close', () => done(line));
  });
}

/** The database as the command needs it; of another schema, said with what to do. */
async function openFor(command: Command, file: string): Promise<SchoolDatabase> {
  if (command.opens === 'migrating') return SchoolDatabase.open(file, null);
  try {
    return SchoolDatabase.openAsIs(file);
  } catch (error) {
    if (!(error instanceof SchemaMismatch)) throw error;
    throw new Refusal(
      error.found > error.known
        ? `the database is of schema ${error.found}, newer than this version's (${error.known}): ` +
            'run the admin of the version the server runs'
        : `the database is of schema ${error.found}, this version's is ${error.known}: start ` +
            `this version's server (it takes a copy first and brings it up to date), or stop the ` +
            `server and run ${PROGRAM} migrate`,
      FAILED,
    );
  }
}

/** Runs one command line; resolves to the exit code. */
export async function runAdmin(
  args: string[],
  env: Env,
  out: (line: string) => void,
  readLine: () => Promise<string> = firstLine,
  logLine: (line: string) => void = processLog(2, true).write,
): Promise<number> {
  const [name, ...rest] = args;
  const config = readConfig(env);
  const dataFolder = dirname(config.databaseFile);
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    out(helpText(config.databaseFile === ':memory:' ? ':memory:' : dataFolder));
    return name === undefined ? USAGE : 0;
  }
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    throw new Refusal(`there is no command "${name}": ${PROGRAM} --help lists them`);
  }
  if (rest.includes('--help')) {
    out(`${PROGRAM} ${command.usage}\n  ${command.summary}`);
    return 0;
  }
  const flags = readFlags(name, command, rest);
  if (config.databaseFile === ':memory:') {
    throw new Refusal('SCHOOL_DATA_DIR is :memory:, so there is no data folder to work on');
  }
  if (!command.creates && !existsSync(config.databaseFile)) {
    throw new Refusal(
      `there is no database at ${config.databaseFile} (SCHOOL_DATA_DIR): the server makes it at ` +
        'its first start, add-teacher and add-board begin a school of its own there',
      FAILED,
    );
  }
  checkOwner(dataFolder);
  const setting = { config, out, readLine, log: createLogger(logLine) };
  if (command.opens === 'nothing') {
    await command.run(flags, setting);
    return 0;
  }
  const begun = !existsSync(config.databaseFile);
  const db = await openFor(command, config.databaseFile);
  try {
    const keyFile = keyFileOf(config.databaseFile)!;
    // A database in use without its key (a restore that left it out): a new one would change
    // every board's page address unseen. The server makes it, and says so.
    if (!begun && !command.keyless && !existsSync(keyFile)) {
      throw new Refusal(
        `there is no school.key beside ${config.databaseFile}: put the kept copy back ` +
          `(${PROGRAM} restore --key), or start the server, which makes a new one: every ` +
          "board's page address then changes",
        FAILED,
      );
    }
    const secret = command.keyless ? '' : serverSecret(keyFile);
    const base = config.publicUrl ?? listeningUrl(config.host, config.port);
    await command.run(flags, {
      ...setting,
      db,
      page: (board) => boardPageAddress(base, board.id, boardKey(secret, board.id, board.key_salt)),
    });
  } finally {
    db.close();
  }
  return 0;
}
