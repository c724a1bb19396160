// The rows the stores hand out, as SQLite keeps them.

export interface TeacherRow {
  id: number;
  full_name: string;
  phone: string;
  subject: string;
  is_director: number;
  password_hash: string;
  /** When the school removed the teacher; null while they teach there. */
  removed_at: string | null;
}

/** A teacher as the admin lists them. */
export interface TeacherListRow {
  id: number;
  full_name: string;
  phone: string;
  subject: string;
  is_director: number;
  /** Sessions not yet expired: devices signed in. */
  sessions: number;
}

export interface BoardRow {
  id: number;
  label: string;
  classroom: string;
  /** Part of the board's page key: a new salt, a new key. Empty on boards from before salts. */
  key_salt: string;
}

export interface BoardSessionRow {
  teacher_name: string;
  started_at: string;
  ends_at: string;
  minutes: number;
}

/** A teacher's own open board session, as the app shows it. */
export interface OpenSessionRow {
  board_id: number;
  classroom: string;
  ends_at: string;
  minutes: number;
}
