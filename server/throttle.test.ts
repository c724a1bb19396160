/**
 * @jest-environment node
 */
import { FailureCounter } from './throttle';

/**
 * Short enough to read the doublings straight off: the longest lock, 32 times this, is 32000 ms.
 */
const LOCK_MS = 1000;

function fail(counter: FailureCounter, key: string, now: number): void {
  counter.begin(key)('failure', now);
}

describe('FailureCounter', () => {
  it('doubles the lock with each failure past the allowance, up to 32 times', () => {
    const counter = new FailureCounter(2, LOCK_MS, true);
    let now = 0;
    const locks: number[] = [];
    for (let i = 0; i < 9; i++) {
      fail(counter, 'p', now);
      locks.push(counter.waitMs('p', now));
      // Jumps to the end of the lock just set, so each failure lands when the key may try again.
      now += counter.waitMs('p', now);
    }
    // With an allowance of 2, the first failure locks nothing; the second gives 1000 * 2^0, and
    // from the seventh on the exponent stays at 5.
    expect(locks).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000, 32000, 32000]);
  });

  it('forgets quiet keys and never holds more than its bound', () => {
    const counter = new FailureCounter(5, LOCK_MS, false);
    for (let i = 0; i < 10_050; i++) fail(counter, `+99899${i}`, 0);
    expect(counter.size).toBe(10_000);
    fail(counter, 'recent', 40_000);
    counter.purge(40_000);
    expect(counter.size).toBe(1);
  });
});
