// `npm start`: the demo school server and the app's web preview together, the app pointed at
// the server. Ctrl-C (SIGINT), SIGTERM, or the parent going away stops both. Settings:
// SCHOOL_SERVER_PORT (8787), WEB_PORT (8081), and the server's own (see server/config.ts).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const serverPort = process.env.SCHOOL_SERVER_PORT || '8787';
const webPort = process.env.WEB_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;
const webUrl = `http://localhost:${webPort}`;
// Metro's cache of its own: a start for another server address clears this one only, never the
// shared temporary folder other Metro runs on this machine use.
const metroTmp = join(root, 'node_modules', '.cache', 'start');
const STOP_GRACE_MS = 5000;

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  // Offline the debugger shell's download fails with a warning; the web preview needs none.
  EXPO_UNSTABLE_HEADLESS: '1',
  // Left on, Expo's start rewrites tsconfig.json to its own liking.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  SCHOOL_SERVER_PORT: serverPort,
  SCHOOL_SERVER_URL: serverUrl,
  CORS_ORIGINS:
    process.env.CORS_ORIGINS || `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
};

const children = [];
let stopping = false;

const alive = (child) => child.exitCode === null && child.signalCode === null;

// Each child leads a process group of its own, so its helpers (Metro's workers, tsx's node)
// go with it.
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter(alive);
  for (const child of running) signalGroup(child, 'SIGTERM');
  const exits = running.map((child) => new Promise((resolve) => child.once('exit', resolve)));
  const timer = setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS);
  void Promise.all(exits).then(() => {
    clearTimeout(timer);
    // The groups' leaders are gone; what is left of them goes too.
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  });
}

function start(name, command, args, options) {
  const child = spawn(command, args, { cwd: root, env, detached: true, ...options });
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.log(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

function lines(stream, onLine) {
  stream.setEncoding('utf8');
  let pending = '';
  stream.on('data', (text) => {
    const parts = (pending + text).split('\n');
    pending = parts.pop() ?? '';
    for (const line of parts) onLine(line);
  });
}

async function waitFor(url, seconds) {
  for (let i = 0; i < seconds * 4; i++) {
    if (stopping) return false;
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

// Asks the dev server for the page and its script, so the first bundle is built before the
// banner says the app is ready. Resolves to an error text, or null.
async function warmBundle() {
  try {
    const page = await (await fetch(webUrl, { signal: AbortSignal.timeout(10_000) })).text();
    const src = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
    if (!src) return 'the page names no script';
    const reply = await fetch(new URL(src, webUrl), { signal: AbortSignal.timeout(300_000) });
    await reply.arrayBuffer();
    return reply.ok ? null : `the bundle answered ${reply.status}`;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));
// A process manager or an IDE may stop npm alone, even with SIGKILL. Run through a shell (when
// the script has no `exec`), the shell then stays and the signal never arrives here: watch npm
// above it too. Left with a new parent, this run is over as well.
const parent = process.ppid;
const watched = [parent];
if (process.env.npm_lifecycle_event) {
  const above = spawnSync('ps', ['-o', 'ppid=,comm=', '-p', String(parent)], { encoding: 'utf8' });
  const [npm, name] = (above.stdout ?? '').trim().split(/\s+/);
  if (/^(sh|bash|dash|zsh)$/.test(name ?? '') && Number(npm) > 1) watched.push(Number(npm));
}
const isGone = (pid) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return error.code === 'ESRCH';
  }
};
setInterval(() => {
  if (process.ppid !== parent || watched.some(isGone)) stopAll(0);
}, 1000).unref();

// The decoder's wasm, which the dev server serves from public/ as the export does.
const prepared = spawnSync(process.execPath, [join(root, 'scripts', 'prepare-web.mjs')], {
  cwd: root,
  encoding: 'utf8',
});
if (prepared.status !== 0) {
  process.stderr.write(prepared.stdout + prepared.stderr);
  process.exit(1);
}

const server = start('The school server', bin('tsx'), ['server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serverLines = [];
lines(server.stdout, (line) => {
  console.log(`[server] ${line}`);
  serverLines.push(line);
});

if (!(await waitFor(`${serverUrl}/health`, 30))) {
  console.error(`The school server did not answer at ${serverUrl}`);
  stopAll(1);
} else {
  // Metro caches the app's config with the bundle: another server address needs a clean cache.
  mkdirSync(metroTmp, { recursive: true });
  const stamp = join(metroTmp, 'server-url');
  const clear = !existsSync(stamp) || readFileSync(stamp, 'utf8') !== serverUrl;
  writeFileSync(stamp, serverUrl);
  const web = start(
    'The web preview',
    bin('expo'),
    ['start', '--web', '--port', webPort, ...(clear ? ['--clear'] : [])],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...env, TMPDIR: metroTmp } },
  );
  // The browser's console, which Expo repeats here, belongs in the browser's developer tools.
  let mirrored = false;
  let inBrowserLog = false;
  const fromBrowser = /^Web\s+(LOG|INFO|WARN|ERROR|DEBUG|TRACE|GROUP)\b/;
  const webLine = (raw) => {
    const line = raw.replace(/\x1b\[[0-9;]*m/g, '');
    if (fromBrowser.test(line)) {
      inBrowserLog = true;
      if (!mirrored) {
        mirrored = true;
        console.log("[web] the browser's console shows in its developer tools, not here");
      }
      return;
    }
    // A browser log's own further lines (its stack) are indented or blank.
    if (inBrowserLog && /^(\s|$)/.test(line)) return;
    inBrowserLog = false;
    console.log(raw);
  };
  lines(web.stdout, webLine);
  lines(web.stderr, webLine);

  if (await waitFor(webUrl, 180)) {
    console.log("\nBuilding the app's first bundle (longer on a cold cache) …");
    const failed = await warmBundle();
    const pick = (label) => {
      const line = serverLines.find((text) => text.trim().startsWith(label));
      return line ? line.slice(line.indexOf(label) + label.length).trim() : '?';
    };
    if (!stopping) {
      console.log(
        [
          '',
          '──────────────────────────────────────────────────────────',
          failed
            ? `  The first bundle failed (${failed}): see the lines above.`
            : '  Ready: open the app in the browser.',
          `  App (web preview):  ${webUrl}`,
          `  School server:      ${serverUrl}`,
          `  Teacher sign-in:    ${pick('teacher sign-in:')}`,
          `  Director sign-in:   ${pick('director sign-in:')}`,
          `  Board page:         ${pick('board page:')}`,
          '  Stop with Ctrl-C.',
          '──────────────────────────────────────────────────────────',
          '',
        ].join('\n'),
      );
    }
  }
}
