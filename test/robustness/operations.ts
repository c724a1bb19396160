import {
  activateBoardQr,
  changePassword,
  getScanHistory,
  loginTeacher,
  saveDirectorSettings,
  type ApiResult,
  type JsonObject,
} from '@/services/apiService';

/** A reply as the school server's JSON object, or the one a call stands in when none came. */
export type ReplyMap = JsonObject;

const CANNOT_CONNECT: ReplyMap = { success: false, message: "Serverga ulanib bo'lmadi." };
const HISTORY_FALLBACK: ReplyMap = { success: false, data: [] };

/**
 * A call's result read as one reply map: the server's JSON object whatever its status, or
 * `fallback` when no usable one came; its message is then the call's own.
 */
export function replyMapOf(result: ApiResult<unknown>, fallback: ReplyMap): ReplyMap {
  // The reply as it came, whatever the call.
  return (result.data as ReplyMap | null) ?? fallback;
}

/** One server operation, called with fixed arguments, and the reply it gives when all fails. */
export interface Operation {
  name: string;
  call: (baseUrl: string) => Promise<ReplyMap>;
  fallback: ReplyMap;
}

const reading =
  (call: (baseUrl: string) => Promise<ApiResult<unknown>>, fallback: ReplyMap) =>
  async (baseUrl: string) =>
    replyMapOf(await call(baseUrl), fallback);

export const PASSWORD = 'parol-Maxfiy-91';
export const TOKEN = 'tok-0123456789abcdef';

export const operations: readonly Operation[] = [
  {
    name: 'loginTeacher',
    call: reading((base) => loginTeacher(base, PASSWORD, '+998901234567'), CANNOT_CONNECT),
    fallback: CANNOT_CONNECT,
  },
  {
    name: 'changePassword',
    call: reading(
      (base) => changePassword(base, PASSWORD, 'yangi-parol-77', TOKEN),
      CANNOT_CONNECT,
    ),
    fallback: CANNOT_CONNECT,
  },
  {
    name: 'getScanHistory',
    call: reading((base) => getScanHistory(base, TOKEN), HISTORY_FALLBACK),
    fallback: HISTORY_FALLBACK,
  },
  {
    name: 'saveDirectorSettings',
    call: reading((base) => saveDirectorSettings(base, 60, TOKEN), CANNOT_CONNECT),
    fallback: CANNOT_CONNECT,
  },
  {
    name: 'activateBoardQr',
    call: reading((base) => activateBoardQr(base, 'board-qr-1', 42, TOKEN), CANNOT_CONNECT),
    fallback: CANNOT_CONNECT,
  },
];

/** What a call ended in: a reply or an exception, and how long it took. */
export interface Outcome<T = ReplyMap> {
  reply?: T;
  error?: unknown;
  elapsedMs: number;
  /**
   * How late a timer of the given limit, set as the call started, fired: the event loop's own
   * delay on a busy machine, which the client's timer shares. 0 when the call ended first.
   */
  timerLateMs: number;
  /**
   * Whether the call ended before a timer due `marginMs` after the limit's own timer fired. Timers
   * fire in the order they are due, so however long a busy machine stalls the event loop, the
   * client's timer (due at the limit) runs before this one: only a client that overran the limit
   * by the margin ends after it.
   */
  inTime: boolean;
}

/**
 * Runs a call and records its outcome; an exception is an outcome too, never a test crash.
 * `limitMs` is the client's time limit, for `timerLateMs` and `inTime` (with `marginMs`).
 */
export async function timed<T = ReplyMap>(
  call: () => Promise<T>,
  limitMs?: number,
  marginMs = 900,
): Promise<Outcome<T>> {
  const started = performance.now();
  let timerLateMs = 0;
  let overran = false;
  let deadline: ReturnType<typeof setTimeout> | undefined;
  // Set just before the client's own timer of the same length, so it fires just before it.
  const reference =
    limitMs === undefined
      ? undefined
      : setTimeout(() => {
          timerLateMs = Math.max(0, performance.now() - started - limitMs);
          deadline = setTimeout(() => (overran = true), marginMs);
        }, limitMs);
  const outcome = (result: { reply: T } | { error: unknown }): Outcome<T> => ({
    ...result,
    elapsedMs: performance.now() - started,
    timerLateMs,
    inTime: !overran,
  });
  try {
    return outcome({ reply: await call() });
  } catch (error) {
    return outcome({ error });
  } finally {
    clearTimeout(reference);
    clearTimeout(deadline);
  }
}

/** Prints one line of figures into the test output. */
export function report(line: string): void {
  process.stdout.write(`\n[figures] ${line}\n`);
}
