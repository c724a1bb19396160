import { join } from 'node:path';

// Worker n's demo servers listen on the base port + n; the export is built for the base port.
const BASE_PORT = Number(process.env.E2E_SCHOOL_PORT ?? 18787);

/** The port of the demo servers of worker `parallelIndex`. */
export const workerPort = (parallelIndex: number): number => BASE_PORT + parallelIndex;

/** The demo server's address that the web export of worker `parallelIndex` is made for. */
export const schoolUrl = (parallelIndex: number): string =>
  `http://127.0.0.1:${workerPort(parallelIndex)}`;

/** Where the run's web export is kept: under node_modules/.cache, which linters already skip. */
export const webExportDir = (): string =>
  join(__dirname, '..', 'node_modules', '.cache', 'e2e-web');
