/**
 * @jest-environment node
 */
import { ScanFailures } from './scanFailures';

const MINUTE_MS = 60_000;

// A teacher's failed scans are refused, past the limit, until the minute from the first is over.

describe('ScanFailures', () => {
  function failedTimes(count: number, at = 0) {
    const failures = new ScanFailures(3);
    for (let i = 0; i < count; i++) failures.fail(7, at);
    return failures;
  }

  it.each<[string, number, number, number]>([
    ['below the limit', 2, 0, 0],
    ['at the limit', 3, 0, MINUTE_MS],
    ['at the limit, 20 s on', 3, 20_000, MINUTE_MS - 20_000],
    ['a minute after the first', 3, MINUTE_MS, 0],
  ])('%s', (_, count, at, wait) => {
    expect(failedTimes(count).waitMs(7, at)).toBe(wait);
  });

  it("counts each teacher's own", () => {
    expect(failedTimes(3).waitMs(8, 0)).toBe(0);
  });

  it('counts a new minute from the first failure after the last one ended', () => {
    const failures = failedTimes(3);
    failures.fail(7, MINUTE_MS + 5_000);
    expect(failures.waitMs(7, MINUTE_MS + 5_000)).toBe(0);
    // A minute to the millisecond after the first, the next one starts.
    for (let i = 0; i < 3; i++) failures.fail(8, 0);
    for (let i = 0; i < 3; i++) failures.fail(8, MINUTE_MS);
    expect(failures.waitMs(8, MINUTE_MS)).toBe(MINUTE_MS);
  });

  it.each([0, 30_000, MINUTE_MS - 1])(
    'keeps, through a purge %d ms after the first, a minute not over yet',
    (later) => {
      const first = 40_000;
      const failures = failedTimes(3, first);
      failures.purge(first + later);
      expect(failures.waitMs(7, first + later)).toBe(MINUTE_MS - later);
    },
  );
});
