import type Database from 'better-sqlite3';

import { newBoardSalt } from '../security';
import type { BoardRow, BoardSessionRow, OpenSessionRow } from './rows';
import type { ScanStore } from './scans';

/** How ending a board session early went. */
export type EndOutcome = 'ended' | 'idle' | 'not-yours';

/** Who opens or ends a board session. */
type Teacher = { id: number; full_name: string };

const BOARD_COLUMNS = `boards.id, boards.label, classrooms.name AS classroom, boards.key_salt`;
const BOARDS = `SELECT ${BOARD_COLUMNS} FROM boards JOIN classrooms ON classrooms.id = boards.classroom_id`;

/** The classrooms' boards: their keys' salts and the sessions opened on them. */
export function boardStore(sql: Database.Database, scans: ScanStore) {
  const all = sql.prepare(`${BOARDS} ORDER BY boards.id`);
  const one = sql.prepare(`${BOARDS} WHERE boards.id = ?`);
  const roomByName = sql.prepare('SELECT id FROM classrooms WHERE name = ?');
  const addRoom = sql.prepare('INSERT INTO classrooms (name) VALUES (?)');
  const roomTaken = sql.prepare('SELECT 1 FROM boards WHERE classroom_id = ?');
  const insertBoard = sql.prepare(
    'INSERT INTO boards (classroom_id, label, key_salt) VALUES (?, ?, ?)',
  );
  const setSalt = sql.prepare('UPDATE boards SET key_salt = ? WHERE id = ?');
  const openOn = sql.prepare(
    `SELECT id, teacher_id FROM board_sessions WHERE board_id = ? AND started_at <= ? AND ends_at > ?`,
  );
  const insertSession = sql.prepare(
    `INSERT INTO board_sessions (board_id, teacher_id, qr_token, started_at, ends_at, minutes)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(qr_token) DO NOTHING`,
  );
  const endAt = sql.prepare('UPDATE board_sessions SET ends_at = ? WHERE id = ?');
  const openOf = sql.prepare(
    `SELECT board_sessions.board_id, classrooms.name AS classroom, ends_at, minutes
     FROM board_sessions
     JOIN boards ON boards.id = board_sessions.board_id
     JOIN classrooms ON classrooms.id = boards.classroom_id
     WHERE teacher_id = ? AND started_at <= ? AND ends_at > ?
     ORDER BY started_at DESC, board_sessions.id DESC LIMIT 1`,
  );
  const latestOn = sql.prepare(
    `SELECT teacher_id FROM board_sessions WHERE board_id = ? AND started_at <= ? AND ends_at > ?
     ORDER BY started_at DESC, id DESC LIMIT 1`,
  );
  const endTeachers = sql.prepare(
    `UPDATE board_sessions SET ends_at = ?
     WHERE board_id = ? AND teacher_id = ? AND started_at <= ? AND ends_at > ?`,
  );
  const current = sql.prepare(
    `SELECT teachers.full_name AS teacher_name, started_at, ends_at, minutes FROM board_sessions
     JOIN teachers ON teachers.id = board_sessions.teacher_id
     WHERE board_id = ? AND started_at <= ? AND ends_at > ? ORDER BY started_at DESC LIMIT 1`,
  );
  const spent = sql.prepare('DELETE FROM board_sessions WHERE ends_at <= ? AND started_at < ?');
  const board = (id: number) => one.get(id) as BoardRow | undefined;

  return {
    boards: (): BoardRow[] => all.all() as BoardRow[],
    board,

    /** Adds a board in a classroom of that name; null when the classroom has one already. */
    addBoard(classroom: string, label: string): BoardRow | null {
      return sql
        .transaction(() => {
          const room = roomByName.get(classroom) as { id: number } | undefined;
          const roomId = room ? room.id : Number(addRoom.run(classroom).lastInsertRowid);
          if (roomTaken.get(roomId)) return null;
          const added = insertBoard.run(roomId, label, newBoardSalt());
          return board(Number(added.lastInsertRowid)) ?? null;
        })
        .immediate();
    },

    /** Gives a board a new salt, so a new page key; the board as it now is, or undefined. */
    rotateBoardKey(boardId: number): BoardRow | undefined {
      return sql
        .transaction(() =>
          setSalt.run(newBoardSalt(), boardId).changes === 1 ? board(boardId) : undefined,
        )
        .immediate();
    },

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
        const earlier = openOn.all(room.id, at, at) as { id: number; teacher_id: number }[];
        const inserted = insertSession.run(room.id, teacher.id, qrToken, at, ends, minutes);
        if (inserted.changes !== 1) return false;
        for (const session of earlier) {
          endAt.run(at, session.id);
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
      return openOf.get(teacherId, at, at) as OpenSessionRow | undefined;
    },

    /**
     * Ends the teacher's session on a board now, recorded in their history as a takeover is:
     * 'idle' when nothing is open there, 'not-yours' when another teacher's session is.
     */
    endBoardSession(room: BoardRow, teacher: Teacher, at: Date): EndOutcome {
      const now = at.toISOString();
      return sql.transaction((): EndOutcome => {
        const open = latestOn.get(room.id, now, now) as { teacher_id: number } | undefined;
        if (!open) return 'idle';
        if (open.teacher_id !== teacher.id) return 'not-yours';
        endTeachers.run(now, room.id, teacher.id, now, now);
        scans.addScan(teacher.id, teacher.full_name, room.classroom, at, false);
        return 'ended';
      })();
    },

    /** The session open on a board at this moment, the latest when several overlap. */
    currentBoardSession(boardId: number, now: Date): BoardSessionRow | undefined {
      const at = now.toISOString();
      return current.get(boardId, at, at) as BoardSessionRow | undefined;
    },

    /** Drops board sessions that are over and whose code can no longer be replayed. */
    purgeBoardSessions(now: Date, codesDeadBefore: Date): number {
      return spent.run(now.toISOString(), codesDeadBefore.toISOString()).changes;
    },
  };
}

export type BoardStore = ReturnType<typeof boardStore>;
