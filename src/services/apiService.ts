// The school server's REST client. Plain functions over fetch: no React Native or Expo imports,
// so the same code runs on the phone, on the web and under Node. No operation ever throws:
// every failure becomes the operation's fallback reply, and nothing is logged.

import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON object: what every operation completes with. */
export type ReplyMap = { [key: string]: Json };

/**
 * Told of each reply that came within the limit: its HTTP status, and its JSON object or null when
 * the body was none. The reply map the caller gets stays the same either way.
 */
export type ReplyObserver = (status: number, reply: ReplyMap | null) => void;

/** The limit for one whole reply: status, headers and body. */
export const REQUEST_TIMEOUT_MS = 8000;

const failureReply = (): ReplyMap => ({ success: false, message: strings.api.cannotConnect });
const historyFallback = (): ReplyMap => ({ success: false, data: [] });

/** Whether a reply value counts as success: only the JSON boolean true does. */
export function isSuccess(reply: ReplyMap): boolean {
  return reply.success === true;
}

/** The reply's "message" when it is a text, else undefined. */
export function messageOf(reply: ReplyMap): string | undefined {
  const message = reply.message;
  return typeof message === 'string' ? message : undefined;
}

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
  body?: ReplyMap;
  fallback: () => ReplyMap;
  observe?: ReplyObserver;
}

// A base URL must name a scheme and a host; anything else would resolve relative to a web page.
const ABSOLUTE_HTTP_URL = /^https?:\/\/[^/?#\s]+/i;

async function send(call: Call): Promise<ReplyMap> {
  const address = cleanUrl(call.baseUrl) + call.path;
  if (!ABSOLUTE_HTTP_URL.test(address)) return call.fallback();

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
  const exchange = async (): Promise<ReplyMap | null> => {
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
    const bytes = new Uint8Array(await response.arrayBuffer());
    const parsed: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    return isJsonObject(parsed) ? parsed : null;
  };

  let outcome: ReplyMap | null | 'timeout';
  try {
    // The race keeps the limit even for a fetch that ignores the abort signal.
    outcome = await Promise.race([exchange(), timeout]);
  } catch {
    outcome = null;
  } finally {
    clearTimeout(timer);
  }
  if (outcome !== 'timeout' && status !== undefined) tell(call.observe, status, outcome);
  return outcome === 'timeout' || outcome === null ? call.fallback() : outcome;
}

// The observer is the caller's code: whatever it does, the operation still completes with a reply.
function tell(observe: ReplyObserver | undefined, status: number, reply: ReplyMap | null): void {
  try {
    observe?.(status, reply);
  } catch {
    // Nothing to report it to.
  }
}

function isJsonObject(value: unknown): value is ReplyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes a reply body by its Content-Type: UTF-8 for application/json without a charset, a named
 * charset the client knows, else ISO-8859-1. Throws on bytes that are invalid in that charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mimeType, charset } = parseContentType(contentType);
  if (charset === undefined && mimeType === 'application/json') return decodeUtf8(bytes);
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'us-ascii':
    case 'ascii':
      return decodeAscii(bytes);
    default:
      // ISO-8859-1 and its names, unknown charsets and a missing header alike.
      return decodeLatin1(bytes);
  }
}

function parseContentType(header: string | null): { mimeType?: string; charset?: string } {
  if (header === null) return {};
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function decodeAscii(bytes: Uint8Array): string {
  for (const byte of bytes) if (byte > 0x7f) throw new RangeError('not ASCII');
  return decodeLatin1(bytes);
}

// One byte is one code point; the platform's TextDecoder knows UTF-8 only.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // apply() over small chunks: spreading a typed array is over ten times slower on a 10 MB body.
  const chunk = 4096;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return text;
}

/** Signs a teacher in. */
export function loginTeacher(baseUrl: string, password: string, phone: string): Promise<ReplyMap> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.login,
    body: { phone, password },
    fallback: failureReply,
  });
}

/** Replaces the signed-in teacher's password. */
export function changePassword(
  baseUrl: string,
  currentPassword: string,
  newPassword: string,
  token: string,
  observe?: ReplyObserver,
): Promise<ReplyMap> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.changePassword,
    token,
    body: { current_password: currentPassword, new_password: newPassword },
    fallback: failureReply,
    observe,
  });
}

/** Fetches the signed-in teacher's board scans. */
export function getScanHistory(
  baseUrl: string,
  token: string,
  observe?: ReplyObserver,
): Promise<ReplyMap> {
  return send({
    baseUrl,
    method: 'GET',
    path: apiPaths.scanHistory,
    token,
    fallback: historyFallback,
    observe,
  });
}

/**
 * Sets the school-wide board-session length. An unreachable server is a failure like any other:
 * the director must not be told a setting reached the server when it did not.
 */
export function saveDirectorSettings(
  baseUrl: string,
  minutes: number,
  token: string,
  observe?: ReplyObserver,
): Promise<ReplyMap> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.directorSettings,
    token,
    body: { session_duration_minutes: minutes },
    fallback: failureReply,
    observe,
  });
}

/** Asks the server to open a board session for the scanned QR token. */
export function activateBoardQr(
  baseUrl: string,
  qrToken: string,
  teacherId: number,
  token: string,
  observe?: ReplyObserver,
): Promise<ReplyMap> {
  return send({
    baseUrl,
    method: 'POST',
    path: apiPaths.activateBoard,
    token,
    tokenOnlyWhenSet: true,
    body: { qr_token: qrToken, teacher_id: teacherId },
    fallback: failureReply,
    observe,
  });
}

/** The server client as one object, for callers that take it as a dependency. */
export const ApiService = {
  loginTeacher,
  changePassword,
  getScanHistory,
  saveDirectorSettings,
  activateBoardQr,
};

export type ApiClient = typeof ApiService;
