// Mutation testing (npm run mutate): where the tests would let a changed line through. A tool for
// finding blind spots, not a gate: no score is required, and neither npm test nor CI runs it.
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

// What one run mutates: npm run mutate -- <batch> runs one batch alone, npm run mutate each in
// turn (scripts/mutate.mjs). Each batch stays within about 20 minutes on a busy machine.
export const mutateBatches = {
  // The server client, its reply readers and its reply decoding.
  client: ['src/services/**/!(*.test).ts'],
  // The session's store, its results and what it keeps on the device (the stored session, the
  // device's marks, the unheard sign-outs; not its React hooks), with the key-value store and its
  // web twin (a jest test imports it by name).
  session: [
    'src/session/!(*.test|use*).ts',
    'src/storage/!(*.test|*.web).ts',
    'src/storage/secureValues.web.ts',
  ],
  // The board's token, its links and the guard that takes each link once; the scanner controller
  // and the browser's camera request.
  links: [
    'src/board/!(*.test).ts',
    'src/links/boardLink.ts',
    'src/links/boardLinkInbox.ts',
    'src/scanner/scannerController.ts',
    'src/scanner/cameraPermission.web.ts',
  ],
  // The screens' pure helpers (the phone cleaning, the password rules, the minutes), the date
  // reader and the text helpers.
  helpers: [
    'src/screens/login/cleanPhone.ts',
    'src/screens/settings/passwordRules.ts',
    'src/screens/director/minutes.ts',
    'src/dateTime.ts',
    'src/text.ts',
  ],
  // The screens' hooks, which only the screen tests reach.
  hooks: ['src/screens/**/use*.ts'],
  // The school server's pure parts: limiters (connections and sign-in locks among them), short
  // codes, signing and hashing, the client's address behind a proxy, the settings, the password
  // rules.
  server: [
    'server/limits/!(*.test).ts',
    'server/shortCode.ts',
    'server/passwordRules.ts',
    'server/security.ts',
    'server/proxy.ts',
    'server/config.ts',
  ],
};

const batch = process.env.MUTATE_BATCH || undefined;
if (batch !== undefined && !(batch in mutateBatches)) {
  throw new Error(`No mutation batch "${batch}": ${Object.keys(mutateBatches).join(', ')}`);
}

// The jest runner wraps the test environment for per-test coverage, but only at the top level of
// the config and without expanding <rootDir> in it: one flat project, with a relative path.
function flatJestConfig(config) {
  const { projects, ...top } = config;
  const project = Array.isArray(projects)
    ? (projects.find((p) => typeof p === 'object' && /android/.test(String(p.preset))) ??
      projects.find((p) => typeof p === 'object'))
    : undefined;
  const flat = { ...top, ...project, projects: undefined };
  if (typeof flat.testEnvironment === 'string') {
    flat.testEnvironment = flat.testEnvironment.replace('<rootDir>/', './');
  }
  // jest-circus, but each mutant's run stops at its first failed test and loads no test file
  // that has none of the mutant's tests (see the file). The jest runner takes per-test coverage
  // only from a runner whose path names jest-circus.
  flat.testRunner = '<rootDir>/jest/jest-circus-mutants.js';
  // Jest's test-file runner, but a mutant's run sets up only the files that hold its tests.
  flat.runner = '<rootDir>/jest/mutationTestRunner.js';
  flat.testSequencer = '<rootDir>/jest/mutationSequencer.js';
  return flat;
}

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    config: flatJestConfig(require('./jest.config.js')),
    // Each mutant runs only the tests of the files that import the mutated module.
    enableFindRelatedTests: true,
  },
  // Each mutant runs the tests that cover it in the initial run (the server's tests, whose
  // docblock picks Node's environment, report theirs through jest/jest-circus-mutants.js).
  coverageAnalysis: 'perTest',
  // Mutants that only run at module load or in beforeAll are tested too (each with every
  // related test, so they are the slow part).
  ignoreStatic: false,
  // Without a batch (Stryker run directly), the app's batches; the server's needs its own run.
  mutate:
    batch === undefined
      ? Object.entries(mutateBatches).flatMap(([name, files]) => (name === 'server' ? [] : files))
      : mutateBatches[batch],
  ignorePatterns: [
    'dist',
    'android',
    'ios',
    '.expo',
    'server/data',
    'e2e/screenshots',
    'e2e/.tmp',
    'bench/baseline/dist',
    'bench/results.json',
    'coverage',
  ],
  // Half the cores: the machines are shared. --concurrency N on the command line overrides it.
  concurrency: Math.max(1, Math.floor(availableParallelism() / 2)),
  // The initial run goes through every related test in one jest process, in band: 3.5 to 4.5
  // minutes for one screen helper, 5.5 for the core modules on a busy machine, past the default
  // limit (5 minutes), which ends the whole run.
  dryRunTimeoutMinutes: 30,
  // Each mutant's time limit is Stryker's default: 1.5 times its covering tests' time in the
  // initial run, plus 5 s (timeoutMS), plus the initial run's overhead (loading every related test
  // file: 1.5 to 2.5 minutes), which no option sets. Now that a run stops at its first failed test
  // (jest/jest-circus-mutants.js) only a hang that no test time-out ends reaches it; endless loops
  // are cut short before, by Stryker's count of the mutant's hits.
  // Static mutants are each run with every related test, which is slow; that is expected.
  warnings: { slow: false },
  // The copies live outside the project, so no jest or lint run of the project ever sees them.
  tempDirName: join(tmpdir(), 'kelvaro-stryker'),
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: {
    allowEmojis: false,
    logTests: false,
    reportTests: false,
    reportScoreTable: true,
  },
  htmlReporter: { fileName: `reports/mutation/${batch ?? 'mutation'}.html` },
  jsonReporter: { fileName: `reports/mutation/${batch ?? 'mutation'}.json` },
  // Colours only: no score makes the run fail.
  thresholds: { high: 80, low: 60, break: null },
};
