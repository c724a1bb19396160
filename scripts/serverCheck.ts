// Tries a school's server with the app's own client and reply readers, call by call, and says for
// each whether the app works with it: `ok`, `FAIL` with what the app would then do wrong, or
// `skip` for an optional call the server lacks (or a check left out without its options). It
// changes nothing on the server but its own sign-ins and sign-outs and, given a board's code, the
// one board session it opens and ends again.
import { ApiService, cleanUrl, type ApiClient } from '@/services/apiService';

import { resolveSchoolServerUrl } from '../app.config';

import {
  CALLS,
  checkActivation,
  checkBoardSession,
  checkEndSession,
  checkEndedToken,
  checkHistory,
  checkPasswordChange,
  checkSettingsRead,
  checkSettingsSaves,
  checkSignIn,
  checkSignOut,
  type Context,
  type Outcome,
} from './serverCalls';

export type { Outcome } from './serverCalls';

/** One call's verdict: the call, as "name (METHOD path)", and why. */
export interface CheckLine {
  outcome: Outcome;
  call: string;
  detail: string;
}

export interface CheckOptions {
  url: string;
  phone: string;
  password: string;
  directorPhone?: string;
  directorPassword?: string;
  /** A board's code (its link, its token or its short code), for one real activation. */
  qr?: string;
}

/** Runs the checks one after the other, handing each line on as it is decided. */
export async function checkServer(
  options: CheckOptions,
  { api = ApiService, onLine }: { api?: ApiClient; onLine?: (line: CheckLine) => void } = {},
): Promise<CheckLine[]> {
  const lines: CheckLine[] = [];
  const url = cleanUrl(options.url);
  const context: Context = {
    api,
    url,
    say: (outcome, call, detail) => {
      const line = { outcome, call, detail };
      lines.push(line);
      onLine?.(line);
    },
  };
  const address = addressVerdict(url);
  context.say(address.outcome, 'address', address.detail);
  if (!address.usable) return lines;

  const { phone, password, directorPhone, directorPassword, qr } = options;
  const teacher = await checkSignIn(context, CALLS.signIn, { phone, password }, false);
  const director =
    directorPhone !== undefined && directorPassword !== undefined
      ? await checkSignIn(
          context,
          CALLS.directorSignIn,
          { phone: directorPhone, password: directorPassword },
          true,
        )
      : null;
  if (teacher !== null) {
    const { token } = teacher;
    await checkHistory(context, token);
    await checkEndedToken(context);
    await checkPasswordChange(context, token, { phone, password });
    const { activated, opened } = await checkActivation(context, teacher, qr);
    const listed = await checkBoardSession(context, token, opened);
    // Only the session the checker opened itself is ended: the one its reply named, else the
    // latest open.
    const boardId = activated ? (opened?.boardId ?? listed?.boardId) : undefined;
    const why =
      qr === undefined
        ? 'it ends only a session the checker opens, with --qr'
        : 'the activation opened no session';
    await checkEndSession(context, token, boardId, why);
    const minutes = await checkSettingsRead(context, director?.token ?? token, director !== null);
    await checkSettingsSaves(context, minutes, token, director?.token ?? null);
    await checkSignOut(context, CALLS.signOut, token);
  } else {
    const rest = [
      CALLS.history,
      CALLS.endedToken,
      CALLS.password,
      CALLS.activation,
      CALLS.boardSession,
      CALLS.endSession,
      CALLS.readSettings,
      CALLS.saveSettings,
      CALLS.teacherSave,
      CALLS.signOut,
    ];
    for (const call of rest) context.say('skip', call, 'not tried without a sign-in');
  }
  if (director !== null) await checkSignOut(context, CALLS.directorSignOut, director.token);
  return lines;
}

/**
 * Whether the app can talk to a server at the address: one a build takes (`SCHOOL_SERVER_URL`:
 * https, or http on this machine alone), and one the checker can call at all (http or https).
 */
export function addressVerdict(url: string): { outcome: Outcome; detail: string; usable: boolean } {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // No address at all: the checker calls nothing.
  }
  const usable = protocol === 'https:' || protocol === 'http:';
  try {
    resolveSchoolServerUrl(url);
  } catch (error) {
    return {
      outcome: 'FAIL',
      detail: `no build of the app takes it: ${(error as Error).message}`,
      usable,
    };
  }
  const onThisMachine =
    protocol === 'http:' ? ", on this machine (a phone's build needs https://)" : '';
  return { outcome: 'ok', detail: `${url}${onThisMachine}`, usable };
}

/** One line as printed: the verdict, the call, why. */
export function formatLine({ outcome, call, detail }: CheckLine): string {
  return `${outcome.padEnd(4)}  ${call}: ${detail}`;
}

/** The last line: how many of each. */
export function summaryOf(lines: readonly CheckLine[]): string {
  const count = (outcome: Outcome) => lines.filter((line) => line.outcome === outcome).length;
  return `${count('ok')} ok, ${count('FAIL')} FAIL, ${count('skip')} skip`;
}

export const USAGE =
  'usage: npm run check-server -- --url URL --phone PHONE --password PASSWORD' +
  ' [--director-phone PHONE --director-password PASSWORD] [--qr TEXT]';

const FLAGS: Record<string, keyof CheckOptions> = {
  '--url': 'url',
  '--phone': 'phone',
  '--password': 'password',
  '--director-phone': 'directorPhone',
  '--director-password': 'directorPassword',
  '--qr': 'qr',
};

/** The options from the command line, or what is wrong with it. */
export function parseArgs(argv: readonly string[]): CheckOptions | string {
  const options: Partial<CheckOptions> = {};
  for (let i = 0; i < argv.length; i += 2) {
    const key = FLAGS[argv[i]];
    const value = argv[i + 1];
    if (key === undefined) return `unknown option ${argv[i]}`;
    if (value === undefined) return `${argv[i]} needs a value`;
    options[key] = value;
  }
  for (const flag of ['--url', '--phone', '--password']) {
    if (options[FLAGS[flag]] === undefined) return `${flag} is missing`;
  }
  if ((options.directorPhone === undefined) !== (options.directorPassword === undefined)) {
    return '--director-phone and --director-password go together';
  }
  return options as CheckOptions;
}
