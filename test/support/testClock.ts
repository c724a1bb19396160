// The app's clock (src/clock.ts) under a test's hand: time stands still until the test moves it,
// and the calls that fall due on the way run then, in the order they are due.
import { clock } from '@/clock';

interface Due {
  at: number;
  then: () => void;
}

export interface TestClock {
  now(): number;
  /** Moves the time on by `ms`, running every call due by then. */
  advance(ms: number): void;
  /** How many calls wait for their time. */
  waiting(): number;
}

/** Puts a test clock in place of the app's until the test ends (jest.restoreAllMocks). */
export function installTestClock(start = Date.UTC(2026, 0, 5, 9, 0, 0)): TestClock {
  let now = start;
  let due: Due[] = [];
  jest.spyOn(clock, 'now').mockImplementation(() => now);
  jest.spyOn(clock, 'after').mockImplementation((ms, then) => {
    const entry = { at: now + Math.max(0, ms), then };
    due.push(entry);
    return () => {
      due = due.filter((d) => d !== entry);
    };
  });
  return {
    now: () => now,
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const next = due.filter((d) => d.at <= until).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) break;
        due = due.filter((d) => d !== next);
        now = Math.max(now, next.at);
        next.then();
      }
      now = until;
    },
    waiting: () => due.length,
  };
}
