// The one place that finds the Chromium for the browser tests and the benchmarks.
// Order: CHROME_PATH, then a chromium on PATH, then the build that @sparticuz/chromium ships
// inside its npm package (a devDependency, so `npm ci` alone is enough on a machine with none).
// CHROMIUM_SOURCE=system or CHROMIUM_SOURCE=npm takes only that one.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

export interface FoundChromium {
  executablePath: string;
  /** Where it came from, for the log line and the benchmark's figures. */
  source: 'CHROME_PATH' | 'PATH' | 'npm';
}

const PACKAGE = '@sparticuz/chromium';
// Under node_modules/.cache: goes with the install that brought the archive, and the linters
// and formatters already leave it alone.
const CACHE = join(__dirname, '..', 'node_modules', '.cache', 'chromium');

let pending: Promise<FoundChromium> | undefined;

/** The Chromium to launch; the npm build is unpacked once per installed version. */
export function findChromium(): Promise<FoundChromium> {
  pending ??= find();
  return pending;
}

async function find(): Promise<FoundChromium> {
  const only = process.env.CHROMIUM_SOURCE;
  if (only !== undefined && only !== 'system' && only !== 'npm') {
    throw new Error(`CHROMIUM_SOURCE must be "system" or "npm", not "${only}"`);
  }
  if (only !== 'npm') {
    const fromEnv = process.env.CHROME_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH points at nothing: ${fromEnv}`);
      return { executablePath: fromEnv, source: 'CHROME_PATH' };
    }
    const onPath = findOnPath();
    if (onPath) return { executablePath: onPath, source: 'PATH' };
    if (only === 'system') throw new Error('CHROMIUM_SOURCE=system, but no chromium on PATH');
  }
  return { executablePath: await unpackNpmChromium(), source: 'npm' };
}

function findOnPath(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

/**
 * The package's own code unpacks its brotli archives into os.tmpdir(): a fixed /tmp/chromium
 * that a second run would pick up half written. So each caller unpacks into a folder of its own
 * (TMPDIR pointed there, for the package's code in a child process) and renames it into place;
 * the first rename wins and the others drop their copy. Nothing is fetched.
 */
async function unpackNpmChromium(): Promise<string> {
  let entry: string;
  try {
    entry = require.resolve(PACKAGE);
  } catch {
    throw new Error(
      `No Chromium found: none on PATH, no CHROME_PATH, and ${PACKAGE} is not installed (npm ci)`,
    );
  }
  const packageJson = join(dirname(entry), '..', 'package.json');
  const version = (JSON.parse(readFileSync(packageJson, 'utf8')) as { version: string }).version;
  const target = join(CACHE, version);
  const binary = join(target, 'chromium');
  if (existsSync(binary)) return binary;

  mkdirSync(CACHE, { recursive: true });
  dropAbandoned();
  const staging = join(CACHE, `.unpacking-${process.pid}-${Date.now()}`);
  mkdirSync(staging);
  try {
    const script = `const { default: c } = await import(${JSON.stringify(pathToFileURL(entry).href)}); await c.executablePath();`;
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: staging },
    });
    if (!existsSync(join(staging, 'chromium'))) {
      throw new Error(`${PACKAGE} left no chromium in ${staging}`);
    }
    try {
      renameSync(staging, target);
    } catch (error) {
      // Another run got there first with the same files.
      if (!existsSync(binary)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}

/** Removes what a run that was killed while unpacking left behind (some 200 MB each). */
function dropAbandoned(): void {
  for (const name of readdirSync(CACHE)) {
    const pid = /^\.unpacking-(\d+)-/.exec(name)?.[1];
    if (pid && !isAlive(Number(pid))) rmSync(join(CACHE, name), { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
