// The app's own clock: the time now and a call after a while. Everything that waits on the time
// of day (a server's "try again in 40 s") goes through it, so a test can move it on.

/** The app's clock. */
export const clock = {
  /** Milliseconds since the epoch. */
  now: (): number => Date.now(),
  /** Calls `then` once after `ms`; returns the function that cancels the call. */
  after(ms: number, then: () => void): () => void {
    const timer = setTimeout(then, ms);
    return () => clearTimeout(timer);
  },
};
