// The phone gets its links from the system; only the browser build has an address of its own.

/** The web page's own origin; null on the phone. */
export function pageOrigin(): string | null {
  return null;
}

/** Puts the page's address back to the app's start, once its link has been taken in. */
export function clearAddress(): void {}
