import type Database from 'better-sqlite3';

import { newBoardSalt } from '../security';
import type { BoardRow } from './rows';

const BOARD_COLUMNS = `boards.id, boards.label, classrooms.name AS classroom, boards.key_salt`;
const BOARDS = `SELECT ${BOARD_COLUMNS} FROM boards JOIN classrooms ON classrooms.id = boards.classroom_id`;

/** The classrooms' boards and the salts of their keys. */
export function boardStore(sql: Database.Database) {
  const all = sql.prepare(`${BOARDS} ORDER BY boards.id`);
  const one = sql.prepare(`${BOARDS} WHERE boards.id = ?`);
  const roomByName = sql.prepare('SELECT id FROM classrooms WHERE name = ?');
  const addRoom = sql.prepare('INSERT INTO classrooms (name) VALUES (?)');
  const roomTaken = sql.prepare('SELECT 1 FROM boards WHERE classroom_id = ?');
  const insertBoard = sql.prepare(
    'INSERT INTO boards (classroom_id, label, key_salt) VALUES (?, ?, ?)',
  );
  const setSalt = sql.prepare('UPDATE boards SET key_salt = ? WHERE id = ?');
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
  };
}

export type BoardStore = ReturnType<typeof boardStore>;
