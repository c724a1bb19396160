import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { parseIsoDateTime, type DateTimeValue } from '@/dateTime';
import {
  ApiService,
  isSuccess,
  type ApiClient,
  type Json,
  type ReplyMap,
  type ReplyObserver,
} from '@/services/apiService';
import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';
import { strings } from '@/strings';

/** One board scan of the teacher's history. */
export interface ScanRecord {
  readonly studentName: string;
  readonly className: string;
  readonly scannedAt: DateTimeValue;
  readonly isSuccess: boolean;
}

type JsonObject = { [key: string]: Json };

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Values of another JSON type than the one expected count as absent.
const textOf = (value: Json | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

const integerOf = (value: Json | undefined): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

// The value and its type share one name, as the server's records do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const ScanRecord = {
  /** Reads one scan object of the server; unreadable times become the time of reading. */
  fromJson(json: JsonObject): ScanRecord {
    const scannedAt = parseIsoDateTime(textOf(json.scanned_at) ?? '') ?? {
      date: new Date(),
      isUtc: false,
    };
    return {
      studentName: textOf(json.student_name) ?? '',
      className: textOf(json.class_name) ?? '',
      scannedAt,
      isSuccess: json.success === true || json.status === 'success',
    };
  },
};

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

type Listener = () => void;

/**
 * How a board-session length save ended: taken by the server and stored; refused; refused because
 * only the director may set it; or the session ended before the reply, so nothing more is done.
 */
export type DurationSave = 'saved' | 'refused' | 'directorOnly' | 'signedOut';

const HTTP_UNAUTHORIZED = 401;
const HTTP_FORBIDDEN = 403;

const DIRECTOR_ROLES = new Set(['director', 'direktor', 'principal', 'admin', 'administrator']);
const TEACHER_ROLES = new Set(['teacher', "o'qituvchi", 'oqituvchi', 'ustoz']);

/**
 * Whether a sign-in reply names the director's account: a boolean "is_director" first, then a
 * known "role" text, in the teacher object before the reply itself; null when neither says.
 */
export function directorFlagOf(teacher: JsonObject, reply: ReplyMap): boolean | null {
  for (const source of [teacher, reply]) {
    if (typeof source.is_director === 'boolean') return source.is_director;
  }
  for (const source of [teacher, reply]) {
    const role = textOf(source.role)?.trim().toLowerCase();
    if (role === undefined) continue;
    if (DIRECTOR_ROLES.has(role)) return true;
    if (TEACHER_ROLES.has(role)) return false;
  }
  return null;
}

const storedRole = (isDirector: boolean) => (isDirector ? 'director' : 'teacher');

function directorFlagOfStored(role: string | null): boolean | null {
  if (role === 'director') return true;
  if (role === 'teacher') return false;
  return null;
}

/** The signed-in teacher's session and scan history, with change notification. */
export class TeacherProvider {
  private state: TeacherState;
  private readonly listeners = new Set<Listener>();
  private readonly sessionEndListeners = new Set<Listener>();
  // Counts sessions, so a reply can tell whether the one it was sent for still holds.
  private session = 0;
  private readonly api: ApiClient;
  private readonly defaultServerUrl: string;
  /** Settles when the stored session has been read; tests and start-up timing wait on it. */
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

  /** Registers a listener for a session the server has ended; returns its unregistering. */
  onSessionEnd = (listener: Listener): (() => void) => {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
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
      isDirector: directorFlagOfStored(role),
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
   * An observer for one request made with the session as it is now: a 401 reply ends that
   * session on the device, as a sign-out does, and tells the session-end listeners. A reply that
   * comes after that session has ended changes nothing.
   */
  sessionObserver(): ReplyObserver {
    const session = this.session;
    return (status, reply) => {
      if (status === HTTP_UNAUTHORIZED) this.endSession(session, reply);
    };
  }

  private endSession(session: number, reply: ReplyMap | null): void {
    if (session !== this.session || !this.state.isLoggedIn) return;
    const message = reply === null ? undefined : textOf(reply.message)?.trim();
    this.set({ errorMessage: message || strings.session.ended });
    void this.logout().then(() => {
      for (const listener of [...this.sessionEndListeners]) listener();
    });
  }

  /** Signs in; true when the server accepted the credentials. */
  async login(password: string, phone: string): Promise<boolean> {
    this.set({ isLoading: true, errorMessage: null });
    this.notify();

    const reply = await this.api.loginTeacher(this.state.serverUrl, password, phone);
    this.set({ isLoading: false });

    if (!isSuccess(reply)) {
      this.set({ errorMessage: textOf(reply.message) ?? strings.session.loginFailed });
      this.notify();
      return false;
    }

    const teacher = teacherObjectOf(reply);
    this.session += 1;
    this.set({
      teacherId: integerOf(teacher.id) ?? 0,
      teacherName: textOf(teacher.name) ?? textOf(teacher.full_name) ?? '',
      teacherPhone: phone,
      teacherSubject: textOf(teacher.subject) ?? '',
      isDirector: directorFlagOf(teacher, reply),
      token: textOf(reply.token) ?? textOf(reply.access_token) ?? '',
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
    else await store.setString(StoreKeys.role, storedRole(s.isDirector));
    this.notify();
    return true;
  }

  /** Asks the server to replace the password; completes with the server's reply unchanged. */
  changePassword(currentPassword: string, newPassword: string): Promise<ReplyMap> {
    return this.api.changePassword(
      this.state.serverUrl,
      currentPassword,
      newPassword,
      this.state.token,
      this.sessionObserver(),
    );
  }

  /** Reloads the scan history; a failed load keeps the previous list. */
  async loadScanHistory(): Promise<void> {
    this.set({ isHistoryLoading: true });
    this.notify();

    const session = this.session;
    const reply = await this.api.getScanHistory(
      this.state.serverUrl,
      this.state.token,
      this.sessionObserver(),
    );
    this.set({ isHistoryLoading: false });
    // One session's scans never reach the next one's list, and the screens hear of the session's
    // end from the sign-out itself: a notification here would draw an empty history first.
    if (session !== this.session) return;
    if (isSuccess(reply)) {
      const data = Array.isArray(reply.data) ? reply.data : [];
      this.set({ scanHistory: data.filter(isObject).map(ScanRecord.fromJson) });
    }
    this.notify();
  }

  /** Sends the board-session length; stores it on the device when the server took it. */
  async saveSessionDuration(minutes: number): Promise<DurationSave> {
    const session = this.session;
    const watch = this.sessionObserver();
    let status: number | undefined;
    const reply = await this.api.saveDirectorSettings(
      this.state.serverUrl,
      minutes,
      this.state.token,
      (replyStatus, body) => {
        status = replyStatus;
        watch(replyStatus, body);
      },
    );
    if (session !== this.session) return 'signedOut';
    if (!isSuccess(reply)) return status === HTTP_FORBIDDEN ? 'directorOnly' : 'refused';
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

function teacherObjectOf(reply: ReplyMap): JsonObject {
  if (isObject(reply.teacher)) return reply.teacher;
  if (isObject(reply.data)) return reply.data;
  return {};
}

const TeacherContext = createContext<TeacherProvider | null>(null);

/** Makes one TeacherProvider available to every screen below it. */
export function TeacherProviderHost({
  provider,
  children,
}: {
  provider: TeacherProvider;
  children: ReactNode;
}) {
  return createElement(TeacherContext.Provider, { value: provider }, children);
}

/** The shared TeacherProvider, without following its changes. */
export function useTeacherProvider(): TeacherProvider {
  const provider = useContext(TeacherContext);
  if (provider === null)
    throw new Error('useTeacherProvider must be used inside TeacherProviderHost');
  return provider;
}

/** The session fields; the calling component re-renders on every change. */
export function useTeacher(): TeacherState {
  const provider = useTeacherProvider();
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot, provider.getSnapshot);
}
