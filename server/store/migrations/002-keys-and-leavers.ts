import type { Migration } from './migration';

// Boards' own key salts and teachers who left, added to the first versions' tables: a board
// without a salt keeps the page key it had, and every teacher there is still at the school.
export const keysAndLeavers: Migration = {
  version: 2,
  name: "boards' key salts, teachers who left",
  columns: [
    { table: 'boards', column: 'key_salt', definition: "TEXT NOT NULL DEFAULT ''" },
    { table: 'teachers', column: 'removed_at', definition: 'TEXT' },
    { table: 'teachers', column: 'removed_phone', definition: 'TEXT' },
  ],
};
