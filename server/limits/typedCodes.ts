/**
 * Wrong short codes per teacher in a sliding window: past the limit, codes are refused until the
 * oldest miss leaves the window, so the million codes cannot be tried one by one.
 */
export class ShortCodeThrottle {
  private readonly misses = new Map<number, number[]>();

  constructor(
    private readonly limit = 5,
    private readonly windowMs = 60_000,
  ) {}

  private recent(teacherId: number, at: number): number[] {
    const kept = (this.misses.get(teacherId) ?? []).filter((t) => at - t < this.windowMs);
    if (kept.length === 0) this.misses.delete(teacherId);
    else this.misses.set(teacherId, kept);
    return kept;
  }

  /** Seconds until the teacher may try a code again; 0 when they may now. */
  waitSeconds(teacherId: number, at: number): number {
    const recent = this.recent(teacherId, at);
    if (recent.length < this.limit) return 0;
    return Math.max(1, Math.ceil((recent[0] + this.windowMs - at) / 1000));
  }

  /** Counts one wrong code. */
  miss(teacherId: number, at: number): void {
    this.misses.set(teacherId, [...this.recent(teacherId, at), at]);
  }

  /** Forgets teachers whose misses have all left the window. */
  purge(at: number): void {
    for (const teacherId of [...this.misses.keys()]) this.recent(teacherId, at);
  }
}
