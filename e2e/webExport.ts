import { join } from 'node:path';

import { freePort } from './ports';

// E2E_SCHOOL_PORT fixes the ports: worker n's demo servers then listen on it + n. Unset, each
// worker takes a free port of its own when it starts.
const FIXED_BASE = process.env.E2E_SCHOOL_PORT ? Number(process.env.E2E_SCHOOL_PORT) : undefined;

/**
 * The demo server's address that the run's web export is built for; every worker whose port
 * differs serves a copy readdressed to its own.
 */
export const builtForUrl = `http://127.0.0.1:${FIXED_BASE ?? 18787}`;

/** The port of the demo servers of worker `parallelIndex`. */
export const workerPort = (parallelIndex: number): Promise<number> =>
  FIXED_BASE === undefined ? freePort() : Promise.resolve(FIXED_BASE + parallelIndex);

/** Where the run's web export is kept: under node_modules/.cache, which linters already skip. */
export const webExportDir = (): string =>
  join(__dirname, '..', 'node_modules', '.cache', 'e2e-web');
