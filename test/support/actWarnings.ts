// React's "not wrapped in act(...)" warning, turned from a line in the output into a failure of
// the test it happened in. An update outside act is one the test never waited for: what it
// asserted may not be what the teacher would see.
import { format } from 'node:util';

/** One warning as React gave it. */
export interface ActWarning {
  /** The component whose state changed, as React names it. */
  component: string;
  /** The first line of React's message. */
  message: string;
  /** The test that was running, if any. */
  test: string | undefined;
  /** Where the update came from: the stack below the console call. */
  stack: string;
}

export interface ActWarningWatch {
  /** Throws one error naming every warning seen since the last check, and forgets them. */
  check(when: string): void;
  /** Hands over the warnings seen since the last check, and forgets them. */
  take(): ActWarning[];
  /** Puts the console methods back as they were. */
  stop(): void;
}

const ACT_MESSAGE = /not wrapped in act\(/;

const methods = ['error', 'warn'] as const;
type Method = (typeof methods)[number];

/** Whether console arguments are one of React's act() warnings. */
export function isActWarning(args: readonly unknown[]): boolean {
  return typeof args[0] === 'string' && ACT_MESSAGE.test(args[0]);
}

function describeWarning(args: unknown[], test: string | undefined, stack: string): ActWarning {
  // React passes the component's name for the "%s" of "An update to %s inside a test...".
  const named = String(args[0]).includes('%s') && args.length > 1;
  return {
    component: named ? String(args[1]) : 'unknown component',
    message: format(...args).split('\n')[0],
    test,
    stack,
  };
}

/**
 * Watches `target`'s error and warn for React's act() warnings. Every call still goes on to the
 * method that was there before, so the output stays as it was. A spy put on the console later
 * takes the watcher's place while it is there (and gets the calls itself), and gives it back when
 * restored.
 */
export function watchActWarnings(
  target: Pick<Console, Method>,
  currentTest: () => string | undefined = () => undefined,
): ActWarningWatch {
  let seen: ActWarning[] = [];
  const originals = methods.map((method) => [method, target[method]] as const);
  for (const [method, original] of originals) {
    target[method] = function watched(this: unknown, ...args: unknown[]) {
      if (isActWarning(args)) {
        // From React's call down: this function's own frame tells nothing.
        const trace: { stack?: string } = {};
        Error.captureStackTrace(trace, watched);
        const stack = (trace.stack ?? '').split('\n').slice(1).join('\n');
        seen.push(describeWarning(args, currentTest(), stack));
      }
      return original.apply(this, args);
    };
  }

  const take = () => {
    const taken = seen;
    seen = [];
    return taken;
  };

  return {
    take,
    check(when) {
      const warnings = take();
      if (warnings.length === 0) return;
      const now = currentTest();
      const lines = warnings.map(
        (w) =>
          `  ${w.component}: ${w.message}${w.test && w.test !== now ? ` (in "${w.test}")` : ''}`,
      );
      const what = warnings.length === 1 ? 'a component' : `components ${warnings.length} times`;
      const error = new Error(
        `React updated ${what} outside act() ${when}:\n${lines.join('\n')}\n` +
          'Wrap the step that starts the update in act(), wait for what it shows with waitFor or ' +
          'findBy, or unmount before its timers fire.',
      );
      // The stack of the first update, not of this check: that is where to look.
      error.stack = `${error.name}: ${error.message}\nThe first update came from:\n${warnings[0].stack}`;
      throw error;
    },
    stop() {
      for (const [method, original] of originals) target[method] = original;
    },
  };
}
