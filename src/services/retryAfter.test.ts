import { httpDate, LONGEST_WAIT_MS, retryAfterMs } from '@/services/retryAfter';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

describe('Retry-After', () => {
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
  ])('%s: %j', (_, header, replyDate, expected) => {
    expect(retryAfterMs(header, replyDate, NOW)).toBe(expected);
  });

  it('reads the three date forms HTTP allows as the same instant', () => {
    const instant = Date.UTC(1994, 10, 6, 8, 49, 37);
    expect(httpDate('Sun, 06 Nov 1994 08:49:37 GMT')).toBe(instant);
    expect(httpDate('Sunday, 06-Nov-94 08:49:37 GMT')).toBe(Date.UTC(2094, 10, 6, 8, 49, 37));
    expect(httpDate('Sun Nov  6 08:49:37 1994')).toBe(instant);
    expect(httpDate('Sun, 06 Nov 1994 25:49:37 GMT')).toBeNull();
  });
});
