// `npm start` as a new user meets it: in a copy of the repository's own files (no export, no
// wasm, no Metro cache left by an earlier run), with node_modules as `npm ci` leaves it. Checks
// that the dev server serves what the scanner needs, that a real scan through the web preview
// opens a board session, and that SIGTERM, Ctrl-C and a parent killed outright stop everything.
// `npm run test:start`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

import { messages } from '../server/messages';
import { qrVideo } from './fakeCamera';
import { findChromium } from './chromium';
import { freePort } from './ports';
import { check, checkEqual, visible } from './harness';
import { exact, typeSignIn } from './ui';
import { strings } from '@/strings';

const ROOT = join(__dirname, '..');
const READY_TIMEOUT_MS = 300_000;
const STOP_TIMEOUT_MS = 20_000;
const DEMO = { phone: '+998901234567', password: 'demo1234' };

/** The tracked (and new, not ignored) files, and node_modules hard-linked without its caches. */
function cleanCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'start-check-'));
  const listed = spawnSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(ROOT, file), join(dir, file));
  }
  mkdirSync(join(dir, 'node_modules'));
  for (const entry of readdirSync(join(ROOT, 'node_modules'))) {
    if (entry === '.cache') continue;
    const from = join(ROOT, 'node_modules', entry);
    // Hard links where the temporary folder shares the disk, a copy elsewhere.
    const linked = spawnSync('cp', ['-al', from, join(dir, 'node_modules')]);
    if (
      linked.status !== 0 &&
      spawnSync('cp', ['-a', from, join(dir, 'node_modules')]).status !== 0
    )
      throw new Error(`could not copy node_modules/${entry}`);
  }
  return dir;
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may hold blanks and brackets; the fields after its last ')' do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift()!;
    for (const [child, parent] of parentOf) {
      if (parent === next) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function untilTrue(test: () => boolean | Promise<boolean>, ms: number, what: string) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`timed out after ${ms / 1000} s waiting for ${what}`);
}

async function listening(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

interface Started {
  npm: ChildProcess;
  output: () => string;
  serverUrl: string;
  webUrl: string;
}

/** `npm start` in the copy, as a terminal runs it: npm leads a process group of its own. */
async function npmStart(dir: string, serverPort: number, webPort: number): Promise<Started> {
  // A new user's environment: none of the project's settings, no CI flag.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^(SCHOOL_|DEMO_|CORS_|BOARD_|SESSION_|EXPO_|CI$|npm_)/.test(name)) delete env[name];
  }
  env.SCHOOL_SERVER_PORT = String(serverPort);
  env.WEB_PORT = String(webPort);
  const npm = spawn('npm', ['start'], {
    cwd: dir,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  npm.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  npm.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const started = {
    npm,
    output: () => text,
    serverUrl: `http://127.0.0.1:${serverPort}`,
    webUrl: `http://localhost:${webPort}`,
  };
  try {
    await untilTrue(
      () => /Ready: open the app/.test(text) || npm.exitCode !== null,
      READY_TIMEOUT_MS,
      'the ready banner',
    );
    check(npm.exitCode === null, `npm start ended (exit ${npm.exitCode}):\n${text}`);
  } catch (error) {
    killTree(npm);
    throw error;
  }
  return started;
}

/** Board 1's state, at the address with its key that the banner printed. */
async function boardState(started: Started): Promise<unknown> {
  const page = /Board page:\s+(\S+)/.exec(started.output())?.[1];
  check(page !== undefined, `the banner names a board page:\n${started.output()}`);
  const url = new URL(page);
  url.pathname += '/state';
  return (await fetch(url)).json();
}

function killTree(npm: ChildProcess): void {
  for (const pid of [...descendants(npm.pid!), npm.pid!]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
}

/** Signals as `how` says, then waits for every process of the run to end and both ports to close. */
async function stopsCleanly(
  started: Started,
  how: 'SIGTERM' | 'SIGINT' | 'SIGKILL' | 'Ctrl-C',
): Promise<void> {
  const pids = descendants(started.npm.pid!);
  check(pids.length >= 3, `the run has its processes (${pids.length})`);
  try {
    // Ctrl-C in a terminal sends SIGINT to the whole group; a process manager signals npm alone.
    if (how === 'Ctrl-C') process.kill(-started.npm.pid!, 'SIGINT');
    else process.kill(started.npm.pid!, how);
    await untilTrue(
      async () =>
        pids.every((pid) => !isAlive(pid)) &&
        !(await listening(`${started.serverUrl}/health`)) &&
        !(await listening(started.webUrl)),
      STOP_TIMEOUT_MS,
      `every process of npm start to end after ${how}`,
    );
  } finally {
    killTree(started.npm);
    for (const pid of pids) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
}

async function fetchOk(url: string): Promise<{ type: string; body: Buffer }> {
  const reply = await fetch(url, { signal: AbortSignal.timeout(120_000) });
  check(reply.ok, `${url} answered ${reply.status}`);
  return {
    type: reply.headers.get('content-type') ?? '',
    body: Buffer.from(await reply.arrayBuffer()),
  };
}

/** What the scanner and the screens load: the page, the bundle, the decoder's wasm, the fonts. */
async function servesWhatTheAppLoads(dir: string, webUrl: string): Promise<void> {
  const page = (await fetchOk(webUrl)).body.toString('utf8');
  const src = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  check(src !== undefined, 'the page names its bundle');
  const bundle = await fetchOk(new URL(src, webUrl).href);
  check(/javascript/.test(bundle.type), `the bundle's type: ${bundle.type}`);
  const code = bundle.body.toString('utf8');

  const wasm = await fetchOk(`${webUrl}/zxing_reader.wasm`);
  checkEqual(wasm.type.split(';')[0], 'application/wasm', "the wasm's type");
  checkEqual(wasm.body.subarray(0, 4).toString('hex'), '0061736d', "the wasm's magic word");
  const ponyfill = createRequire(join(dir, 'package.json')).resolve('barcode-detector/ponyfill');
  const { ZXING_WASM_SHA256 } = (await import(ponyfill)) as { ZXING_WASM_SHA256: string };
  checkEqual(
    createHash('sha256').update(wasm.body).digest('hex'),
    ZXING_WASM_SHA256,
    "the wasm's hash",
  );

  // On web a font module is the URL of its file.
  const fonts = [
    ...new Set([...code.matchAll(/"(\/assets\/[^"]+\.ttf)"/g)].map(([, path]) => webUrl + path)),
  ];
  check(
    fonts.some((url) => url.includes('Inter_')),
    `the bundle loads Inter (${fonts.length} fonts)`,
  );
  check(
    fonts.some((url) => url.includes('Outfit_')),
    'the bundle loads Outfit',
  );
  for (const url of fonts) {
    const font = await fetchOk(url);
    checkEqual(font.type.split(';')[0], 'font/ttf', `the type of ${url}`);
    checkEqual(font.body.subarray(0, 4).toString('hex'), '00010000', `the font ${url}`);
  }
}

/** Signs in on the web preview and scans board 1's QR code with Chromium's fake camera. */
async function scansTheBoard(started: Started, scratch: string): Promise<void> {
  const state = (await boardState(started)) as {
    qr: string;
  };
  const video = join(scratch, 'board.y4m');
  writeFileSync(video, qrVideo(state.qr));
  const browser = await chromium.launch({
    executablePath: (await findChromium()).executablePath,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.grantPermissions(['camera'], { origin: started.webUrl });
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const wasmRequests: string[] = [];
    page.on('response', (reply) => {
      if (reply.url().endsWith('.wasm'))
        wasmRequests.push(`${reply.status()} ${reply.headers()['content-type']}`);
    });
    await page.goto(started.webUrl);
    await typeSignIn(page, DEMO.phone.slice(4), DEMO.password);
    await visible(page.getByText(strings.home.welcome, exact), 60_000);
    await page.getByRole('button', { name: strings.activation.open }).click();
    await visible(page.getByText(messages.boardActivated('7-A sinf', 45), exact), 60_000);
    checkEqual(wasmRequests, ['200 application/wasm'], 'the wasm the scanner loaded');
    const after = (await boardState(started)) as {
      session: { minutes: number } | null;
    };
    checkEqual(after.session?.minutes, 45, "the board's session");
  } finally {
    await browser.close();
  }
}

function quietTerminal(output: string): void {
  check(!/Failed to download/.test(output), 'no download attempt in the terminal');
  check(!/^Web\s+(LOG|WARN|ERROR|INFO)/m.test(output), 'no browser console lines in the terminal');
  const ready = output.indexOf('Ready: open the app');
  const bundled = output.search(/Bundled \d+ms/);
  check(bundled !== -1 && bundled < ready, 'the bundle was built before the ready banner');
  check(output.includes(`${DEMO.phone} / ${DEMO.password}`), 'the banner shows the demo sign-in');
}

async function main(): Promise<number> {
  const scratch = mkdtempSync(join(tmpdir(), 'start-check-run-'));
  const begun = Date.now();
  const dir = cleanCopy();
  console.log(`start check: clean copy in ${((Date.now() - begun) / 1000).toFixed(0)} s`);
  check(!existsSync(join(dir, 'public', 'zxing_reader.wasm')), 'the copy has no wasm of its own');
  // One pair of ports for all runs: the later starts then reuse Metro's cache.
  const serverPort = await freePort();
  const webPort = await freePort();
  const cases: [string, (started: Started) => Promise<void>][] = [
    [
      'npm start serves the bundle, the wasm and the fonts, a scan opens a session; SIGTERM to npm stops all',
      async (started) => {
        await servesWhatTheAppLoads(dir, started.webUrl);
        await scansTheBoard(started, scratch);
        quietTerminal(started.output());
        await stopsCleanly(started, 'SIGTERM');
      },
    ],
    ['SIGINT to npm alone stops all', (started) => stopsCleanly(started, 'SIGINT')],
    ['Ctrl-C (SIGINT to the group) stops all', (started) => stopsCleanly(started, 'Ctrl-C')],
    ['npm killed outright (SIGKILL) stops all', (started) => stopsCleanly(started, 'SIGKILL')],
  ];
  let passed = 0;
  let failed = 0;
  try {
    for (const [name, run] of cases) {
      const at = Date.now();
      try {
        const started = await npmStart(dir, serverPort, webPort);
        try {
          await run(started);
        } catch (error) {
          killTree(started.npm);
          const tail = started.output().split('\n').slice(-30).join('\n      ');
          throw new Error(`${error instanceof Error ? error.message : error}\n      ${tail}`);
        }
        passed += 1;
        console.log(`  ok    ${name} (${((Date.now() - at) / 1000).toFixed(1)} s)`);
      } catch (error) {
        failed += 1;
        console.log(`  FAIL  ${name}\n      ${error instanceof Error ? error.message : error}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
