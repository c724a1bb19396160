const MINUTE_MS = 60_000;

/**
 * A teacher's failed scans in the current minute, counted from the first: past the limit they are
 * refused, unrecorded, until the minute is over, since each adds a row to the teacher's history.
 */
export class ScanFailures {
  private readonly minutes = new Map<number, { since: number; count: number }>();

  constructor(private readonly perMinute: number) {}

  /** Milliseconds until the teacher's scans are taken again; 0 when they are now. */
  waitMs(teacherId: number, at: number): number {
    const recent = this.recent(teacherId, at);
    return recent && recent.count >= this.perMinute ? recent.since + MINUTE_MS - at : 0;
  }

  /** Counts one failed scan. */
  fail(teacherId: number, at: number): void {
    const recent = this.recent(teacherId, at);
    if (recent) recent.count += 1;
    else this.minutes.set(teacherId, { since: at, count: 1 });
  }

  /** Forgets the minutes that are over. */
  purge(at: number): void {
    for (const [teacherId, entry] of this.minutes) {
      if (at - entry.since >= MINUTE_MS) this.minutes.delete(teacherId);
    }
  }

  private recent(teacherId: number, at: number) {
    const entry = this.minutes.get(teacherId);
    return entry && at - entry.since < MINUTE_MS ? entry : undefined;
  }
}
