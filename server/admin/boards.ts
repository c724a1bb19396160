// The admin's commands for the boards: the list with their pages, adding one, a new key.
import { Refusal, changed, textOf, type Command } from './command';

export const boardCommands: Record<string, Command> = {
  'list-boards': {
    usage: 'list-boards',
    summary: "lists the boards, each with its key and its page's address",
    flags: {},
    required: [],
    run(_, school) {
      const boards = school.db.boards();
      // With no boards the hint is all that is printed, as the loop below has nothing to go
      // through.
      if (boards.length === 0) school.out('no boards yet: add-board --class "5-B" adds one');
      for (const board of boards) {
        school.out(`board ${board.id}: ${board.classroom} (${board.label})`);
        // The address contains the board's key, so this output is as private as the keys
        // themselves.
        school.out(`page: ${school.page(board)}`);
      }
    },
  },
  'add-board': {
    usage: 'add-board --class "5-B" [--label "5-B doskasi"]',
    summary: "adds a classroom's board and prints its page's address, to open on the board",
    flags: { class: 'text', label: 'text' },
    required: ['class'],
    creates: true,
    run(flags, school) {
      const classroom = textOf(flags, 'class', "the classroom's name");
      // Without --label the name is built from the checked classroom: "5-B" gives "5-B doskasi".
      const label =
        flags.label === undefined
          ? `${classroom} doskasi`
          : textOf(flags, 'label', "the board's name");
      const board = school.db.addBoard(classroom, label);
      if (!board) {
        // addBoard gives no row when the classroom is taken, so the holder is looked up just for
        // its number; if none matches, the message leaves the number out.
        const held = school.db.boards().find((b) => b.classroom === classroom);
        throw new Refusal(
          `${classroom} has a board already${held ? ` (board ${held.id})` : ''}: list-boards shows its page`,
        );
      }
      changed(school, 'add-board', { board: board.id, classroom: board.classroom });
      school.out(`added board ${board.id}: ${board.classroom} (${board.label})`);
      school.out(`page: ${school.page(board)}`);
    },
  },
  'rotate-board-key': {
    usage: 'rotate-board-key --board <number>',
    summary:
      'gives a board a new key: its old page address answers 403 at once; prints the new one',
    flags: { board: 'text' },
    required: ['board'],
    run(flags, school) {
      const raw = String(flags.board);
      // Nine digits at most keep the number exact, up to 999999999. "", "-3" and "1.5" are
      // refused, while "007" passes and means board 7.
      if (!/^\d{1,9}$/.test(raw)) {
        throw new Refusal(
          `--board must be a board's number (list-boards shows them); got "${raw}"`,
        );
      }
      // The old key stops working here, before the new address is printed; if that output is lost,
      // list-boards shows the address again.
      const board = school.db.rotateBoardKey(Number(raw));
      if (!board) throw new Refusal(`there is no board ${raw} (list-boards shows them)`);
      // Only the board's number is logged: the page address would give the key away.
      changed(school, 'rotate-board-key', { board: board.id });
      school.out(
        `new key for board ${board.id}: ${board.classroom}; the old address no longer opens it`,
      );
      school.out(`page: ${school.page(board)}`);
    },
  },
};
