import { useEffect, useReducer } from 'react';

import { clock } from '@/clock';

/**
 * The whole seconds left until `until` (on the app's clock), counting down: 0 once it has
 * passed, or when there is nothing to wait for. The caller is drawn again as each second goes.
 */
export function useSecondsLeft(until: number | undefined): number {
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  const left = until === undefined ? 0 : until - clock.now();
  const seconds = left > 0 ? Math.ceil(left / 1000) : 0;

  useEffect(() => {
    if (until === undefined || seconds === 0) return undefined;
    // Due when the count drops by one: the moment only seconds - 1 whole seconds are left.
    return clock.after(Math.max(0, until - (seconds - 1) * 1000 - clock.now()), redraw);
  }, [until, seconds, tick]);

  return seconds;
}
