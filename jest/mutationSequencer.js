// The test order of mutation runs only (stryker.config.mjs): the files that took least time in
// Stryker's initial run first, those it did not run last. A mutant's run stops at its first
// failed test (jest/jest-circus-mutants.js), so the quick unit tests get the first chance to
// kill it, before the screen tests that cover the same code load the whole app.
const Sequencer = require('@jest/test-sequencer').default;

const { initialRunOf } = require('./jest-circus-mutants');

class MutationSequencer extends Sequencer {
  sort(tests) {
    if (process.env.__STRYKER_ACTIVE_MUTANT__ === undefined) return super.sort(tests);
    const durationOf = (test) =>
      initialRunOf(test.context.config.rootDir, test.path)?.durationMs ?? Infinity;
    return tests
      .map((test) => ({ test, durationMs: durationOf(test) }))
      .sort((a, b) => a.durationMs - b.durationMs || a.test.path.localeCompare(b.test.path))
      .map(({ test }) => test);
  }
}

module.exports = MutationSequencer;
