// Requests per second the school server answers on one core for a signed-in read
// (GET /api/teacher/board-session): `npx tsx bench/serverThroughput.ts [--core N] [--seconds S]
// [--connections C] [--rounds R] [--logged]`; with --logged the server makes its line for every
// request (and drops it). The server runs in a process of its own pinned to one core
// (taskset); the load comes from other processes on the other cores, over kept-alive connections,
// each sending its next request as soon as the last is answered.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const PATH = '/api/teacher/board-session';
const LOADERS = 3;
const WARM_UP_MS = 2000;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

/** The server, signed in once: prints its address and a token as one JSON line. */
async function serve(): Promise<void> {
  const { startSchoolServer } = await import('../server/app');
  const { readConfig } = await import('../server/config');
  const config = readConfig({ SCHOOL_DATA_DIR: ':memory:', SCHOOL_SERVER_PORT: '0' });
  const logged = process.argv.includes('--logged');
  const school = await startSchoolServer(config, logged ? { log: () => undefined } : {});
  const reply = await fetch(`${school.url}/api/auth/login-teacher`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: config.teacher.phone, password: config.teacher.password }),
  });
  const { token } = (await reply.json()) as { token: string };
  process.stdout.write(`${JSON.stringify({ url: school.url, token })}\n`);
  process.on('SIGTERM', () => void school.close().then(() => process.exit(0)));
}

/** One loader: `connections` sockets, each request sent as the last is answered. */
function load(): void {
  const [url, token, connections, seconds] = process.argv.slice(3);
  const { hostname, port } = new URL(url);
  const request = Buffer.from(
    `GET ${PATH} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n\r\n`,
  );
  let counting = false;
  let ok = 0;
  let other = 0;
  const sockets = Array.from({ length: Number(connections) }, () => {
    const socket = connect(Number(port), hostname);
    let pending = Buffer.alloc(0);
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      // Whole replies only: headers, then as many bytes as Content-Length says.
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = pending.subarray(0, end).toString('latin1');
        // A body of a known length, or chunks up to the empty one.
        const declared = /\r\ncontent-length: *(\d+)/i.exec(head)?.[1];
        const last = declared === undefined ? pending.indexOf('\r\n0\r\n\r\n', end + 2) : -1;
        if (declared === undefined && last < 0) return;
        const length = declared === undefined ? last + 7 - (end + 4) : Number(declared);
        if (pending.length < end + 4 + length) return;
        if (counting) {
          if (head.startsWith('HTTP/1.1 200')) ok += 1;
          else {
            other += 1;
            if (other === 1) process.stderr.write(`${head}\n`);
          }
        }
        pending = pending.subarray(end + 4 + length);
        socket.write(request);
      }
    });
    socket.on('error', () => undefined);
    return socket;
  });
  setTimeout(() => {
    counting = true;
    const started = process.hrtime.bigint();
    setTimeout(
      () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        sockets.forEach((socket) => socket.destroy());
        process.stdout.write(`${JSON.stringify({ ok, other, ms })}\n`);
      },
      Number(seconds) * 1000,
    );
  }, WARM_UP_MS);
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code} before answering`)));
  });
}

async function round(core: number, seconds: number, connections: number): Promise<number> {
  const cores = availableParallelism();
  const others = Array.from({ length: cores }, (_, i) => i).filter((i) => i !== core);
  const serve = ['serve', ...(process.argv.includes('--logged') ? ['--logged'] : [])];
  const server = spawn('taskset', ['-c', String(core), TSX, __filename, ...serve], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const { url, token } = JSON.parse(await firstLine(server)) as { url: string; token: string };
    const loaders = Array.from({ length: LOADERS }, () =>
      spawn(
        'taskset',
        [
          '-c',
          others.join(','),
          process.execPath,
          ...process.execArgv,
          __filename,
          'load',
          url,
          token,
          String(Math.ceil(connections / LOADERS)),
          String(seconds),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      ),
    );
    const results = await Promise.all(loaders.map(async (l) => JSON.parse(await firstLine(l))));
    const other = results.reduce((sum, r) => sum + r.other, 0);
    if (other > 0) throw new Error(`${other} replies were not 200`);
    return results.reduce((sum, r) => sum + (r.ok * 1000) / r.ms, 0);
  } finally {
    server.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode === 'serve') return serve();
  if (mode === 'load') return load();
  if (spawnSync('taskset', ['-V']).status !== 0) throw new Error('taskset (util-linux) is needed');
  const core = option('core', availableParallelism() - 1);
  const seconds = option('seconds', 10);
  const connections = option('connections', 30);
  const rounds = option('rounds', 3);
  const figures: number[] = [];
  for (let i = 0; i < rounds; i++) figures.push(await round(core, seconds, connections));
  const sorted = [...figures].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `GET ${PATH}, signed in${process.argv.includes('--logged') ? ', logged' : ''}, ` +
      `server on core ${core}, ${connections} connections: ` +
      `${Math.round(median)} requests/s (median of ${rounds}: ${figures.map(Math.round).join(', ')})`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
