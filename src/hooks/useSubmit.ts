import { useCallback, useRef, useState } from 'react';

import { useIsMounted } from '@/hooks/useIsMounted';

/**
 * One submission at a time. `run(task)` starts the task unless one is under way (two presses
 * delivered before the next render included) and completes with its outcome, or with undefined
 * when it did not start or the screen closed meanwhile: then there is nothing to show. `busy` is
 * true while a task runs, for the control that started it.
 */
export function useSubmit() {
  const isMounted = useIsMounted();
  // The live flag; the state copy only draws the control.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async <T>(task: () => Promise<T>): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const outcome = await task();
        return isMounted() ? outcome : undefined;
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );

  const isRunning = useCallback(() => running.current, []);
  return { busy, run, isRunning };
}
