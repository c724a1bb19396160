// npm run mutate [-- --no-static] [Stryker options]: mutation testing in two passes that share one
// incremental file. Static mutants (code that runs at module load or in beforeAll) must each run
// every related test in a fresh environment, so they get a pass of their own: the first pass tests
// the others, the second only the static ones, reusing the first pass's results, and reports all.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const stryker = join(
  dirname(require.resolve('@stryker-mutator/core/package.json')),
  'bin/stryker.js',
);

const args = process.argv.slice(2);
const withStatic = !args.includes('--no-static');
const passThrough = args.filter((arg) => arg !== '--no-static');

function run(extra) {
  const { status } = spawnSync(process.execPath, [stryker, 'run', ...extra, ...passThrough], {
    stdio: 'inherit',
    // The tests read local times in the school's zone, as npm run test:unit does.
    env: { ...process.env, TZ: 'Asia/Tashkent' },
  });
  if (status !== 0) process.exit(status ?? 1);
}

// The first pass starts afresh: an older run's results, of these modules or others, would be
// taken over (and reported) as they were.
const incrementalFile = 'reports/mutation/passes.json';
rmSync(incrementalFile, { force: true });
const incremental = ['--incremental', '--incrementalFile', incrementalFile];
run(['--ignoreStatic', ...incremental, ...(withStatic ? ['--reporters', 'progress'] : [])]);
if (withStatic) run(incremental);
