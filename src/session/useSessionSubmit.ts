import { useCallback } from 'react';

import { useSubmit } from '@/hooks/useSubmit';
import { endedSession, type SignedOut } from '@/session/sessionState';

/**
 * One submission at a time (`useSubmit`) of the session's operations. `run(task)` completes with
 * the task's outcome, or with undefined when there is nothing to show: it did not start, the
 * screen closed, or the session ended before the reply (the login screen then says why, and
 * `onSignedOut` runs).
 */
export function useSessionSubmit() {
  const { busy, run, isRunning } = useSubmit();

  const runOperation = useCallback(
    <T>(task: () => Promise<T>, onSignedOut?: () => void) =>
      run(async () => {
        const outcome = await task();
        if (!endedSession(outcome)) return outcome as Exclude<T, SignedOut>;
        onSignedOut?.();
        return undefined;
      }),
    [run],
  );

  return { busy, run: runOperation, isRunning };
}
