// Pushing back on password guessing: failures counted per key (a phone, a client address, a
// known device), and growing locks once a key has used its allowance.

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  pending: number;
}

// Keys past this many are dropped oldest first, so a spray of phone numbers cannot grow memory;
// a key that holds a lock (or a phone at its longest lock) is never dropped, or a spray would
// unlock the phone it was aimed at.
export const MAX_KEYS = 10_000;
// How far past the oldest key a new one looks for a key it may drop.
const EVICTION_SCAN = 64;
const MAX_LOCK_DOUBLINGS = 5;

/** How an attempt ended: 'none' (not decided, e.g. the server was busy) counts for nothing. */
export type Outcome = 'failure' | 'success' | 'none';

/** What an attempt's end did to its key's lock: set one, lifted one, or neither. */
export type LockChange = 'locked' | 'unlocked' | null;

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
    private readonly maxKeys = MAX_KEYS,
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
   * clears a phone's failures; the attempts still under way count on.
   */
  begin(key: string, now: number): (outcome: Outcome, now: number) => LockChange {
    const entry = this.entry(key, now);
    entry.pending += 1;
    let finished = false;
    return (outcome, now) => {
      if (finished) return null;
      finished = true;
      entry.pending -= 1;
      if (outcome === 'failure') return this.fail(key, entry, now);
      const unlocked = outcome === 'success' && this.perPerson && this.lift(entry);
      if (entry.pending === 0 && entry.failures === 0) this.entries.delete(key);
      return unlocked ? 'unlocked' : null;
    };
  }

  /** A failure decided elsewhere (a known device's, counted against its phone too). */
  recordFailure(key: string, now: number): LockChange {
    return this.fail(key, this.entry(key, now), now);
  }

  /** Lifts the key's lock and forgets its failures (the admin's unlock); whether it had any. */
  clear(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    const had = this.lift(entry);
    if (entry.pending === 0) this.entries.delete(key);
    return had;
  }

  /** The key's failures counted now (0 once forgotten). */
  failures(key: string, now: number): number {
    return this.fresh(key, now)?.failures ?? 0;
  }

  /** Forgets keys with no failure for a while and no lock left. */
  purge(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && this.stale(entry, now)) this.entries.delete(key);
    }
  }

  /** Keys locked now. */
  lockedCount(now: number): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.lockedUntil > now) count += 1;
    return count;
  }

  get size(): number {
    return this.entries.size;
  }

  private fail(key: string, entry: Entry, now: number): LockChange {
    entry.failures += 1;
    entry.lastFailure = now;
    const over = entry.failures - this.allowance;
    if (over >= 0) {
      entry.lockedUntil = now + this.lockMs * 2 ** Math.min(over, MAX_LOCK_DOUBLINGS);
    }
    // Re-inserted so the map's order stays oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return over >= 0 ? 'locked' : null;
  }

  // The count starts again; attempts still under way are counted still, so that a success does
  // not let more in at once. Whether the key had failed up to a lock.
  private lift(entry: Entry): boolean {
    const had = entry.failures >= this.allowance;
    entry.failures = 0;
    entry.lockedUntil = 0;
    return had;
  }

  /**
   * A phone's lock at its longest stays so until a success or the admin's unlock: waiting out
   * every lock gives one checked guess per longest lock, about a hundred a day.
   */
  private atLongest(entry: Entry): boolean {
    return this.perPerson && entry.failures >= this.allowance + MAX_LOCK_DOUBLINGS;
  }

  private stale(entry: Entry, now: number): boolean {
    const forgetAfter = this.lockMs * 2 ** MAX_LOCK_DOUBLINGS;
    if (this.atLongest(entry)) return false;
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

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { failures: 0, lockedUntil: 0, lastFailure: 0, pending: 0 };
      if (this.entries.size >= this.maxKeys) this.evictOne(now);
      this.entries.set(key, entry);
    }
    return entry;
  }

  // The oldest key with no lock and nothing under way; when the oldest all hold locks, the map
  // grows for now (every failure cost a password check, so not fast) until they are purged.
  private evictOne(now: number): void {
    let looked = 0;
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && entry.lockedUntil <= now && !this.atLongest(entry)) {
        this.entries.delete(key);
        return;
      }
      if (++looked >= EVICTION_SCAN) return;
    }
  }
}
