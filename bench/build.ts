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
/** The phone's exports (Hermes bytecode), app and baseline. */
export const APP_ANDROID = join(WORK, 'app-android');
export const BASELINE_ANDROID = join(WORK, 'baseline-android');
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

function exportFor(platform: 'web' | 'android', cwd: string, outDir: string): number {
  const started = performance.now();
  rmSync(outDir, { recursive: true, force: true });
  // Source maps let the size report name the packages and modules behind the bytes; they are
  // not served.
  run(cwd, 'npx', ['expo', 'export', '-p', platform, '--output-dir', outDir, '--source-maps']);
  return performance.now() - started;
}

/**
 * Exports the app (as `npm run build:web` does) and the baseline, for the web and for Android;
 * `reuse` keeps existing exports. Figures are the milliseconds each export took (0: reused).
 */
export function buildAll(reuse: boolean): Record<string, number> {
  mkdirSync(join(WORK, 'tmp'), { recursive: true });
  const kept = (dir: string, file: string) => reuse && existsSync(join(dir, file));
  const ms = { appMs: 0, baselineMs: 0, appAndroidMs: 0, baselineAndroidMs: 0 };
  if (!kept(APP_DIST, 'index.html')) {
    run(ROOT, process.execPath, ['scripts/prepare-web.mjs']);
    ms.appMs = exportFor('web', ROOT, APP_DIST);
  }
  if (!kept(BASELINE_DIST, 'index.html')) {
    ms.baselineMs = exportFor('web', BASELINE_DIR, BASELINE_DIST);
  }
  if (!kept(APP_ANDROID, 'metadata.json')) {
    ms.appAndroidMs = exportFor('android', ROOT, APP_ANDROID);
  }
  if (!kept(BASELINE_ANDROID, 'metadata.json')) {
    ms.baselineAndroidMs = exportFor('android', BASELINE_DIR, BASELINE_ANDROID);
  }
  return ms;
}
