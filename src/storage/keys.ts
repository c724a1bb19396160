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
  /**
   * The server's marks of this phone, one for each of the last few phone numbers signed in with
   * on it, each sent only with its own number; kept over sign-outs.
   */
  deviceTokens: 'device_tokens',
  /** The one mark kept before there was one per number: read once at start, and moved. */
  deviceToken: 'device_token',
  /** Sign-outs the server did not hear (each token with its server), told when it can be. */
  pendingSignOuts: 'pending_sign_outs',
  /** Digests of the board links already used, so a link delivered again sends nothing. */
  usedBoardLinks: 'used_board_links',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
