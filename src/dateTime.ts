// A JS Date is an instant and forgets whether the server sent a zone. The app keeps that fact, so a
// time sent with a zone is shown in UTC and one without a zone as the local wall-clock time.

/** An instant together with how it is to be shown: in UTC, or in local time. */
export interface DateTimeValue {
  readonly date: Date;
  readonly isUtc: boolean;
}

// Date, optional time after T or a blank, optional zone after an optional blank.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time (basic or extended form, 4- to 6-digit signed years,
 * fractions after . or ,, zone Z or ±hh[[:]mm]). Null when the text cannot be read.
 */
export function parseIsoDateTime(text: string): DateTimeValue | null {
  const m = ISO_8601.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12) return null;
  const monthDays = month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1];
  if (day < 1 || day > monthDays) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZone = m[8] !== undefined;
  let date: Date;
  if (hasZone) {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = m[9] === undefined ? 0 : sign * (Number(m[10]) * 60 + Number(m[11] ?? 0));
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  return Number.isNaN(date.getTime()) ? null : { date, isUtc: hasZone };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Formats as "dd.MM.yyyy HH:mm", in UTC or local time as the value was read. */
export function formatDateTime({ date, isUtc }: DateTimeValue): string {
  const day = isUtc ? date.getUTCDate() : date.getDate();
  const month = (isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  const year = isUtc ? date.getUTCFullYear() : date.getFullYear();
  const hours = isUtc ? date.getUTCHours() : date.getHours();
  const minutes = isUtc ? date.getUTCMinutes() : date.getMinutes();
  return `${two(day)}.${two(month)}.${String(year).padStart(4, '0')} ${two(hours)}:${two(minutes)}`;
}
