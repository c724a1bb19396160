/*
 * Renders screens against a local server and counts the requests that reach it when a button or
 * the scanner fires faster than the server answers. Each test holds the server's answers, fires
 * its burst, counts, then releases the answers and waits for the text that shows the reply has
 * arrived. The server is new for each test, while the figures are shared by the tests and reported
 * once at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TeacherProvider } from '@/session/TeacherProvider';
import { report } from '@test/robustness/operations';
import {
  fillLogin,
  fillPassword,
  grantCamera,
  openScanner,
  PATHS,
  recordConsole,
  renderScreens,
  requestsSettled,
  scanned,
  SCHOOL_REPLIES,
} from '@test/robustness/screenKit';
import { strings } from '@/strings';
import { startSchoolServer, type SchoolServer } from '@test/support/localServer';
import { makeProvider, signedInProvider, type StackRoute } from '@test/support/render';

// Impatient teachers: a submitting button tapped again and again while its request runs sends
// exactly one request.

const TAPS = 25;
/**
 * Filled in the last step of a test, so a test that fails earlier leaves no figure in the report.
 */
const figures: string[] = [];
afterAll(() => report(`bursts: ${figures.join('; ')}`));

let school: SchoolServer;
beforeEach(async () => {
  school = await startSchoolServer(SCHOOL_REPLIES);
});
// Answers still held are let go before closing, so a test that failed between hold and release
// leaves no request waiting.
afterEach(async () => {
  school.release();
  await school.close();
});

interface ButtonCase {
  name: string;
  path: string;
  provider: (url: string) => Promise<TeacherProvider>;
  routes: StackRoute[];
  fill: () => Promise<void>;
  /**
   * A function, so each use looks the button up in the tree as it is at that moment.
   */
  button: () => ReturnType<typeof screen.getByRole>;
  /** The server's answer, one the screen lets the teacher submit again after. */
  reply: unknown;
  /** What the screen shows once that reply is in. */
  done: string;
}

const buttonCases: ButtonCase[] = [
  {
    name: 'login "Kirish"',
    path: PATHS.login,
    provider: makeProvider,
    routes: [{ name: 'Login' }],
    fill: async () => {
      await fillLogin();
    },
    button: () => screen.getByRole('button', { name: strings.login.submit }),
    reply: { success: false, message: "Parol noto'g'ri" },
    done: "Parol noto'g'ri",
  },
  {
    name: 'password "Saqlash"',
    path: PATHS.password,
    provider: (url) => signedInProvider(url),
    routes: [{ name: 'Home' }, { name: 'Settings', params: { initialTab: 1 } }],
    fill: async () => {
      await fillPassword();
    },
    button: () => screen.getByRole('button', { name: strings.settings.save }),
    reply: { success: false, message: 'Joriy parol xato' },
    done: 'Joriy parol xato',
  },
  {
    name: 'director "Saqlash"',
    path: PATHS.director,
    provider: (url) => signedInProvider(url, 90),
    routes: [{ name: 'Home' }, { name: 'DirectorSettings' }],
    // Types nothing: it waits until the field shows 90, the value given to the provider above,
    // because the text in done is built from 90.
    fill: async () => {
      await waitFor(() =>
        expect(screen.getByLabelText(strings.director.fieldLabel).props.value).toBe('90'),
      );
    },
    button: () => screen.getByRole('button', { name: strings.director.save }),
    reply: { success: true },
    done: strings.director.saved('90'),
  },
];

describe.each(buttonCases)('$name tapped again and again', (c) => {
  it(`sends one request for ${TAPS} taps while it runs, and a new one only after the reply`, async () => {
    const logs = recordConsole();
    school.replies[c.path] = c.reply;
    const provider = await c.provider(school.url);
    await renderScreens(provider, c.routes);
    await c.fill();

    // Held from here on, so the first request stays unanswered through all 25 taps. Answered at
    // once, it would free the button, and a later tap could rightly send a second request.
    school.hold();
    for (let i = 0; i < TAPS; i++) await fireEvent.press(c.button());
    await requestsSettled(school, c.path, 1);
    const whileRunning = school.requestsTo(c.path).length;
    expect(whileRunning).toBe(1);

    await act(async () => school.release());
    await waitFor(() => expect(screen.getByText(c.done)).toBeTruthy());
    // Counted again after the reply: taps made while the request ran must not have been queued and
    // sent late.
    expect(school.requestsTo(c.path)).toHaveLength(1);

    // A press after the reply must go through. The count going from 1 to 2 shows that the button
    // is blocked only while its request runs.
    await fireEvent.press(c.button());
    await requestsSettled(school, c.path, 2);
    expect(school.requestsTo(c.path)).toHaveLength(2);
    logs.restore();
    expect(logs.calls()).toEqual([]);
    figures.push(`${c.name}: ${TAPS} taps -> ${whileRunning} request`);
  });

  it('sends one request for two presses delivered before the screen renders again', async () => {
    school.replies[c.path] = c.reply;
    const provider = await c.provider(school.url);
    await renderScreens(provider, c.routes);
    await c.fill();

    school.hold();
    const button = c.button();
    // Two clicks handled in one batch, so the button is still enabled for the second.
    const click = { nativeEvent: {}, persist() {} };
    await act(async () => {
      // Calls the handler of one element directly, so both presses use the same closure. A guard
      // kept only in rendered state would let 2 requests out here.
      button.props.onClick(click);
      button.props.onClick(click);
    });
    await requestsSettled(school, c.path, 1);
    expect(school.requestsTo(c.path)).toHaveLength(1);
    await act(async () => school.release());
    await waitFor(() => expect(screen.getByText(c.done)).toBeTruthy());
  });
});

describe("the home screen's scanner", () => {
  it('turns 1,000 detection reports within one second into exactly one activation request', async () => {
    const logs = recordConsole();
    grantCamera();
    const provider = await signedInProvider(school.url);
    await renderScreens(provider, [{ name: 'Home' }]);
    const deliver = await openScanner();

    school.hold();
    const REPORTS = 1000;
    const BATCHES = 10;
    // Ten batches of 100 reports, each followed by 1000 / 10 - 5 = 95 ms of pause, which leaves
    // about 5 ms per batch for the delivery itself.
    const PAUSE_MS = 1000 / BATCHES - 5;
    // How much later than asked the pauses ended: a busy machine's, not the app's.
    let pausesLateMs = 0;
    const started = performance.now();
    for (let batch = 0; batch < BATCHES; batch++) {
      // Every report a different code, so nothing upstream drops it as a repeat.
      await act(async () => {
        for (let i = 0; i < REPORTS / BATCHES; i++) deliver(scanned(`board-${batch}-${i}`));
      });
      const paused = performance.now();
      // Inside act, as the screen's timers may fire during the pause.
      await act(() => new Promise((resolve) => setTimeout(resolve, PAUSE_MS)));
      // Only lateness adds up: a 95 ms pause that took 110 ms adds 15, and one that ended early
      // adds 0 instead of hiding another's delay.
      pausesLateMs += Math.max(0, performance.now() - paused - PAUSE_MS);
    }
    const burstMs = performance.now() - started;
    await requestsSettled(school, PATHS.activate, 1);
    const whileRunning = school.requestsTo(PATHS.activate).length;
    expect(whileRunning).toBe(1);
    // The very first code delivered must be the one sent, not the latest or one from a later
    // batch.
    expect(JSON.parse(school.requestsTo(PATHS.activate)[0].body.toString())).toEqual({
      qr_token: 'board-0-0',
      teacher_id: 7,
    });

    await act(async () => school.release());
    await waitFor(() => expect(screen.getByText('Doska ochildi')).toBeTruthy());
    expect(school.requestsTo(PATHS.activate)).toHaveLength(1);
    logs.restore();
    expect(logs.calls()).toEqual([]);
    // The pauses alone make 10 x 95 = 950 ms, so about 550 ms are left for handling all the
    // reports.
    expect(burstMs - pausesLateMs).toBeLessThan(1500);
    figures.push(
      `scanner: ${REPORTS} reports in ${Math.round(burstMs)} ms ` +
        `(pauses ${Math.round(pausesLateMs)} ms late) -> ${whileRunning} request`,
    );
  });
});
