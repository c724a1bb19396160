// A server's "Retry-After": whole seconds, or an HTTP date. A value that cannot be read, one in
// the past, or one further off than any lock of a school's server lasts, asks for no wait.

/** The longest wait taken from a server: a day. Anything longer is no wait at all. */
export const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
// "Sun, 06 Nov 1994 08:49:37 GMT", the form HTTP sends; the two older forms it still allows.
const IMF_DATE = /^[a-z]{3}, (\d{2}) ([a-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/i;
const RFC850_DATE = /^[a-z]+, (\d{2})-([a-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/i;
const ASCTIME_DATE = /^[a-z]{3} ([a-z]{3}) {1,2}(\d{1,2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/i;

function instant(
  year: number,
  monthName: string,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
) {
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 60) return null;
  return Date.UTC(year, month, day, hours, minutes, seconds);
}

/** The instant an HTTP date names, in ms since the epoch; null when it is none. */
export function httpDate(text: string): number | null {
  const value = text.trim();
  let m = IMF_DATE.exec(value);
  if (m) return instant(+m[3], m[2], +m[1], +m[4], +m[5], +m[6]);
  m = RFC850_DATE.exec(value);
  // A two-digit year is this century's: one of the last would be long past, no wait either way.
  if (m) return instant(2000 + +m[3], m[2], +m[1], +m[4], +m[5], +m[6]);
  m = ASCTIME_DATE.exec(value);
  if (m) return instant(+m[6], m[1], +m[2], +m[3], +m[4], +m[5]);
  return null;
}

/**
 * How long, in ms, a reply asks to wait before the next try; undefined for no wait. A date is
 * read against the reply's own "Date" when it has one, so a phone whose clock is off still waits
 * as long as the server meant; else against `now`.
 */
export function retryAfterMs(
  retryAfter: string | null,
  replyDate: string | null,
  now: number,
): number | undefined {
  if (retryAfter === null) return undefined;
  const text = retryAfter.trim();
  let ms: number | null;
  if (/^\d+$/.test(text)) {
    ms = Number(text) * 1000;
  } else {
    const at = httpDate(text);
    const sent = replyDate === null ? null : httpDate(replyDate);
    ms = at === null ? null : at - (sent ?? now);
  }
  // Too many digits read as Infinity, which is past the longest wait too.
  if (ms === null || ms <= 0 || ms > LONGEST_WAIT_MS) return undefined;
  return ms;
}
