/** The school server's REST paths, one per operation of the client. */
export const apiPaths = {
  login: '/api/auth/login-teacher',
  changePassword: '/api/teacher/change-password',
  scanHistory: '/api/teacher/scan-history',
  directorSettings: '/api/director/settings',
  activateBoard: '/api/auth/activate-board-qr',
  // Calls a school server may lack (it then answers 404 or 405): the app works without them.
  boardSession: '/api/teacher/board-session',
  endBoardSession: '/api/teacher/end-board-session',
  logout: '/api/auth/logout',
} as const;
