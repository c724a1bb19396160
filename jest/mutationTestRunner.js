// The test-file runner of mutation runs only (stryker.config.mjs; npm test never loads it): jest's
// own, except that a mutant's run sets up only the test files that hold one of the mutant's tests
// (by the names the initial run wrote down, jest/jest-circus-mutants.js), one after the other, and
// none after the first that fails. Each file left out would cost a whole test environment and the
// platform's set-up files before its tests were skipped. Without a mutant (the initial run) this is
// jest's own runner.
const TestRunner = require('jest-runner').default;

const { initialRunOf } = require('./jest-circus-mutants');

class MutationTestRunner extends TestRunner {
  async runTests(tests, watcher, options) {
    if (process.env.__STRYKER_ACTIVE_MUTANT__ === undefined) {
      return super.runTests(tests, watcher, options);
    }
    const filter = this._globalConfig.testNamePattern;
    // As jest-circus matches the pattern against each test's full name.
    const pattern = filter ? new RegExp(filter, 'i') : null;
    const holdsMutantTests = (test) => {
      const names = initialRunOf(test.context.config.rootDir, test.path)?.names;
      return pattern === null || names === undefined || names.some((name) => pattern.test(name));
    };
    let failed = false;
    const unsubscribe = [
      this.on('test-file-success', ([, result]) => {
        if (result.numFailingTests > 0 || result.testExecError) failed = true;
      }),
      this.on('test-file-failure', () => {
        failed = true;
      }),
    ];
    try {
      for (const test of tests.filter(holdsMutantTests)) {
        if (failed) break;
        await super.runTests([test], watcher, options);
      }
    } finally {
      for (const off of unsubscribe) off();
    }
  }
}

module.exports = MutationTestRunner;
