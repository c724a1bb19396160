// The signed-in teacher's own: POST /api/teacher/change-password, GET /api/teacher/scan-history,
// GET /api/teacher/board-session.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Caller } from '../auth';
import type { Lane } from '../limits/hashQueue';
import type { SchoolContext } from '../context';
import { messages } from '../messages';
import { weakPassword, type WeakPassword } from '../passwordRules';
import { INVALID_TOKEN, busy, fail, ok, signedOut, tooMany, type Outcome } from '../replies';
import { apiPath } from '../routing';
import { hashPassword, verifyPassword } from '../security';
import type { OpenSessionRow, TeacherRow } from '../store/database';

const HISTORY_LIMIT = 200;

/** What the app shows for a new password too easy to guess. */
const WEAK: Record<WeakPassword, string> = {
  common: messages.commonPassword,
  repeated: messages.repeatedPassword,
  phone: messages.phonePassword,
};

interface ChangeBody {
  current_password: string;
  new_password: string;
}

/** A board session as the teacher who opened it sees it, its end in the school's time. */
export const openSession = (context: SchoolContext, session: OpenSessionRow) => ({
  board_id: session.board_id,
  class_name: session.classroom,
  ends_at: context.times.instant(session.ends_at),
  minutes: session.minutes,
});

/**
 * The change, once another came first: a change elsewhere ended this session (401); a sign-in
 * that raised the same password's hash to the server's cost leaves it to go over the new hash.
 */
async function overRaisedHash(
  context: SchoolContext,
  lane: Lane,
  { bearer }: Caller,
  current: string,
  nextHash: string,
): Promise<number | Outcome> {
  const { db, hashQueue } = context;
  const now = db.teacherBySession(bearer, context.now());
  if (!now) return signedOut(messages.passwordChangedElsewhere, INVALID_TOKEN);
  const same = await hashQueue.run(lane, () => verifyPassword(current, now.password_hash));
  if (same === null) return busy();
  const ended = same ? db.changePassword(now.id, now.password_hash, nextHash, bearer) : null;
  return ended ?? fail(400, messages.wrongCurrentPassword);
}

async function changePassword(
  context: SchoolContext,
  request: FastifyRequest,
  { teacher, bearer }: Caller,
): Promise<Outcome> {
  const { current_password: current, new_password: next } = request.body as ChangeBody;
  const { changeGuesses, hashQueue, db } = context;
  const guessKey = String(teacher.id);
  const wait = changeGuesses.waitMs(guessKey, context.now().getTime());
  if (wait > 0) return tooMany(messages.tooManyPasswordGuesses, wait);
  const checked = teacher.password_hash;
  // A signed-in teacher goes ahead of sign-ins from clients the server knows nothing of.
  const lane = { key: `teacher ${teacher.id}`, known: true, failures: 0 };
  const guessDone = changeGuesses.begin(guessKey);
  let matches: boolean | null = null;
  try {
    matches = await hashQueue.run(lane, () => verifyPassword(current, checked));
  } finally {
    guessDone(matches === null ? 'none' : matches ? 'success' : 'failure', context.now().getTime());
  }
  if (matches === null) return busy();
  if (!matches) return fail(400, messages.wrongCurrentPassword);
  // Too short, as the document's minLength counts: refused once the current password is known.
  if (request.deferred) return fail(400, request.deferred);
  if (next.normalize('NFC') === current.normalize('NFC')) {
    return fail(400, messages.newPasswordSame);
  }
  const weak = weakPassword(next, teacher.phone);
  if (weak) return fail(400, WEAK[weak]);
  const nextHash = await hashQueue.run(lane, () => hashPassword(next, context.hashCost));
  if (nextHash === null) return busy();
  // Only over the password that was checked: of two changes at once, one wins.
  const ended =
    db.changePassword(teacher.id, checked, nextHash, bearer) ??
    (await overRaisedHash(context, lane, { teacher, bearer }, current, nextHash));
  if (typeof ended !== 'number') return ended;
  context.metrics.sessionEnded('password_change', ended);
  // No message: the app shows its own success text.
  return ok();
}

function scanHistory(context: SchoolContext, teacher: TeacherRow): Outcome {
  const data = context.db.scansOf(teacher.id, HISTORY_LIMIT).map((scan) => ({
    id: scan.id,
    student_name: scan.student_name,
    class_name: scan.class_name,
    scanned_at: context.times.wallClock(scan.scanned_at),
    success: scan.success === 1,
    status: scan.success === 1 ? 'success' : 'failed',
  }));
  return ok({ data });
}

export function teacherRoutes(app: FastifyInstance, context: SchoolContext): void {
  apiPath(app, context, '/api/teacher/change-password', [
    {
      method: 'POST',
      operationId: 'changePassword',
      later: [
        { field: 'new_password', keyword: 'minLength', message: messages.newPasswordTooShort },
      ],
      handle: (request, caller) => changePassword(context, request, caller),
    },
  ]);
  apiPath(app, context, '/api/teacher/scan-history', [
    { method: 'GET', handle: (_, { teacher }) => scanHistory(context, teacher) },
  ]);
  apiPath(app, context, '/api/teacher/board-session', [
    {
      method: 'GET',
      handle: (_, { teacher }) => {
        const session = context.db.openSessionOf(teacher.id, context.now());
        return ok({ session: session ? openSession(context, session) : null });
      },
    },
  ]);
}
