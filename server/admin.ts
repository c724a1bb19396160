// The school's own administration: `npm run admin -- <command>`. It works on the server's data
// folder (SCHOOL_DATA_DIR), also while the server runs: each change is one SQLite transaction,
// and the server reads teachers, sessions and boards from the database on every request.
import { randomInt } from 'node:crypto';
import { closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { boardPageAddress } from './boardPage';
import { keyFileOf, listeningUrl, normalizePhone, readConfig, type ServerConfig } from './config';
import { SchoolDatabase, type BoardRow } from './database';
import { boardKey, hashPassword, serverSecret } from './security';

/** Something the person at the keyboard can put right: one line, and the exit code. */
class Refusal extends Error {
  /**
   * The default is read when a Refusal is built, not when the class is defined, so USAGE may stand
   * below. Callers pass FAILED where the command line itself is not at fault, such as a missing
   * database.
   */
  constructor(
    message: string,
    readonly code = USAGE,
  ) {
    super(message);
  }
}

/**
 * Also what runAdmin returns when no command is given at all, after printing the help.
 */
const USAGE = 2;
const FAILED = 1;

/**
 * A 'text' flag takes a value, as `--name=value` or as the next argument. A 'switch' is there or
 * not, and refuses a value.
 */
type FlagKind = 'text' | 'switch';
/**
 * Keyed by the name without its dashes. A flag that was not given has no key, so commands test for
 * `undefined` or `=== true`.
 */
type Flags = Record<string, string | true>;

interface Command {
  usage: string;
  summary: string;
  /**
   * The options the command takes; readFlags refuses one without an entry here.
   */
  flags: Record<string, FlagKind>;
  /**
   * Names from `flags` that must be present. This asks for presence only: whether a value makes
   * sense is for `run` to check.
   */
  required: string[];
  /** Whether it may begin a new database where there is none. */
  creates?: true;
  /**
   * Called with parsed flags and an open database. Returning means exit code 0; an error thrown
   * here passes through runAdmin, which closes the database on the way.
   */
  run: (flags: Flags, school: School) => Promise<void> | void;
}

/** What a command works with. */
interface School {
  /**
   * Opened and closed by runAdmin, so a command neither closes it nor keeps it after `run` has
   * ended.
   */
  db: SchoolDatabase;
  config: ServerConfig;
  out: (line: string) => void;
  /** A board's page address, with its key. */
  page: (board: BoardRow) => string;
  /**
   * Used by passwordFor, and only when --password-stdin was given.
   */
  readLine: () => Promise<string>;
}

// Easy to read out and type on a phone: no 0/o, 1/l/i. Twelve of 31 signs: about 59 bits.
const PASSWORD_SIGNS = 'abcdefghjkmnpqrstuvwxyz23456789';
/**
 * Counted in code points, and applied to passwords from standard input; one made here has 14
 * characters with its hyphens.
 */
const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 100;

/** A new password, in three groups of four: "k7m4-p9xq-2wrt". */
export function newPassword(): string {
  // randomInt leaves out its upper bound, so the index runs from 0 to 30 with equal chances. It
  // comes from node:crypto, whose numbers cannot be predicted as those of Math.random can.
  const sign = () => PASSWORD_SIGNS[randomInt(PASSWORD_SIGNS.length)];
  // The hyphens belong to the password: the string is hashed with them, so they have to be typed
  // at sign-in too.
  return Array.from({ length: 3 }, () => Array.from({ length: 4 }, sign).join('')).join('-');
}

/**
 * The callers list `phone` as required, so there is a value by now. The normalized number, not the
 * text as typed, is what goes to the database and into the output.
 */
function phoneOf(flags: Flags): string {
  const raw = String(flags.phone);
  const phone = normalizePhone(raw);
  if (phone === null) {
    throw new Refusal(`--phone must be +998 and nine digits, such as +998901230077; got "${raw}"`);
  }
  return phone;
}

function textOf(flags: Flags, name: string, what: string): string {
  const value = String(flags[name]).trim();
  // Spreading counts code points, so a sign outside the basic plane counts as 1 where `.length`
  // says 2. Control characters are refused because a line break or tab inside a name would break
  // the one-line-per-teacher lists.
  if (value === '' || [...value].length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new Refusal(`--${name} must be ${what}, 1 to ${MAX_NAME_LENGTH} characters`);
  }
  return value;
}

/** The password to set: one made here (printed), or the first line of standard input. */
async function passwordFor(
  flags: Flags,
  school: School,
): Promise<{ password: string; made: boolean }> {
  // `made` tells the caller whether to print the password; one from standard input is not echoed.
  if (flags['password-stdin'] !== true) return { password: newPassword(), made: true };
  const password = await school.readLine();
  // Blanks at the ends are refused rather than trimmed, so the password set is exactly the line
  // that was given. Empty input arrives as '' and fails on its length.
  if ([...password].length < MIN_PASSWORD_LENGTH || password.trim() !== password) {
    throw new Refusal(
      `the password from standard input must have at least ${MIN_PASSWORD_LENGTH} characters and no blanks around it`,
    );
  }
  return { password, made: false };
}

/**
 * One gives "1 session"; 0 and 2 give "0 sessions" and "2 sessions".
 */
const sessionsText = (count: number) => `${count} session${count === 1 ? '' : 's'}`;

/**
 * The keys are the words typed after `npm run admin --`. runAdmin looks commands up here and
 * helpText lists them in this order, so a new entry needs no other registration.
 */
const COMMANDS: Record<string, Command> = {
  'add-teacher': {
    usage:
      'add-teacher --phone +998901230077 --name "Full Name" --subject "Subject" [--director] [--password-stdin]',
    summary:
      'adds a teacher (the director with --director) and prints the password made for them, ' +
      'or sets the first line of standard input',
    flags: {
      phone: 'text',
      name: 'text',
      subject: 'text',
      director: 'switch',
      'password-stdin': 'switch',
    },
    required: ['phone', 'name', 'subject'],
    creates: true,
    // The options and the number are checked before passwordFor, so a mistake is reported before
    // standard input is read or a hash computed.
    async run(flags, school) {
      const phone = phoneOf(flags);
      const fullName = textOf(flags, 'name', "the teacher's name");
      const subject = textOf(flags, 'subject', 'the subject they teach');
      // This look names the holder in the message but reserves nothing: reading and hashing the
      // password take time, and another process may add the number meanwhile.
      const holder = school.db.teacherByPhone(phone);
      if (holder) throw new Refusal(`${phone} is ${holder.full_name}'s already (list-teachers)`);
      const { password, made } = await passwordFor(flags, school);
      const director = flags.director === true;
      const id = school.db.addTeacher({
        fullName,
        phone,
        subject,
        director,
        passwordHash: await hashPassword(password),
      });
      // addTeacher has the last word on whether the number is free. The command was right when
      // typed, hence exit code 1 instead of 2.
      if (id === null) throw new Refusal(`${phone} was added by someone else just now`, FAILED);
      school.out(
        `added ${director ? 'director' : 'teacher'} ${id}: ${fullName}, ${phone}, ${subject}`,
      );
      // The database gets only the hash, so this line is the one chance to see a password made
      // here.
      if (made) school.out(`password: ${password}`);
    },
  },
  'reset-password': {
    usage: 'reset-password --phone +998901230077 [--password-stdin]',
    summary:
      "gives a teacher a new password (printed, or from standard input) and ends all the teacher's " +
      'sessions and known devices: for a lost phone or a forgotten password',
    flags: { phone: 'text', 'password-stdin': 'switch' },
    required: ['phone'],
    async run(flags, school) {
      const phone = phoneOf(flags);
      if (!school.db.teacherByPhone(phone)) throw new Refusal(noTeacher(phone));
      const { password, made } = await passwordFor(flags, school);
      // The hash is finished before resetPassword is called, so no slow work happens inside the
      // change. An empty result means the teacher went away since the check above.
      const done = school.db.resetPassword(phone, await hashPassword(password));
      if (!done) throw new Refusal(noTeacher(phone), FAILED);
      school.out(
        `new password for ${done.teacher.full_name} (${phone}); ${sessionsText(done.ended)} ended, ` +
          'known devices forgotten',
      );
      if (made) school.out(`password: ${password}`);
    },
  },
  'remove-teacher': {
    usage: 'remove-teacher --phone +998901230077',
    summary:
      'removes a teacher: their sessions and known devices end, their history stays, the number is free',
    flags: { phone: 'text' },
    required: ['phone'],
    run(flags, school) {
      const phone = phoneOf(flags);
      // Finding and removing are one call, so no lookup comes first; an empty result means that no
      // teacher had the number.
      const done = school.db.removeTeacher(phone, new Date());
      if (!done) throw new Refusal(noTeacher(phone));
      school.out(
        `removed ${done.teacher.full_name} (${phone}); ${sessionsText(done.ended)} ended, ` +
          'their history kept',
      );
    },
  },
  'list-teachers': {
    usage: 'list-teachers',
    summary: 'lists the teachers: number, phone, role, name, subject, sessions open',
    flags: {},
    required: [],
    run(_, school) {
      const teachers = school.db.teachers(new Date());
      if (teachers.length === 0) school.out('no teachers yet: add-teacher adds one');
      for (const t of teachers) {
        // "teacher " carries a blank to match the eight letters of "director", which keeps the
        // names in one column.
        const role = t.is_director === 1 ? 'director' : 'teacher ';
        school.out(
          `${String(t.id).padStart(4)}  ${t.phone}  ${role}  ${t.full_name} (${t.subject}), ${sessionsText(t.sessions)}`,
        );
      }
    },
  },
  'list-boards': {
    usage: 'list-boards',
    summary: "lists the boards, each with its key and its page's address",
    flags: {},
    required: [],
    run(_, school) {
      const boards = school.db.boards();
      if (boards.length === 0) school.out('no boards yet: add-board --class "5-B" adds one');
      for (const board of boards) {
        school.out(`board ${board.id}: ${board.classroom} (${board.label})`);
        school.out(`page: ${school.page(board)}`);
      }
    },
  },
  'add-board': {
    usage: 'add-board --class "5-B" [--label "5-B doskasi"]',
    summary: "adds a classroom's board and prints its page's address, to open on the board",
    flags: { class: 'text', label: 'text' },
    required: ['class'],
    creates: true,
    run(flags, school) {
      const classroom = textOf(flags, 'class', "the classroom's name");
      // Only a missing option gets the default, "5-B doskasi" for class "5-B". An empty `--label=`
      // goes to textOf and is refused.
      const label =
        flags.label === undefined
          ? `${classroom} doskasi`
          : textOf(flags, 'label', "the board's name");
      const board = school.db.addBoard(classroom, label);
      if (!board) {
        // Looked up for the message alone; if no board matches, the text simply leaves the number
        // out.
        const held = school.db.boards().find((b) => b.classroom === classroom);
        throw new Refusal(
          `${classroom} has a board already${held ? ` (board ${held.id})` : ''}: list-boards shows its page`,
        );
      }
      school.out(`added board ${board.id}: ${board.classroom} (${board.label})`);
      school.out(`page: ${school.page(board)}`);
    },
  },
  'rotate-board-key': {
    usage: 'rotate-board-key --board <number>',
    summary:
      'gives a board a new key: its old page address answers 403 at once; prints the new one',
    flags: { board: 'text' },
    required: ['board'],
    run(flags, school) {
      const raw = String(flags.board);
      // One to nine digits make Number(raw) an exact whole number; "-1", "1.5" and "1e3" stop
      // here.
      if (!/^\d{1,9}$/.test(raw)) {
        throw new Refusal(
          `--board must be a board's number (list-boards shows them); got "${raw}"`,
        );
      }
      const board = school.db.rotateBoardKey(Number(raw));
      if (!board) throw new Refusal(`there is no board ${raw} (list-boards shows them)`);
      school.out(
        `new key for board ${board.id}: ${board.classroom}; the old address no longer opens it`,
      );
      // `page` works the key out from the board's key_salt, so it has to be given the row that
      // rotateBoardKey returned, not one read earlier.
      school.out(`page: ${school.page(board)}`);
    },
  },
  backup: {
    usage: 'backup --to <file>',
    summary:
      "copies the database with SQLite's online backup, consistent while the server writes; " +
      'school.key is not in it: keep a copy of that too, as secret',
    flags: { to: 'text' },
    required: ['to'],
    async run(flags, school) {
      const target = resolve(String(flags.to));
      // Both paths are made absolute first: with the database at /srv/school/data/school.db, `--to
      // data/school.db` typed in /srv/school is refused too.
      if (target === resolve(school.config.databaseFile)) {
        throw new Refusal('--to names the database itself: give another file');
      }
      // existsSync comes first because statSync throws on a path that is not there. The folder is
      // not created.
      if (!existsSync(dirname(target)) || !statSync(dirname(target)).isDirectory()) {
        throw new Refusal(`there is no folder ${dirname(target)} to write the backup in`);
      }
      // Whole or not at all: a backup cut short never takes the name of a good one.
      const part = `${target}.part-${process.pid}`;
      try {
        // It holds the password hashes: readable by its owner only, from the start.
        closeSync(openSync(part, 'wx', 0o600));
        await school.db.backup(part);
        // The part file lies in the target's own folder, so the rename stays within one file
        // system and replaces an earlier backup in one step.
        renameSync(part, target);
      } finally {
        // After a rename there is nothing left to remove, which `force` lets pass; after a failed
        // copy this clears the partial file.
        rmSync(part, { force: true });
      }
      school.out(`backed up to ${target}`);
      school.out(
        `school.key is not in it: keep a copy of ${keyFileOf(school.config.databaseFile)} ` +
          'apart, as secret as the key itself (the board keys come from it)',
      );
    },
  },
};

const noTeacher = (phone: string) => `no teacher has the number ${phone} (list-teachers)`;

/** A summary in lines of at most 100 characters, indented under its command. */
function wrap(text: string): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.length - 1;
    // The blank between the words is the hundredth character at most: 90 plus a word of 9 gives
    // exactly 100, a word of 10 starts a new line. The indent counts, and a long word is not
    // split.
    if (last >= 0 && lines[last].length + word.length < 100) lines[last] += ` ${word}`;
    else lines.push(`      ${word}`);
  }
  return lines;
}

function helpText(dataFolder: string): string {
  const commands = Object.values(COMMANDS).flatMap((c) => [`  ${c.usage}`, ...wrap(c.summary)]);
  return [
    'npm run admin -- <command> [options]',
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
    // `--name=Ann` gives "name" and "Ann", `--director` gives no inline value, and `--name=` gives
    // an empty one. The `s` flag lets a value hold line breaks, so that textOf can refuse them by
    // name.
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
    // A following argument that starts with two dashes counts as the next option, so `--name
    // --subject Fizika` is refused. A value that begins so must be written with `=`.
    if (value === undefined || (inline === undefined && value.startsWith('--'))) {
      throw new Refusal(`--${flag} needs a value: ${command.usage}`);
    }
    // The value came from the next argument, so the loop has to step over it.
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
  // A folder not made yet has no owner to compare, and Node has no getuid on Windows.
  if (!existsSync(folder) || typeof process.getuid !== 'function') return;
  const owner = statSync(folder).uid;
  if (owner !== process.getuid()) {
    throw new Refusal(
      `${folder} belongs to user id ${owner}: run the admin as that user (sudo -u <user> npm run admin -- …)`,
      FAILED,
    );
  }
}

function firstLine(): Promise<string> {
  return new Promise((done) => {
    const lines = createInterface({ input: process.stdin });
    let line = '';
    // `once` matters: readline can still emit lines it has buffered after close(), and a second
    // one must not replace the first.
    lines.once('line', (text) => {
      line = text;
      lines.close();
    });
    // Resolves on 'close', which follows both a line read and the end of empty input; the latter
    // gives ''.
    lines.once('close', () => done(line));
  });
}

/** Runs one command line; resolves to the exit code. */
export async function runAdmin(
  args: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  readLine: () => Promise<string> = firstLine,
): Promise<number> {
  const [name, ...rest] = args;
  const config = readConfig(env);
  const dataFolder = dirname(config.databaseFile);
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    out(helpText(config.databaseFile === ':memory:' ? ':memory:' : dataFolder));
    return name === undefined ? USAGE : 0;
  }
  // Object.hasOwn keeps words such as "toString", which a plain object inherits, from passing as
  // commands.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    throw new Refusal(`there is no command "${name}": npm run admin -- --help lists them`);
  }
  // Checked before readFlags, so help for a command can be had without its required options and
  // without opening the database.
  if (rest.includes('--help')) {
    out(`npm run admin -- ${command.usage}\n  ${command.summary}`);
    return 0;
  }
  const flags = readFlags(name, command, rest);
  // An in-memory database belongs to the process that opens it, so a change made here would be
  // gone at exit.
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
  // Must come before the database is opened, since opening may already create files under the
  // current user.
  checkOwner(dataFolder);
  const db = await SchoolDatabase.open(config.databaseFile, null);
  try {
    // Inside the try, so that the database is closed even when the key cannot be read.
    const secret = serverSecret(keyFileOf(config.databaseFile));
    const base = config.publicUrl ?? listeningUrl(config.host, config.port);
    await command.run(flags, {
      db,
      config,
      out,
      readLine,
      // The key is worked out from the server's secret, the board's number and its salt on each
      // call, so a new salt alone gives a new address.
      page: (board) => boardPageAddress(base, board.id, boardKey(secret, board.id, board.key_salt)),
    });
  } finally {
    db.close();
  }
  return 0;
}

// Importing the module, to call runAdmin or newPassword, runs nothing.
if (require.main === module) {
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => {
      // Setting exitCode rather than calling process.exit lets output still being written reach
      // its end.
      process.exitCode = code;
    },
    (error: unknown) => {
      // One line, never a stack: what went wrong is in the message.
      const message = error instanceof Error ? error.message : String(error);
      console.error(`error: ${message.split('\n')[0]}`);
      process.exitCode = error instanceof Refusal ? error.code : FAILED;
    },
  );
}
