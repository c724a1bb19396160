// What every admin command is made of: its options, the school it works on, and the refusal
// that the person at the keyboard can put right.
import { randomInt } from 'node:crypto';

import { normalizePhone, type ServerConfig } from '../config';
import type { Logger } from '../logger';
import { weakPassword, type WeakPassword } from '../passwordRules';
import type { BoardRow, SchoolDatabase } from '../store/database';

/** Something the person at the keyboard can put right: one line, and the exit code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = USAGE,
  ) {
    super(message);
  }
}

export const USAGE = 2;
export const FAILED = 1;

export type FlagKind = 'text' | 'switch';
export type Flags = Record<string, string | true>;

export interface Command {
  usage: string;
  summary: string;
  flags: Record<string, FlagKind>;
  required: string[];
  /** Whether it may begin a new database where there is none. */
  creates?: true;
  run: (flags: Flags, school: School) => Promise<void> | void;
}

/** What a command works with. */
export interface School {
  db: SchoolDatabase;
  config: ServerConfig;
  out: (line: string) => void;
  /** A board's page address, with its key. */
  page: (board: BoardRow) => string;
  readLine: () => Promise<string>;
  /** The admin's own log: one JSON line on standard error for each change made. */
  log: Logger;
}

/** The log's line for a change the admin made: what and to whom, never a password or a key. */
export const changed = (school: School, command: string, fields: Record<string, unknown>) =>
  school.log.info({ command, ...fields }, 'admin change');

// Easy to read out and type on a phone: no 0/o, 1/l/i. Twelve of 31 signs: about 59 bits.
const PASSWORD_SIGNS = 'abcdefghjkmnpqrstuvwxyz23456789';
const MIN_PASSWORD_LENGTH = 6;
const MAX_NAME_LENGTH = 100;

/** A new password, in three groups of four: "k7m4-p9xq-2wrt". */
export function newPassword(): string {
  const sign = () => PASSWORD_SIGNS[randomInt(PASSWORD_SIGNS.length)];
  return Array.from({ length: 3 }, () => Array.from({ length: 4 }, sign).join('')).join('-');
}

export function phoneOf(flags: Flags): string {
  const raw = String(flags.phone);
  const phone = normalizePhone(raw);
  if (phone === null) {
    throw new Refusal(`--phone must be +998 and nine digits, such as +998901230077; got "${raw}"`);
  }
  return phone;
}

export function textOf(flags: Flags, name: string, what: string): string {
  const value = String(flags[name]).trim();
  if (value === '' || [...value].length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new Refusal(`--${name} must be ${what}, 1 to ${MAX_NAME_LENGTH} characters`);
  }
  return value;
}

/** The password to set: one made here (printed), or the first line of standard input. */
export async function passwordFor(
  flags: Flags,
  school: School,
  phone: string,
): Promise<{ password: string; made: boolean }> {
  if (flags['password-stdin'] !== true) return { password: newPassword(), made: true };
  const password = await school.readLine();
  if ([...password].length < MIN_PASSWORD_LENGTH || password.trim() !== password) {
    throw new Refusal(
      `the password from standard input must have at least ${MIN_PASSWORD_LENGTH} characters and no blanks around it`,
    );
  }
  const weak = weakPassword(password, phone);
  if (weak) throw new Refusal(`the password from standard input ${WEAK[weak]}: give another`);
  return { password, made: false };
}

/** Why the admin refuses a password given on standard input. */
const WEAK: Record<WeakPassword, string> = {
  common: 'is one of the most common, the first a guesser tries',
  repeated: 'is one character over and over',
  phone: "is the teacher's phone number, or a run of its digits",
};

export const sessionsText = (count: number) => `${count} session${count === 1 ? '' : 's'}`;

export const noTeacher = (phone: string) => `no teacher has the number ${phone} (list-teachers)`;
