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

export class SignInLocks {
  private readonly phones: FailureCounter;
  private readonly addresses: FailureCounter;
  // A known device's own failures, as a phone's are counted.
  private readonly devices: FailureCounter;

  constructor(
    limits: SignInLimits,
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
   * by its own failures only, never by locks others caused.
   */
  waitMs({ phone, address, device }: SignInAttempt, now: number): number {
    if (device) return this.devices.waitMs(device, now);
    return Math.max(this.phones.waitMs(phone, now), this.addresses.waitMs(address, now));
  }

  /**
   * The attempt starts; the returned function takes its outcome. A known device's failures still
   * count against the phone for the devices the server does not know.
   */
  begin(attempt: SignInAttempt, now: number): (outcome: Outcome, at: number) => void {
    const { phone, address, device } = attempt;
    const counted: [Kind, (outcome: Outcome, at: number) => LockChange][] = device
      ? [
          ['device', this.devices.begin(device, now)],
          ['phone', this.phones.begin(phone, now)],
        ]
      : [
          ['phone', this.phones.begin(phone, now)],
          ['address', this.addresses.begin(address, now)],
        ];
    return (outcome, at) => {
      for (const [kind, finish] of counted) {
        // A known device's success clears its own count only: the phone's lock is others' doing.
        const own = kind !== 'phone' || !device || outcome !== 'success' ? outcome : 'none';
        this.note(kind, finish(own, at), attempt, at);
      }
    };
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
    const key =
      kind === 'device' ? attempt.device! : kind === 'phone' ? attempt.phone : attempt.address;
    const seconds = Math.ceil(counter.waitMs(key, at) / 1000);
    this.log.warn({ kind, ...who, seconds }, 'sign-in locked');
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
}
