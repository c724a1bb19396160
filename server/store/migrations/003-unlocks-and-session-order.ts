import type { Migration } from './migration';

// The admin's unlocks of phone numbers, which the server takes at their next sign-in; and the
// sessions by teacher and age, as the cap on a teacher's sessions ends the oldest.
export const unlocksAndSessionOrder: Migration = {
  version: 3,
  name: "the admin's unlocks, sessions by teacher",
  up: `
CREATE TABLE IF NOT EXISTS unlocks (
  phone TEXT PRIMARY KEY,
  requested_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_teacher ON sessions(teacher_id, created_at);
`,
};
