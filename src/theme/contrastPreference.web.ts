const QUERY = '(prefers-contrast: more)';

/**
 * Tells `onChange` whether the browser asks for more contrast (`prefers-contrast: more`), now and
 * on every change; returns the function that stops it.
 */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(QUERY);
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  onChange(query.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
