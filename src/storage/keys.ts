/** The store keys of the session on the device, in the server's snake_case. */
export const StoreKeys = {
  token: 'teacher_token',
  name: 'teacher_name',
  phone: 'teacher_phone',
  subject: 'teacher_subject',
  id: 'teacher_id',
  /** "director" or "teacher" when the sign-in reply said which; absent when it did not. */
  role: 'teacher_role',
  serverUrl: 'teacher_server_url',
  sessionDuration: 'session_duration_minutes',
  /** The server's mark of this phone, sent with every sign-in; kept over sign-outs. */
  deviceToken: 'device_token',
  /** Digests of the board links already used, so a link delivered again sends nothing. */
  usedBoardLinks: 'used_board_links',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
