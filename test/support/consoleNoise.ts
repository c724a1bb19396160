// Console output that is a library's, not the app's, and that the tests pass over.

/** The drawer library reads a deprecated React Native export at import: that one notice. */
export function isKnownNoise(args: readonly unknown[]): boolean {
  return (
    typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')
  );
}
