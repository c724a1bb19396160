// The test runner of mutation runs only (stryker.config.mjs; npm test never loads it): jest-circus,
// with two shortcuts that cannot change whether a mutant is killed.
//
// - Stop at the first failure. One failed test kills the mutant, but Stryker's jest runner cannot
//   make jest bail, so every other covering test would run on, each failing one waiting out its
//   findBy/waitFor limit or the test time-out. After a failure the mutant's remaining tests are
//   skipped and its remaining test files not loaded.
// - Leave out the test files none of whose tests the mutant's test filter names. Jest would load
//   such a file (and the whole app it imports) only to skip all its tests. The names of each
//   file's tests (and its run time) are written down during Stryker's initial run, when no mutant is
//   active.
//
// Stryker sets __STRYKER_ACTIVE_MUTANT__ for the length of each mutant's run; without it (the
// initial run) this is plain jest-circus. Stryker's --disableBail has no effect here.
// jest/mutationSequencer.js runs the files that were quickest in the initial run first.
//
// It also gives Stryker what it learns from its own test environment where a test file chose
// another in its docblock (the server's, `@jest-environment node`): which test covers which
// mutant, and the count of a mutant's hits that ends an endless loop.
//
// In the initial run, what a beforeAll or afterAll reaches counts as covered by the tests of its
// describe block, not as static. Stryker would run a static mutant with every related test file
// (some thirty for the client); the block's own tests are the ones that read what the hook did,
// and a mutant's run with them runs the hook again.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const jestCircus = require('jest-circus/runner');
const { createEmptyTestResult } = require('@jest/test-result');

/** The mutant whose run has had a failed test; its later tests and files are skipped. */
let failedMutant;

function initialRunFile(rootDir, testPath) {
  const key = createHash('sha1').update(testPath).digest('hex');
  return join(rootDir, '.mutation-initial-run', `${key}.json`);
}

/**
 * What the initial run found of a test file: its tests' full names and how long it took;
 * undefined when it did not run the file.
 */
function initialRunOf(rootDir, testPath) {
  try {
    return JSON.parse(readFileSync(initialRunFile(rootDir, testPath), 'utf8'));
  } catch {
    return undefined;
  }
}

function writeInitialRun(rootDir, testPath, record) {
  const file = initialRunFile(rootDir, testPath);
  mkdirSync(join(file, '..'), { recursive: true });
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, JSON.stringify(record));
  renameSync(partial, file);
}

/** A file's result with all its tests skipped (jest refuses a result without tests). */
function skippedFile(testPath, names = ['(not loaded)']) {
  const testResults = names.map((fullName) => ({
    ancestorTitles: [],
    duration: 0,
    failureDetails: [],
    failureMessages: [],
    fullName,
    numPassingAsserts: 0,
    status: 'pending',
    title: fullName,
  }));
  return {
    ...createEmptyTestResult(),
    numPendingTests: testResults.length,
    skipped: true,
    testFilePath: testPath,
    testResults,
  };
}

// The state Stryker's jest runner shares with its test environment, in this same process.
const strykerState = require(
  join(
    dirname(require.resolve('@stryker-mutator/jest-runner/package.json')),
    'dist/src/jest-plugins/messaging.cjs',
  ),
).state;

// As Stryker's environment names a test: its describe blocks' names and its own.
function fullName(test) {
  const names = [];
  for (let block = test.parent; block?.parent; block = block.parent) names.unshift(block.name);
  return [...names, test.name].join(' ');
}

/** Does for an environment of a docblock what Stryker's own test environment does. */
function reportToStryker(environment, testPath) {
  if (strykerState.testFilesWithStrykerEnvironment.has(testPath)) return;
  const namespace = environment.global.__strykerGlobalNamespace__ ?? '__stryker__';
  const context = strykerState.instrumenterContext;
  environment.global[namespace] = context;
  strykerState.testFilesWithStrykerEnvironment.add(testPath);
  const handleTestEvent = environment.handleTestEvent?.bind(environment);
  environment.handleTestEvent = async (event, state) => {
    await handleTestEvent?.(event, state);
    if (strykerState.coverageAnalysis !== 'perTest') return;
    if (event.name === 'test_start') context.currentTestId = fullName(event.test);
    else if (event.name === 'test_done') context.currentTestId = undefined;
  };
}

const HOOKS_OF_BLOCK = new Set(['beforeAll', 'afterAll']);

// The describe names from the file's top down to the block (none for the file's own level).
function blockPath(block) {
  const names = [];
  for (let at = block; at?.parent; at = at.parent) names.unshift(at.name);
  return names;
}

/**
 * Counts what the file's beforeAll and afterAll hooks reach under an id of their own while they
 * run; the returned function hands those counts to each test of the hook's block that ran.
 */
function coverBlockHooks(environment, testPath) {
  const context = strykerState.instrumenterContext;
  const hooks = [];
  const handleTestEvent = environment.handleTestEvent?.bind(environment);
  environment.handleTestEvent = async (event, state) => {
    await handleTestEvent?.(event, state);
    if (strykerState.coverageAnalysis !== 'perTest' || !HOOKS_OF_BLOCK.has(event.hook?.type)) {
      return;
    }
    if (event.name === 'hook_start') {
      const id = `\u0000${testPath} hook ${hooks.length}`;
      hooks.push({ id, path: blockPath(event.hook.parent) });
      context.currentTestId = id;
    } else if (event.name === 'hook_success' || event.name === 'hook_failure') {
      context.currentTestId = undefined;
    }
  };
  return (result) => {
    const perTest = context.mutantCoverage?.perTest;
    if (perTest === undefined) return;
    for (const { id, path } of hooks) {
      const reached = perTest[id];
      delete perTest[id];
      if (reached === undefined) continue;
      for (const test of result.testResults) {
        if (test.status !== 'passed' && test.status !== 'failed') continue;
        if (!path.every((name, i) => test.ancestorTitles[i] === name)) continue;
        const counts = (perTest[test.fullName] ??= {});
        for (const [mutant, hits] of Object.entries(reached)) {
          counts[mutant] = (counts[mutant] ?? 0) + hits;
        }
      }
    }
  };
}

/** Marks every test of the file as skipped; those already run keep their result. */
function skipAll(block) {
  for (const child of block.children) {
    if (child.type === 'test') child.mode = 'skip';
    else skipAll(child);
  }
}

async function mutationRunner(
  globalConfig,
  config,
  environment,
  runtime,
  testPath,
  sendMessageToJest,
) {
  reportToStryker(environment, testPath);
  const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
  if (mutant === undefined) {
    const start = Date.now();
    const handOver = coverBlockHooks(environment, testPath);
    const result = await jestCircus(
      globalConfig,
      config,
      environment,
      runtime,
      testPath,
      sendMessageToJest,
    );
    handOver(result);
    if (!globalConfig.testNamePattern && !result.testExecError) {
      writeInitialRun(config.rootDir, testPath, {
        names: result.testResults.map((test) => test.fullName),
        durationMs: Date.now() - start,
      });
    }
    return result;
  }

  const names = initialRunOf(config.rootDir, testPath)?.names;
  if (failedMutant === mutant) return skippedFile(testPath, names);
  if (globalConfig.testNamePattern && names !== undefined) {
    // As jest-circus matches the pattern against each test's full name.
    const pattern = new RegExp(globalConfig.testNamePattern, 'i');
    if (!names.some((name) => pattern.test(name))) return skippedFile(testPath, names);
  }

  const handleTestEvent = environment.handleTestEvent?.bind(environment);
  environment.handleTestEvent = async (event, state) => {
    await handleTestEvent?.(event, state);
    if (event.name === 'test_done' && event.test.errors.length > 0) {
      failedMutant = mutant;
      skipAll(state.rootDescribeBlock);
    }
  };
  const result = await jestCircus(
    globalConfig,
    config,
    environment,
    runtime,
    testPath,
    sendMessageToJest,
  );
  if (result.numFailingTests > 0 || result.testExecError) failedMutant = mutant;
  return result;
}

module.exports = mutationRunner;
module.exports.initialRunOf = initialRunOf;
