// A board's session from the phone: POST /api/auth/activate-board-qr with the code the board shows
// (its QR, or the short code typed), POST /api/teacher/end-board-session to end it early.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SchoolContext } from '../context';
import type { ActivationOutcome } from '../metrics';
import { messages } from '../messages';
import { fail, ok, tooMany, type Outcome } from '../replies';
import { apiPath } from '../routing';
import { boardQrToken, readBoardQrToken } from '../security';
import { findShortCode, typedShortCode } from '../shortCode';
import type { TeacherRow } from '../store/database';
import { openSession } from './teacher';

// How an activation went, by its reply's status, for the figures.
const ACTIVATIONS: Record<number, ActivationOutcome> = {
  200: 'opened',
  404: 'unknown',
  409: 'used',
  410: 'expired',
  429: 'held_back',
};

/**
 * The teacher is named twice, by the sign-in and by `teacher_id`; `activateBoard` goes on only
 * when the two agree.
 */
interface ActivateBody {
  qr_token: string;
  teacher_id: number;
}

// A typed short code stands for the QR token of its board and period; a wrong one counts
// against the teacher. Null when the text is no short code: it is read as a QR token.
function tokenOfTyped(
  context: SchoolContext,
  teacher: TeacherRow,
  text: string,
): string | Outcome | null {
  const { codes, codeThrottle } = context;
  // Text that already reads as a QR token leaves before the throttle, so a scan is neither held
  // back by wrong typed codes nor counted as one.
  if (readBoardQrToken(codes.qrSecret, text)) return null;
  const code = typedShortCode(text);
  if (code === null) return null;
  const at = context.now().getTime();
  const wait = codeThrottle.waitSeconds(teacher.id, at);
  // The throttle answers in seconds and `tooMany` takes milliseconds: a wait of 30 goes in as
  // 30000 and comes out as `Retry-After: 30`.
  if (wait > 0) return tooMany(messages.tooManyCodes, wait * 1000);
  const ids = context.db.boards().map((b) => b.id);
  const found = findShortCode(codes.qrSecret, ids, code, codes.slotAt(new Date(at)));
  if (!found) {
    codeThrottle.miss(teacher.id, at);
    return fail(404, messages.unknownCode);
  }
  // Built for the slot the code was found in, so a typed code then meets the same slot and
  // single-use checks as a scan.
  return boardQrToken(codes.qrSecret, found.boardId, found.slot);
}

function activateBoard(
  context: SchoolContext,
  request: FastifyRequest,
  teacher: TeacherRow,
): Outcome {
  const { qr_token: given, teacher_id: teacherId } = request.body as ActivateBody;
  // Comes before any counting: a mismatch adds nothing to the scan failures and leaves no scan
  // row.
  if (teacherId !== teacher.id) return fail(403, messages.teacherMismatch);
  const { db, codes, scanFailures } = context;
  const at = context.now();
  const wait = scanFailures.waitMs(teacher.id, at.getTime());
  if (wait > 0) {
    // Rounded up, so the phone is not told to return too early: 1500 ms gives 2.
    return fail(429, messages.tooManyScans, { 'Retry-After': String(Math.ceil(wait / 1000)) });
  }
  // Counts the failure against the teacher and hands the reply back unchanged, so it can wrap a
  // `return`.
  const failed = (reply: Outcome) => {
    scanFailures.fail(teacher.id, at.getTime());
    return reply;
  };
  const typed = tokenOfTyped(context, teacher, given);
  // An outcome here is a refusal `tokenOfTyped` has already dealt with; passing it through
  // `failed` would count one wrong code in both limits.
  if (typed !== null && typeof typed !== 'string') return typed;
  const qrToken = typed ?? given;
  const read = readBoardQrToken(codes.qrSecret, qrToken);
  const board = read ? db.board(read.boardId) : undefined;
  // Without a board there is no classroom to record, so this failure is counted but gets no scan
  // row.
  if (!read || !board) return failed(fail(404, messages.unknownBoard));
  // With slot 100 now, a token of slot 100 or 99 passes; 98 or 101 is refused as expired.
  const slot = codes.slotAt(at);
  const refused = (reply: Outcome) => {
    db.addScan(teacher.id, teacher.full_name, board.classroom, at, false);
    return failed(reply);
  };
  // The code on the board now, or the one just before it (a scan near the turn).
  if (read.slot !== slot && read.slot !== slot - 1) return refused(fail(410, messages.expiredQr));
  const minutes = db.sessionMinutes();
  // Opening the session decides whether the token is still usable, so the successful scan is
  // recorded only after it.
  if (!db.openBoardSession(board, teacher, qrToken, at, minutes)) {
    return refused(fail(409, messages.usedQr));
  }
  db.addScan(teacher.id, teacher.full_name, board.classroom, at, true);
  // Reckoned from the same `at` the session was opened with; 45 minutes adds 2,700,000 ms.
  const endsAt = new Date(at.getTime() + minutes * 60_000).toISOString();
  return ok({
    message: messages.boardActivated(board.classroom, minutes),
    board: { id: board.id, label: board.label, classroom: board.classroom },
    session: openSession(context, {
      board_id: board.id,
      classroom: board.classroom,
      ends_at: endsAt,
      minutes,
    }),
  });
}

function endBoardSession(
  context: SchoolContext,
  request: FastifyRequest,
  teacher: TeacherRow,
): Outcome {
  const board = context.db.board((request.body as { board_id: number }).board_id);
  if (!board) return fail(404, messages.boardNotFound);
  // The store tells the refusals apart: no session open is a 409, another teacher's session a 403.
  const outcome = context.db.endBoardSession(board, teacher, context.now());
  if (outcome === 'idle') return fail(409, messages.noOpenSession);
  if (outcome === 'not-yours') return fail(403, messages.notYourSession);
  return ok({ message: messages.boardSessionEnded });
}

export function activationRoutes(app: FastifyInstance, context: SchoolContext): void {
  apiPath(app, context, '/api/auth/activate-board-qr', [
    {
      method: 'POST',
      operationId: 'activateBoardQr',
      handle: (request, { teacher }) => {
        const outcome = activateBoard(context, request, teacher);
        // The teacher mismatch's 403 is the one status `activateBoard` returns that the table
        // lacks, so it takes the fallback. A new status needs its own entry, or it is counted as
        // `wrong_teacher` too.
        context.metrics.activation(ACTIVATIONS[outcome.status] ?? 'wrong_teacher');
        return outcome;
      },
    },
  ]);
  apiPath(app, context, '/api/teacher/end-board-session', [
    {
      method: 'POST',
      operationId: 'endBoardSession',
      handle: (request, { teacher }) => endBoardSession(context, request, teacher),
    },
  ]);
}
