/** The school server's REST paths, one per operation of the client. */
export const apiPaths = {
  login: '/api/auth/login-teacher',
  changePassword: '/api/teacher/change-password',
  scanHistory: '/api/teacher/scan-history',
  directorSettings: '/api/director/settings',
  activateBoard: '/api/auth/activate-board-qr',
} as const;
