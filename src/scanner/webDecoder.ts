// The phone's camera decodes codes natively; only the browser build needs decoder files.

/** Nothing to prepare on the phone; returns the (empty) cancel. */
export function prepareDecoderWhenIdle(): () => void {
  return () => {};
}
