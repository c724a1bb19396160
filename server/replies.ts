// The API's replies: a JSON object with `success`, a failure with its `message`, and the headers
// HTTP asks of some statuses.
import { messages } from './messages';

/** What a route answers: the status, the JSON body and any headers of its own. */
export interface Outcome {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

export const ok = (body: Record<string, unknown> = {}): Outcome => ({
  status: 200,
  body: { success: true, ...body },
});

export const fail = (
  status: number,
  message: string,
  headers?: Record<string, string>,
): Outcome => ({
  status,
  body: { success: false, message },
  headers,
});

export const INVALID_TOKEN = 'Bearer error="invalid_token"';

/** A 401, with the challenge HTTP asks of one: a bearer token, or a good one. */
export const signedOut = (message: string, challenge = 'Bearer') =>
  fail(401, message, { 'WWW-Authenticate': challenge });

/** A 405 naming the methods the path takes. */
export const notAllowed = (methods: readonly string[]) =>
  fail(405, messages.methodNotAllowed, { Allow: methods.join(', ') });

export const retrySeconds = (waitMs: number) => Math.max(1, Math.ceil(waitMs / 1000));

/** A 429 that says when to try again. */
export const tooMany = (message: string, waitMs: number) =>
  fail(429, message, { 'Retry-After': String(retrySeconds(waitMs)) });

/** The password checks are all taken: the queue turns over in well under a second. */
export const busy = () => fail(503, messages.serverBusy, { 'Retry-After': '1' });

// The refusal goes out at once and the connection closes after it: the rest is never read.
export const tooLarge = () => fail(413, messages.tooLarge, { Connection: 'close' });

export const JSON_TYPE = 'application/json; charset=utf-8';
