import type { Migration } from './migration';

// The school's tables as the first versions made them; on a database of those days every table
// is there already, and nothing changes.
export const school: Migration = {
  version: 1,
  name: 'the school',
  up: `
CREATE TABLE IF NOT EXISTS teachers (
  id INTEGER PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  subject TEXT NOT NULL DEFAULT '',
  is_director INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_phone ON devices(phone, expires_at);
CREATE TABLE IF NOT EXISTS classrooms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS boards (
  id INTEGER PRIMARY KEY,
  classroom_id INTEGER NOT NULL REFERENCES classrooms(id),
  label TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS board_sessions (
  id INTEGER PRIMARY KEY,
  board_id INTEGER NOT NULL REFERENCES boards(id),
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  qr_token TEXT NOT NULL UNIQUE,
  started_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  minutes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  student_name TEXT NOT NULL,
  class_name TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  success INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS scans_by_teacher ON scans(teacher_id, scanned_at);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
};
