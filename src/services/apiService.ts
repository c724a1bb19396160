// The school server's REST client. Plain functions over fetch: no React Native or Expo imports,
// so the same code runs on the phone, on the web and under Node. No operation ever throws: each
// completes with a result typed by its own reply, and nothing is logged.

import { clock } from '@/clock';
import { isAllowedServerAddress } from '@/serverAddress';
import { apiPaths } from '@/services/apiPaths';
import type { components, operations } from '@/services/apiSchema';
import { decodeBody } from '@/services/replyBody';
import { retryAfterMs } from '@/services/retryAfter';
import { strings } from '@/strings';

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON object, as the server's replies are. */
export type JsonObject = { [key: string]: Json };

/**
 * A reply as it came: the fields the contract names, each of any JSON type or absent. Nothing
 * checks a reply against the contract on the way in; the readers (services/replies.ts) check each
 * field they take. Fields the contract does not name may come too, and are passed by.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: Json };

/** The reply the contract gives an operation's success (200), by the operation's id. */
export type ReplyOf<Op extends keyof operations> = operations[Op]['responses'] extends {
  200: { content: { 'application/json': infer Reply } };
}
  ? Reply
  : never;

/** The body the contract gives an operation's request, by the operation's id. */
export type RequestOf<Op extends keyof operations> =
  NonNullable<operations[Op]['requestBody']> extends {
    content: { 'application/json': infer Body };
  }
    ? Body
    : never;

/** A failure's reply: `"success"` not true, perhaps a `"message"`, any other field. */
export type FailureReply = components['schemas']['Failure'];

/**
 * Why a call did not succeed: the server ended the session (401), only the director may (403),
 * the server has no such call (404, 405), the server said no (any other reply without
 * `"success": true`), no reply came (no network, a refused connection, the 8-second limit), or the
 * reply was no whole JSON object.
 */
export type ApiProblem =
  'unauthorized' | 'forbidden' | 'unsupported' | 'refused' | 'network' | 'invalid';

/**
 * A call that did not succeed: why, the reply's status (null when none came within the limit),
 * its JSON object (null when there was none) and its message. A new detail of a failure (a
 * header the caller acts on) is a new field here.
 */
export interface ApiFailure {
  ok: false;
  kind: ApiProblem;
  status: number | null;
  data: Unchecked<FailureReply> | null;
  message: string | undefined;
  /**
   * How long the server asked to wait before the same call again (a 429 or 503 with a readable
   * `Retry-After`), in ms; absent for no wait.
   */
  retryAfterMs?: number;
}

/**
 * What a call ends with: its own reply `T` on a success, else a failure. `message` is the reply's
 * "message" when it is a text; when no usable reply came, the call's own fallback text (none for
 * the scan history).
 */
export type ApiResult<T> =
  { ok: true; status: number; data: Unchecked<T>; message: string | undefined } | ApiFailure;

/** The limit for one whole reply: status, headers and body. */
export const REQUEST_TIMEOUT_MS = 8000;

const HTTP_UNAUTHORIZED = 401;
const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;
const HTTP_METHOD_NOT_ALLOWED = 405;
// The statuses whose Retry-After says when the server takes the call again.
const WAIT_STATUSES = new Set([429, 503]);

/** The base URL without one trailing slash. */
export function cleanUrl(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

interface Call {
  baseUrl: string;
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  tokenOnlyWhenSet?: boolean;
  /** A JSON object, sent compact. */
  body?: object;
  /** The message when no usable reply came. */
  offlineMessage?: string;
}

const textOf = (value: Json | undefined) => (typeof value === 'string' ? value : undefined);

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The result for a reply that came in time: its status and its JSON object, or null for a body
 * that is none. "success" must be the JSON boolean true; a 401 always means the session is over,
 * and a 403 without success is the director's alone, whatever the body.
 */
function resultOf<T>(
  status: number,
  data: JsonObject | null,
  offlineMessage?: string,
  waitMs?: number,
): ApiResult<T> {
  const message = data === null ? undefined : textOf(data.message);
  if (data !== null && data.success === true && status !== HTTP_UNAUTHORIZED) {
    // The reply as it came: its readers check what they take of it.
    return { ok: true, status, data: data as Unchecked<T>, message };
  }
  const failed = (kind: ApiProblem, text = message): ApiFailure => ({
    ok: false,
    kind,
    status,
    data,
    message: text,
    ...(waitMs === undefined ? {} : { retryAfterMs: waitMs }),
  });
  if (status === HTTP_UNAUTHORIZED) return failed('unauthorized');
  if (status === HTTP_FORBIDDEN) return failed('forbidden');
  // A page in place of a reply reads as no usable reply, as any other would.
  const text = data === null ? offlineMessage : message;
  if (status === HTTP_NOT_FOUND || status === HTTP_METHOD_NOT_ALLOWED) {
    return failed('unsupported', text);
  }
  return data === null ? failed('invalid', offlineMessage) : failed('refused');
}

async function send<T>(call: Call): Promise<ApiResult<T>> {
  const offline: ApiFailure = {
    ok: false,
    kind: 'network',
    status: null,
    data: null,
    message: call.offlineMessage,
  };
  const address = cleanUrl(call.baseUrl) + call.path;
  // Only https, or http to this machine: whatever address the store holds, nothing goes out in
  // the clear. This also refuses one without a scheme and a host, which would resolve relative to
  // a web page.
  if (!isAllowedServerAddress(address)) return offline;

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (call.token !== undefined && !(call.tokenOnlyWhenSet && call.token === '')) {
    headers.Authorization = `Bearer ${call.token}`;
  }

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('timeout');
    }, REQUEST_TIMEOUT_MS);
  });

  let status: number | undefined;
  let waitMs: number | undefined;
  const exchange = async (): Promise<JsonObject | null> => {
    const response = await fetch(address, {
      method: call.method,
      headers,
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
      signal: controller.signal,
      // A redirect is the reply itself: following it would resend the password to another host.
      redirect: 'manual',
      // The client keeps nothing between requests: no cookie jar survives a sign-out.
      credentials: 'omit',
    });
    status = response.status;
    if (WAIT_STATUSES.has(status)) {
      const { headers } = response;
      waitMs = retryAfterMs(headers.get('retry-after'), headers.get('date'), clock.now());
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    return isJsonObject(parsed) ? parsed : null;
  };

  let outcome: JsonObject | null | 'timeout';
  try {
    // The race keeps the limit even for a fetch that ignores the abort signal.
    outcome = await Promise.race([exchange(), timeout]);
  } catch {
    outcome = null;
  } finally {
    clearTimeout(timer);
  }
  if (outcome === 'timeout' || status === undefined) return offline;
  return resultOf(status, outcome, call.offlineMessage, waitMs);
}

const cannotConnect = strings.api.cannotConnect;

/**
 * Signs a teacher in. `deviceToken`, when the phone holds one from an earlier sign-in, tells the
 * server this is a phone it knows; a server that does not know the field passes it by.
 */
export function loginTeacher(
  baseUrl: string,
  password: string,
  phone: string,
  deviceToken?: string,
): Promise<ApiResult<ReplyOf<'loginTeacher'>>> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.login,
    body: (deviceToken
      ? { phone, password, device_token: deviceToken }
      : { phone, password }) satisfies RequestOf<'loginTeacher'>,
    offlineMessage: cannotConnect,
  });
}

/** Replaces the signed-in teacher's password. */
export function changePassword(
  baseUrl: string,
  currentPassword: string,
  newPassword: string,
  token: string,
): Promise<ApiResult<ReplyOf<'changePassword'>>> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.changePassword,
    token,
    body: {
      current_password: currentPassword,
      new_password: newPassword,
    } satisfies RequestOf<'changePassword'>,
    offlineMessage: cannotConnect,
  });
}

/** Fetches the signed-in teacher's board scans; a failure carries no message. */
export function getScanHistory(
  baseUrl: string,
  token: string,
): Promise<ApiResult<ReplyOf<'getScanHistory'>>> {
  return send({ baseUrl, method: 'GET', path: apiPaths.scanHistory, token });
}

/**
 * Sets the school-wide board-session length. An unreachable server is a failure like any other:
 * the director must not be told a setting reached the server when it did not.
 */
export function saveDirectorSettings(
  baseUrl: string,
  minutes: number,
  token: string,
): Promise<ApiResult<ReplyOf<'saveDirectorSettings'>>> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.directorSettings,
    token,
    body: { session_duration_minutes: minutes } satisfies RequestOf<'saveDirectorSettings'>,
    offlineMessage: cannotConnect,
  });
}

/** Asks the server to open a board session for the scanned QR token. */
export function activateBoardQr(
  baseUrl: string,
  qrToken: string,
  teacherId: number,
  token: string,
): Promise<ApiResult<ReplyOf<'activateBoardQr'>>> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.activateBoard,
    token,
    tokenOnlyWhenSet: true,
    body: { qr_token: qrToken, teacher_id: teacherId } satisfies RequestOf<'activateBoardQr'>,
    offlineMessage: cannotConnect,
  });
}

/** The teacher's open board session, if any: `"session"`, or null for none. */
export function getBoardSession(
  baseUrl: string,
  token: string,
): Promise<ApiResult<ReplyOf<'getBoardSession'>>> {
  return send({ baseUrl, method: 'GET', path: apiPaths.boardSession, token });
}

/** Ends the teacher's session on a board before its time. */
export function endBoardSession(
  baseUrl: string,
  boardId: number,
  token: string,
): Promise<ApiResult<ReplyOf<'endBoardSession'>>> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.endBoardSession,
    token,
    body: { board_id: boardId } satisfies RequestOf<'endBoardSession'>,
    offlineMessage: cannotConnect,
  });
}

/** Ends the session token on the server, as the teacher signs out. */
export function logoutTeacher(
  baseUrl: string,
  token: string,
): Promise<ApiResult<ReplyOf<'logout'>>> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.logout,
    token,
    body: {} satisfies RequestOf<'logout'>,
  });
}

/** The school-wide board-session length, as the server holds it (the director's to read). */
export function getDirectorSettings(
  baseUrl: string,
  token: string,
): Promise<ApiResult<ReplyOf<'readDirectorSettings'>>> {
  return send({ baseUrl, method: 'GET', path: apiPaths.directorSettings, token });
}

/** The server client as one object, for callers that take it as a dependency. */
export const ApiService = {
  loginTeacher,
  changePassword,
  getScanHistory,
  saveDirectorSettings,
  activateBoardQr,
  getBoardSession,
  endBoardSession,
  logoutTeacher,
  getDirectorSettings,
};

export type ApiClient = typeof ApiService;
