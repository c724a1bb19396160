import {
  activateBoardQr,
  changePassword,
  getScanHistory,
  loginTeacher,
  saveDirectorSettings,
  type ReplyMap,
} from '@/services/apiService';

const CANNOT_CONNECT: ReplyMap = { success: false, message: "Serverga ulanib bo'lmadi." };

/** One server operation, called with fixed arguments, and the reply it gives when all fails. */
export interface Operation {
  name: string;
  call: (baseUrl: string) => Promise<ReplyMap>;
  fallback: ReplyMap;
}

export const PASSWORD = 'parol-Maxfiy-91';
export const TOKEN = 'tok-0123456789abcdef';

export const operations: readonly Operation[] = [
  {
    name: 'loginTeacher',
    call: (base) => loginTeacher(base, PASSWORD, '+998901234567'),
    fallback: CANNOT_CONNECT,
  },
  {
    name: 'changePassword',
    call: (base) => changePassword(base, PASSWORD, 'yangi-parol-77', TOKEN),
    fallback: CANNOT_CONNECT,
  },
  {
    name: 'getScanHistory',
    call: (base) => getScanHistory(base, TOKEN),
    fallback: { success: false, data: [] },
  },
  {
    name: 'saveDirectorSettings',
    call: (base) => saveDirectorSettings(base, 60, TOKEN),
    fallback: CANNOT_CONNECT,
  },
  {
    name: 'activateBoardQr',
    call: (base) => activateBoardQr(base, 'board-qr-1', 42, TOKEN),
    fallback: CANNOT_CONNECT,
  },
];

/** What a call ended in: a reply or an exception, and how long it took. */
export interface Outcome {
  reply?: ReplyMap;
  error?: unknown;
  elapsedMs: number;
  /**
   * How late a timer of the given limit, set as the call started, fired: the event loop's own
   * delay on a busy machine, which the client's timer shares. 0 when the call ended first.
   */
  timerLateMs: number;
}

/**
 * Runs a call and records its outcome; an exception is an outcome too, never a test crash.
 * `limitMs` is the client's time limit, for `timerLateMs`.
 */
export async function timed(call: () => Promise<ReplyMap>, limitMs?: number): Promise<Outcome> {
  const started = performance.now();
  let timerLateMs = 0;
  // Set just before the client's own timer of the same length, so it fires just before it.
  const reference =
    limitMs === undefined
      ? undefined
      : setTimeout(() => {
          timerLateMs = Math.max(0, performance.now() - started - limitMs);
        }, limitMs);
  try {
    const reply = await call();
    return { reply, elapsedMs: performance.now() - started, timerLateMs };
  } catch (error) {
    return { error, elapsedMs: performance.now() - started, timerLateMs };
  } finally {
    clearTimeout(reference);
  }
}

/** Prints one line of figures into the test output. */
export function report(line: string): void {
  process.stdout.write(`\n[figures] ${line}\n`);
}
