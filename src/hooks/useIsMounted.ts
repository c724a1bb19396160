import { useCallback, useEffect, useRef } from 'react';

/** A stable function telling whether the calling component is still mounted; for late replies. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  // Set in the effect, not at render, so a remount (strict mode) turns it back on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
