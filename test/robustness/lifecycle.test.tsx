/*
 * Takes a screen away while its request is unanswered, lets the answer in, and checks that the
 * closed screen stays silent while the session and the device keep what they should. Each close
 * case supplies a path, a reply, a way to start the request and a check of what is kept; one test
 * body runs them all in the order hold, render, start, close, release, check. A second group sends
 * app-state events instead of closing anything and expects the scan to carry on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { AppState } from 'react-native';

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
  scanned,
  SCHOOL_REPLIES,
} from '@test/robustness/screenKit';
import { StoreKeys } from '@/storage/keys';
import { getInt } from '@/storage/store';
import { strings } from '@/strings';
import { startSchoolServer, type SchoolServer } from '@test/support/localServer';
import { makeProvider, signedInProvider, type StackRoute } from '@test/support/render';

// Screens closed while their request runs: the late reply changes nothing on screen, raises no
// React warning, and what the session keeps is still kept.

let school: SchoolServer;
// A new server for each test, so request counts and held answers start from zero.
beforeEach(async () => {
  school = await startSchoolServer(SCHOOL_REPLIES);
});
afterEach(async () => {
  school.release();
  await school.close();
});

/**
 * A name is added in the last step of a test, so a test that failed is missing from the report.
 */
const held: string[] = [];
afterAll(() =>
  report(
    `lifecycle: ${held.length} screens closed or sent away with work running, ${held.length} held (${held.join('; ')})`,
  ),
);

interface CloseCase {
  name: string;
  path: string;
  reply: unknown;
  provider: (url: string) => Promise<TeacherProvider>;
  route: StackRoute;
  /** Starts the request; the school is already holding its answers. */
  start: () => Promise<void>;
  /** A text the closed screen would have shown for the reply. */
  lateText: string;
  /** What must still hold once the late reply has been handled. */
  kept: (provider: TeacherProvider) => Promise<void>;
}

const closeCases: CloseCase[] = [
  {
    name: 'the login screen during a sign-in',
    path: PATHS.login,
    reply: { success: true, token: 'tok-late', teacher: { id: 3, name: 'Kech Keldi' } },
    provider: makeProvider,
    route: { name: 'Login' },
    // The press returns although no answer has come, because the school is holding it; the screen
    // is closed while the sign-in is in that state.
    start: async () => {
      await fillLogin();
      await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));
    },
    lateText: 'Kech Keldi',
    // The sign-in still updates the session; only the closed screen does not navigate.
    kept: async (provider) => {
      expect(provider.isLoggedIn).toBe(true);
      // Read from secure storage and not only from the provider, so the late sign-in must have
      // been saved as well as taken into memory.
      expect(await SecureStore.getItemAsync(StoreKeys.token)).toBe('tok-late');
    },
  },
  {
    name: 'the login screen during a failing sign-in',
    path: PATHS.login,
    reply: { success: false, message: 'Kechikkan xato' },
    provider: makeProvider,
    route: { name: 'Login' },
    start: async () => {
      await fillLogin();
      await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));
    },
    lateText: 'Kechikkan xato',
    // Loading must be over and the message set, which shows that the failure was handled to its
    // end with no screen to show it.
    kept: async (provider) => {
      expect(provider.isLoading).toBe(false);
      expect(provider.errorMessage).toBe('Kechikkan xato');
    },
  },
  {
    name: 'the settings screen during a password change',
    path: PATHS.password,
    reply: { success: true, message: 'Kechikkan javob' },
    provider: (url) => signedInProvider(url),
    route: { name: 'Settings', params: { initialTab: 1 } },
    start: async () => {
      await fillPassword();
      await fireEvent.press(screen.getByRole('button', { name: strings.settings.save }));
    },
    lateText: 'Kechikkan javob',
    // Changing the password never touches the session.
    kept: async (provider) => {
      // The reply reports success, yet the teacher must stay signed in with the same token as
      // before the change.
      expect(provider.isLoggedIn).toBe(true);
      expect(provider.token).toBe('tok-1');
    },
  },
  {
    name: 'the settings screen during the history load',
    path: PATHS.history,
    reply: { success: true, data: [{ student_name: 'Kech Kelgan', status: 'success' }] },
    provider: (url) => signedInProvider(url),
    route: { name: 'Settings', params: { initialTab: 0 } },
    // Nothing to press: the history request goes out without any input, and the test body waits
    // until it has reached the server.
    start: async () => undefined,
    lateText: 'Kech Kelgan',
    // The load belongs to the session: it ends and its list is kept for the next opening.
    kept: async (provider) => {
      // A flag left on true would make the history look as if it were still loading at the next
      // opening.
      expect(provider.isHistoryLoading).toBe(false);
      expect(provider.scanHistory.map((r) => r.studentName)).toEqual(['Kech Kelgan']);
    },
  },
  {
    name: 'the home screen during a board activation',
    path: PATHS.activate,
    reply: { success: true, message: 'Kech ochildi' },
    provider: (url) => signedInProvider(url),
    route: { name: 'Home' },
    start: async () => {
      grantCamera();
      const deliver = await openScanner();
      // Delivered inside act, so the state changes caused by the report are applied before the
      // test closes the screen.
      await act(async () => deliver(scanned('board-late')));
    },
    lateText: 'Kech ochildi',
    kept: async (provider) => {
      expect(provider.isLoggedIn).toBe(true);
      // The UI has been unmounted by now, and the late reply must not bring the camera back.
      expect(screen.queryByTestId('camera')).toBeNull();
    },
  },
  ...[
    ['accepted', { success: true }, strings.director.saved('60')],
    ['refused', { success: false, message: "Ruxsat yo'q" }, strings.director.saveFailed],
  ].map(([what, reply, lateText]): CloseCase => ({
    name: `the director screen during a save the server ${what as string}`,
    path: PATHS.director,
    reply,
    provider: (url) => signedInProvider(url, 90),
    route: { name: 'DirectorSettings' },
    start: async () => {
      // Waits for 90 before choosing 60. If the preset were pressed earlier, a load ending later
      // could put 90 back into the field.
      await waitFor(() =>
        expect(screen.getByLabelText(strings.director.fieldLabel).props.value).toBe('90'),
      );
      await fireEvent.press(screen.getByRole('button', { name: strings.director.preset(60) }));
      await fireEvent.press(screen.getByRole('button', { name: strings.director.save }));
    },
    lateText: lateText as string,
    // Either way the new length ends up on the device, screen closed or not.
    kept: async () => {
      // Polled and not read once, as the write to storage may end some time after the reply. Both
      // replies expect 60, so a refusal by the server must not undo the local value.
      await waitFor(async () => expect(await getInt(StoreKeys.sessionDuration)).toBe(60));
    },
  })),
];

// A screen above home closes with Back; the first screen of the stack (login, home) goes away
// only with the app's whole UI.
const isFirstScreen = (route: StackRoute) => route.name === 'Login' || route.name === 'Home';

describe.each(closeCases)('$name, closed before the reply', (c) => {
  it('changes nothing on screen afterwards, warns of nothing, and keeps what the session keeps', async () => {
    school.replies[c.path] = c.reply;
    // Held before anything is rendered, because a request may start as soon as its screen opens,
    // as the history load does; held later, it could already have been answered.
    school.hold();
    const logs = recordConsole();
    const provider = await c.provider(school.url);
    // Settings and the director screen are placed on top of Home, so that goBack has a screen to
    // return to.
    const routes: StackRoute[] = isFirstScreen(c.route) ? [c.route] : [{ name: 'Home' }, c.route];
    const { navigation, routeNames } = await renderScreens(provider, routes);
    await c.start();
    // The request must have reached the server before the screen closes, otherwise there would be
    // no late reply to test. Only its presence matters here, not the exact count.
    await waitFor(() => expect(school.requestsTo(c.path).length).toBeGreaterThan(0));

    if (isFirstScreen(c.route)) {
      await act(async () => screen.unmount());
    } else {
      await act(async () => navigation.goBack());
      // Confirms that the screen has left the stack before the answer is released; on an open
      // screen the late text would be quite in order.
      expect(routeNames()).toEqual(['Home']);
    }
    await act(async () => school.release());
    // Without this wait the late text could be absent simply because the server had not yet sent
    // the reply.
    await waitFor(() => expect(school.heldCount()).toBe(0));
    await c.kept(provider);
    // Give any late update the chance to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    // After an unmount there is nothing left to query, so for login and home the kept state and
    // the silent console are the whole check.
    if (!isFirstScreen(c.route)) {
      expect(routeNames()).toEqual(['Home']);
      expect(screen.getByText(strings.home.welcome)).toBeTruthy();
      expect(screen.queryByText(c.lateText)).toBeNull();
    }
    logs.restore();
    // React reports its warnings through the console, so an empty record also means that it had
    // nothing to warn about.
    expect(logs.calls()).toEqual([]);
    held.push(c.name);
  });
});

describe('the app sent to the background during a scan', () => {
  // Whatever listens to the app's state (the camera view, the screens) hears these.
  const sendApp = async (state: 'background' | 'active') => {
    // Reads the listeners from the mocked addEventListener at the time of the call, so those
    // registered since the last state change are included.
    const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
      string,
      (s: string) => void,
    ][];
    await act(async () => {
      // Other event types can be registered on AppState too, and their listeners must not be
      // handed a state.
      for (const [type, listener] of calls) if (type === 'change') listener(state);
    });
  };

  it('keeps the running activation: its reply is shown on return, from one request', async () => {
    school.replies[PATHS.activate] = { success: true, message: 'Qaytganda ochildi' };
    const logs = recordConsole();
    grantCamera();
    await renderScreens(await signedInProvider(school.url), [{ name: 'Home' }]);
    const deliver = await openScanner();
    // Held only once the scanner is open, so the activation is what waits and opening the scanner
    // does not depend on a held answer.
    school.hold();
    await act(async () => deliver(scanned('board-bg')));
    await waitFor(() => expect(school.requestsTo(PATHS.activate)).toHaveLength(1));

    await sendApp('background');
    // The reply arrives between the two state changes, while the app counts as being in the
    // background. A client that dropped it there would never show its text.
    await act(async () => school.release());
    await sendApp('active');

    await waitFor(() => expect(screen.getByText('Qaytganda ochildi')).toBeTruthy());
    expect(screen.getByRole('button', { name: strings.activation.open })).toBeTruthy();
    // Still one: coming back must not send the same scan again.
    expect(school.requestsTo(PATHS.activate)).toHaveLength(1);
    logs.restore();
    expect(logs.calls()).toEqual([]);
    held.push('the home screen sent to the background while its activation ran');
  });

  it('keeps the open scanner working: after the return one report gives one request', async () => {
    const logs = recordConsole();
    grantCamera();
    await renderScreens(await signedInProvider(school.url), [{ name: 'Home' }]);
    // The returned deliver function is left unused on purpose, as it may belong to a camera view
    // that is replaced during the round trip below.
    await openScanner();

    await sendApp('background');
    await sendApp('active');
    // The camera view may have been drawn again; report through the one on screen now.
    await waitFor(() => expect(screen.getByTestId('camera')).toBeTruthy());
    const deliver = screen.getByTestId('camera').props.onBarcodeScanned as (e: unknown) => void;
    // Two different codes in one act, so the second arrives before the screen renders again, and
    // only the first may be sent.
    await act(async () => {
      deliver(scanned('board-after'));
      deliver(scanned('board-after-2'));
    });

    await waitFor(() => expect(screen.getByText('Doska ochildi')).toBeTruthy());
    // Comparing the list of codes checks both the number of requests and which report was used.
    expect(
      school.requestsTo(PATHS.activate).map((r) => JSON.parse(r.body.toString()).qr_token),
    ).toEqual(['board-after']);
    logs.restore();
    expect(logs.calls()).toEqual([]);
    held.push('the home screen sent to the background while scanning');
  });
});
