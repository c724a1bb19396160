// The checks of scripts/serverCheck.ts, one call of the app each: the call made as the app makes
// it, its reply read by the app's own readers, and one line on what the app would then do.
import { randomBytes } from 'node:crypto';

import { qrTokenOf } from '@/board/qrToken';
import { parseIsoDateTime } from '@/dateTime';
import { cleanPhone } from '@/screens/login/cleanPhone';
import { apiPaths } from '@/services/apiPaths';
import type { ApiClient, ApiResult, Json } from '@/services/apiService';
import {
  boardSessionEnded,
  boardSessionOf,
  isObject,
  scanRecordsOf,
  sessionMinutesOf,
  signedInTeacherOf,
  type BoardSession,
  type SignedInTeacher,
} from '@/session/replies';
import { strings } from '@/strings';
import { trimWhiteSpace } from '@/text';

export type Outcome = 'ok' | 'FAIL' | 'skip';

/** What a check works with: the app's client, the server's address, and where its lines go. */
export interface Context {
  api: ApiClient;
  url: string;
  say(outcome: Outcome, call: string, detail: string): void;
}

const call = (name: string, method: string, path: string) => `${name} (${method} ${path})`;
/** Every line's call, in the order they are checked. */
export const CALLS = {
  signIn: call('sign-in', 'POST', apiPaths.login),
  directorSignIn: call("director's sign-in", 'POST', apiPaths.login),
  history: call('scan history', 'GET', apiPaths.scanHistory),
  endedToken: call('ended session', 'GET', apiPaths.scanHistory),
  password: call('password change', 'POST', apiPaths.changePassword),
  activation: call('board activation', 'POST', apiPaths.activateBoard),
  boardSession: call('board session', 'GET', apiPaths.boardSession),
  endSession: call('board session end', 'POST', apiPaths.endBoardSession),
  readSettings: call("director's settings read", 'GET', apiPaths.directorSettings),
  saveSettings: call("director's settings save", 'POST', apiPaths.directorSettings),
  teacherSave: call("a teacher's settings save", 'POST', apiPaths.directorSettings),
  signOut: call('sign-out', 'POST', apiPaths.logout),
  directorSignOut: call("director's sign-out", 'POST', apiPaths.logout),
};

const MIN_MINUTES = 5;
const MAX_MINUTES = 480;
// A bearer token as HTTP writes one: anything else cannot go in the Authorization header.
const TOKEN_FORM = /^[A-Za-z0-9._~+/-]+=*$/;

const quoted = (text: string) => `"${text.length > 120 ? `${text.slice(0, 117)}...` : text}"`;
const CANNOT_CONNECT = quoted(strings.api.cannotConnect);

const isRedirect = (result: ApiResult) =>
  result.status !== null && result.status >= 300 && result.status < 400;
/** A success the app takes as one: `success: true`, not from a redirect. */
const succeeded = (result: ApiResult) => result.ok && !isRedirect(result);
const lacksCall = (result: ApiResult) => !result.ok && result.kind === 'unsupported';

/** A reply that is not a success, as the teacher meets it. */
function replyOf(result: ApiResult): string {
  if (result.status === null) {
    return `no reply within 8 s, or no connection: the app says ${CANNOT_CONNECT}`;
  }
  if (isRedirect(result)) {
    return `a redirect (${result.status}), which the app does not follow: the call fails`;
  }
  if (result.data === null) {
    // A 401 and a 403 say what they say without a body; any other reads as no reply.
    const byStatus = !result.ok && (result.kind === 'unauthorized' || result.kind === 'forbidden');
    const read = byStatus ? '' : `: the app reads it as no reply and says ${CANNOT_CONNECT}`;
    return `${result.status} without a JSON object${read}`;
  }
  return `${result.status}, ${result.message === undefined ? 'no message' : quoted(result.message)}`;
}

/** What the app does with a reply that is not a success, to a call that needs one. */
function failureOf(result: ApiResult, what: string): string {
  if (!result.ok && result.kind === 'unauthorized') {
    return `${replyOf(result)}: the app takes a 401 for the end of the session and signs the teacher out`;
  }
  if (lacksCall(result)) return `${replyOf(result)}: the server lacks the call, and ${what}`;
  return `${replyOf(result)}: ${what}`;
}

/** How the app shows a refusal's message. */
const shownOf = (result: ApiResult) =>
  result.message === undefined ? 'the app shows its own text' : `shown: ${quoted(result.message)}`;

/** Whether a refusal reaches the teacher as the server meant it: no sign-out, no "no reply". */
const isRefusal = (result: ApiResult) =>
  !result.ok && !isRedirect(result) && (result.kind === 'refused' || result.kind === 'forbidden');

/** Signs in as the login screen does; the teacher when the reply is one the app can use. */
export async function checkSignIn(
  { api, url, say }: Context,
  name: string,
  typed: { phone: string; password: string },
  asDirector: boolean,
): Promise<SignedInTeacher | null> {
  const { phone, password } = asTyped(typed);
  const result = await api.loginTeacher(url, password, phone);
  if (!succeeded(result) || !result.ok) {
    say('FAIL', name, failureOf(result, 'the app does not sign in'));
    return null;
  }
  const teacher = signedInTeacherOf(result.data);
  const faults = [
    teacher.token === '' &&
      'no `token` (nor `access_token`): the app would keep an empty session, signed out at its first call',
    teacher.token !== '' &&
      !TOKEN_FORM.test(teacher.token) &&
      'a token that cannot go in an Authorization header: every call with it would fail',
    teacher.teacherId === 0 &&
      'no whole teacher `id` (in `teacher` or `data`): the app would send teacher_id 0 with every board activation',
    asDirector &&
      teacher.isDirector === false &&
      "the reply says it is a teacher's account: the app hides the director's settings",
  ].filter((fault): fault is string => typeof fault === 'string');
  if (faults.length > 0) {
    say('FAIL', name, faults.join('; '));
    return null;
  }
  const role =
    teacher.isDirector === null
      ? 'whose account it is, not said (the drawer shows every entry)'
      : teacher.isDirector
        ? "the director's account"
        : "a teacher's account";
  const who = teacher.teacherName === '' ? 'no name (none is shown)' : teacher.teacherName;
  say('ok', name, `${who}, id ${teacher.teacherId}, ${role}`);
  return teacher;
}

/** The typed texts as the login screen sends them. */
function asTyped({ phone, password }: { phone: string; password: string }) {
  return { phone: cleanPhone(phone), password: trimWhiteSpace(password) };
}

/** The teacher's scans: a list, each with a time the app reads and what came of it. */
export async function checkHistory({ api, url, say }: Context, token: string): Promise<void> {
  const result = await api.getScanHistory(url, token);
  if (!succeeded(result) || !result.ok) {
    say('FAIL', CALLS.history, failureOf(result, 'the app shows no history'));
  } else if (!Array.isArray(result.data.data)) {
    say('FAIL', CALLS.history, 'no `data` list: the app shows an empty history');
  } else {
    const items: Json[] = result.data.data;
    const fault = items.map(scanFault).find((found) => found !== null);
    const count = scanRecordsOf(result.data).length;
    if (fault) say('FAIL', CALLS.history, fault);
    else say('ok', CALLS.history, count === 1 ? '1 scan' : `${count} scans`);
  }
}

/** What keeps one scan of the history from showing as it is; null when nothing does. */
function scanFault(item: Json, index: number): string | null {
  const at = `scan ${index + 1}`;
  if (!isObject(item)) return `${at} is no object: the app leaves it out`;
  const when = typeof item.scanned_at === 'string' ? item.scanned_at : undefined;
  if (when === undefined || parseIsoDateTime(when) === null) {
    const given = when === undefined ? 'missing' : quoted(when);
    return `${at}: \`scanned_at\` ${given} is no date-time the app reads: it shows the time of reading`;
  }
  if (typeof item.success !== 'boolean' && typeof item.status !== 'string') {
    return `${at} says neither \`success\` nor \`status\`: the app shows it as failed`;
  }
  return null;
}

/** A token that opens no session gets 401, which the app signs out on. */
export async function checkEndedToken({ api, url, say }: Context): Promise<void> {
  const result = await api.getScanHistory(url, randomBytes(32).toString('base64url'));
  if (!result.ok && result.kind === 'unauthorized') {
    say('ok', CALLS.endedToken, '401 to a token that opens no session: the app signs out');
  } else if (result.ok) {
    say(
      'FAIL',
      CALLS.endedToken,
      'a token that opens no session got the history: the server lets anyone in',
    );
  } else {
    say(
      'FAIL',
      CALLS.endedToken,
      `${replyOf(result)} to a token that opens no session: the app signs out on 401 alone, so a teacher whose session the server ended stays signed in, and every call fails`,
    );
  }
}

/**
 * A wrong current password is refused, and the teacher stays signed in. The new one is the
 * password itself: a server that took the change anyway would leave the password as it was.
 */
export async function checkPasswordChange(
  { api, url, say }: Context,
  token: string,
  typed: { phone: string; password: string },
): Promise<void> {
  const { password } = asTyped(typed);
  const wrong = `${password}-${randomBytes(6).toString('hex')}`;
  const result = await api.changePassword(url, wrong, password, token);
  if (succeeded(result)) {
    say(
      'FAIL',
      CALLS.password,
      'a wrong current password was taken: the server changes a password without knowing it',
    );
  } else if (isRefusal(result)) {
    say(
      'ok',
      CALLS.password,
      `a wrong current password is refused (${result.status}), ${shownOf(result)}`,
    );
  } else {
    say('FAIL', CALLS.password, failureOf(result, 'the password change fails'));
  }
}

/** What an activation came to: whether it opened a session, and the session its reply names. */
export interface Activation {
  activated: boolean;
  opened: BoardSession | null;
}

/**
 * With a board's code, one real activation and the session it opened; without, a text that is no
 * code, which must be refused as any wrong code is.
 */
export async function checkActivation(
  { api, url, say }: Context,
  teacher: SignedInTeacher,
  qr: string | undefined,
): Promise<Activation> {
  const none = { activated: false, opened: null };
  const code = qr === undefined ? 'check-server: no code' : qrTokenOf(qr);
  const result = await api.activateBoardQr(url, code, teacher.teacherId, teacher.token);
  if (qr === undefined) {
    // A 404 is a wrong code's answer too; a 405 says the path takes no POST.
    if (succeeded(result)) say('FAIL', CALLS.activation, 'a text that is no code opened a session');
    else if (isRefusal(result) || (lacksCall(result) && result.status === 404 && result.data)) {
      const refused = `a text that is no code is refused (${result.status}), ${shownOf(result)}`;
      say('ok', CALLS.activation, `${refused}; --qr tries a real one`);
    } else say('FAIL', CALLS.activation, failureOf(result, 'the activation fails'));
    return none;
  }
  if (!succeeded(result) || !result.ok) {
    say('FAIL', CALLS.activation, failureOf(result, 'the teacher sees a refusal'));
    return none;
  }
  const opened = boardSessionOf(result.data.session);
  const shown =
    result.message === undefined ? 'the app shows its own text' : quoted(result.message);
  if (result.data.session !== undefined && opened === null) {
    say(
      'FAIL',
      CALLS.activation,
      `opened, ${shown}, but its \`session\` is not one the app reads (a whole \`board_id\`, \`ends_at\` with its offset): its card does not show`,
    );
    return { activated: true, opened: null };
  }
  const session =
    opened === null
      ? 'no `session` in the reply (its card comes with the board session call)'
      : `board ${opened.boardId} until ${opened.endsAtClock}`;
  say('ok', CALLS.activation, `opened, ${shown}; ${session}`);
  return { activated: true, opened };
}

/** The teacher's open session, as the home screen asks for it; undefined when none was read. */
export async function checkBoardSession(
  { api, url, say }: Context,
  token: string,
  opened: BoardSession | null,
): Promise<BoardSession | null | undefined> {
  const result = await api.getBoardSession(url, token);
  if (lacksCall(result)) {
    const without = "the home screen shows a session only from the activation's reply";
    say('skip', CALLS.boardSession, `${replyOf(result)}: the server lacks it; ${without}`);
    return undefined;
  }
  if (!succeeded(result) || !result.ok) {
    say('FAIL', CALLS.boardSession, failureOf(result, 'the home screen shows no session'));
    return undefined;
  }
  if (!('session' in result.data)) {
    say('FAIL', CALLS.boardSession, 'no `session` (null for none): the home screen shows none');
    return undefined;
  }
  const listed = boardSessionOf(result.data.session);
  if (result.data.session !== null && listed === null) {
    say(
      'FAIL',
      CALLS.boardSession,
      'a `session` the app does not read (a whole `board_id`, `ends_at` with its offset): the home screen shows none',
    );
  } else if (opened !== null && listed?.boardId !== opened.boardId) {
    say(
      'FAIL',
      CALLS.boardSession,
      `the session just opened on board ${opened.boardId} is not given: its card goes when home comes into view`,
    );
  } else {
    const open =
      listed === null ? 'none open' : `board ${listed.boardId} until ${listed.endsAtClock}`;
    say('ok', CALLS.boardSession, open);
  }
  return listed;
}

/** Ends the session the checker opened, and ends it again: the second says it is over. */
export async function checkEndSession(
  { api, url, say }: Context,
  token: string,
  boardId: number | undefined,
  why: string,
): Promise<void> {
  if (boardId === undefined) {
    say('skip', CALLS.endSession, `not tried: ${why}`);
    return;
  }
  const first = await api.endBoardSession(url, boardId, token);
  if (lacksCall(first)) {
    const left = `the session on board ${boardId} stays open to its end`;
    say('skip', CALLS.endSession, `${replyOf(first)}: the server lacks it; ${left}`);
    return;
  }
  if (!succeeded(first)) {
    say('FAIL', CALLS.endSession, failureOf(first, 'the card stays, and the session with it'));
    return;
  }
  const after = await api.getBoardSession(url, token);
  const still = after.ok && boardSessionOf(after.data.session)?.boardId === boardId;
  const again = await api.endBoardSession(url, boardId, token);
  if (still) {
    say(
      'FAIL',
      CALLS.endSession,
      'ended, but the board session call still gives it: its card comes back',
    );
  } else if (!boardSessionEnded(again) || isRedirect(again)) {
    say(
      'FAIL',
      CALLS.endSession,
      `ended; ending it again answered ${replyOf(again)}: for a session that is over the app keeps its card open; answer 409`,
    );
  } else {
    const over = `ending it again answered ${again.status}, which the app shows as over`;
    say('ok', CALLS.endSession, `board ${boardId} ended; ${over}`);
  }
}

/** The length the director's screen shows; null when the server gives none. */
export async function checkSettingsRead(
  { api, url, say }: Context,
  token: string,
  asDirector: boolean,
): Promise<number | null> {
  const result = await api.getDirectorSettings(url, token);
  const without = "the director's screen shows the length saved on the phone";
  if (lacksCall(result)) {
    say('skip', CALLS.readSettings, `${replyOf(result)}: the server lacks it; ${without}`);
  } else if (!asDirector && !result.ok && result.kind === 'forbidden') {
    const how = '--director-phone and --director-password read it';
    say('ok', CALLS.readSettings, `a teacher's read is refused (403); ${how}`);
  } else if (!succeeded(result) || !result.ok) {
    say('FAIL', CALLS.readSettings, failureOf(result, without));
  } else {
    const minutes = sessionMinutesOf(result.data);
    if (minutes !== null && minutes >= MIN_MINUTES && minutes <= MAX_MINUTES) {
      say('ok', CALLS.readSettings, `${minutes} minutes`);
      return minutes;
    }
    say('FAIL', CALLS.readSettings, `no \`session_duration_minutes\` from 5 to 480: ${without}`);
  }
  return null;
}

/**
 * Writes back the length as it was read: the director's save is taken, a teacher's is refused
 * as the director's alone (403). Nothing is written without a length read.
 */
export async function checkSettingsSaves(
  { api, url, say }: Context,
  minutes: number | null,
  teacherToken: string,
  directorToken: string | null,
): Promise<void> {
  const unread = 'not tried: the checker writes back only a length it read';
  if (directorToken === null || minutes === null) {
    const needs = 'not tried: needs --director-phone and --director-password';
    say('skip', CALLS.saveSettings, directorToken === null ? needs : unread);
  } else {
    const result = await api.saveDirectorSettings(url, minutes, directorToken);
    if (succeeded(result))
      say('ok', CALLS.saveSettings, `${minutes} minutes written back, as read`);
    else if (!result.ok && result.kind === 'forbidden') {
      const wrong = 'the app says only the director may set the length';
      say('FAIL', CALLS.saveSettings, `${replyOf(result)} to the director: ${wrong}`);
    } else
      say('FAIL', CALLS.saveSettings, failureOf(result, 'the app says the length was not saved'));
  }
  if (minutes === null) {
    say('skip', CALLS.teacherSave, unread);
    return;
  }
  const result = await api.saveDirectorSettings(url, minutes, teacherToken);
  if (!result.ok && result.kind === 'forbidden') {
    say(
      'ok',
      CALLS.teacherSave,
      'refused (403): the app says only the director may set the length',
    );
  } else if (succeeded(result)) {
    say(
      'FAIL',
      CALLS.teacherSave,
      `a teacher set the length (to ${minutes}, as it was): answer 403`,
    );
  } else {
    const failed = failureOf(result, 'the app says the save failed');
    say('FAIL', CALLS.teacherSave, `${failed}, not that only the director may: answer 403`);
  }
}

/** Signs out, and tries the token after it: a server with the call ends it. */
export async function checkSignOut(
  { api, url, say }: Context,
  name: string,
  token: string,
): Promise<void> {
  const result = await api.logoutTeacher(url, token);
  const forgotten = 'the app forgets the token, and the token';
  if (lacksCall(result)) {
    say(
      'skip',
      name,
      `${replyOf(result)}: the server lacks it; ${forgotten} stays good on the server`,
    );
    return;
  }
  if (!succeeded(result)) {
    say('FAIL', name, `${replyOf(result)}: ${forgotten} may stay good on the server`);
    return;
  }
  const after = await api.getScanHistory(url, token);
  if (!after.ok && after.kind === 'unauthorized')
    say('ok', name, 'the token is ended: 401 after it');
  else {
    const still = `the token still opens the history after the sign-out (${after.status})`;
    say('FAIL', name, `${still}: a copied token stays good`);
  }
}
