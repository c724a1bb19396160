// Readers of the server's replies: what the app takes from each, by the fields the contract names
// (services/apiSchema.ts). Values of another JSON type than the one expected count as absent.

import { parseIsoDateTime, type DateTimeValue } from '@/dateTime';
import type { components } from '@/services/apiSchema';
import type { Json, JsonObject, ReplyOf, Unchecked } from '@/services/apiService';

type Schemas = components['schemas'];

/** One board scan of the teacher's history. */
export interface ScanRecord {
  readonly studentName: string;
  readonly className: string;
  readonly scannedAt: DateTimeValue;
  readonly isSuccess: boolean;
}

/** The teacher a sign-in reply names, and the session's token. */
export interface SignedInTeacher {
  readonly teacherId: number;
  readonly teacherName: string;
  readonly teacherSubject: string;
  /** Whether the account is the director's; null when the reply did not say. */
  readonly isDirector: boolean | null;
  readonly token: string;
}

export const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text value, or undefined for anything else. */
export const textOf = (value: Json | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

const integerOf = (value: Json | undefined): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

// The value and its type share one name, as the server's records do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ScanRecord = {
  /** Reads one scan object of the server; unreadable times become the time of reading. */
  fromJson(json: Unchecked<Schemas['Scan']>): ScanRecord {
    const scannedAt = parseIsoDateTime(textOf(json.scanned_at) ?? '') ?? {
      date: new Date(),
      isUtc: false,
    };
    return {
      studentName: textOf(json.student_name) ?? '',
      className: textOf(json.class_name) ?? '',
      scannedAt,
      isSuccess: json.success === true || json.status === 'success',
    };
  },
};

/** The scans of a history reply, in the server's order; no "data" array is an empty history. */
export function scanRecordsOf(reply: Unchecked<ReplyOf<'getScanHistory'>>): ScanRecord[] {
  const data = Array.isArray(reply.data) ? reply.data : [];
  return data.filter(isObject).map(ScanRecord.fromJson);
}

const DIRECTOR_ROLES = new Set(['director', 'direktor', 'principal', 'admin', 'administrator']);
const TEACHER_ROLES = new Set(['teacher', "o'qituvchi", 'oqituvchi', 'ustoz']);

/**
 * Whether a sign-in reply names the director's account: a boolean "is_director" first, then a
 * known "role" text, in the teacher object before the reply itself; null when neither says.
 */
export function directorFlagOf(
  teacher: Unchecked<Schemas['Teacher']>,
  reply: Unchecked<ReplyOf<'loginTeacher'>>,
): boolean | null {
  for (const source of [teacher, reply]) {
    if (typeof source.is_director === 'boolean') return source.is_director;
  }
  for (const source of [teacher, reply]) {
    const role = textOf(source.role)?.trim().toLowerCase();
    if (role === undefined) continue;
    if (DIRECTOR_ROLES.has(role)) return true;
    if (TEACHER_ROLES.has(role)) return false;
  }
  return null;
}

/**
 * Reads a successful sign-in reply: the teacher under "teacher", else "data", else nobody (id 0,
 * empty texts); the token at the reply's top level, "token" before "access_token".
 */
export function signedInTeacherOf(reply: Unchecked<ReplyOf<'loginTeacher'>>): SignedInTeacher {
  const teacher: Unchecked<Schemas['Teacher']> = isObject(reply.teacher)
    ? reply.teacher
    : isObject(reply.data)
      ? reply.data
      : {};
  return {
    teacherId: integerOf(teacher.id) ?? 0,
    teacherName: textOf(teacher.name) ?? textOf(teacher.full_name) ?? '',
    teacherSubject: textOf(teacher.subject) ?? '',
    isDirector: directorFlagOf(teacher, reply),
    token: textOf(reply.token) ?? textOf(reply.access_token) ?? '',
  };
}

/** The device's own token a sign-in reply gives, which the phone sends with its next sign-ins. */
export function deviceTokenOf(reply: Unchecked<ReplyOf<'loginTeacher'>>): string | undefined {
  return textOf(reply.device_token) || undefined;
}

/** A board session of the teacher's, as the board shows it. */
export interface BoardSession {
  readonly boardId: number;
  readonly className: string;
  /** When it ends, as an instant (ms since the epoch). */
  readonly endsAt: number;
  /** Its end on the school's clock, "HH:mm", as written in the server's time. */
  readonly endsAtClock: string;
}

// The wall-clock time a timestamp names in its own offset: the school's, as the board shows it.
const CLOCK = /T(\d{2}):(\d{2})/;

/**
 * Reads a `"session"` object of the server: its board, class and end; null for null, or for one
 * that says no board or no readable end.
 */
export function boardSessionOf(session: Json | undefined): BoardSession | null {
  if (!isObject(session)) return null;
  const value: Unchecked<Schemas['OpenSession']> = session;
  const boardId = integerOf(value.board_id);
  const endsAtText = textOf(value.ends_at) ?? '';
  const endsAt = Date.parse(endsAtText);
  const clock = CLOCK.exec(endsAtText);
  if (boardId === undefined || Number.isNaN(endsAt) || clock === null) return null;
  return {
    boardId,
    className: textOf(value.class_name) ?? '',
    endsAt,
    endsAtClock: `${clock[1]}:${clock[2]}`,
  };
}

/** The board-session lengths the contract knows, in whole minutes; a save takes no other. */
export const SESSION_MINUTES = { min: 5, max: 480 } as const;

/**
 * The board-session length a settings reply gives, in whole minutes; null when it gives none, or
 * one outside 5 to 480.
 */
export function sessionMinutesOf(reply: Unchecked<ReplyOf<'readDirectorSettings'>>): number | null {
  const minutes = integerOf(reply.session_duration_minutes);
  if (minutes === undefined || minutes < SESSION_MINUTES.min || minutes > SESSION_MINUTES.max) {
    return null;
  }
  return minutes;
}

const HTTP_CONFLICT = 409;

/**
 * Whether the reply to ending a board session leaves it over: ended now, or a 409, which says the
 * board has no session open any more.
 */
export function boardSessionEnded(result: { ok: boolean; status?: number | null }): boolean {
  return result.ok || result.status === HTTP_CONFLICT;
}

const HTTP_FORBIDDEN = 403;

/**
 * Whether a refusal to end a board session leaves in doubt what is open for the teacher: the
 * board is another teacher's now (403), or has no session (409). Read it again.
 */
export function boardSessionInDoubt(result: { ok: boolean; status?: number | null }): boolean {
  return !result.ok && (result.status === HTTP_FORBIDDEN || result.status === HTTP_CONFLICT);
}

/** Whether two readings name the same board session. */
export function sameBoardSession(a: BoardSession | null, b: BoardSession | null): boolean {
  return a === b || (a !== null && b !== null && a.boardId === b.boardId && a.endsAt === b.endsAt);
}
