import type { Migration } from './migration';

// A teacher's board sessions found without reading all of them: the app asks for its teacher's
// open session on each start, and a teacher's removal ends the ones still open.
export const boardSessionsByTeacher: Migration = {
  version: 4,
  name: 'board sessions by teacher',
  up: `
CREATE INDEX IF NOT EXISTS board_sessions_by_teacher ON board_sessions(teacher_id, ends_at);
`,
};
