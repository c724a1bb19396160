import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
/**
 * What the benchmarks make at run time: the tools' usual cache folder (ignored by git and the
 * linter), and baseline/dist for the baseline's export.
 */
export const WORK = join(ROOT, 'node_modules', '.cache', 'bench');
export const APP_DIST = join(WORK, 'app');
export const BASELINE_DIR = join(__dirname, 'baseline');
export const BASELINE_DIST = join(BASELINE_DIR, 'dist');
// Nothing listens here: every benchmark signs in through the stored session, which names its own
// server, so the built-in address is never asked.
const BUILD_SERVER_URL = 'http://127.0.0.1:9';

function run(cwd: string, command: string, args: string[]): void {
  const env = {
    ...process.env,
    SCHOOL_SERVER_URL: BUILD_SERVER_URL,
    EXPO_OFFLINE: '1',
    CI: '1',
    // Metro's cache of its own, so these exports never share state with other builds.
    TMPDIR: join(WORK, 'tmp'),
  };
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    process.stderr.write(result.stdout);
    process.stderr.write(result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd} (exit ${result.status})`);
  }
}

function exportWeb(cwd: string, outDir: string): number {
  const started = performance.now();
  rmSync(outDir, { recursive: true, force: true });
  // Source maps let the size report name the packages behind the bytes; they are not served.
  run(cwd, 'npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--source-maps']);
  return performance.now() - started;
}

/** Exports the app (as `npm run build:web` does) and the baseline; `reuse` keeps existing ones. */
export function buildAll(reuse: boolean): { appMs: number; baselineMs: number } {
  mkdirSync(join(WORK, 'tmp'), { recursive: true });
  let appMs = 0;
  let baselineMs = 0;
  if (!(reuse && existsSync(join(APP_DIST, 'index.html')))) {
    run(ROOT, process.execPath, ['scripts/prepare-web.mjs']);
    appMs = exportWeb(ROOT, APP_DIST);
  }
  if (!(reuse && existsSync(join(BASELINE_DIST, 'index.html')))) {
    baselineMs = exportWeb(BASELINE_DIR, BASELINE_DIST);
  }
  return { appMs, baselineMs };
}
