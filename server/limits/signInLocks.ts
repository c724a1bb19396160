// Who a sign-in is held back by: the locks on its phone number and its client address, or, for a
// known device, that device's own.
import type { SignInLimits } from '../config';
import type { Logger } from '../logger';
import { FailureCounter, type LockChange, type Outcome } from './failures';
import type { Lane } from './hashQueue';

/** One sign-in, by the keys its locks are counted under. */
export interface SignInAttempt {
  /** The phone as stored, or '' for a text that can never be one (they share one count). */
  phone: string;
  /** The client's address, as its limits count it. */
  address: string;
  /** The hash of a known device's token, or null. */
  device: string | null;
}

type Kind = 'phone' | 'address' | 'device';

// The wait a sign-in is told of when its device, or its phone's known devices, have as many
// checks under way as they may: about one check's time.
const BUSY_MS = 1000;

export class SignInLocks {
  private readonly phones: FailureCounter;
  private readonly addresses: FailureCounter;
  // A known device's own failures, as a phone's are counted.
  private readonly devices: FailureCounter;
  /** Sign-ins of a phone's known devices under way, all its devices together. */
  private readonly knownUnderWay = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly log: Logger,
    trackedKeys?: number,
  ) {
    const lockMs = limits.lockSeconds * 1000;
    this.phones = new FailureCounter(limits.phoneFailures, lockMs, true, trackedKeys);
    this.addresses = new FailureCounter(limits.addressFailures, lockMs, false, trackedKeys);
    this.devices = new FailureCounter(limits.phoneFailures, lockMs, true, trackedKeys);
  }

  /**
   * Milliseconds until the attempt may be checked; 0 when it may now. A known device is held back
   * by its own failures only, never by locks others caused; it and the phone's other known
   * devices have a few checks under way at most, so that they leave room for new ones.
   */
  waitMs({ phone, address, device }: SignInAttempt, now: number): number {
    if (device) {
      const busy = (this.knownUnderWay.get(phone) ?? 0) >= this.limits.phoneFailures;
      return Math.max(this.devices.waitMs(device, now), busy ? BUSY_MS : 0);
    }
    return Math.max(this.phones.waitMs(phone, now), this.addresses.waitMs(address, now));
  }

  /**
   * The attempt starts; the returned function takes its outcome. A known device's failures still
   * count against the phone for the devices the server does not know; its success clears its own
   * count only, since the phone's lock is others' doing.
   */
  begin(attempt: SignInAttempt, now: number): (outcome: Outcome, at: number) => void {
    const { phone, address, device } = attempt;
    if (device) {
      const finish = this.devices.begin(device, now);
      this.knownUnderWay.set(phone, (this.knownUnderWay.get(phone) ?? 0) + 1);
      let done = false;
      return (outcome, at) => {
        if (done) return;
        done = true;
        const left = (this.knownUnderWay.get(phone) ?? 1) - 1;
        if (left > 0) this.knownUnderWay.set(phone, left);
        else this.knownUnderWay.delete(phone);
        this.note('device', finish(outcome, at), attempt, at);
        if (outcome === 'failure')
          this.note('phone', this.phones.recordFailure(phone, at), attempt, at);
      };
    }
    const counted: [Kind, (outcome: Outcome, at: number) => LockChange][] = [
      ['phone', this.phones.begin(phone, now)],
      ['address', this.addresses.begin(address, now)],
    ];
    return (outcome, at) => {
      for (const [kind, finish] of counted) this.note(kind, finish(outcome, at), attempt, at);
    };
  }

  /** The attempt's place in the password checks' queue. */
  lane({ address, device }: SignInAttempt, now: number): Lane {
    return device
      ? { key: `device ${device}`, known: true, failures: this.devices.failures(device, now) }
      : {
          key: `address ${address}`,
          known: false,
          failures: this.addresses.failures(address, now),
        };
  }

  /** The admin's unlock: the phone's lock lifted and its failures forgotten. */
  unlock(phone: string): void {
    this.phones.clear(phone);
    this.log.info({ kind: 'phone', phone, by: 'admin' }, 'sign-in unlocked');
  }

  /** How many phones, addresses and devices are locked now. */
  locksInForce(now: number): Record<Kind, number> {
    return {
      phone: this.phones.lockedCount(now),
      address: this.addresses.lockedCount(now),
      device: this.devices.lockedCount(now),
    };
  }

  /** Forgets keys with no failure for a while and no lock left. */
  purge(now: number): void {
    for (const counter of [this.phones, this.addresses, this.devices]) counter.purge(now);
  }

  /** A line in the log for a lock set or lifted: the phone masked, the address as it is. */
  private note(kind: Kind, change: LockChange, attempt: SignInAttempt, at: number): void {
    if (change === null) return;
    const who = kind === 'address' ? { address: attempt.address } : { phone: attempt.phone };
    if (change === 'unlocked') {
      this.log.info({ kind, ...who, by: 'success' }, 'sign-in unlocked');
      return;
    }
    const counter = { phone: this.phones, address: this.addresses, device: this.devices }[kind];
    const key = { phone: attempt.phone, address: attempt.address, device: attempt.device! }[kind];
    const seconds = Math.ceil(counter.waitMs(key, at) / 1000);
    this.log.warn({ kind, ...who, seconds }, 'sign-in locked');
  }
}
