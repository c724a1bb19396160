// npm run mutate [-- <batch>] [-- --no-static] [Stryker options]: mutation testing, by batches
// (mutateBatches in stryker.config.mjs). A batch named first runs alone; with none, every batch
// runs in turn, one Stryker run each, unless --mutate names the files. Static mutants (code that
// runs at module load or in beforeAll) each run every related test in a fresh environment, the
// others only the tests that cover them. --no-static leaves the static ones out (they show as
// ignored).
//
// One run per batch, not a first without the static mutants and a second taking over its
// results: a static mutant that a test also covers as it runs (its module first loaded inside
// that test) would be tested by the first with that test alone, and a survival there taken over
// as it was.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { mutateBatches } from '../stryker.config.mjs';

const require = createRequire(import.meta.url);
const stryker = join(
  dirname(require.resolve('@stryker-mutator/core/package.json')),
  'bin/stryker.js',
);

const args = process.argv.slice(2);
const named = args[0] !== undefined && !args[0].startsWith('-') ? args[0] : undefined;
if (named !== undefined && !(named in mutateBatches)) {
  console.error(`No batch "${named}"; the batches: ${Object.keys(mutateBatches).join(', ')}`);
  process.exit(2);
}
const rest = named === undefined ? args : args.slice(1);
const withStatic = !rest.includes('--no-static');
const passThrough = rest.filter((arg) => arg !== '--no-static');
const mutateAt = passThrough.findIndex((arg) => arg === '--mutate' || arg.startsWith('--mutate='));
const ownFiles =
  mutateAt < 0 ? undefined : (passThrough[mutateAt].split('=')[1] ?? passThrough[mutateAt + 1]);
// The server's files need the server batch's settings (its tests' jest environment).
const ownBatch = ownFiles?.split(',').every((file) => file.startsWith('server/'))
  ? 'server'
  : undefined;

/** One Stryker run of the batch (or, with none, of the files --mutate names); its exit status. */
function run(batch) {
  const started = Date.now();
  const { status } = spawnSync(
    process.execPath,
    [stryker, 'run', ...(withStatic ? [] : ['--ignoreStatic']), ...passThrough],
    {
      stdio: 'inherit',
      // The tests read local times in the school's zone, as npm run test:unit does.
      env: { ...process.env, TZ: 'Asia/Tashkent', MUTATE_BATCH: batch ?? '' },
    },
  );
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  console.log(`\n[mutate] ${batch ?? 'the files named'}: ${minutes} min, exit ${status}\n`);
  return status ?? 1;
}

const batches =
  named !== undefined ? [named] : ownFiles !== undefined ? [ownBatch] : Object.keys(mutateBatches);
let worst = 0;
for (const batch of batches) worst = Math.max(worst, run(batch));
process.exit(worst);
