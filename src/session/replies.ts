// Readers of the server's replies: what the session takes from them. Values of another JSON type
// than the one expected count as absent.

import { parseIsoDateTime, type DateTimeValue } from '@/dateTime';
import type { ApiResult, Json, JsonObject } from '@/services/apiService';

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
  fromJson(json: JsonObject): ScanRecord {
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
export function scanRecordsOf(reply: JsonObject): ScanRecord[] {
  const data = Array.isArray(reply.data) ? reply.data : [];
  return data.filter(isObject).map(ScanRecord.fromJson);
}

const DIRECTOR_ROLES = new Set(['director', 'direktor', 'principal', 'admin', 'administrator']);
const TEACHER_ROLES = new Set(['teacher', "o'qituvchi", 'oqituvchi', 'ustoz']);

/**
 * Whether a sign-in reply names the director's account: a boolean "is_director" first, then a
 * known "role" text, in the teacher object before the reply itself; null when neither says.
 */
export function directorFlagOf(teacher: JsonObject, reply: JsonObject): boolean | null {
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
export function signedInTeacherOf(reply: JsonObject): SignedInTeacher {
  const teacher = isObject(reply.teacher) ? reply.teacher : isObject(reply.data) ? reply.data : {};
  return {
    teacherId: integerOf(teacher.id) ?? 0,
    teacherName: textOf(teacher.name) ?? textOf(teacher.full_name) ?? '',
    teacherSubject: textOf(teacher.subject) ?? '',
    isDirector: directorFlagOf(teacher, reply),
    token: textOf(reply.token) ?? textOf(reply.access_token) ?? '',
  };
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
export function boardSessionOf(value: Json | undefined): BoardSession | null {
  if (!isObject(value)) return null;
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

/** The board-session length a settings reply gives, in whole minutes; null when it gives none. */
export function sessionMinutesOf(reply: JsonObject): number | null {
  return integerOf(reply.session_duration_minutes) ?? null;
}

const HTTP_CONFLICT = 409;

/**
 * Whether the reply to ending a board session leaves it over: ended now, or a 409, which says the
 * board has no session open any more.
 */
export function boardSessionEnded(result: ApiResult): boolean {
  return result.ok || result.status === HTTP_CONFLICT;
}

/** Whether two readings name the same board session. */
export function sameBoardSession(a: BoardSession | null, b: BoardSession | null): boolean {
  return a === b || (a !== null && b !== null && a.boardId === b.boardId && a.endsAt === b.endsAt);
}

/** How the role is kept on the device, and read back; anything else is "not said". */
export const storedRole = {
  write: (isDirector: boolean) => (isDirector ? 'director' : 'teacher'),
  read(role: string | null): boolean | null {
    if (role === 'director') return true;
    if (role === 'teacher') return false;
    return null;
  },
};
