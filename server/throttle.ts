// Pushing back on password guessing: failures counted per key (a phone, a client address),
// growing locks once a key has used its allowance, and a cap on password hashes in flight.

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
  pending: number;
}

// Keys past this many are dropped oldest first, so a spray of phone numbers cannot grow memory;
// a key that holds a lock is never dropped, or a spray would unlock the phone it was aimed at.
export const MAX_KEYS = 10_000;
// How far past the oldest key a new one looks for a key it may drop.
const EVICTION_SCAN = 64;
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
   * clears a phone's count; 'none' (not decided, e.g. the server was busy) counts
   * for nothing.
   */
  begin(key: string, now: number): (outcome: 'failure' | 'success' | 'none', now: number) => void {
    const entry = this.entry(key, now);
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
      if (entry.pending === 0 && entry.lockedUntil <= now) {
        this.entries.delete(key);
        return;
      }
      if (++looked >= EVICTION_SCAN) return;
    }
  }
}

/** Whose password check this is, for the check queue's shares. */
export interface Lane {
  /** A client address, or a known device or signed-in teacher, each with a share of its own. */
  key: string;
  /** A known device or a signed-in teacher, ahead of clients the server knows nothing of. */
  known: boolean;
  /** The key's recent failures: of two clients as busy, the one that failed more yields. */
  failures: number;
}

interface Job {
  start: () => void;
  refuse: () => void;
}

interface Group {
  lane: Lane;
  running: number;
  waiting: Job[];
  /** When one of its checks last started, as a count of starts: oldest goes first. */
  lastStart: number;
}

const load = (group: Group) => group.running + group.waiting.length;

/** Which of two keys gives up a place first: an unknown one, then the busier, then the failing. */
function worse(a: Group, b: Group): boolean {
  if (a.lane.known !== b.lane.known) return b.lane.known;
  if (load(a) !== load(b)) return load(a) > load(b);
  return a.lane.failures > b.lane.failures;
}

/**
 * Password hashes, `concurrency` at a time, at most `limit` running or waiting. Each key (a
 * client address, a known device, a teacher) gets its share when others want theirs: the next to
 * run is the key's with the fewest running that has waited longest, so a client with nothing under
 * way goes ahead of a busy one; and when the queue is full a newcomer takes the place of the
 * busiest key's last waiting check if that key is busier by two, or by one with more failures, or
 * is unknown where the newcomer is known. Otherwise the newcomer is turned away.
 */
export class HashQueue {
  private readonly groups = new Map<string, Group>();
  private total = 0;
  private running = 0;
  private starts = 0;
  private closed = false;
  private readonly idle: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    // libuv's threads, which scrypt runs on: more at once would only queue there, out of turn.
    private readonly concurrency = Number(process.env.UV_THREADPOOL_SIZE) || 4,
  ) {}

  /** Runs `work` in its turn, or resolves to null without running it (turned away). */
  run<T>(lane: Lane, work: () => Promise<T>): Promise<T | null> {
    if (this.closed) return Promise.resolve(null);
    let group = this.groups.get(lane.key);
    const mine = group ? load(group) : 0;
    if (this.total >= this.limit && !this.makeRoom(lane, mine)) return Promise.resolve(null);
    if (!group) {
      group = { lane, running: 0, waiting: [], lastStart: 0 };
      this.groups.set(lane.key, group);
    }
    group.lane = lane;
    const own = group;
    this.total += 1;
    return new Promise<T | null>((resolve, reject) => {
      own.waiting.push({
        start: () => {
          work()
            .then(resolve, reject)
            .finally(() => {
              own.running -= 1;
              this.running -= 1;
              this.done(own);
            });
        },
        refuse: () => {
          this.done(own);
          resolve(null);
        },
      });
      this.pump();
    });
  }

  /** Checks running or waiting now. */
  get size(): number {
    return this.total;
  }

  /**
   * Turns away every check still waiting, and every new one; resolves once none is running, so
   * nothing is left on the hashing threads when the server stops.
   */
  drain(): Promise<void> {
    this.closed = true;
    for (const group of [...this.groups.values()]) {
      while (group.waiting.length > 0) group.waiting.pop()!.refuse();
    }
    return new Promise((resolve) => {
      // A macrotask later, so that what each ended check set off has run to its end too.
      this.idle.push(() => setImmediate(resolve));
      if (this.running === 0) for (const done of this.idle.splice(0)) done();
    });
  }

  private done(group: Group): void {
    this.total -= 1;
    if (load(group) === 0) this.groups.delete(group.lane.key);
    this.pump();
    if (this.running === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  private pump(): void {
    while (!this.closed && this.running < this.concurrency) {
      let next: Group | undefined;
      for (const group of this.groups.values()) {
        if (group.waiting.length === 0) continue;
        if (!next || this.ahead(group, next)) next = group;
      }
      if (!next) return;
      const job = next.waiting.shift()!;
      next.running += 1;
      next.lastStart = ++this.starts;
      this.running += 1;
      job.start();
    }
  }

  private ahead(a: Group, b: Group): boolean {
    if (a.lane.known !== b.lane.known) return a.lane.known;
    if (a.running !== b.running) return a.running < b.running;
    return a.lastStart < b.lastStart;
  }

  /** Turns away the last waiting check of the key that yields to the newcomer, if one does. */
  private makeRoom(lane: Lane, mine: number): boolean {
    let victim: Group | undefined;
    for (const group of this.groups.values()) {
      if (group.waiting.length === 0 || group.lane.key === lane.key) continue;
      if (!this.yields(group, lane, mine)) continue;
      if (!victim || worse(group, victim)) victim = group;
    }
    if (!victim) return false;
    victim.waiting.pop()!.refuse();
    return true;
  }

  /** Whether `group` gives a place to a key of `lane` that has `mine` checks under way. */
  private yields(group: Group, lane: Lane, mine: number): boolean {
    if (group.lane.known !== lane.known) return lane.known;
    const theirs = load(group);
    if (theirs > mine + 1) return true;
    return theirs === mine + 1 && group.lane.failures > lane.failures;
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
