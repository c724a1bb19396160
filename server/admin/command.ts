// What every admin command is made of: its options, the school it works on, and the refusal
// that the person at the keyboard can put right.
import { randomInt } from 'node:crypto';

import type { ServerConfig } from '../config';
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

interface CommandText {
  usage: string;
  summary: string;
  flags: Record<string, FlagKind>;
  required: string[];
  /** Whether it may begin a new database where there is none. */
  creates?: true;
  /** Whether it works without school.key (prints no board page). */
  keyless?: true;
}

/**
 * How a command opens the database: as it is (the default: never a change of schema under a
 * running server), brought up to date (`migrate`), or not at all (`restore`, which replaces it).
 */
export type Command = CommandText &
  (
    | { opens?: 'migrating'; run: (flags: Flags, school: School) => Promise<void> | void }
    | { opens: 'nothing'; run: (flags: Flags, setting: AdminSetting) => Promise<void> }
  );

/** What every command has: the settings, the terminal, the log. */
export interface AdminSetting {
  config: ServerConfig;
  out: (line: string) => void;
  readLine: () => Promise<string>;
  /** The admin's own log: one JSON line on standard error for each change made. */
  log: Logger;
}

/** What a command works with. */
export interface School extends AdminSetting {
  db: SchoolDatabase;
  /** A board's page address, with its key. */
  page: (board: BoardRow) => string;
}

/** The log's line for a change the admin made: what and to whom, never a password or a key. */
export const changed = (school: AdminSetting, command: string, fields: Record<string, unknown>) =>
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

/**
 * A phone number as the admin takes it: +998 and nine digits, or the nine alone, with blanks and
 * dashes between them and nothing else (never the digits picked out of other text).
 */
export function strictPhone(raw: string): string | null {
  const text = raw.trim();
  if (!/^(?:\+998[ -]*)?(?:\d[ -]*){8}\d$/.test(text)) return null;
  return `+998${text.replace(/\D/g, '').slice(-9)}`;
}

export function phoneOf(flags: Flags, name = 'phone'): string {
  const raw = String(flags[name]);
  const phone = strictPhone(raw);
  if (phone === null) {
    throw new Refusal(
      `--${name} must be +998 and nine digits, such as +998901230077; got "${raw}"`,
    );
  }
  return phone;
}

// Control, format (bidi overrides, zero-width) and line-separator characters: a name reaches the
// app and the board pages, where any of them would hide or reorder what is shown.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

export function textOf(flags: Flags, name: string, what: string): string {
  const value = String(flags[name]).normalize('NFC').trim();
  if (value === '' || [...value].length > MAX_NAME_LENGTH || UNSEEN.test(value)) {
    throw new Refusal(
      `--${name} must be ${what}, 1 to ${MAX_NAME_LENGTH} characters, none of them a control or format character`,
    );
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
