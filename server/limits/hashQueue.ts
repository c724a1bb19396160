// Password hashes run a few at a time, each client getting its share of them.

/** Whose password check this is, for the check queue's shares. */
export interface Lane {
  /** A client address, or a known device or signed-in teacher, each with a share of its own. */
  key: string;
  /**
   * A known device or a signed-in teacher: of two keys as busy, ahead of a client the server
   * knows nothing of, and never turned away for one (a phone's known devices have a few checks
   * under way at most, so they cannot fill the queue).
   */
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
 * run is the key's with the fewest running (a known one of two as busy) that has waited longest,
 * so a client with nothing under way goes ahead of a busy one, known or not; and when the queue is
 * full a newcomer takes the place of the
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

  // Fewest running first, whoever it is: a known device with several under way cannot keep a new
  // one waiting. Of two as busy, a known one, then the one that started one longest ago.
  private ahead(a: Group, b: Group): boolean {
    if (a.running !== b.running) return a.running < b.running;
    if (a.lane.known !== b.lane.known) return a.lane.known;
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
