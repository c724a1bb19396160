/*
 * Pins how date texts from the server are read and shown. Accepted texts split on whether they
 * carry a zone: with one, the UTC instant is compared, and without one, the local calendar fields.
 * Malformed or impossible dates must give null rather than a neighbouring day. The formatting
 * cases feed the parser's own result to formatDateTime, so they check that isUtc travels from one
 * to the other.
 */
import { formatDateTime, parseIsoDateTime } from '@/dateTime';

describe('parseIsoDateTime', () => {
  // [text, expected UTC instant or local fields, shown as]
  it.each<[string, string]>([
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00z', '2024-05-01T08:30:00.000Z'],
    ['20240501T083000Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00+05:00', '2024-05-01T03:30:00.000Z'],
    ['2024-05-01T08:30:00+0500', '2024-05-01T03:30:00.000Z'],
    ['2024-05-01T08:30:00+05', '2024-05-01T03:30:00.000Z'],
    ['2024-05-01T08:30:00-02:30', '2024-05-01T11:00:00.000Z'],
    ['2024-05-01 08:30:00 Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-01T08:30:00.123456Z', '2024-05-01T08:30:00.123Z'],
    ['2024-05-01T08:30:00,5Z', '2024-05-01T08:30:00.500Z'],
    ['2024-05-01T08Z', '2024-05-01T08:00:00.000Z'],
    ['+002024-05-01T08:30Z', '2024-05-01T08:30:00.000Z'],
    ['2024-05-31T10:00:00Z', '2024-05-31T10:00:00.000Z'],
    ['2024-04-30T10:00:00Z', '2024-04-30T10:00:00.000Z'],
    ['2024-12-31T23:59:59Z', '2024-12-31T23:59:59.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
  ])('reads %s with its zone as the UTC instant %s', (text, iso) => {
    const value = parseIsoDateTime(text);
    expect(value?.isUtc).toBe(true);
    // Extra fraction digits are cut, not rounded: .123456 gives 123 ms. An offset is subtracted,
    // so 08:30 at -02:30 becomes 11:00 UTC.
    expect(value?.date.toISOString()).toBe(iso);
  });

  it.each<[string, [number, number, number, number, number, number, number]]>([
    ['2024-05-01 08:30:00', [2024, 4, 1, 8, 30, 0, 0]],
    ['2024-05-01T08:30', [2024, 4, 1, 8, 30, 0, 0]],
    ['20240501', [2024, 4, 1, 0, 0, 0, 0]],
    ['2024-05-01', [2024, 4, 1, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59.999', [2024, 1, 29, 23, 59, 59, 999]],
    ['2024-01-31 12:00', [2024, 0, 31, 12, 0, 0, 0]],
    ['2000-02-29', [2000, 1, 29, 0, 0, 0, 0]],
  ])('reads %s without a zone as local time', (text, fields) => {
    const value = parseIsoDateTime(text);
    expect(value?.isUtc).toBe(false);
    const d = value!.date;
    // Reading the local getters keeps the expected fields free of the machine's UTC offset. Months
    // count from 0, so May is 4.
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    ]).toEqual(fields);
  });

  // Some rows fail the pattern, such as one-digit months; others match it and fail the range
  // checks. Those checks matter because Date setters roll over: 31 April would silently become 1
  // May.
  it.each([
    '',
    'yesterday',
    '24-05-01',
    '2024/05/01',
    '2024-5-1',
    '2024-05-01T8:30',
    '2024-05-01T08:30:00+5',
    '2024-00-10',
    '2024-13-01',
    '2024-05-00',
    '2024-05-32',
    '2024-04-31',
    '2023-02-29',
    '2100-02-29',
    '1900-02-29',
    '2024-05-01T24:00',
    '2024-05-01T08:60',
    '2024-05-01T08:30:60',
    ' 2024-05-01',
    '2024-05-01T08:30:00ZZ',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('formatDateTime', () => {
  // So near midnight, local getters west of UTC would show 4 January.
  it('shows a time read as UTC in UTC: a quarter past midnight on 5 January 2026', () => {
    expect(formatDateTime(parseIsoDateTime('2026-01-05T00:15:00Z')!)).toBe('05.01.2026 00:15');
  });

  it('shows a time read without a zone as its own wall-clock time', () => {
    // The 59 seconds are dropped, not rounded up to 09:06.
    expect(formatDateTime(parseIsoDateTime('2025-03-07 09:05:59')!)).toBe('07.03.2025 09:05');
  });

  it('shows a year before 1000 with four digits', () => {
    expect(formatDateTime(parseIsoDateTime('0999-01-02T03:04:00Z')!)).toBe('02.01.0999 03:04');
  });

  it('shows an offset time in UTC, not at the sender offset', () => {
    // The offset is 300 minutes, so the minute passed to setUTCHours is 5 - 300 = -295, which Date
    // carries back to 04:05.
    expect(formatDateTime(parseIsoDateTime('2025-03-07T09:05:00+05:00')!)).toBe('07.03.2025 04:05');
  });
});
