import { ApiService, type ApiClient, type ApiResult } from '@/services/apiService';
import { scanRecordsOf, signedInTeacherOf, storedRole, type ScanRecord } from '@/session/replies';
import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';
import { strings } from '@/strings';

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

type Listener = () => void;

const SIGNED_OUT = { ok: false, kind: 'signedOut' } as const;

/** The signed-in teacher's session and scan history, with change notification. */
export class TeacherProvider {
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
    this.state = {
      isLoggedIn: false,
      isLoading: false,
      errorMessage: null,
      teacherId: 0,
      teacherName: '',
      teacherPhone: '',
      teacherSubject: '',
      isDirector: null,
      token: '',
      serverUrl: defaultServerUrl,
      scanHistory: [],
      isHistoryLoading: false,
    };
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
    const [token, name, phone, subject, id, serverUrl, role] = await Promise.all([
      store.getString(StoreKeys.token),
      store.getString(StoreKeys.name),
      store.getString(StoreKeys.phone),
      store.getString(StoreKeys.subject),
      store.getInt(StoreKeys.id),
      store.getString(StoreKeys.serverUrl),
      store.getString(StoreKeys.role),
    ]);
    this.session += 1;
    const stored: Partial<TeacherState> = {
      token: token ?? '',
      teacherName: name ?? '',
      teacherPhone: phone ?? '',
      teacherSubject: subject ?? '',
      teacherId: id ?? 0,
      isDirector: storedRole.read(role),
      serverUrl: serverUrl ?? this.defaultServerUrl,
      ...(token ? { isLoggedIn: true } : {}),
    };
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
    void this.logout();
  }

  /** Signs in; true when the server accepted the credentials. */
  async login(password: string, phone: string): Promise<boolean> {
    this.set({ isLoading: true, errorMessage: null });
    this.notify();

    const result = await this.api.loginTeacher(this.state.serverUrl, password, phone);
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

    // One write after the other, then one notification.
    const s = this.state;
    await store.setString(StoreKeys.token, s.token);
    await store.setString(StoreKeys.name, s.teacherName);
    await store.setString(StoreKeys.phone, s.teacherPhone);
    await store.setString(StoreKeys.subject, s.teacherSubject);
    await store.setInt(StoreKeys.id, s.teacherId);
    await store.setString(StoreKeys.serverUrl, s.serverUrl);
    if (s.isDirector === null) await store.remove(StoreKeys.role);
    else await store.setString(StoreKeys.role, storedRole.write(s.isDirector));
    this.notify();
    return true;
  }

  /** Asks the server to replace the password; no field changes. */
  changePassword(currentPassword: string, newPassword: string): Promise<SessionResult> {
    return this.withSession((s) =>
      this.api.changePassword(s.serverUrl, currentPassword, newPassword, s.token),
    );
  }

  /** Asks the server to open a board session for the QR token, for the signed-in teacher. */
  activateBoard(qrToken: string): Promise<SessionResult> {
    return this.withSession((s) =>
      this.api.activateBoardQr(s.serverUrl, qrToken, s.teacherId, s.token),
    );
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

  /** Signs out on the device; the server is not asked. */
  async logout(): Promise<void> {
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
    });
    await store.remove(StoreKeys.token);
    await store.remove(StoreKeys.name);
    await store.remove(StoreKeys.phone);
    await store.remove(StoreKeys.subject);
    await store.remove(StoreKeys.id);
    await store.remove(StoreKeys.role);
    this.notify();
  }
}

/** The operations of the session, as screens call them. */
export type TeacherActions = Pick<
  TeacherProvider,
  | 'login'
  | 'changePassword'
  | 'activateBoard'
  | 'loadScanHistory'
  | 'saveSessionDuration'
  | 'logout'
>;
