// `npm start`: the demo school server and the app's web preview together, the app pointed at
// the server. Ctrl-C stops both. Settings: SCHOOL_SERVER_PORT (8787), WEB_PORT (8081), and the
// server's own (see server/config.ts).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const serverPort = process.env.SCHOOL_SERVER_PORT || '8787';
const webPort = process.env.WEB_PORT || '8081';
const serverUrl = `http://127.0.0.1:${serverPort}`;
const webUrl = `http://localhost:${webPort}`;

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  // Left on, Expo's start rewrites tsconfig.json to its own liking.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  SCHOOL_SERVER_PORT: serverPort,
  SCHOOL_SERVER_URL: serverUrl,
  CORS_ORIGINS:
    process.env.CORS_ORIGINS || `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
};

const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

function start(name, command, args, options) {
  const child = spawn(command, args, { cwd: root, env, ...options });
  child.on('exit', (code, signal) => {
    if (!stopping)
      console.log(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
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

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

// The server prints its sign-ins; they are repeated in the summary below.
const server = start('The school server', bin('tsx'), ['server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const serverLines = [];
server.stdout.setEncoding('utf8');
let pending = '';
server.stdout.on('data', (text) => {
  const lines = (pending + text).split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) console.log(`[server] ${line}`);
  serverLines.push(...lines);
});

if (!(await waitFor(`${serverUrl}/health`, 30))) {
  console.error(`The school server did not answer at ${serverUrl}`);
  stopAll(1);
} else {
  // Metro caches the app's config with the bundle: another server address needs a clean cache.
  const clear = serverUrl === 'http://127.0.0.1:8787' ? [] : ['--clear'];
  start('The web preview', bin('expo'), ['start', '--web', '--port', webPort, ...clear], {
    stdio: 'inherit',
  });
  if (await waitFor(webUrl, 180)) {
    const pick = (label) =>
      serverLines
        .find((line) => line.trim().startsWith(label))
        ?.split(': ')[1]
        ?.trim() ?? '?';
    console.log(
      [
        '',
        '──────────────────────────────────────────────────────────',
        `  App (web preview):  ${webUrl}`,
        `  School server:      ${serverUrl}`,
        `  Demo sign-in:       ${pick('teacher sign-in:')}   (demo only)`,
        `  Director sign-in:   ${pick('director sign-in:')}`,
        `  Board page:         ${pick('board page:')}`,
        '──────────────────────────────────────────────────────────',
        '',
      ].join('\n'),
    );
  }
}
