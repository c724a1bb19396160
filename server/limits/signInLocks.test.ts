/**
 * @jest-environment node
 */
import type { SignInLimits } from '../config';
import { createLogger } from '../logger';
import { SignInLocks, type SignInAttempt } from './signInLocks';

/**
 * The counts in the tests follow from these: a phone locks at its third failure, an address at its
 * fourth, and a first lock lasts 30 s, the 30_000 ms expected below.
 */
const LIMITS: SignInLimits = {
  phoneFailures: 3,
  addressFailures: 4,
  lockSeconds: 30,
  hashQueue: 16,
  changeFailures: 5,
  changeWindowSeconds: 600,
};
const PHONE = '+998901234567';

function signInLocks() {
  const lines: Record<string, unknown>[] = [];
  // Each log line is parsed back from JSON, so a test can match its fields whatever their order.
  const log = createLogger((line) => lines.push(JSON.parse(line) as Record<string, unknown>));
  return { locks: new SignInLocks(LIMITS, log), lines };
}

const stranger = (phone = PHONE, address = '203.0.113.9'): SignInAttempt => ({
  phone,
  address,
  device: null,
});
const known = (device: string, phone = PHONE): SignInAttempt => ({
  phone,
  address: '203.0.113.9',
  device,
});

describe('SignInLocks, an address', () => {
  it('keeps the failures of a whole address through a success from it', () => {
    const { locks } = signInLocks();
    // Each failure names another phone, so none nears its own limit of 3 and only the address
    // counts up.
    for (let i = 0; i < 3; i++) locks.begin(stranger(`+99890000000${i}`), 0)('failure', 0);
    locks.begin(stranger('+998900000009'), 0)('success', 0);
    // The address's fourth failure, 3 + 1, locks it; had the success cleared the count, this would
    // be its first and the wait 0.
    locks.begin(stranger('+998900000008'), 0)('failure', 0);
    expect(locks.waitMs(stranger('+998900000007'), 0)).toBe(30_000);
  });

  it('lets attempts of an address run side by side: one school behind one router', () => {
    const { locks } = signInLocks();
    for (let i = 0; i < 3; i++) locks.begin(stranger(`+99890000000${i}`), 0)('failure', 0);
    // Left unfinished on purpose: 3 failures and 1 under way make 4, yet an address waits only for
    // failures.
    locks.begin(stranger('+998900000009'), 0);
    expect(locks.waitMs(stranger('+998900000008'), 0)).toBe(0);
  });
});

describe('SignInLocks, a known device', () => {
  it('forgets its own failures once its password is right', () => {
    const { locks } = signInLocks();
    for (let i = 0; i < 2; i++) locks.begin(known('d1'), 0)('failure', 0);
    locks.begin(known('d1'), 0)('success', 0);
    // The count goes 2, 0, 1; without the reset this would be a third failure.
    locks.begin(known('d1'), 0)('failure', 0);
    expect(locks.waitMs(known('d1'), 0)).toBe(0);
  });

  it.each<[string, number, number]>([
    ['one check fewer than the phone allows under way', 2, 0],
    ['as many checks as the phone allows under way', 3, 1000],
  ])("waits, with %s on the phone's known devices", (_, underWay, wait) => {
    const { locks } = signInLocks();
    // The ends are dropped, so these checks stay under way, each on another device; d9 has none
    // itself and waits only for the phone's sum.
    for (let i = 0; i < underWay; i++) locks.begin(known(`d${i}`), 0);
    expect(locks.waitMs(known('d9'), 0)).toBe(wait);
    // Another phone's devices are not held back by them.
    expect(locks.waitMs(known('d9', '+998907654321'), 0)).toBe(0);
  });

  it('frees a place once a check ends, each end counted once', () => {
    const { locks } = signInLocks();
    const ends = [0, 1, 2, 3].map((i) => locks.begin(known(`d${i}`), 0));
    // Four are under way. Ending the first twice leaves 3, still the phone's limit; counted twice,
    // it would leave 2 and no wait.
    ends[0]('success', 0);
    ends[0]('success', 0);
    expect(locks.waitMs(known('d9'), 0)).toBe(1000);
    ends[1]('success', 0);
    expect(locks.waitMs(known('d9'), 0)).toBe(0);
    ends[2]('success', 0);
    ends[3]('success', 0);
    expect(locks.waitMs(known('d9'), 0)).toBe(0);
  });

  it.each<[string, SignInAttempt, { key: string; known: boolean; failures: number }]>([
    ['a known device, by its own key', known('d1'), { key: 'device d1', known: true, failures: 1 }],
    [
      'a new device, by its address',
      stranger(),
      { key: 'address 203.0.113.9', known: false, failures: 2 },
    ],
  ])('queues the check of %s', (_, attempt, lane) => {
    const { locks } = signInLocks();
    // All three failures come from one address, but the device's stays off the address's count,
    // which is 2 and not 3.
    locks.begin(known('d1'), 0)('failure', 0);
    locks.begin(stranger('+998900000001'), 0)('failure', 0);
    locks.begin(stranger('+998900000002'), 0)('failure', 0);
    expect(locks.lane(attempt, 0)).toEqual(lane);
  });
});

describe("SignInLocks, the admin's unlock", () => {
  it("lifts the phone's lock and says so in the log, the phone masked", () => {
    const { locks, lines } = signInLocks();
    // Three addresses fail once each, so the lock seen from a fourth can only be the phone's.
    for (let i = 0; i < 3; i++) locks.begin(stranger(PHONE, `198.51.100.${i}`), 0)('failure', 0);
    expect(locks.waitMs(stranger(PHONE, '198.51.100.9'), 0)).toBe(30_000);
    locks.unlock(PHONE);
    expect(locks.waitMs(stranger(PHONE, '198.51.100.9'), 0)).toBe(0);
    // Only the last line matters here, as earlier failures may have logged too. The mask keeps the
    // first six characters and the last two.
    expect(lines.at(-1)).toMatchObject({
      level: 'info',
      msg: 'sign-in unlocked',
      kind: 'phone',
      phone: '+99890*****67',
      by: 'admin',
    });
  });
});
