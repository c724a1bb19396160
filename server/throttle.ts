// Pushing back on password guessing: failures counted per key (a phone, a client address),
// growing locks once a key has used its allowance, and a cap on password hashes in flight.

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  pending: number;
}

// Keys past this many are dropped oldest first, so a spray of phone numbers cannot grow memory.
const MAX_KEYS = 10_000;
const MAX_LOCK_DOUBLINGS = 5;

/** Failures per key; a key that reaches its allowance is locked for a time that doubles. */
export class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly allowance: number,
    private readonly lockMs: number,
    /**
     * For a phone (one person): attempts still running count against the allowance, and a
     * right password clears the count. An address may be a whole school behind one router.
     */
    private readonly perPerson: boolean,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.fresh(key, now);
    if (!entry) return 0;
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    // After a lock, one attempt at a time.
    const busy = entry.pending > 0 && entry.failures + entry.pending >= this.allowance;
    if (this.perPerson && busy) return 1000;
    return 0;
  }

  /**
   * An attempt starts; call the returned function with its outcome once it is known. A success
   * clears a phone's count; 'none' (not decided, e.g. the server was busy) counts
   * for nothing.
   */
  begin(key: string): (outcome: 'failure' | 'success' | 'none', now: number) => void {
    const entry = this.entry(key);
    entry.pending += 1;
    let finished = false;
    return (outcome, now) => {
      if (finished) return;
      finished = true;
      entry.pending -= 1;
      if (outcome === 'failure') this.fail(key, entry, now);
      else if (outcome === 'success' && this.perPerson) this.entries.delete(key);
      else if (entry.pending === 0 && entry.failures === 0) this.entries.delete(key);
    };
  }

  /** Forgets keys with no failure for a while and no lock left. */
  purge(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && this.stale(entry, now)) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  private fail(key: string, entry: Entry, now: number): void {
    entry.failures += 1;
    entry.lastFailure = now;
    const over = entry.failures - this.allowance;
    if (over >= 0) {
      entry.lockedUntil = now + this.lockMs * 2 ** Math.min(over, MAX_LOCK_DOUBLINGS);
    }
    // Re-inserted so the map's order stays oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private stale(entry: Entry, now: number): boolean {
    const forgetAfter = this.lockMs * 2 ** MAX_LOCK_DOUBLINGS;
    return entry.lockedUntil <= now && now - entry.lastFailure > forgetAfter;
  }

  private fresh(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.pending === 0 && this.stale(entry, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: 0, lockedUntil: 0, lastFailure: 0, pending: 0 };
      this.entries.set(key, entry);
      if (this.entries.size > MAX_KEYS) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined && oldest !== key) this.entries.delete(oldest);
      }
    }
    return entry;
  }
}

/** At most `limit` password hashes running or waiting; the rest are turned away at once. */
export class HashGate {
  private inFlight = 0;

  constructor(private readonly limit: number) {}

  /** Runs `work` if there is room, else resolves to null without running it. */
  async run<T>(work: () => Promise<T>): Promise<T | null> {
    if (this.inFlight >= this.limit) return null;
    this.inFlight += 1;
    try {
      return await work();
    } finally {
      this.inFlight -= 1;
    }
  }
}

/**
 * Failures per key within a sliding window, attempts still running counted as failures to come:
 * past `limit` the key waits until its oldest counted failure leaves the window.
 */
export class GuessWindow {
  private readonly entries = new Map<string, { failures: number[]; pending: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    entry.failures = entry.failures.filter((at) => now - at < this.windowMs);
    const { failures, pending } = entry;
    if (failures.length >= this.limit) {
      return failures[failures.length - this.limit] + this.windowMs - now;
    }
    // Checks under way that may still fail: the next try waits for them.
    return failures.length + pending >= this.limit ? 1000 : 0;
  }

  /** An attempt starts; call the returned function once it is known. A success clears the key. */
  begin(key: string): (outcome: 'failure' | 'success' | 'none', now: number) => void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: [], pending: 0 };
      this.entries.set(key, entry);
    }
    const mine = entry;
    mine.pending += 1;
    let finished = false;
    return (outcome, now) => {
      if (finished) return;
      finished = true;
      mine.pending -= 1;
      if (outcome === 'failure') mine.failures.push(now);
      if (outcome === 'success') mine.failures = [];
      if (mine.pending === 0 && mine.failures.length === 0) this.entries.delete(key);
    };
  }

  /** Forgets keys whose failures have all left the window. */
  purge(now: number): void {
    for (const [key, entry] of this.entries) {
      entry.failures = entry.failures.filter((at) => now - at < this.windowMs);
      if (entry.pending === 0 && entry.failures.length === 0) this.entries.delete(key);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
