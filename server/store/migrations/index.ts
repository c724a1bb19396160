// The schema's versions, each applied once, in order, by the server at its start (or the admin's
// migrate), after a copy of the database as it was; SQLite's user_version says how far it has come.
import type Database from 'better-sqlite3';

import { school } from './001-school';
import { keysAndLeavers } from './002-keys-and-leavers';
import { unlocksAndSessionOrder } from './003-unlocks-and-session-order';
import { boardSessionsByTeacher } from './004-board-sessions-by-teacher';
import type { Migration } from './migration';

export const MIGRATIONS: readonly Migration[] = [
  school,
  keysAndLeavers,
  unlocksAndSessionOrder,
  boardSessionsByTeacher,
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

function addMissingColumns(sql: Database.Database, migration: Migration): void {
  for (const { table, column, definition } of migration.columns ?? []) {
    const columns = sql.prepare('SELECT name FROM pragma_table_info(?)').all(table) as {
      name: string;
    }[];
    if (!columns.some((c) => c.name === column)) {
      sql.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** How far a database has come, and whether it is a new one, without a table yet. */
export function schemaOf(sql: Database.Database): { version: number; empty: boolean } {
  const version = sql.pragma('user_version', { simple: true }) as number;
  const tables = sql.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get();
  return { version, empty: (tables as { n: number }).n === 0 };
}

/** Brings the database up to the latest version; each step is all or nothing. */
export function migrate(sql: Database.Database): void {
  sql
    .transaction(() => {
      const at = sql.pragma('user_version', { simple: true }) as number;
      if (at > SCHEMA_VERSION) {
        throw new Error(
          `the database is of a newer version (${at}) than this server knows (${SCHEMA_VERSION})`,
        );
      }
      for (const migration of MIGRATIONS) {
        if (migration.version > at && migration.up) sql.exec(migration.up);
        // Made sure of at every open: a table taken back to an older shape is mended too.
        addMissingColumns(sql, migration);
        if (migration.version > at) sql.pragma(`user_version = ${migration.version}`);
      }
    })
    .immediate();
}
