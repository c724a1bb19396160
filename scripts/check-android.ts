// The phone build's inputs, checked without the Android SDK (`npm run test:android`): the
// JavaScript compiles to Hermes bytecode with no browser module in it, and the native project
// that prebuild generates asks for no more than the app needs and carries the app's version.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  backupRuleNames,
  checkApplication,
  checkBackupRules,
  checkBoardLinks,
  checkPermissions,
  checkVersion,
  isHermesBytecode,
  releasePermissions,
  webOnlySources,
  type LibraryManifest,
} from './androidChecks';
import { APP_VERSION, BOARD_LINK_PATH_PATTERN, versionCodeOf } from '../app.config';

const ROOT = join(__dirname, '..');
// Any https address will do: the build refuses anything else, and nothing is fetched.
const SERVER_URL = 'https://maktab.example.uz';
const EXPO_ENV: NodeJS.ProcessEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  SCHOOL_SERVER_URL: SERVER_URL,
};

interface Outcome {
  name: string;
  problems: string[];
}

function run(command: string, args: string[], cwd: string, env = EXPO_ENV): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** `expo export -p android`: the Hermes bundle, and the modules its source map lists. */
async function checkExport(scratch: string): Promise<Outcome[]> {
  const out = join(scratch, 'export');
  // Metro keeps its cache in TMPDIR; one of our own, kept between runs, makes reruns quick.
  const metroTmp = join(ROOT, 'node_modules', '.cache', 'check-android');
  mkdirSync(metroTmp, { recursive: true });
  const args = ['expo', 'export', '-p', 'android', '--output-dir', out, '--source-maps'];
  await run('npx', args, ROOT, { ...EXPO_ENV, TMPDIR: metroTmp });

  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(jsDir) ? readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  if (bundles.length !== 1) {
    return [
      { name: 'Hermes bundle', problems: [`expected one .hbc file, found ${bundles.length}`] },
    ];
  }
  const bundle = join(jsDir, bundles[0]);
  const bytes = readFileSync(bundle);
  const hermes = isHermesBytecode(bytes) ? [] : [`${bundles[0]} is not Hermes bytecode`];

  const mapFile = `${bundle}.map`;
  const sources: string[] = existsSync(mapFile)
    ? JSON.parse(readFileSync(mapFile, 'utf8')).sources
    : [];
  const modules = webOnlySources(sources).map((source) => `carries the browser's ${source}`);
  // An empty or foreign map would let every module through.
  if (!sources.some((source) => source.endsWith('/src/main.tsx'))) {
    modules.push("the source map does not list the app's src/main.tsx");
  }
  return [
    { name: `Hermes bundle (${(bytes.length / 1e6).toFixed(1)} MB)`, problems: hermes },
    { name: `only native modules (${sources.length} files)`, problems: modules },
  ];
}

/** The tracked and new files of the project, in a folder of their own, node_modules linked. */
function scratchCopy(scratch: string): string {
  const copy = join(scratch, 'project');
  const listed = spawnText('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  for (const file of listed.split('\0')) {
    if (file === '' || !existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

function spawnText(command: string, args: string[]): string {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

interface NativeLibrary {
  name: string;
  /** The library's Gradle project folder. */
  dir: string;
}

/** Every native library that autolinking adds to the build, React Native's own included. */
async function nativeLibraries(): Promise<NativeLibrary[]> {
  const [expoModules, community] = await Promise.all([
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], ROOT),
    run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      ROOT,
    ),
  ]);
  const dirs = new Map<string, string>();
  for (const module of JSON.parse(expoModules).modules) {
    for (const project of module.projects) dirs.set(project.name, project.sourceDir);
  }
  const config = JSON.parse(community);
  for (const [name, dependency] of Object.entries<{
    platforms: { android?: { sourceDir: string } };
  }>(config.dependencies)) {
    const android = dependency.platforms.android;
    if (android) dirs.set(name, android.sourceDir);
  }
  dirs.set('react-native', join(config.reactNativePath, 'ReactAndroid'));
  return [...dirs].map(([name, dir]) => ({ name, dir }));
}

/** The libraries' main manifests, which the manifest merger folds into the app's. */
function manifestsOf(libraries: NativeLibrary[]): LibraryManifest[] {
  return libraries.flatMap(({ name, dir }) =>
    ['AndroidManifest.xml', 'AndroidManifestNew.xml']
      .map((file) => join(dir, 'src', 'main', file))
      .filter((path) => existsSync(path))
      .map((path) => ({ name, xml: readFileSync(path, 'utf8') })),
  );
}

/** The app vibrates only through React Native's Vibration or expo-haptics. */
function appVibrates(): boolean {
  const files = spawnText('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src']);
  return files
    .split('\n')
    .filter((file) => /\.[jt]sx?$/.test(file) && !/\.test\.[jt]sx?$/.test(file))
    .some((file) => /\bVibration\b|expo-haptics/.test(readFileSync(join(ROOT, file), 'utf8')));
}

/** `expo prebuild -p android` in a scratch copy, and what its release manifest says. */
async function checkPrebuild(scratch: string): Promise<Outcome[]> {
  const copy = scratchCopy(scratch);
  const [, native] = await Promise.all([
    run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], copy),
    nativeLibraries(),
  ]);
  const libraries = manifestsOf(native);
  const main = join(copy, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  // A release overlay would change what the main manifest says.
  const release = join(copy, 'android', 'app', 'src', 'release', 'AndroidManifest.xml');
  const overlay = existsSync(release) ? ['a release manifest overlays the main one'] : [];

  const backup = backupRuleNames(manifest).flatMap((name) => {
    // The app's own resources win over a library's of the same name.
    const candidates = [main, ...native.map(({ dir }) => join(dir, 'src', 'main'))]
      .map((dir) => join(dir, 'res', 'xml', `${name}.xml`))
      .filter((path) => existsSync(path));
    return candidates.length === 0
      ? [`@xml/${name} is nowhere to be found`]
      : checkBackupRules(name, readFileSync(candidates[0], 'utf8'));
  });

  const buildGradle = readFileSync(join(copy, 'android', 'app', 'build.gradle'), 'utf8');
  const versionCode = versionCodeOf(APP_VERSION);

  const vibrates = appVibrates();
  const permissions = releasePermissions(manifest, libraries).map((p) =>
    p.replace('android.permission.', ''),
  );
  return [
    {
      name: `permissions: ${permissions.join(', ')}${vibrates ? ' (the app vibrates)' : ''}`,
      problems: checkPermissions(manifest, libraries, vibrates),
    },
    {
      name: `board links of ${new URL(SERVER_URL).hostname} open the app (verified App Links)`,
      problems: checkBoardLinks(manifest, new URL(SERVER_URL).hostname, BOARD_LINK_PATH_PATTERN),
    },
    {
      name: 'portrait, no cleartext traffic in release',
      problems: [...checkApplication(manifest), ...overlay],
    },
    { name: 'no session data in cloud backups or device transfers', problems: backup },
    {
      name: `version ${APP_VERSION}, versionCode ${versionCode}`,
      problems: checkVersion(buildGradle, APP_VERSION, versionCode),
    },
  ];
}

async function main(): Promise<number> {
  const started = Date.now();
  const scratch = mkdtempSync(join(tmpdir(), 'check-android-'));
  try {
    const [exported, prebuilt] = await Promise.all([checkExport(scratch), checkPrebuild(scratch)]);
    let failed = 0;
    for (const { name, problems } of [...exported, ...prebuilt]) {
      console.log(`  ${problems.length === 0 ? 'ok  ' : 'FAIL'}  ${name}`);
      for (const problem of problems) console.log(`        ${problem}`);
      if (problems.length > 0) failed += 1;
    }
    console.log(
      `android: ${failed === 0 ? 'all checks hold' : `${failed} failed`} (${seconds(started)})`,
    );
    return failed === 0 ? 0 : 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
