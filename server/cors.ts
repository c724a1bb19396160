// What a preflight from an allowed web origin is answered with. The test servers answer the same,
// so the browser tests and the benchmark see the preflights a deployment would give them.
export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
} as const;

/** The reply headers a web page of an allowed origin may read beside the safelisted ones. */
export const EXPOSED_HEADERS = 'Retry-After, Date';
