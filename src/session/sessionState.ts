// The shapes the session's parts share: its fields and their values when signed out, and what
// its operations end with.

import type { ApiClient, ApiFailure } from '@/services/apiService';
import type { BoardSession, ScanRecord } from '@/services/replies';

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
  /**
   * When (on the app's clock, in ms) the server takes each held-back operation again, as its
   * last 429 or 503 said; an operation not named, or one whose time has passed, is not held.
   */
  readonly retryAt: RetryTimes;
}

/** The operations a server may hold back for a while: the sign-in, the password change, the activation. */
export type HeldOperation = 'login' | 'changePassword' | 'activateBoard';

/** When each held-back operation may go to the server again. */
export type RetryTimes = { readonly [Op in HeldOperation]?: number };

export interface TeacherProviderOptions {
  /** The build-time base URL of the school server. */
  defaultServerUrl: string;
  api?: ApiClient;
}

/**
 * The session's own reasons for a failure: it ended before the reply (a 401 to the call ends it,
 * and so does a sign-out while it runs), the device's store refused a write, or the server asked
 * to wait and the time is not up (nothing was sent; `retryAfterMs` is what is left).
 */
export interface SessionFailure {
  ok: false;
  kind: 'signedOut' | 'notStored' | 'waiting';
  status?: undefined;
  data?: undefined;
  message: undefined;
  retryAfterMs?: number;
}

/**
 * What every operation of the session ends with: its value on a success (with the server's
 * message and the reply's status, when a reply came), else why not and the text to show, as the
 * client gives it or the session's own. A new detail of a failure comes as a new field of
 * `ApiFailure`.
 */
export type SessionResult<T = void> =
  | { ok: true; value: T; message: string | undefined; status?: number }
  | ApiFailure
  | SessionFailure;

/** A session that ended before an operation's reply: there is nothing to show for it. */
export type SignedOut = SessionFailure & { kind: 'signedOut' };

/** The one value of `SignedOut`. */
export const SIGNED_OUT: SignedOut = Object.freeze({
  ok: false,
  kind: 'signedOut',
  message: undefined,
});

/**
 * Whether an outcome says the session ended before its reply: the login screen then says why,
 * and the screen that asked shows nothing. The one test of it that the screens use.
 */
export function endedSession(outcome: unknown): outcome is SignedOut {
  return (
    typeof outcome === 'object' &&
    outcome !== null &&
    (outcome as { ok?: unknown }).ok === false &&
    (outcome as { kind?: unknown }).kind === 'signedOut'
  );
}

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
    retryAt: {},
  };
}
