import type Database from 'better-sqlite3';

import type { BoardRow, BoardSessionRow, OpenSessionRow } from './rows';
import type { ScanStore } from './scans';

/** How ending a board session early went. */
export type EndOutcome = 'ended' | 'idle' | 'not-yours';

/** Who opens or ends a board session. */
type Teacher = { id: number; full_name: string };

/** The board sessions' statements, prepared once. */
function statements(sql: Database.Database) {
  return {
    openOn: sql.prepare(
      `SELECT id, teacher_id FROM board_sessions WHERE board_id = ? AND started_at <= ? AND ends_at > ?`,
    ),
    insertSession: sql.prepare(
      `INSERT INTO board_sessions (board_id, teacher_id, qr_token, started_at, ends_at, minutes)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(qr_token) DO NOTHING`,
    ),
    endAt: sql.prepare('UPDATE board_sessions SET ends_at = ? WHERE id = ?'),
    openOf: sql.prepare(
      `SELECT board_sessions.board_id, classrooms.name AS classroom, ends_at, minutes
     FROM board_sessions
     JOIN boards ON boards.id = board_sessions.board_id
     JOIN classrooms ON classrooms.id = boards.classroom_id
     WHERE teacher_id = ? AND started_at <= ? AND ends_at > ?
     ORDER BY started_at DESC, board_sessions.id DESC LIMIT 1`,
    ),
    latestOn: sql.prepare(
      `SELECT teacher_id FROM board_sessions WHERE board_id = ? AND started_at <= ? AND ends_at > ?
     ORDER BY started_at DESC, id DESC LIMIT 1`,
    ),
    endTeachers: sql.prepare(
      `UPDATE board_sessions SET ends_at = ?
     WHERE board_id = ? AND teacher_id = ? AND started_at <= ? AND ends_at > ?`,
    ),
    current: sql.prepare(
      `SELECT teachers.full_name AS teacher_name, started_at, ends_at, minutes FROM board_sessions
     JOIN teachers ON teachers.id = board_sessions.teacher_id
     WHERE board_id = ? AND started_at <= ? AND ends_at > ? ORDER BY started_at DESC LIMIT 1`,
    ),
    spent: sql.prepare('DELETE FROM board_sessions WHERE ends_at <= ? AND started_at < ?'),
  };
}

/** The sessions opened on the boards, and the history rows their takeovers leave. */
export function boardSessionStore(sql: Database.Database, scans: ScanStore) {
  const q = statements(sql);
  return {
    /**
     * Opens a board session, ending the one open on the board (recorded in its teacher's
     * history, so the next lesson's teacher is never locked out). False when this QR code has
     * opened one already.
     */
    openBoardSession(
      room: BoardRow,
      teacher: Teacher,
      qrToken: string,
      start: Date,
      minutes: number,
    ): boolean {
      const at = start.toISOString();
      const ends = new Date(start.getTime() + minutes * 60_000).toISOString();
      return sql.transaction(() => {
        const earlier = q.openOn.all(room.id, at, at) as { id: number; teacher_id: number }[];
        const inserted = q.insertSession.run(room.id, teacher.id, qrToken, at, ends, minutes);
        if (inserted.changes !== 1) return false;
        for (const session of earlier) {
          q.endAt.run(at, session.id);
          // The ended teacher's history names who took the board over.
          if (session.teacher_id !== teacher.id) {
            scans.addScan(session.teacher_id, teacher.full_name, room.classroom, start, false);
          }
        }
        return true;
      })();
    },

    /** The teacher's latest board session still open at this moment. */
    openSessionOf(teacherId: number, now: Date): OpenSessionRow | undefined {
      const at = now.toISOString();
      return q.openOf.get(teacherId, at, at) as OpenSessionRow | undefined;
    },

    /**
     * Ends the teacher's session on a board now: 'idle' when nothing is open there, 'not-yours'
     * when another teacher's session is. The history keeps the activation's own row and gets no
     * other: an end the teacher chose is no failed scan.
     */
    endBoardSession(room: BoardRow, teacher: Teacher, at: Date): EndOutcome {
      const now = at.toISOString();
      return sql.transaction((): EndOutcome => {
        const open = q.latestOn.get(room.id, now, now) as { teacher_id: number } | undefined;
        if (!open) return 'idle';
        if (open.teacher_id !== teacher.id) return 'not-yours';
        q.endTeachers.run(now, room.id, teacher.id, now, now);
        return 'ended';
      })();
    },

    /** The session open on a board at this moment, the latest when several overlap. */
    currentBoardSession(boardId: number, now: Date): BoardSessionRow | undefined {
      const at = now.toISOString();
      return q.current.get(boardId, at, at) as BoardSessionRow | undefined;
    },

    /** Drops board sessions that are over and whose code can no longer be replayed. */
    purgeBoardSessions(now: Date, codesDeadBefore: Date): number {
      return q.spent.run(now.toISOString(), codesDeadBefore.toISOString()).changes;
    },
  };
}

export type BoardSessionStore = ReturnType<typeof boardSessionStore>;
