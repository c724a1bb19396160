/*
 * Pins how a Retry-After value becomes a wait in milliseconds, and how the HTTP dates it may carry
 * become instants. The first table runs `retryAfterMs` against a fixed phone clock; the later
 * tests call `httpDate` directly, for the three date forms, the month names and the limits of each
 * field. Refusal looks different at the two levels: `httpDate` gives null for a text it can't
 * read, `retryAfterMs` gives undefined for no wait.
 */
import { httpDate, LONGEST_WAIT_MS, retryAfterMs } from '@/services/retryAfter';

/**
 * `Date.UTC` counts months from 0, so this is 5 January, 09:00:00 UTC. Rows without a reply date
 * measure from here: 09:01:30 gives 90,000 ms.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

describe('Retry-After', () => {
  // Each row holds a label, the Retry-After value, the reply's Date header and the expected wait.
  // With a reply date of 10:00:00, a header of 10:00:30 means 30 s; measured from `NOW` it would
  // be 3,630 s. The one-day limit is inclusive, and a longer wait is dropped, not shortened to it.
  it.each<[string, string | null, string | null, number | undefined]>([
    ['whole seconds', '40', null, 40_000],
    ['seconds with blanks around', ' 7 ', null, 7_000],
    ['a day to the second', '86400', null, LONGEST_WAIT_MS],
    ['a date 90 s ahead', 'Mon, 05 Jan 2026 09:01:30 GMT', null, 90_000],
    [
      "a date read against the reply's own clock, not the phone's",
      'Mon, 05 Jan 2026 10:00:30 GMT',
      'Mon, 05 Jan 2026 10:00:00 GMT',
      30_000,
    ],
    ['the obsolete RFC 850 date', 'Monday, 05-Jan-26 09:00:20 GMT', null, 20_000],
    ["the C library's date", 'Mon Jan  5 09:00:10 2026', null, 10_000],
    // What asks for no wait.
    ['none', null, null, undefined],
    ['zero', '0', null, undefined],
    ['a negative number', '-5', null, undefined],
    ['a fraction', '1.5', null, undefined],
    ['a word', 'soon', null, undefined],
    ['an empty value', '', null, undefined],
    ['longer than a day', '86401', null, undefined],
    ['a number too large to be one', '9'.repeat(400), null, undefined],
    ['a date in the past', 'Mon, 05 Jan 2026 08:59:00 GMT', null, undefined],
    ['a date years ahead', 'Fri, 05 Jan 2029 09:00:00 GMT', null, undefined],
    ['a date of no month', 'Mon, 05 Foo 2026 09:01:30 GMT', null, undefined],
    ['a date of no zone', 'Mon, 05 Jan 2026 09:01:30', null, undefined],
    // An unreadable date is no instant: not an hour's wait against a reply dated an hour before 1970.
    ['a word, from a reply dated before 1970', 'soon', 'Wed, 31 Dec 1969 23:00:00 GMT', undefined],
  ])('%s: %j', (_, header, replyDate, expected) => {
    // `toBe` tells undefined from 0 and NaN, which matters because `resultOf` leaves the field out
    // only for undefined.
    expect(retryAfterMs(header, replyDate, NOW)).toBe(expected);
  });

  it('reads the three date forms HTTP allows as the same instant', () => {
    const instant = Date.UTC(1994, 10, 6, 8, 49, 37);
    expect(httpDate('Sun, 06 Nov 1994 08:49:37 GMT')).toBe(instant);
    // Two-digit years land in the 2000s: 94 is read as 2094, a century after `instant`.
    expect(httpDate('Sunday, 06-Nov-94 08:49:37 GMT')).toBe(Date.UTC(2094, 10, 6, 8, 49, 37));
    // This form pads a one-digit day with a second space and names no zone; it is read as UTC.
    expect(httpDate('Sun Nov  6 08:49:37 1994')).toBe(instant);
    expect(httpDate('Sun, 06 Nov 1994 25:49:37 GMT')).toBeNull();
  });

  const MONTHS = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];

  it.each(MONTHS.map((name, month) => [name, month] as const))(
    'reads the month %s',
    (name, month) => {
      // The weekday stays Thu for every month, though 1 February 2026 is a Sunday, so a weekday
      // that doesn't fit its date must still be accepted.
      expect(httpDate(`Thu, 01 ${name} 2026 00:00:00 GMT`)).toBe(Date.UTC(2026, month, 1));
    },
  );

  // `Date.UTC` rolls over what is out of range, turning 32 November into 2 December, so the null
  // rows hold only if the fields are checked first. Second 60 is the exception: it is accepted and
  // becomes 00:00:00 of the next day.
  it.each<[string, string, number | null]>([
    ['the first of a month', 'Sun, 01 Nov 2026 08:49:37 GMT', Date.UTC(2026, 10, 1, 8, 49, 37)],
    ['the 31st', 'Thu, 31 Dec 2026 08:49:37 GMT', Date.UTC(2026, 11, 31, 8, 49, 37)],
    [
      'the last second of a day',
      'Sun, 06 Nov 2026 23:59:59 GMT',
      Date.UTC(2026, 10, 6, 23, 59, 59),
    ],
    ['a leap second', 'Sun, 06 Nov 2026 23:59:60 GMT', Date.UTC(2026, 10, 6, 23, 59, 60)],
    ['blanks around it', '  Sun, 06 Nov 2026 08:49:37 GMT ', Date.UTC(2026, 10, 6, 8, 49, 37)],
    [
      "the C library's form, a day of two digits",
      'Mon Nov 16 08:49:37 2026',
      Date.UTC(2026, 10, 16, 8, 49, 37),
    ],
    // None of the three forms, or out of range: no instant, so no wait.
    ['day 0', 'Sun, 00 Nov 2026 08:49:37 GMT', null],
    ['day 32', 'Sun, 32 Nov 2026 08:49:37 GMT', null],
    ['hour 24', 'Sun, 06 Nov 2026 24:00:00 GMT', null],
    ['minute 60', 'Sun, 06 Nov 2026 23:60:00 GMT', null],
    ['second 61', 'Sun, 06 Nov 2026 23:59:61 GMT', null],
    ['a month of no name', 'Sun, 06 Foo 2026 08:49:37 GMT', null],
    ['a weekday written out in the first form', 'Sunday, 06 Nov 2026 08:49:37 GMT', null],
    ['a zone after GMT', 'Sun, 06 Nov 2026 08:49:37 GMT+0500', null],
    ['something before the RFC 850 form', 'Sun-day, 06-Nov-26 08:49:37 GMT', null],
    ['a zone after the RFC 850 form', 'Sunday, 06-Nov-26 08:49:37 GMT+0500', null],
    ["a weekday written out in the C library's form", 'Sunday Nov  6 08:49:37 2026', null],
    ["a zone after the C library's form", 'Sun Nov  6 08:49:37 2026 GMT', null],
  ])('%s: %j', (_, text, instant) => {
    expect(httpDate(text)).toBe(instant);
  });
});
