import { clock } from '@/clock';
import { ApiService, type ApiClient, type ApiResult, type Unchecked } from '@/services/apiService';
import {
  boardSessionEnded,
  boardSessionInDoubt,
  boardSessionOf,
  deviceTokenOf,
  sameBoardSession,
  scanRecordsOf,
  sessionMinutesOf,
  signedInTeacherOf,
  type BoardSession,
  type ScanRecord,
} from '@/services/replies';
import { deviceTokenFor, keepDeviceToken, moveSingleDeviceToken } from '@/session/deviceTokens';
import {
  forgetSignOut,
  keepSignOut,
  pendingSignOuts,
  signOutHeard,
  type PendingSignOut,
} from '@/session/pendingSignOuts';
import {
  SIGNED_OUT,
  endedSession,
  signedOutState,
  type HeldOperation,
  type RetryTimes,
  type SessionFailure,
  type SessionResult,
  type SignedOut,
  type TeacherProviderOptions,
  type TeacherState,
} from '@/session/sessionState';
import {
  readStoredSession,
  removeStoredSession,
  writeStoredSession,
} from '@/session/storedSession';
import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';
import { strings } from '@/strings';

type Listener = () => void;

/** A success of an operation; with the reply's message and status when it came from one. */
function done<T>(
  value: T,
  reply?: { message: string | undefined; status: number },
): SessionResult<T> {
  return { ok: true, value, message: reply?.message, status: reply?.status };
}

/** An operation's end from the client's result: its value on a success, else the failure as is. */
function settled<T, V>(
  result: ApiResult<T> | SignedOut,
  value: (reply: Unchecked<T>) => V,
): SessionResult<V> {
  return result.ok ? done(value(result.data), result) : result;
}

/**
 * The signed-in teacher's session and scan history, with change notification. Its public methods
 * are its operations, as screens call them (through `useTeacher`); each ends in a
 * `SessionResult`. Everything else it does is private.
 */
export class TeacherProvider {
  #state: TeacherState;
  readonly #listeners = new Set<Listener>();
  // Counts sessions, so a reply can tell whether the one it was sent for still holds.
  #session = 0;
  readonly #api: ApiClient;
  readonly #defaultServerUrl: string;
  // Whether sign-outs the server did not hear may wait in the store, and whether they are being
  // told now: one telling at a time, so each goes out once.
  #signOutsMayWait = true;
  #tellingSignOuts = false;
  /** Settles when the stored session has been read; start-up and tests wait on it. */
  readonly restored: Promise<void>;

  constructor({ defaultServerUrl, api = ApiService }: TeacherProviderOptions) {
    this.#api = api;
    this.#defaultServerUrl = defaultServerUrl;
    this.#state = signedOutState(defaultServerUrl);
    this.restored = this.#loadSavedSession();
    void this.restored.then(() => this.#tellPendingSignOuts());
  }

  /** Registers a listener; returns the function that unregisters it. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The current fields, unchanged in identity until the next change. */
  getSnapshot = (): TeacherState => this.#state;

  get isLoggedIn() {
    return this.#state.isLoggedIn;
  }
  get isLoading() {
    return this.#state.isLoading;
  }
  get errorMessage() {
    return this.#state.errorMessage;
  }
  get teacherId() {
    return this.#state.teacherId;
  }
  get teacherName() {
    return this.#state.teacherName;
  }
  get teacherPhone() {
    return this.#state.teacherPhone;
  }
  get teacherSubject() {
    return this.#state.teacherSubject;
  }
  get isDirector() {
    return this.#state.isDirector;
  }
  get token() {
    return this.#state.token;
  }
  get serverUrl() {
    return this.#state.serverUrl;
  }
  get scanHistory() {
    return this.#state.scanHistory;
  }
  get isHistoryLoading() {
    return this.#state.isHistoryLoading;
  }
  get retryAt() {
    return this.#state.retryAt;
  }

  // Fields change silently; listeners hear of them only at notify(), as the operations say.
  #set(change: Partial<TeacherState>): void {
    this.#state = { ...this.#state, ...change };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  async #loadSavedSession(): Promise<void> {
    const kept = await readStoredSession(this.#defaultServerUrl);
    // The one device token kept before there was one per number is the stored session's.
    await moveSingleDeviceToken(kept.teacherPhone);
    this.#session += 1;
    const stored: Partial<TeacherState> = { ...kept, ...(kept.token ? { isLoggedIn: true } : {}) };
    // Nothing new, as on a first start: the same snapshot and no notice, so the sign-in screen
    // is not drawn a second time while it fades in.
    const fields = Object.keys(stored) as (keyof TeacherState)[];
    if (fields.every((field) => stored[field] === this.#state[field])) return;
    this.#set(stored);
    this.#notify();
  }

  /**
   * Runs one request with the session as it is now, and alone decides whether the server ended
   * that session: a 401 ends it on the device, as a sign-out does, and the login screen shows the
   * reply's message. A reply that comes after that session has ended is no longer anybody's.
   */
  async #withSession<T>(
    request: (state: TeacherState) => Promise<ApiResult<T>>,
  ): Promise<ApiResult<T> | SignedOut> {
    const session = this.#session;
    const result = await request(this.#state);
    if (result.status !== null) this.#tellPendingSignOuts();
    if (session !== this.#session) return SIGNED_OUT;
    if (result.ok || result.kind !== 'unauthorized') return result;
    if (this.#state.isLoggedIn) {
      this.#set({ errorMessage: result.message?.trim() || strings.session.ended });
      // The server has ended the token already: nothing to tell it.
      void this.#signOut(false);
    }
    return SIGNED_OUT;
  }

  /** The refusal without a request while the server's wait for `operation` is not over. */
  #held(operation: HeldOperation): SessionFailure | null {
    const at = this.#state.retryAt[operation];
    const left = at === undefined ? 0 : at - clock.now();
    return left > 0 ? { ok: false, kind: 'waiting', message: undefined, retryAfterMs: left } : null;
  }

  /**
   * The waits after `operation` ended in `result`: held for as long as a 429 or 503 asked, free
   * after anything else. Unchanged waits are the same object, so nothing is drawn for them.
   */
  #retryAfter(
    operation: HeldOperation,
    result: { ok: boolean; retryAfterMs?: number },
  ): RetryTimes {
    const { [operation]: before, ...others } = this.#state.retryAt;
    const wait = result.ok ? undefined : result.retryAfterMs;
    if (wait === undefined) return before === undefined ? this.#state.retryAt : others;
    return { ...others, [operation]: clock.now() + wait };
  }

  // The one writer of the board-session length kept on the device.
  async #keepLength(minutes: number): Promise<SessionResult<number>> {
    const kept = await store.setInt(StoreKeys.sessionDuration, minutes);
    return kept ? done(minutes) : { ok: false, kind: 'notStored', message: undefined };
  }

  /** Signs in; the failure's message is the one the login screen shows. */
  async login(password: string, phone: string): Promise<SessionResult> {
    const held = this.#held('login');
    if (held) return held;
    this.#set({ isLoading: true, errorMessage: null });
    this.#notify();

    // This phone's own mark for this number alone.
    const deviceToken = await deviceTokenFor(phone);
    const result = await this.#api.loginTeacher(
      this.#state.serverUrl,
      password,
      phone,
      deviceToken,
    );
    if (result.status !== null) this.#tellPendingSignOuts();
    this.#set({ isLoading: false, retryAt: this.#retryAfter('login', result) });

    if (!result.ok) {
      const message = result.message ?? strings.session.loginFailed;
      this.#set({ errorMessage: message });
      this.#notify();
      return { ...result, message };
    }

    this.#session += 1;
    this.#set({
      ...signedInTeacherOf(result.data),
      teacherPhone: phone,
      isLoggedIn: true,
      errorMessage: null,
    });

    // Every write done, then one notification. A reply without a device token keeps the one held.
    await writeStoredSession(this.#state);
    const keptDeviceToken = deviceTokenOf(result.data) ?? deviceToken;
    if (keptDeviceToken) await keepDeviceToken(phone, keptDeviceToken);
    this.#notify();
    return done(undefined, result);
  }

  /**
   * Asks the server to replace the password; no field changes, but for the wait a 429 or 503
   * asks for, before which nothing is sent.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<SessionResult> {
    const held = this.#held('changePassword');
    if (held) return held;
    const result = await this.#withSession((s) =>
      this.#api.changePassword(s.serverUrl, currentPassword, newPassword, s.token),
    );
    this.#holdAfter('changePassword', result);
    return settled(result, () => undefined);
  }

  /** Keeps the wait `result` asks for, and says so when it changed. */
  #holdAfter(operation: HeldOperation, result: ApiResult<unknown> | SignedOut): void {
    if (endedSession(result)) return;
    const retryAt = this.#retryAfter(operation, result);
    if (retryAt === this.#state.retryAt) return;
    this.#set({ retryAt });
    this.#notify();
  }

  /**
   * Asks the server to open a board session for the QR token, for the signed-in teacher; the
   * session the reply names (null when it names none) is the one open now.
   */
  async activateBoard(qrToken: string): Promise<SessionResult<BoardSession | null>> {
    const held = this.#held('activateBoard');
    if (held) return held;
    const result = await this.#withSession((s) =>
      this.#api.activateBoardQr(s.serverUrl, qrToken, s.teacherId, s.token),
    );
    const activated = settled(result, (reply) => boardSessionOf(reply.session));
    if (activated.ok && activated.value !== null) {
      this.#set({ boardSession: activated.value });
      this.#notify();
    }
    this.#holdAfter('activateBoard', result);
    return activated;
  }

  /**
   * Reads the teacher's open board session from the server (null for none). A server without
   * the call, or one that gives no usable answer, changes nothing.
   */
  async loadBoardSession(): Promise<SessionResult<BoardSession | null>> {
    const result = await this.#withSession((s) => this.#api.getBoardSession(s.serverUrl, s.token));
    const loaded = settled(result, (reply) => boardSessionOf(reply.session));
    if (loaded.ok && !sameBoardSession(loaded.value, this.#state.boardSession)) {
      this.#set({ boardSession: loaded.value });
      this.#notify();
    }
    return loaded;
  }

  /**
   * Ends the teacher's session on a board before its time; after it, or after a 409 (no session
   * open there any more), it is no longer open. After a 403 (the board is another teacher's now)
   * or a 409, the session is read again: the card then shows what the server holds for this
   * teacher, none included.
   */
  async endBoardSession(boardId: number): Promise<SessionResult> {
    const result = await this.#withSession((s) =>
      this.#api.endBoardSession(s.serverUrl, boardId, s.token),
    );
    if (endedSession(result)) return result;
    if (boardSessionEnded(result) && this.#state.boardSession?.boardId === boardId) {
      this.#set({ boardSession: null });
      this.#notify();
    }
    if (boardSessionInDoubt(result)) {
      const reread = await this.loadBoardSession();
      if (endedSession(reread)) return reread;
    }
    return settled(result, () => undefined);
  }

  /**
   * The school's board-session length as the server holds it, in whole minutes, and kept on the
   * device as its copy; null when the server's reply gives none. A teacher's account, a server
   * without the call or no reply end in a failure.
   */
  async loadSessionDuration(): Promise<SessionResult<number | null>> {
    const result = await this.#withSession((s) =>
      this.#api.getDirectorSettings(s.serverUrl, s.token),
    );
    const loaded = settled(result, sessionMinutesOf);
    if (loaded.ok && loaded.value !== null) await this.#keepLength(loaded.value);
    return loaded;
  }

  /** The board-session length kept on the device; null when none is. */
  async storedSessionDuration(): Promise<SessionResult<number | null>> {
    return done(await store.getInt(StoreKeys.sessionDuration));
  }

  /**
   * Keeps a board-session length on the device alone, as the director's screen does with one the
   * server refused; fails when the device's store refused the write.
   */
  keepSessionDuration(minutes: number): Promise<SessionResult<number>> {
    return this.#keepLength(minutes);
  }

  /** Reloads the scan history; a failed load keeps the previous list. */
  async loadScanHistory(): Promise<SessionResult<readonly ScanRecord[]>> {
    this.#set({ isHistoryLoading: true });
    this.#notify();

    const result = await this.#withSession((s) => this.#api.getScanHistory(s.serverUrl, s.token));
    this.#set({ isHistoryLoading: false });
    // One session's scans never reach the next one's list, and the screens hear of the session's
    // end from the sign-out itself: a notification here would draw an empty history first.
    if (endedSession(result)) return result;
    const loaded = settled(result, scanRecordsOf);
    if (loaded.ok) this.#set({ scanHistory: loaded.value });
    this.#notify();
    return loaded;
  }

  /**
   * Sends the board-session length; keeps it on the device when the server took it. A refusal
   * keeps nothing: a 403 says only the director may set it.
   */
  async saveSessionDuration(minutes: number): Promise<SessionResult<number>> {
    const result = await this.#withSession((s) =>
      this.#api.saveDirectorSettings(s.serverUrl, minutes, s.token),
    );
    if (!result.ok) return result;
    await this.#keepLength(minutes);
    this.#notify();
    return done(minutes, result);
  }

  /**
   * Signs out on the device at once, and tells the server to end the token without waiting for
   * its answer: offline, or on a server without the call, the sign-out is the same.
   */
  async logout(): Promise<SessionResult> {
    await this.#signOut(true);
    return done(undefined);
  }

  async #signOut(tellServer: boolean): Promise<void> {
    const { serverUrl, token } = this.#state;
    if (tellServer && token !== '') void this.#tellSignOut({ serverUrl, token });
    this.#session += 1;
    // The session's own waits go with it; the sign-in's stays for whoever signs in next.
    const { login } = this.#state.retryAt;
    this.#set({
      isLoggedIn: false,
      token: '',
      teacherName: '',
      teacherPhone: '',
      teacherSubject: '',
      isDirector: null,
      teacherId: 0,
      scanHistory: [],
      boardSession: null,
      retryAt: login === undefined ? {} : { login },
    });
    await removeStoredSession();
    this.#notify();
  }

  /** Tells the server of a sign-out; one it did not hear is kept, to be told later. */
  async #tellSignOut(signOut: PendingSignOut): Promise<void> {
    const result = await this.#api.logoutTeacher(signOut.serverUrl, signOut.token);
    if (signOutHeard(result)) return;
    await keepSignOut(signOut);
    this.#signOutsMayWait = true;
  }

  /**
   * Tells the servers of the sign-outs they did not hear, each with its own token and once: one
   * that now has its server's answer is forgotten. Runs at start and after any reply, so as soon
   * as a server can be reached again; never two at a time.
   */
  #tellPendingSignOuts(): void {
    if (!this.#signOutsMayWait || this.#tellingSignOuts) return;
    this.#tellingSignOuts = true;
    void (async () => {
      try {
        for (const signOut of await pendingSignOuts()) {
          const result = await this.#api.logoutTeacher(signOut.serverUrl, signOut.token);
          if (signOutHeard(result)) await forgetSignOut(signOut);
        }
        this.#signOutsMayWait = (await pendingSignOuts()).length > 0;
      } finally {
        this.#tellingSignOuts = false;
      }
    })();
  }
}
