/** The web page's own origin: the preview handles the board links opened at its address. */
export function pageOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin.toLowerCase();
}

/** Puts the page's address back to the app's start, so a reload does not carry the link again. */
export function clearAddress(): void {
  if (typeof window === 'undefined') return;
  window.history.replaceState(window.history.state, '', '/');
}
