import { useEffect, useReducer, useSyncExternalStore } from 'react';

import { useBoardLinks } from '@/links/boardLinkInbox';

/**
 * Whether a board link waits for the sign-in to activate its board: from when it comes until it
 * is taken, dropped, or too old to be used (then the screen is drawn again).
 */
export function useLinkWaiting(): boolean {
  const links = useBoardLinks();
  const version = useSyncExternalStore(links.subscribe, links.getVersion);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const waiting = links.hasPending();

  useEffect(() => {
    const left = links.pendingMsLeft();
    if (!waiting || left === null) return undefined;
    const timer = setTimeout(redraw, Math.max(0, left) + 1);
    return () => clearTimeout(timer);
  }, [links, version, waiting]);

  return waiting;
}
