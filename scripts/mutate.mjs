// npm run mutate [-- --no-static] [Stryker options]: mutation testing in one Stryker run. Static
// mutants (code that runs at module load or in beforeAll) each run every related test in a fresh
// environment, the others only the tests that cover them. --no-static leaves the static ones out
// (they show as ignored).
//
// One run, not a first without the static mutants and a second taking over its results: a static
// mutant that a test also covers as it runs (its module first loaded inside that test) would be
// tested by the first with that test alone, and a survival there taken over as it was.
import { spawnSync } from 'node:child_process';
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

const { status } = spawnSync(
  process.execPath,
  [stryker, 'run', ...(withStatic ? [] : ['--ignoreStatic']), ...passThrough],
  {
    stdio: 'inherit',
    // The tests read local times in the school's zone, as npm run test:unit does.
    env: { ...process.env, TZ: 'Asia/Tashkent' },
  },
);
process.exit(status ?? 1);
