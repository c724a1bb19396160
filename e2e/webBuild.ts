import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (result.status !== 0) {
    process.stderr.write(result.stdout);
    process.stderr.write(result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
}

const bundleFiles = (dir: string): string[] => {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(jsDir, name));
};

const bundleText = (dir: string): string =>
  bundleFiles(dir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');

/**
 * The web export with `serverUrl` baked in, in `outDir`. Metro gets a cache folder of its own
 * (through TMPDIR) so these builds never leave their URL in the cache of `npm run build:web`.
 * With `reuse`, an export already made for the same URL is kept.
 */
export function buildWeb(serverUrl: string, outDir: string, reuse: boolean): void {
  const stamp = join(outDir, '.server-url');
  if (reuse && existsSync(stamp) && readFileSync(stamp, 'utf8') === serverUrl) return;

  const tmp = join(root, 'e2e', '.tmp', 'metro');
  mkdirSync(tmp, { recursive: true });
  const cacheStamp = join(tmp, 'server-url');
  // The app's config is cached with the bundle: a new URL needs a clean cache.
  const clear = !existsSync(cacheStamp) || readFileSync(cacheStamp, 'utf8') !== serverUrl;
  const env = {
    ...process.env,
    SCHOOL_SERVER_URL: serverUrl,
    EXPO_OFFLINE: '1',
    CI: '1',
    TMPDIR: tmp,
  };
  run(process.execPath, ['scripts/prepare-web.mjs'], env);
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  run('npx', args, env);
  writeFileSync(cacheStamp, serverUrl);

  if (!bundleText(outDir).includes(serverUrl)) {
    throw new Error(`the web export in ${outDir} does not carry ${serverUrl}`);
  }
  writeFileSync(stamp, serverUrl);
}

/**
 * A copy of the export in `outDir`, made for `serverUrl` instead of the one it was built for: the
 * address is the only thing that differs between two builds, so the workers of a parallel run
 * each get their own demo server port without an export each.
 */
export function readdressWeb(builtDir: string, serverUrl: string, outDir: string): void {
  const builtFor = readFileSync(join(builtDir, '.server-url'), 'utf8');
  rmSync(outDir, { recursive: true, force: true });
  cpSync(builtDir, outDir, { recursive: true });
  for (const file of bundleFiles(outDir)) {
    writeFileSync(file, readFileSync(file, 'utf8').replaceAll(builtFor, serverUrl));
  }
  if (!bundleText(outDir).includes(serverUrl) || bundleText(outDir).includes(builtFor)) {
    throw new Error(`the copy of ${builtDir} in ${outDir} is not readdressed to ${serverUrl}`);
  }
  writeFileSync(join(outDir, '.server-url'), serverUrl);
}
