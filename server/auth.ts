// Who calls: the teacher of the session whose bearer token came with the request.
import type { SchoolContext } from './context';
import { messages } from './messages';
import { INVALID_TOKEN, fail, signedOut, type Outcome } from './replies';
import { tokenHash } from './security';
import type { TeacherRow } from './store/database';

/** A signed-in request: its teacher and the hash of its session token. */
export interface Caller {
  teacher: TeacherRow;
  bearer: string;
}

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The teacher of the request's session, or the 401 to answer. */
export function authenticate(context: SchoolContext, header: string | undefined): Caller | Outcome {
  // The scheme's name is read in any case, as HTTP has it.
  const given = /^Bearer(?: +(.*))?$/i.exec(header ?? '')?.[1]?.trim() ?? '';
  if (given === '') return signedOut(messages.signInFirst);
  // A token came: one of another form is answered as an unknown one is.
  const invalid = signedOut(messages.sessionExpired, INVALID_TOKEN);
  if (!TOKEN_FORM.test(given)) return invalid;
  const bearer = tokenHash(given);
  const teacher = context.db.teacherBySession(bearer, context.now());
  return teacher ? { teacher, bearer } : invalid;
}

/** Null for the director; the 403 for anyone else. */
export const directorOnly = (caller: Caller): Outcome | null =>
  caller.teacher.is_director === 1 ? null : fail(403, messages.directorOnly);
