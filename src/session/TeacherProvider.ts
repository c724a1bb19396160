import { ApiService, type ApiClient, type ApiResult } from '@/services/apiService';
import {
  signedOutState,
  type DurationSave,
  type SessionResult,
  type TeacherActions,
  type TeacherProviderOptions,
  type TeacherState,
} from '@/session/sessionState';
import {
  boardSessionEnded,
  boardSessionOf,
  sameBoardSession,
  scanRecordsOf,
  sessionMinutesOf,
  signedInTeacherOf,
  textOf,
} from '@/session/replies';
import {
  readStoredSession,
  removeStoredSession,
  writeStoredSession,
} from '@/session/storedSession';
import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';
import { strings } from '@/strings';

type Listener = () => void;

const SIGNED_OUT = { ok: false, kind: 'signedOut' } as const;

/** The signed-in teacher's session and scan history, with change notification. */
export class TeacherProvider implements TeacherActions {
  private state: TeacherState;
  private readonly listeners = new Set<Listener>();
  // Counts sessions, so a reply can tell whether the one it was sent for still holds.
  private session = 0;
  private readonly api: ApiClient;
  private readonly defaultServerUrl: string;
  /** Settles when the stored session has been read; start-up and tests wait on it. */
  readonly restored: Promise<void>;

  constructor({ defaultServerUrl, api = ApiService }: TeacherProviderOptions) {
    this.api = api;
    this.defaultServerUrl = defaultServerUrl;
    this.state = signedOutState(defaultServerUrl);
    this.restored = this.loadSavedSession();
  }

  /** Registers a listener; returns the function that unregisters it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current fields, unchanged in identity until the next change. */
  getSnapshot = (): TeacherState => this.state;

  get isLoggedIn() {
    return this.state.isLoggedIn;
  }
  get isLoading() {
    return this.state.isLoading;
  }
  get errorMessage() {
    return this.state.errorMessage;
  }
  get teacherId() {
    return this.state.teacherId;
  }
  get teacherName() {
    return this.state.teacherName;
  }
  get teacherPhone() {
    return this.state.teacherPhone;
  }
  get teacherSubject() {
    return this.state.teacherSubject;
  }
  get isDirector() {
    return this.state.isDirector;
  }
  get token() {
    return this.state.token;
  }
  get serverUrl() {
    return this.state.serverUrl;
  }
  get scanHistory() {
    return this.state.scanHistory;
  }
  get isHistoryLoading() {
    return this.state.isHistoryLoading;
  }

  // Fields change silently; listeners hear of them only at notify(), as the operations say.
  private set(change: Partial<TeacherState>): void {
    this.state = { ...this.state, ...change };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async loadSavedSession(): Promise<void> {
    const kept = await readStoredSession(this.defaultServerUrl);
    this.session += 1;
    const stored: Partial<TeacherState> = { ...kept, ...(kept.token ? { isLoggedIn: true } : {}) };
    // Nothing new, as on a first start: the same snapshot and no notice, so the sign-in screen
    // is not drawn a second time while it fades in.
    const fields = Object.keys(stored) as (keyof TeacherState)[];
    if (fields.every((field) => stored[field] === this.state[field])) return;
    this.set(stored);
    this.notify();
  }

  /**
   * Runs one request with the session as it is now. A 401 ends that session on the device, as a
   * sign-out does, and the login screen shows the reply's message; a reply that comes after that
   * session has ended is no longer anybody's.
   */
  private async withSession(request: (state: TeacherState) => Promise<ApiResult>) {
    const session = this.session;
    const result = await request(this.state);
    if (result.ok || result.kind !== 'unauthorized') {
      return session === this.session ? result : SIGNED_OUT;
    }
    this.endSession(session, result.message);
    return SIGNED_OUT;
  }

  private endSession(session: number, message: string | undefined): void {
    if (session !== this.session || !this.state.isLoggedIn) return;
    this.set({ errorMessage: message?.trim() || strings.session.ended });
    // The server has ended the token already: nothing to tell it.
    void this.signOut(false);
  }

  /** Signs in; true when the server accepted the credentials. */
  async login(password: string, phone: string): Promise<boolean> {
    this.set({ isLoading: true, errorMessage: null });
    this.notify();

    const deviceToken = (await store.getString(StoreKeys.deviceToken)) ?? undefined;
    const result = await this.api.loginTeacher(this.state.serverUrl, password, phone, deviceToken);
    this.set({ isLoading: false });

    if (!result.ok) {
      this.set({ errorMessage: result.message ?? strings.session.loginFailed });
      this.notify();
      return false;
    }

    this.session += 1;
    this.set({
      ...signedInTeacherOf(result.data),
      teacherPhone: phone,
      isLoggedIn: true,
      errorMessage: null,
    });

    // Every write done, then one notification. A reply without a device token keeps the one held.
    await writeStoredSession(this.state);
    const newDeviceToken = textOf(result.data.device_token);
    if (newDeviceToken) await store.setString(StoreKeys.deviceToken, newDeviceToken);
    this.notify();
    return true;
  }

  /** Asks the server to replace the password; no field changes. */
  changePassword(currentPassword: string, newPassword: string): Promise<SessionResult> {
    return this.withSession((s) =>
      this.api.changePassword(s.serverUrl, currentPassword, newPassword, s.token),
    );
  }

  /**
   * Asks the server to open a board session for the QR token, for the signed-in teacher; the
   * session the reply names is the one open now.
   */
  async activateBoard(qrToken: string): Promise<SessionResult> {
    const result = await this.withSession((s) =>
      this.api.activateBoardQr(s.serverUrl, qrToken, s.teacherId, s.token),
    );
    const opened = result.ok ? boardSessionOf(result.data.session) : null;
    if (opened !== null) {
      this.set({ boardSession: opened });
      this.notify();
    }
    return result;
  }

  /**
   * Reads the teacher's open board session from the server. A server without the call, or one
   * that gives no usable answer, changes nothing.
   */
  async loadBoardSession(): Promise<void> {
    const result = await this.withSession((s) => this.api.getBoardSession(s.serverUrl, s.token));
    if (!result.ok) return;
    const open = boardSessionOf(result.data.session);
    if (sameBoardSession(open, this.state.boardSession)) return;
    this.set({ boardSession: open });
    this.notify();
  }

  /** Ends the teacher's session on a board before its time; it then is no longer open. */
  async endBoardSession(boardId: number): Promise<SessionResult> {
    const result = await this.withSession((s) =>
      this.api.endBoardSession(s.serverUrl, boardId, s.token),
    );
    const over = result.ok || (result.kind !== 'signedOut' && boardSessionEnded(result));
    if (over && this.state.boardSession?.boardId === boardId) {
      this.set({ boardSession: null });
      this.notify();
    }
    return result;
  }

  /**
   * The school's board-session length as the server holds it, in whole minutes; null when the
   * server gives none (a teacher's account, a server without the call, no reply).
   */
  async loadSessionDuration(): Promise<number | null> {
    const result = await this.withSession((s) =>
      this.api.getDirectorSettings(s.serverUrl, s.token),
    );
    return result.ok ? sessionMinutesOf(result.data) : null;
  }

  /** Reloads the scan history; a failed load keeps the previous list. */
  async loadScanHistory(): Promise<void> {
    this.set({ isHistoryLoading: true });
    this.notify();

    const result = await this.withSession((s) => this.api.getScanHistory(s.serverUrl, s.token));
    this.set({ isHistoryLoading: false });
    // One session's scans never reach the next one's list, and the screens hear of the session's
    // end from the sign-out itself: a notification here would draw an empty history first.
    if (!result.ok && result.kind === 'signedOut') return;
    if (result.ok) this.set({ scanHistory: scanRecordsOf(result.data) });
    this.notify();
  }

  /** Sends the board-session length; stores it on the device when the server took it. */
  async saveSessionDuration(minutes: number): Promise<DurationSave> {
    const result = await this.withSession((s) =>
      this.api.saveDirectorSettings(s.serverUrl, minutes, s.token),
    );
    if (!result.ok) {
      if (result.kind === 'signedOut') return 'signedOut';
      return result.kind === 'forbidden' ? 'directorOnly' : 'refused';
    }
    await store.setInt(StoreKeys.sessionDuration, minutes);
    this.notify();
    return 'saved';
  }

  /**
   * Signs out on the device at once, and tells the server to end the token without waiting for
   * its answer: offline, or on a server without the call, the sign-out is the same.
   */
  logout(): Promise<void> {
    return this.signOut(true);
  }

  private async signOut(tellServer: boolean): Promise<void> {
    const { serverUrl, token } = this.state;
    if (tellServer && token !== '') void this.api.logoutTeacher(serverUrl, token);
    this.session += 1;
    this.set({
      isLoggedIn: false,
      token: '',
      teacherName: '',
      teacherPhone: '',
      teacherSubject: '',
      isDirector: null,
      teacherId: 0,
      scanHistory: [],
      boardSession: null,
    });
    await removeStoredSession();
    this.notify();
  }
}
