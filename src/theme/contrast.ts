import { useCallback, useSyncExternalStore } from 'react';

import { palette, tints } from '@/theme/colors';
import { watchMoreContrast } from '@/theme/contrastPreference';

// The texts whose colour the design fixes below AA's 4.5:1, each with a colour of the same hue that
// passes on the same background; they take it when the phone asks for more contrast.
const strongerText: Record<string, string> = {
  [palette.redAccent]: '#C62828',
  [palette.failure]: '#C62828',
  [palette.warningText]: '#BF360C',
  [palette.historyFailure]: '#B91C1C',
  [palette.textMuted]: palette.textMutedStrong,
  [tints.onGradientText]: palette.white,
};

let moreContrast = false;
let stopWatching: (() => void) | null = null;
const listeners = new Set<() => void>();

function set(more: boolean) {
  if (more === moreContrast) return;
  moreContrast = more;
  for (const listener of [...listeners]) listener();
}

// Watched while anything draws with it; the last answer is kept for the next screen.
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  stopWatching ??= watchMoreContrast(set);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      stopWatching?.();
      stopWatching = null;
    }
  };
}

const isMoreContrast = () => moreContrast;

/** Whether the phone (or the browser) asks for more contrast; the caller re-renders on a change. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, isMoreContrast, isMoreContrast);
}

/**
 * A text colour as the phone asks for it: the same colour, or, when more contrast is asked, the
 * stronger one of its hue.
 */
export function useTextColor(): (color: string) => string {
  const more = useMoreContrast();
  return useCallback((color: string) => (more ? (strongerText[color] ?? color) : color), [more]);
}
