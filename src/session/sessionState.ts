// The shapes the session's parts share: its fields and their values when signed out, what its
// calls end with, and its operations as screens call them.

import type { ApiClient, ApiResult } from '@/services/apiService';
import type { BoardSession, ScanRecord } from '@/session/replies';

/** The session fields that screens read; a new object after every change. */
export interface TeacherState {
  readonly isLoggedIn: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly teacherId: number;
  readonly teacherName: string;
  readonly teacherPhone: string;
  readonly teacherSubject: string;
  /** Whether the account is the director's; null when the sign-in reply did not say. */
  readonly isDirector: boolean | null;
  readonly token: string;
  readonly serverUrl: string;
  readonly scanHistory: readonly ScanRecord[];
  readonly isHistoryLoading: boolean;
  /** The teacher's open board session, as the server last said; null for none. */
  readonly boardSession: BoardSession | null;
}

export interface TeacherProviderOptions {
  /** The build-time base URL of the school server. */
  defaultServerUrl: string;
  api?: ApiClient;
}

/**
 * What a call made with the session ends with: the server's result, or `signedOut` when the
 * session it was made for ended before the reply (a 401 to it ends it), so nothing is to be shown.
 */
export type SessionResult = ApiResult | { ok: false; kind: 'signedOut' };

/**
 * How a board-session length save ended: taken by the server and stored; refused; refused because
 * only the director may set it; or the session ended before the reply, so nothing more is done.
 */
export type DurationSave = 'saved' | 'refused' | 'directorOnly' | 'signedOut';

/** The fields at construction, and the teacher's part of them after a sign-out. */
export function signedOutState(serverUrl: string): TeacherState {
  return {
    isLoggedIn: false,
    isLoading: false,
    errorMessage: null,
    teacherId: 0,
    teacherName: '',
    teacherPhone: '',
    teacherSubject: '',
    isDirector: null,
    token: '',
    serverUrl,
    scanHistory: [],
    isHistoryLoading: false,
    boardSession: null,
  };
}

/** The operations of the session, as screens call them. */
export interface TeacherActions {
  /** Signs in; true when the server accepted the credentials. */
  login(password: string, phone: string): Promise<boolean>;
  /** Asks the server to replace the password; no field changes. */
  changePassword(currentPassword: string, newPassword: string): Promise<SessionResult>;
  /** Asks the server to open a board session for the QR token. */
  activateBoard(qrToken: string): Promise<SessionResult>;
  /** Reloads the scan history; a failed load keeps the previous list. */
  loadScanHistory(): Promise<void>;
  /** Sends the board-session length; stores it on the device when the server took it. */
  saveSessionDuration(minutes: number): Promise<DurationSave>;
  /** Reads the teacher's open board session from the server. */
  loadBoardSession(): Promise<void>;
  /** Ends the teacher's session on a board before its time. */
  endBoardSession(boardId: number): Promise<SessionResult>;
  /** The school's board-session length as the server holds it; null when it gives none. */
  loadSessionDuration(): Promise<number | null>;
  /** Signs out on the device, and tells the server. */
  logout(): Promise<void>;
}
