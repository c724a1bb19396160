/*
 * Checks the act() watcher twice: directly, on a mocked console, and through a child jest that
 * runs a fixture file. In the direct tests a warning goes through the watcher to the mock beneath
 * it, so both what was recorded and what was printed can be read. take() hands over the recorded
 * warnings and check() throws on them; both leave the list empty for the next call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { recordConsole } from '@test/robustness/screenKit';
import { watchActWarnings, type ActWarningWatch } from '@test/support/actWarnings';
import { LateGreeting } from '@test/support/lateGreeting';

// The guard that fails a test on React's "not wrapped in act" warning. Here a watcher of its own
// sits on a silenced console, so the warnings these tests provoke fail nothing and print nothing.

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The component's name comes as a second argument for %s: with 'ScanHistory' the watcher reports
 * "An update to ScanHistory inside a test...".
 */
const ACT_MESSAGE = 'An update to %s inside a test was not wrapped in act(...).';

describe('the act() warning watcher', () => {
  let printed: { error: jest.SpyInstance; warn: jest.SpyInstance };
  let watch: ActWarningWatch;
  beforeEach(() => {
    // The mocks go in before the watcher, which passes its output on to whatever console methods
    // it found.
    printed = {
      error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
      warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
    };
    watch = watchActWarnings(console, () => 'the running test');
  });
  // Undone in reverse order: the watcher puts the mocks back, then the mocks put the real console
  // back.
  afterEach(() => {
    watch.stop();
    printed.error.mockRestore();
    printed.warn.mockRestore();
  });

  it("reports a timer's update outside act with the component, the test and the timer's place, and still prints it", async () => {
    // The 10 ms timer fires during a plain pause, with no act() around it, which is what provokes
    // the warning.
    await render(<LateGreeting after={10} />);
    // The timer has fired by the end of the pause; React may draw its update a moment later.
    await pause(100);
    expect(await screen.findByText('Salom')).toBeOnTheScreen();

    const [warning, ...others] = watch.take();
    expect(others).toEqual([]);
    expect(warning).toMatchObject({
      component: 'LateGreeting',
      message: 'An update to LateGreeting inside a test was not wrapped in act(...).',
      test: 'the running test',
    });
    // The stack must lead to the component that set the state, with the watcher's own frames cut
    // away.
    expect(warning.stack).toContain('lateGreeting.tsx');
    expect(warning.stack).not.toContain('actWarnings.ts');
    expect(printed.error).toHaveBeenCalledWith(
      expect.stringContaining('not wrapped in act'),
      'LateGreeting',
    );
  });

  // act() takes in the update that falls within its 100 ms pause, while findBy polls with React's
  // act check switched off, so the 10 ms timer warns in neither case.
  it.each([
    ['inside act', () => act(() => pause(100))],
    ['with findBy', () => screen.findByText('Salom')],
  ])('reports nothing when the test waits for the update %s', async (_, wait) => {
    await render(<LateGreeting after={10} />);
    await wait();
    expect(screen.getByText('Salom')).toBeOnTheScreen();
    expect(watch.take()).toEqual([]);
    expect(printed.error).not.toHaveBeenCalled();
  });

  it('fails a check with every warning since the last one and the first stack, then starts afresh', async () => {
    await render(
      <>
        <LateGreeting after={10} />
        <LateGreeting after={20} />
      </>,
    );
    await pause(100);
    // Sent by hand through console.warn, as the watcher listens there too. With the timers at 10
    // and 20 ms, both over within the pause, it makes the 3 warnings expected below.
    console.warn(ACT_MESSAGE, 'RoutedToWarn');

    let failure: Error | undefined;
    try {
      watch.check('in this test');
    } catch (error) {
      failure = error as Error;
    }
    expect(failure?.message).toMatch(
      /^React updated components 3 times outside act\(\) in this test:\n {2}LateGreeting: An update to LateGreeting .*\n {2}LateGreeting: .*\n {2}RoutedToWarn: An update to RoutedToWarn /,
    );
    // The thrown error carries the first warning's stack, so it points at the component rather
    // than at the call of check().
    expect(failure?.stack).toContain('lateGreeting.tsx');
    expect(() => watch.check('in this test')).not.toThrow();
  });

  it('names the test a warning came in when the check comes later', () => {
    let test = 'the first test';
    const later = watchActWarnings(console, () => test);
    try {
      // The test's name is read when the warning arrives, so the report says "the first test"
      // although the check runs during the second.
      console.error(ACT_MESSAGE, 'ScanHistory');
      test = 'the second test';
      expect(() => later.check("after this file's last test")).toThrow(
        `React updated a component outside act() after this file's last test:\n  ScanHistory: An update to ScanHistory inside a test was not wrapped in act(...). (in "the first test")`,
      );
    } finally {
      // This watcher was put on top of the one from beforeEach, so it has to come off first, even
      // when the expectation fails.
      later.stop();
    }
  });

  it('lets other output through untouched and reports none of it', () => {
    console.error('Tarmoq xatosi', 42);
    console.warn('Sekin tarmoq');
    expect(printed.error).toHaveBeenCalledWith('Tarmoq xatosi', 42);
    expect(printed.warn).toHaveBeenCalledWith('Sekin tarmoq');
    expect(watch.take()).toEqual([]);
  });

  it('keeps working beside the console recorder: hears its act() warnings, then the console again, and the recorder leaves out only the known noise', async () => {
    // The recorder replaces the console methods while the watcher is already on them, so act()
    // warnings must still get through to the watcher.
    const logs = recordConsole();
    console.error(ACT_MESSAGE, 'Recorded');
    console.error('Tarmoq xatosi');
    console.warn('InteractionManager has been deprecated and will be removed in a future release.');
    logs.restore();
    // The recorder joins the raw arguments, so %s stays unfilled here. The InteractionManager line
    // is the known noise it drops.
    expect(logs.calls()).toEqual([`error: ${ACT_MESSAGE} Recorded`, 'error: Tarmoq xatosi']);
    expect(watch.take().map((w) => w.component)).toEqual(['Recorded']);
    // The recorder keeps everything else off the console.
    expect(printed.error).toHaveBeenCalledTimes(1);

    // After restore() the watcher must hear a real late update again.
    await render(<LateGreeting after={10} />);
    await pause(100);
    expect(watch.take().map((w) => w.component)).toEqual(['LateGreeting']);

    // Stopping gives back the very mocks, which shows that the recorder left no wrapper of its own
    // behind. afterEach calls stop() once more.
    watch.stop();
    expect(console.error).toBe(printed.error);
    expect(console.warn).toBe(printed.warn);
  });
});

// The setup itself, in a jest of its own on a file of deliberately careless tests.
describe('the jest setup', () => {
  const root = resolve(__dirname, '..');

  interface FileResult {
    message: string;
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }

  /** Runs jest on `testFile` alone: its exit code and its report of the file. */
  function runJest(testFile: string) {
    // With --json the report goes to stdout and the other output to stderr, so stdout can be
    // parsed whole.
    const args = [require.resolve('jest/bin/jest'), '--ci', '--runInBand', '--json'];
    return new Promise<{ code: number | null; file: FileResult }>((done, fail) => {
      const child = spawn(process.execPath, [...args, '--testMatch', `**/${testFile}`], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      // Comes when the process cannot be started at all.
      child.on('error', fail);
      // 'close' comes after both streams have ended, so `out` is complete by then; 'exit' may come
      // earlier.
      child.on('close', (code) => {
        try {
          // A non-zero exit code still resolves, since failing tests are what the fixture is for.
          // Only output without a readable report rejects, with the end of stderr to explain it.
          done({ code, file: (JSON.parse(out) as { testResults: FileResult[] }).testResults[0] });
        } catch {
          fail(new Error(`jest gave no report (exit code ${code}):\n${err.slice(-3000)}`));
        }
      });
    });
  }

  it(
    'fails a test whose update came outside act, and a file with one after its last test',
    async () => {
      const { code, file } = await runJest('test/fixtures/lateUpdates.fixture.tsx');
      expect(code).toBe(1);
      const status = Object.fromEntries(file.assertionResults.map((t) => [t.title, t.status]));
      expect(status).toEqual({
        'lets a timer update the screen outside act': 'failed',
        'lets the same timer fire inside act': 'passed',
        'renders before the file ends': 'passed',
      });
      // Results stand in the order of the file, so the first is the test that failed.
      const [outside] = file.assertionResults;
      expect(outside.failureMessages.join('\n')).toMatch(
        /React updated a component outside act\(\) in this test:\n {2}LateGreeting: An update to LateGreeting inside a test was not wrapped in act\(\.\.\.\)\.[^]*lateGreeting\.tsx/,
      );
      // An update after the last test has no test left to fail: 'renders before the file ends'
      // stays passed and the error shows in the file's own message.
      expect(file.message).toMatch(
        /React updated a component outside act\(\) after this file's last test:\s+LateGreeting: An update to LateGreeting /,
      );
    },
    // A second jest starting up on a machine busy with the first.
    180_000,
  );
});
