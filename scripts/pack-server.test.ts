/**
 * @jest-environment ./jest/nodeEnv.js
 */
// The packed server as a school installs, updates, backs up and restores it: the package of this
// commit and of the last release before (an older schema), each installed with
// `npm install --omit=dev` in an empty folder beside the other, run by their own commands.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

type Env = Record<string, string | undefined>;

const ROOT = join(__dirname, '..');
const run = promisify(execFile);
// Packing, installing twice and the servers' starts, on a busy machine; compiling better-sqlite3
// from source for this version (KELVARO_PACKAGE_FROM_SOURCE=1) adds a minute or two.
const WHOLE = 900_000;
const START = 60_000;
// This version's better-sqlite3 compiled at its install, as on a school's machine without its
// prebuilt binary; otherwise the root's build is used (below).
const FROM_SOURCE = process.env.KELVARO_PACKAGE_FROM_SOURCE === '1';
// What a school server must not carry: the app's toolchain, a browser, a TypeScript runner.
const APP_TOOLING = [
  'expo',
  'react-native',
  'react',
  'playwright',
  'playwright-core',
  '@playwright/test',
  'tsx',
  'typescript',
  'esbuild',
  'jest',
];

let work: string;
const figures: Record<string, string> = {};
const running = new Set<ChildProcess>();

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'school-package-'));
});

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
  // The closing note's figures: installed size and the times of each step.
  console.log(
    Object.entries(figures)
      .map(([step, figure]) => `${step}: ${figure}`)
      .join('\n'),
  );
});

async function timed<T>(step: string, work: () => Promise<T>): Promise<T> {
  const began = Date.now();
  const result = await work();
  figures[step] = `${((Date.now() - began) / 1000).toFixed(1)} s`;
  return result;
}

/** The newest commit whose server package is of `version`: the release to update from. */
async function commitOf(version: string): Promise<string> {
  const { stdout } = await run('git', ['log', '--format=%H', '--', 'server/package.json'], {
    cwd: ROOT,
  });
  for (const commit of stdout.trim().split('\n')) {
    const { stdout: manifest } = await run('git', ['show', `${commit}:server/package.json`], {
      cwd: ROOT,
    });
    if (JSON.parse(manifest).version === version) return commit;
  }
  throw new Error(`no commit of the server package ${version}: is the clone shallow?`);
}

/** The package of the tree at `root` (this checkout, or an older commit's), into `out`. */
async function pack(root: string, out: string): Promise<string> {
  const { stdout } = await run('node', ['scripts/pack-server.mjs', '--out-dir', out], {
    cwd: root,
  });
  return /^(\S+\.tgz):/m.exec(stdout)![1];
}

/**
 * `npm install --omit=dev` of a package in an empty folder. Unless compiling from source, the
 * install scripts are skipped and the root's better-sqlite3 build is put in: the same version
 * (the shrinkwrap takes the root lock's), built by this machine for this Node.
 */
async function install(tgz: string, folder: string, fromSource = false): Promise<string> {
  mkdirSync(folder, { recursive: true });
  const args = ['install', '--omit=dev', '--no-audit', '--no-fund', tgz];
  await run('npm', fromSource ? args : [...args, '--ignore-scripts'], { cwd: folder });
  const installed = join(folder, 'node_modules');
  if (!fromSource) {
    const release = join(installed, 'better-sqlite3', 'build', 'Release');
    mkdirSync(release, { recursive: true });
    copyFileSync(
      join(ROOT, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'),
      join(release, 'better_sqlite3.node'),
    );
  }
  return join(installed, '.bin');
}

async function sizeOf(folder: string): Promise<string> {
  const { stdout } = await run('du', ['-sk', folder]);
  return `${(Number(stdout.split('\t')[0]) / 1024).toFixed(1)} MB`;
}

interface Started {
  url: string;
  banner: string;
  stop: () => Promise<void>;
}

/** `kelvaro-server` of a release, started as the service starts it: its address once it listens. */
function startServer(bin: string, env: Env): Promise<Started> {
  const child = spawn(join(bin, 'kelvaro-server'), [], {
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let out = '';
  let err = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${out}\n${err}`)), START);
    child.stderr.on('data', (chunk) => (err += chunk));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // The banner is one write: its first line there, all of it is.
      const started = /^\{.*"msg":"started".*\}$/m.exec(out);
      if (!started || !/^(Demo s|S)chool server: /m.test(out)) return;
      clearTimeout(timer);
      resolve({
        url: JSON.parse(started[0]).listening,
        banner: out,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
          running.delete(child);
        },
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${out}\n${err}`));
    });
  });
}

/** `kelvaro-admin` of a release; its output, or its one error line. */
async function admin(bin: string, env: Env, ...args: string[]): Promise<string> {
  try {
    return (await run(join(bin, 'kelvaro-admin'), args, { env: env as NodeJS.ProcessEnv })).stdout;
  } catch (error) {
    const { stderr } = error as { stderr: string };
    throw new Error(`kelvaro-admin ${args.join(' ')}: ${stderr}`);
  }
}

const lineOf = (output: string, name: string) =>
  new RegExp(`^${name}: (\\S+)$`, 'm').exec(output)![1];

async function signIn(url: string, phone: string, password: string): Promise<number> {
  const reply = await fetch(`${url}/api/auth/login-teacher`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  await reply.arrayBuffer();
  return reply.status;
}

const pageStatus = async (url: string, page: string) => {
  const reply = await fetch(`${url}${new URL(page).pathname}${new URL(page).search}`);
  await reply.arrayBuffer();
  return reply.status;
};

describe('the packed server', () => {
  it(
    'installs on its own, updates from the release before with a way back, backs up and restores',
    async () => {
      const dist = join(work, 'dist');
      const tgz = await timed('pack this version', () => pack(ROOT, dist));
      const version = JSON.parse(readFileSync(join(ROOT, 'server', 'package.json'), 'utf8'))
        .version as string;
      expect(tgz).toBe(join(dist, `kelvaro-school-server-${version}.tgz`));

      // The release before, from its commit in this clone's history.
      const olderTree = join(work, 'older');
      mkdirSync(olderTree);
      const older = await timed('pack the release before', async () => {
        const commit = await commitOf('1.0.0');
        await run('sh', ['-c', `git archive ${commit} | tar -x -C "${olderTree}"`], { cwd: ROOT });
        // Its packing needs only esbuild, which the root has.
        symlinkSync(join(ROOT, 'node_modules'), join(olderTree, 'node_modules'));
        return pack(olderTree, dist);
      });

      const releases = join(work, 'opt', 'releases');
      const oldBin = await timed('install the release before', () =>
        install(older, join(releases, '1.0.0')),
      );
      const newBin = await timed(`install ${version}`, () =>
        install(tgz, join(releases, version), FROM_SOURCE),
      );
      const installed = join(releases, version, 'node_modules');
      figures[`installed size of ${version}`] = await sizeOf(installed);
      for (const name of APP_TOOLING) expect(existsSync(join(installed, name))).toBe(false);
      expect(
        readdirSync(join(installed, 'kelvaro-school-server')).some((f) => f.endsWith('.ts')),
      ).toBe(false);

      const data = join(work, 'data');
      const backups = join(work, 'backups');
      mkdirSync(data, { mode: 0o700 });
      mkdirSync(backups, { mode: 0o700 });
      const inherited = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !/^(SCHOOL_|DEMO_|TRUST_PROXY)/.test(name)),
      );
      const env: Env = { ...inherited, SCHOOL_DATA_DIR: data, SCHOOL_SERVER_PORT: '0' };
      // Installed, the data has no folder beside the code, which the next version replaces.
      await expect(startServer(newBin, { ...inherited, SCHOOL_SERVER_PORT: '0' })).rejects.toThrow(
        "SCHOOL_DATA_DIR must name the folder of the school's data",
      );

      // The school begins with the release before: its director, a board, a sign-in.
      const director = await admin(
        oldBin,
        env,
        'add-teacher',
        '--phone',
        '+998901230001',
        '--name',
        'Dilnoza Rahimova',
        '--subject',
        'Matematika',
        '--director',
      );
      const password = lineOf(director, 'password');
      let server = await timed('start the release before', () => startServer(oldBin, env));
      const page = lineOf(await admin(oldBin, env, 'add-board', '--class', '5-B'), 'page');
      expect(await signIn(server.url, '+998901230001', password)).toBe(200);
      expect(await pageStatus(server.url, page)).toBe(200);

      // The update: a backup, the new release beside the old one (above), stop, start the new.
      await admin(oldBin, env, 'backup', '--to', join(backups, 'before-update.db'));
      await server.stop();
      server = await timed(`start ${version} on the older schema`, () => startServer(newBin, env));
      const copy = /the database as it was: (\S+)$/m.exec(server.banner)?.[1];
      expect(copy).toBe(join(data, 'school.schema-3.db'));
      expect(statSync(copy!).mode & 0o777).toBe(0o600);
      // A school's own data: no demo sign-in lines.
      expect(server.banner).toMatch(/^School server: /m);
      expect(server.banner).not.toMatch(/sign-in:/);
      expect(await signIn(server.url, '+998901230001', password)).toBe(200);
      expect(await pageStatus(server.url, page)).toBe(200);

      // A teacher added with the new admin, and the nightly backups, the latest two kept.
      const teacher = await admin(
        newBin,
        env,
        'add-teacher',
        '--phone',
        '+998 90 123 00 77',
        '--name',
        'Malika Yusupova',
        '--subject',
        'Ingliz tili',
      );
      const teacherPassword = lineOf(teacher, 'password');
      expect(await signIn(server.url, '+998901230077', teacherPassword)).toBe(200);
      const taken: string[] = [];
      await timed('three backups with --keep 2', async () => {
        for (let i = 0; i < 3; i++) {
          const out = await admin(newBin, env, 'backup', '--to-dir', backups, '--keep', '2');
          taken.push(/^backed up to (\S+)$/m.exec(out)![1]);
        }
      });
      expect(readdirSync(backups).sort()).toEqual(
        [
          'before-update.db',
          ...taken.slice(1).map((file) => file.slice(backups.length + 1)),
        ].sort(),
      );

      // A restore of the latest: what came after it is gone, the board keeps its address.
      await admin(newBin, env, 'add-board', '--class', '9-D');
      await server.stop();
      await timed('restore', () => admin(newBin, env, 'restore', '--from', taken[2]));
      server = await startServer(newBin, env);
      expect(await admin(newBin, env, 'list-boards')).not.toContain('9-D');
      expect(await signIn(server.url, '+998901230077', teacherPassword)).toBe(200);
      expect(await pageStatus(server.url, page)).toBe(200);

      // The way back: the database as it was before the update, under the release before.
      await server.stop();
      await admin(newBin, env, 'restore', '--from', copy!);
      server = await timed('start the release before again', () => startServer(oldBin, env));
      expect(await signIn(server.url, '+998901230001', password)).toBe(200);
      expect(await signIn(server.url, '+998901230077', teacherPassword)).toBe(401);
      expect(await pageStatus(server.url, page)).toBe(200);
      await server.stop();
    },
    WHOLE,
  );
});
