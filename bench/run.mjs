// Entry of `npm run bench`. The benchmarks are TypeScript and import the app's own modules, so
// they run under tsx; --expose-gc lets the Node timings start each round from a clean heap.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--expose-gc', join(here, 'main.ts'), ...process.argv.slice(2)],
  { cwd: join(here, '..'), stdio: 'inherit' },
);
process.exit(result.status ?? 1);
