// Guesses of a password within a sliding window: the password change's, per teacher.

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
