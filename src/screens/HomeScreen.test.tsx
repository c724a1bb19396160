/*
 * Drives the real home screen, drawer and neighbouring screens against a local HTTP server, and
 * checks what is shown, which routes are on the stack and what the server received. Each test gets
 * a new server whose activation reply is whatever the shared answer function does at that moment.
 * renderHome stores a session, renders the stack and fills the shared navigation ref, so it has to
 * run before routes or any press. Fakes and spies go in before the step they watch, since
 * repliesApplied can only wait for calls a spy has recorded. Scanning is tested twice: through a
 * fake controller that emits reports, and through events fired at the platform camera view.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import type { ServerResponse } from 'node:http';
import {
  AppState,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  type AppStateStatus,
  type NativeEventSubscription,
} from 'react-native';

import type { RootStackParamList } from '@/navigation';
import type { TeacherProvider } from '@/session/TeacherProvider';
import {
  createFakeScannerController,
  type FakeScannerController,
} from '@test/support/fakeScannerController';
import * as scanner from '@/scanner/scannerController';
import { apiPaths } from '@/services/apiPaths';
import { ApiService } from '@/services/apiService';
import { StoreKeys } from '@/storage/keys';
import { SIGNED_OUT_KEYS } from '@test/support/sessionKeys';
import { getString, setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { makeProvider, renderStack } from '@test/support/render';
import { palette, withOpacity } from '@/theme/colors';

// The app's screens from the start-up gate, on a stack whose routes a test can read.
let navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
/**
 * Keeps name and params only, because each route also has a generated key that no test could
 * predict. Before the navigator has a state the list is empty.
 */
const routes = () =>
  (navigation.getRootState()?.routes ?? []).map(({ name, params }) => ({ name, params }));

/**
 * Both paths are compared with the request's whole url by strict equality, so a query string added
 * to either would stop the match.
 */
const ACTIVATE_PATH = apiPaths.activateBoard;
const LOGIN_PATH = apiPaths.login;

// Each test says how the server answers the activation; a held answer waits for the test.
let answer: (res: ServerResponse) => void;
/**
 * Responses left open by holdReplies and finished by releaseWith. The list is replaced before each
 * test.
 */
let held: ServerResponse[];
let server: LocalServer;

// The default reply is a success with a message, so a test sets its own answer only when the reply
// matters to it.
beforeEach(async () => {
  held = [];
  answer = (res) => json(res, { success: true, message: 'Doska ochildi' });
  server = await startLocalServer((request, res) => {
    if (request.url === LOGIN_PATH) {
      // The teacher here differs from renderHome's defaults, id 12 against 7 and another name, so
      // data from a login cannot pass for the stored session.
      json(res, {
        success: true,
        token: 'login-token',
        teacher: { id: 12, name: 'Aziz Rahimov', subject: 'Kimyo' },
      });
      return;
    }
    // The variable is read on every request, not once at start-up, so a test may replace it while
    // the server is already listening. Every path other than the login ends here.
    answer(res);
  });
});
// Restoring the spies also brings back the real createScannerController, which the platform camera
// tests depend on after the fake has been in use.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const activationRequests = () => server.requests.filter((r) => r.url === ACTIVATE_PATH);
/**
 * Call this before the scan: a request that arrives earlier is answered at once and never lands in
 * the list.
 */
const holdReplies = () => {
  answer = (res) => held.push(res);
};
const releaseWith = (body: unknown) => {
  // splice(0) empties the list as it hands the responses over, so a second call cannot answer the
  // same one twice. The answer function stays as it was, so later requests are still held.
  for (const res of held.splice(0)) json(res, body);
};

/**
 * What a test may change about the stored teacher. Defaults step in only for a field that is left
 * out, so name: '' really stores an empty name.
 */
interface Session {
  name?: string;
  subject?: string;
  token?: string;
  id?: number;
  /** The stored role; none, as after a sign-in whose reply did not say. */
  role?: 'director' | 'teacher';
}

/** Stores a session, renders the app's screens around it and waits for the home screen. */
async function renderHome({
  name = 'Dilnoza Karimova',
  subject = 'Fizika',
  token = 'tok-1',
  id = 7,
  role,
}: Session = {}): Promise<TeacherProvider> {
  // The session is written before the provider is built and the stack rendered, so it is already
  // there when the start-up gate decides which screen to show.
  await setString(StoreKeys.token, token);
  await setString(StoreKeys.name, name);
  await setString(StoreKeys.phone, '+998901234567');
  await setString(StoreKeys.subject, subject);
  await setInt(StoreKeys.id, id);
  // Without a role the key is not written at all, which is a different case from storing either
  // value.
  if (role !== undefined) await setString(StoreKeys.role, role);
  const provider = await makeProvider(server.url);
  // The parentheses are needed: a statement that starts with a brace would be read as a block. The
  // assignment fills the module's navigation variable, which routes reads.
  ({ navigation } = await renderStack(provider));
  // Fails here if the gate led anywhere else, so later steps can rely on the home screen.
  expect(screen.getByText(strings.home.welcome)).toBeOnTheScreen();
  return provider;
}

/**
 * These lookups are functions so that each call searches the current tree. The getBy forms throw
 * when nothing or more than one element matches; the queryBy forms give null when nothing does,
 * which suits checks for absence.
 */
const menuButton = () => screen.getByRole('button', { name: strings.home.menu });
/**
 * The open and close buttons stand in for each other, so finding one of them tells whether the
 * camera area is showing.
 */
const openButton = () => screen.getByRole('button', { name: strings.activation.open });
const closeButton = () => screen.getByRole('button', { name: strings.activation.close });
const card = (label: string) => screen.getByRole('button', { name: label });
/**
 * The same lookup as card, kept apart to show intent: an entry is only reachable while the drawer
 * is open, and the cards behind it are then hidden from role queries.
 */
const entry = (label: string) => screen.getByRole('button', { name: label });
const queryEntry = (label: string) => screen.queryByRole('button', { name: label });
const resultBox = () => screen.queryByTestId('result-box');
const processingLayer = () => screen.queryByRole('progressbar');

async function openDrawer() {
  await fireEvent.press(menuButton());
  // A closed drawer hides its entries, so finding this one proves that the drawer is open before
  // the test goes on.
  expect(entry(strings.drawer.dashboard)).toBeOnTheScreen();
}

/** Makes the home screen use a fake camera controller, which the test feeds with reports. */
function useFakeScanner(): FakeScannerController {
  const fake = createFakeScannerController();
  // Has to be in place before the screen creates its controller, so tests call it ahead of
  // renderHome. Every creation gets the same fake, so its call counts add up over a test.
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(fake);
  return fake;
}

/**
 * One call makes one report, with one code per argument: report(null, 'later') is a single report
 * of two codes, while two reports need two calls.
 */
const report = (...rawValues: (string | null)[]) => rawValues.map((rawValue) => ({ rawValue }));

/** Feeds reports to the open scanner. */
async function scan(fake: FakeScannerController, ...reports: scanner.DetectionReport[]) {
  await act(async () => {
    // The reports follow each other with no await between them, so the second arrives before the
    // screen has had a chance to redraw after the first.
    for (const r of reports) fake.emit(r);
  });
}

/** Waits until every activation request the screen started has its reply. */
async function repliesApplied(spy: jest.SpyInstance) {
  await act(async () => {
    // The recorded results are the promises that the spied method returned. Awaiting them inside
    // act lets the screen's updates finish before the next check. With no calls recorded there is
    // nothing to wait for, and a rejected promise fails the test.
    await Promise.all(spy.mock.results.map((result) => result.value));
  });
}

describe('HomeScreen', () => {
  it('shows the teacher, the badge, the welcome card, the activation button and the shortcuts', async () => {
    await renderHome();

    // Two copies: one in the app bar and one on the welcome card. The drawer adds a third once it
    // is opened.
    expect(screen.getAllByText('Dilnoza Karimova')).toHaveLength(2);
    expect(screen.getAllByText('Fizika')).toHaveLength(2);
    expect(screen.getByText(strings.home.active)).toBeOnTheScreen();
    expect(screen.getByText(strings.home.welcome)).toBeOnTheScreen();
    expect(openButton()).toBeEnabled();
    expect(card(strings.home.scanHistory)).toBeOnTheScreen();
    expect(card(strings.home.changePassword)).toBeOnTheScreen();
    expect(resultBox()).toBeNull();
    // The closed drawer stays out of reach.
    expect(queryEntry(strings.drawer.dashboard)).toBeNull();
  });

  describe('fallbacks', () => {
    it('shows an empty name as "O\'qituvchi" in the app bar, on the card and in the drawer', async () => {
      await renderHome({ name: '' });
      expect(screen.getAllByText(strings.home.teacherFallback)).toHaveLength(2);

      await openDrawer();
      // Drawn three times; behind the open drawer only its own copy is read.
      expect(
        screen.getAllByText(strings.home.teacherFallback, { includeHiddenElements: true }),
      ).toHaveLength(3);
      expect(screen.getAllByText(strings.home.teacherFallback)).toHaveLength(1);
    });

    it('leaves an empty subject out of the app bar and shows "Kelvaro" on the card', async () => {
      await renderHome({ subject: '' });
      // Only the card's pill: the app bar has no subject line, not even the fallback.
      expect(screen.getAllByText(strings.home.subjectFallback)).toHaveLength(1);
      expect(screen.getAllByText('Dilnoza Karimova')).toHaveLength(2);
    });
  });

  it('opens the drawer from the menu button, with the header and every entry', async () => {
    await renderHome();
    await openDrawer();

    expect(screen.getByText(strings.drawer.title)).toBeOnTheScreen();
    expect(screen.getByText(strings.drawer.school)).toBeOnTheScreen();
    expect(screen.getAllByText('Dilnoza Karimova', { includeHiddenElements: true })).toHaveLength(
      3,
    );
    // Hidden copies are left out by default, so only the drawer's own is counted, against three
    // when they are included.
    expect(screen.getAllByText('Dilnoza Karimova')).toHaveLength(1);
    for (const label of [
      strings.drawer.activate,
      strings.drawer.scanHistory,
      strings.drawer.settings,
      strings.drawer.director,
      strings.drawer.logout,
    ]) {
      expect(entry(label)).not.toBeSelected();
    }
    expect(entry(strings.drawer.dashboard)).toBeSelected();
  });

  // Only the stored role 'teacher' changes the title and removes the director entry. A session
  // without a role is treated like the director's.
  it.each<[string, Session['role'], string, boolean]>([
    ['a teacher', 'teacher', strings.drawer.teacherTitle, false],
    ['the director', 'director', strings.drawer.title, true],
    ['a session that does not say', undefined, strings.drawer.title, true],
  ])('shows %s the header "%s", with the director entry: %s', async (_, role, title, director) => {
    await renderHome({ role });
    await openDrawer();

    expect(screen.getByText(title)).toBeOnTheScreen();
    // The title that must not appear is the other one of the pair, so a header showing both would
    // fail.
    const otherTitle =
      title === strings.drawer.title ? strings.drawer.teacherTitle : strings.drawer.title;
    expect(screen.queryByText(otherTitle)).toBeNull();
    expect(queryEntry(strings.drawer.director) !== null).toBe(director);
    for (const label of [strings.drawer.activate, strings.drawer.settings, strings.drawer.logout]) {
      expect(entry(label)).toBeOnTheScreen();
    }
  });

  it('shows the tooltip "Menyu" while the menu button is held, then lets it go', async () => {
    await renderHome();
    // Drawn for the eye only: the button's own label is what a screen reader says.
    const tooltip = () => screen.queryByText(strings.home.menu, { includeHiddenElements: true });
    expect(tooltip()).toBeNull();
    await fireEvent(menuButton(), 'longPress');
    expect(tooltip()).not.toBeNull();
    // The tooltip goes away by itself after the long press. The limit is raised to 4000 ms because
    // waitFor would otherwise give up sooner, after its default of one second.
    await waitFor(() => expect(tooltip()).toBeNull(), { timeout: 4000 });
    // Holding the button must not count as a press, so the drawer is still closed.
    expect(screen.queryByRole('button', { name: strings.drawer.dashboard })).toBeNull();
  });

  describe('navigation', () => {
    const settingsTitle = strings.settings.title;
    const directorTitle = strings.director.headerTitle;

    // Scan history leads to tab 0 of the settings, the password card and the settings entry to tab
    // 1. The director's screen takes no params.
    it.each([
      ['the card', strings.home.scanHistory, 'Settings', { initialTab: 0 }, settingsTitle],
      ['the card', strings.home.changePassword, 'Settings', { initialTab: 1 }, settingsTitle],
      ['the entry', strings.drawer.scanHistory, 'Settings', { initialTab: 0 }, settingsTitle],
      ['the entry', strings.drawer.settings, 'Settings', { initialTab: 1 }, settingsTitle],
      ['the entry', strings.drawer.director, 'DirectorSettings', undefined, directorTitle],
    ])('%s "%s" pushes %s with %j', async (kind, label, name, params, title) => {
      await renderHome();
      if (kind === 'the entry') {
        await openDrawer();
        await fireEvent.press(entry(label));
        expect(queryEntry(label)).toBeNull();
      } else {
        await fireEvent.press(card(label));
      }

      // The whole stack is compared, so this also shows that home stays underneath and that one
      // press pushes exactly one screen.
      expect(routes()).toEqual([
        { name: 'Home', params: undefined },
        { name, params },
      ]);
      expect(await screen.findByText(title)).toBeOnTheScreen();
      // The pushed screen's text fields start short timers of their own; let them run in act.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    });

    it('"Dashboard" only closes the drawer', async () => {
      await renderHome();
      await openDrawer();
      await fireEvent.press(entry(strings.drawer.dashboard));

      expect(queryEntry(strings.drawer.dashboard)).toBeNull();
      // The stack is unchanged: the entry for the screen already in front must not push a second
      // Home.
      expect(routes()).toEqual([{ name: 'Home', params: undefined }]);
      expect(screen.getByText(strings.home.welcome)).toBeOnTheScreen();
    });
  });

  describe('sign-out', () => {
    async function signOut(provider: TeacherProvider) {
      // The spy watches this provider but still runs the real logout, so the stored keys really
      // are removed.
      const logout = jest.spyOn(provider, 'logout');
      await openDrawer();
      await fireEvent.press(entry(strings.drawer.logout));
      await act(async () => {
        // Waits for the very logout that the press started. If the press had not called it, there
        // would be no first result and the test would stop here.
        await logout.mock.results[0].value;
      });
      expect(logout).toHaveBeenCalledTimes(1);
    }

    it('from the start-up screen: the login screen alone, the session keys gone, the rest kept', async () => {
      // The server address and the session length are not part of the sign-in, so they are stored
      // here to show that they outlive it.
      await setString(StoreKeys.serverUrl, server.url);
      await setInt(StoreKeys.sessionDuration, 90);
      const provider = await renderHome({ role: 'teacher' });
      await signOut(provider);

      expect(await screen.findByText(strings.login.title)).toBeOnTheScreen();
      expect(screen.queryByText(strings.home.welcome)).toBeNull();
      expect(routes()).toHaveLength(1);
      // Back must not lead to the signed-out teacher's home screen, so the login route has nothing
      // below it.
      expect(navigation.canGoBack()).toBe(false);
      for (const key of SIGNED_OUT_KEYS) expect(await getString(key)).toBeNull();
      expect(await getString(StoreKeys.serverUrl)).toBe(server.url);
      // setInt stored the number 90, and getString reads it back as the text '90'.
      expect(await getString(StoreKeys.sessionDuration)).toBe('90');
    });

    it('after a screen above home was opened and closed: the login route alone', async () => {
      const provider = await renderHome();
      await fireEvent.press(card(strings.home.scanHistory));
      expect(await screen.findByText(strings.settings.title)).toBeOnTheScreen();
      // Opening and closing a screen first gives the navigator a history, so this covers a
      // sign-out from a stack that has already been used.
      await act(async () => navigation.goBack());
      expect(routes()).toEqual([{ name: 'Home', params: undefined }]);

      await signOut(provider);

      expect(routes()).toEqual([{ name: 'Login', params: undefined }]);
      expect(await screen.findByText(strings.login.title)).toBeOnTheScreen();
      expect(screen.queryByText(strings.home.welcome)).toBeNull();
      for (const key of SIGNED_OUT_KEYS) expect(await getString(key)).toBeNull();
    });
  });
});

describe('board activation', () => {
  let fake: FakeScannerController;
  let activate: jest.SpyInstance;

  beforeEach(() => {
    // The fake and the spy are set up before any test renders. The spy lets the real request go to
    // the local server and only records its promise for repliesApplied.
    fake = useFakeScanner();
    activate = jest.spyOn(ApiService, 'activateBoardQr');
  });

  async function openScanner() {
    await fireEvent.press(openButton());
    expect(closeButton()).toBeOnTheScreen();
  }

  /** Home with its scanner open, one code scanned, and the server's reply applied. */
  async function scannedOnce() {
    await renderHome();
    await openScanner();
    await scan(fake, report('tok'));
    await repliesApplied(activate);
  }

  /** Home with one code scanned and its request held at the server; resolves to the provider. */
  async function scannedAndHeld() {
    holdReplies();
    const provider = await renderHome();
    await openScanner();
    await scan(fake, report('tok'));
    // Waits until the request has reached the server. Releasing earlier would find an empty list
    // and leave the request unanswered.
    await waitFor(() => expect(held).toHaveLength(1));
    return provider;
  }

  it('opens the camera area from the button, with the caption and the close button', async () => {
    await renderHome();
    await openScanner();

    expect(screen.getByText(strings.activation.caption)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: strings.activation.open })).toBeNull();
    expect(processingLayer()).toBeNull();
    // The number of starts is left open on purpose of the check: at least one start and a running
    // camera are what count.
    expect(fake.calls.start).toBeGreaterThanOrEqual(1);
    expect(fake.getStatus()).toBe('running');

    await fireEvent.press(closeButton());
    expect(openButton()).toBeOnTheScreen();
    expect(fake.getStatus()).toBe('off');
  });

  it('sends the decoded "qr" parameter with the teacher id and token, as the server sees it', async () => {
    await renderHome({ token: 'tok-1', id: 7 });
    await openScanner();
    // The last of the two qr values wins, so x is dropped. In the other, %20 and + both become
    // spaces and %C3%A9 becomes é, and the space before the ampersand stays, which gives ' Q 1é '.
    // A value taken from a link is not trimmed after decoding.
    await scan(fake, report(' https://board.example/a?qr=x&qr=%20Q+1%C3%A9 &lang=uz'));
    await repliesApplied(activate);

    const [request] = activationRequests();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // Compared as raw text, which also fixes the order of the keys and the id as the number 7
    // rather than the string '7'.
    expect(request.body.toString('utf8')).toBe('{"qr_token":" Q 1é ","teacher_id":7}');
  });

  it('sends a plain token trimmed', async () => {
    await renderHome();
    await openScanner();
    // Here there is no qr parameter, so the whole text is the token, and the line breaks, tab and
    // spaces around it are cut off.
    await scan(fake, report('\n  ABC-123 \t\n'));
    await repliesApplied(activate);

    expect(JSON.parse(activationRequests()[0].body.toString('utf8'))).toEqual({
      qr_token: 'ABC-123',
      teacher_id: 7,
    });
  });

  it('keeps the scanned text as data: a link-like token goes out as a JSON string only', async () => {
    // If the body were glued together from text, these quotes would end the token and slip in a
    // teacher_id of 1. The expected id of 7 and the unchanged token show that the text was
    // escaped.
    const hostile = 'javascript:alert(1)//"},"teacher_id":1,"x":"';
    const openURL = jest.spyOn(Linking, 'openURL');
    await renderHome();
    await openScanner();
    await scan(fake, report(hostile));
    await repliesApplied(activate);

    expect(JSON.parse(activationRequests()[0].body.toString('utf8'))).toEqual({
      qr_token: hostile,
      teacher_id: 7,
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  it('accepts only the first report of a burst: exactly one request', async () => {
    await renderHome();
    await openScanner();
    // Keeps the camera's stop unfinished until releaseStops, which widens the moment in which
    // further codes can still come in.
    fake.holdStops();
    // The same code again and again, then other codes, while the camera is still stopping.
    await scan(fake, report('first'), report('first'), report('first'), report('second'));
    expect(processingLayer()).toBeOnTheScreen();

    fake.releaseStops();
    await waitFor(() => expect(activate).toHaveBeenCalledTimes(1));
    // These come after the stop has finished, so the codes are refused at that stage too and not
    // only while the camera is stopping.
    await scan(fake, report('third'), report('fourth'));
    await repliesApplied(activate);

    expect(activationRequests()).toHaveLength(1);
    expect(JSON.parse(activationRequests()[0].body.toString('utf8')).qr_token).toBe('first');
  });

  it('sends the request before the camera has stopped, and shows the reply only after', async () => {
    await renderHome();
    await openScanner();
    fake.holdStops();
    await scan(fake, report('https://maktab.example.uz/board?qr=early'));

    // The request is out and answered while the stop still runs.
    expect(activate).toHaveBeenCalledTimes(1);
    await act(async () => {
      // Waits for the reply itself and not for the screen. The answer has arrived by now, yet the
      // layer stays and no box appears, because the result also waits for the stop.
      await activate.mock.results[0].value;
    });
    expect(activationRequests()).toHaveLength(1);
    expect(JSON.parse(activationRequests()[0].body.toString('utf8')).qr_token).toBe('early');
    expect(processingLayer()).toBeOnTheScreen();
    expect(resultBox()).toBeNull();

    // Finishing the stop is the last thing missing, so the result that is already in can now be
    // shown.
    fake.releaseStops();
    await waitFor(() => expect(screen.getByText('Doska ochildi')).toBeOnTheScreen());
    expect(processingLayer()).toBeNull();
  });

  it('ignores a report whose first code has no text, even when a later code has one', async () => {
    await renderHome();
    await openScanner();
    // Two reports that must do nothing: one whose first code is null, where the second code is not
    // tried instead, and one with no codes at all.
    await scan(fake, report(null, 'later'), []);

    expect(fake.calls.stop).toBe(0);
    expect(fake.getStatus()).toBe('running');
    expect(processingLayer()).toBeNull();
    expect(activate).not.toHaveBeenCalled();

    // An ignored report must not use up the single scan that is accepted, so the next readable
    // code still goes out.
    await scan(fake, report('next'));
    await repliesApplied(activate);
    expect(activationRequests()).toHaveLength(1);
    expect(JSON.parse(activationRequests()[0].body.toString('utf8')).qr_token).toBe('next');
  });

  it('covers the camera while the request runs, then closes the area with the result', async () => {
    await scannedAndHeld();

    expect(processingLayer()).toBeOnTheScreen();
    // The camera is already off while the area stays open under the layer; the area closes only
    // when the reply comes.
    expect(fake.getStatus()).toBe('off');
    expect(closeButton()).toBeOnTheScreen();
    expect(screen.getByText(strings.activation.caption)).toBeOnTheScreen();

    releaseWith({ success: true, message: 'Doska ochildi' });
    await repliesApplied(activate);
    expect(screen.getByText('Doska ochildi')).toBeOnTheScreen();
    expect(openButton()).toBeOnTheScreen();
    expect(processingLayer()).toBeNull();
    // The scanner is not reopened.
    expect(fake.getStatus()).toBe('off');
  });

  describe('the result box', () => {
    const { success, failure } = strings.activation;
    // The background is checked on the box and the colour on the text inside it, so each look
    // holds one of both.
    const successLook = { backgroundColor: palette.successBackground, color: palette.successText };
    const failureLook = {
      backgroundColor: withOpacity(palette.failure, 0.05),
      color: palette.failure,
    };

    // Each row gives the reply, the text to show and whether it counts as a success. Only the
    // boolean true is a success; 'true', 1 and a missing field are failures. The fixed text
    // replaces a missing or null message, while an empty one is shown as it is.
    it.each([
      [
        "the server's message on success",
        { success: true, message: 'Doska ochildi' },
        'Doska ochildi',
        true,
      ],
      ['the fixed text on success without a message', { success: true }, success, true],
      ['the fixed text when the message is null', { success: true, message: null }, success, true],
      ['an empty message unchanged', { success: true, message: '' }, '', true],
      [
        "the server's refusal",
        { success: false, message: 'QR kod eskirgan' },
        'QR kod eskirgan',
        false,
      ],
      ['the fixed text on failure without a message', { success: false }, failure, false],
      [
        'a failure for "success" as the text "true"',
        { success: 'true', message: 'Matn' },
        'Matn',
        false,
      ],
      ['a failure for "success" as the number 1', { success: 1 }, failure, false],
      ['a failure when "success" is missing', { message: 'Nima?' }, 'Nima?', false],
    ])('shows %s', async (_, reply, shown, isSuccess) => {
      // Replaces the default reply set before the test, and has to do so before the scan sends the
      // request.
      answer = (res) => json(res, reply);
      await renderHome();
      await openScanner();
      await scan(fake, report('tok'));
      await repliesApplied(activate);

      const box = resultBox();
      expect(box).toBeOnTheScreen();
      expect(box).toHaveStyle({
        backgroundColor: (isSuccess ? successLook : failureLook).backgroundColor,
      });
      // In the row with the empty message this still finds a text element, so the box is drawn
      // even when there is nothing to read.
      expect(within(box!).getByText(shown)).toHaveStyle({
        color: (isSuccess ? successLook : failureLook).color,
      });
    });

    it('shows the connection failure for a reply that is not JSON', async () => {
      // The server does answer here, but with a 502 and an HTML body. The user gets the same
      // message as when no connection could be made.
      answer = (res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      };
      await renderHome();
      await openScanner();
      await scan(fake, report('tok'));
      await repliesApplied(activate);

      expect(within(resultBox()!).getByText(strings.api.cannotConnect)).toHaveStyle({
        color: palette.failure,
      });
    });
  });

  it('clears the previous result at once when the scanner opens again', async () => {
    await scannedOnce();
    expect(resultBox()).toBeOnTheScreen();

    // The old result goes as soon as the area opens, before any new code is scanned.
    await openScanner();
    expect(resultBox()).toBeNull();
    expect(fake.getStatus()).toBe('running');
  });

  it('closed while the request runs: the button only, then the result when the reply comes', async () => {
    await scannedAndHeld();

    await fireEvent.press(closeButton());
    expect(openButton()).toBeOnTheScreen();
    expect(resultBox()).toBeNull();
    // The layer belongs to the camera area, so it disappears with it although the request is still
    // running.
    expect(processingLayer()).toBeNull();

    // Closing the area does not cancel the request: its reply still fills the result box, and no
    // second request is sent.
    releaseWith({ success: false, message: 'Doska band' });
    await repliesApplied(activate);
    expect(within(resultBox()!).getByText('Doska band')).toBeOnTheScreen();
    expect(openButton()).toBeOnTheScreen();
    expect(activationRequests()).toHaveLength(1);
  });

  it('reopened while the request runs: the camera restarts under the layer and its reports are ignored', async () => {
    await scannedAndHeld();
    await fireEvent.press(closeButton());

    await openScanner();
    // The layer follows the running request, so it is back as soon as the area is reopened, with
    // the camera already running beneath it.
    expect(processingLayer()).toBeOnTheScreen();
    expect(fake.getStatus()).toBe('running');
    // The first request is still open, so this code is dropped rather than queued, and the count
    // below stays at one.
    await scan(fake, report('other'));

    releaseWith({ success: true });
    await repliesApplied(activate);
    expect(activationRequests()).toHaveLength(1);
    expect(screen.getByText(strings.activation.success)).toBeOnTheScreen();
    // The reply closes the area even though the user has opened it again since the scan.
    expect(openButton()).toBeOnTheScreen();
  });

  describe('the drawer entry "Doskani Faollashtirish"', () => {
    it('opens the scanner like the button and clears the previous result', async () => {
      await scannedOnce();
      expect(resultBox()).toBeOnTheScreen();

      await openDrawer();
      await fireEvent.press(entry(strings.drawer.activate));
      // The entry closes the drawer as well as opening the scanner.
      expect(queryEntry(strings.drawer.activate)).toBeNull();
      expect(closeButton()).toBeOnTheScreen();
      expect(resultBox()).toBeNull();
      expect(fake.getStatus()).toBe('running');
    });

    it('leaves an open scanner open and running', async () => {
      await renderHome();
      await openScanner();
      await openDrawer();
      await fireEvent.press(entry(strings.drawer.activate));

      expect(closeButton()).toBeOnTheScreen();
      // No stop was asked for at any point, so the entry left the running camera alone instead of
      // restarting it.
      expect(fake.calls.stop).toBe(0);
      expect(fake.getStatus()).toBe('running');
    });
  });

  it('drops a reply that comes after the home screen is gone, without a warning', async () => {
    // React sends its warnings to console.error, so an update that came at a bad moment would show
    // up in this spy.
    const errors = jest.spyOn(console, 'error');
    const provider = await scannedAndHeld();

    // How often the camera has started so far is not fixed, so the count is noted here and
    // compared after the late reply.
    const starts = fake.calls.start;
    // Signing out takes the home screen away while the request still runs.
    await act(async () => {
      await provider.logout();
    });
    expect(await screen.findByText(strings.login.title)).toBeOnTheScreen();
    // Leaving the home screen must also give the controller up, not just stop drawing the camera.
    expect(fake.disposed).toBe(true);

    releaseWith({ success: true, message: 'Kech javob' });
    await repliesApplied(activate);
    expect(screen.queryByText('Kech javob')).toBeNull();
    expect(screen.getByText(strings.login.title)).toBeOnTheScreen();
    expect(fake.calls.start).toBe(starts);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('board activation with the platform camera', () => {
  // From here on the real controller is used, and only the system's answer to the permission
  // request is replaced.
  const grant = (granted: boolean) =>
    jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
      granted,
      status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
      canAskAgain: true,
      expires: 'never',
    });

  // Has the shape of the event that the camera view sends. The extra fields are spread last, so
  // they can add to the basic ones or override them.
  const scanned = (data: string, extra: object = {}) => ({
    nativeEvent: {
      type: 'qr',
      data,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
      ...extra,
    },
  });

  it('asks for the permission on opening and runs the back camera for every code format', async () => {
    const permission = grant(true);
    await renderHome();
    // Showing the home screen must not ask for the camera; the question comes with the first
    // opening.
    expect(permission).not.toHaveBeenCalled();
    await fireEvent.press(openButton());

    // The camera view appears only after the permission promise has resolved, so it has to be
    // waited for.
    const camera = await screen.findByTestId('camera');
    expect(permission).toHaveBeenCalledTimes(1);
    expect(camera.props.facing).toBe('back');
    expect(camera.props.enableTorch).toBe(false);
    // Both lists are sorted because the order of the formats does not matter. The spread makes a
    // copy first, since sort would otherwise reorder the prop itself.
    expect([...camera.props.barcodeScannerSettings.barcodeTypes].sort()).toEqual(
      [
        'aztec',
        'codabar',
        'code128',
        'code39',
        'code93',
        'datamatrix',
        'ean13',
        'ean8',
        'itf14',
        'pdf417',
        'qr',
        'upc_a',
        'upc_e',
      ].sort(),
    );
  });

  it('sends one request for two codes seen in quick succession, then closes the camera', async () => {
    grant(true);
    const activate = jest.spyOn(ApiService, 'activateBoardQr');
    await renderHome();
    await fireEvent.press(openButton());
    const camera = await screen.findByTestId('camera');

    await fireEvent(camera, 'barcodeScanned', scanned('  board-1  '));
    // Fired at the same view right after the first code, as a camera that still has the board in
    // sight would do. Only board-1 is sent, without its spaces.
    await fireEvent(camera, 'barcodeScanned', scanned('board-2'));
    await repliesApplied(activate);

    expect(activationRequests()).toHaveLength(1);
    expect(JSON.parse(activationRequests()[0].body.toString('utf8')).qr_token).toBe('board-1');
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText('Doska ochildi')).toBeOnTheScreen();
  });

  it("uses Android's encoded text over its display form", async () => {
    grant(true);
    const activate = jest.spyOn(ApiService, 'activateBoardQr');
    await renderHome();
    await fireEvent.press(openButton());
    const camera = await screen.findByTestId('camera');

    // The two forms give different tokens: data has no qr parameter and would go out as
    // board.example, while raw decodes to K1.
    await fireEvent(
      camera,
      'barcodeScanned',
      scanned('board.example', { raw: 'https://board.example/?qr=K1' }),
    );
    await repliesApplied(activate);

    expect(JSON.parse(activationRequests()[0].body.toString('utf8')).qr_token).toBe('K1');
  });

  // Queues one answer per permission request, in order. 'refused' and 'blocked' are both denials
  // and differ only in canAskAgain, which decides whether the user is pointed to the system
  // settings.
  const permissionAnswers = (...answers: ('granted' | 'refused' | 'blocked')[]) => {
    const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync');
    for (const answer of answers) {
      request.mockResolvedValueOnce({
        granted: answer === 'granted',
        status: answer === 'granted' ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
        canAskAgain: answer !== 'blocked',
        expires: 'never',
      });
    }
    return request;
  };

  /** The app's AppState listeners; `comeBack` tells them the app is in front again. */
  function watchAppState() {
    const listeners = new Set<(state: AppStateStatus) => void>();
    // Call watchAppState before rendering: a listener that was added earlier would go to the real
    // AppState and never hear comeBack.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      // Listeners for other events are not kept, as comeBack only plays a change of state.
      if (type === 'change') listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as unknown as NativeEventSubscription;
    });
    return {
      comeBack: () =>
        act(async () => {
          // Runs over a copy, because a listener may add or remove listeners while it is being
          // called.
          for (const listener of [...listeners]) listener('active');
        }),
    };
  }

  const settingsButton = () =>
    screen.queryByRole('button', { name: strings.activation.openSettings });

  // The third column says how the camera fails: false refuses the permission, true allows it and
  // then lets the camera view report a mount error.
  it.each([
    ['the permission is refused', strings.activation.cameraRefused, false],
    ['the camera fails to start', strings.activation.cameraError, true],
  ])(
    'says so in the camera area when %s, and the close button still closes',
    async (_, line, mountFails) => {
      permissionAnswers(mountFails ? 'granted' : 'refused');
      await renderHome();
      await fireEvent.press(openButton());
      if (mountFails) {
        await fireEvent(await screen.findByTestId('camera'), 'mountError', {
          nativeEvent: { message: 'Camera in use' },
        });
      }

      expect(await screen.findByText(line)).toBeOnTheScreen();
      // The line is announced politely to screen readers, and the check below makes sure that it
      // is not an alert as well.
      expect(screen.getByText(line)).toHaveProp('accessibilityLiveRegion', 'polite');
      expect(screen.queryByTestId('camera')).toBeNull();
      // Both cases can be put right by trying again, so the settings button, meant for a blocked
      // permission, is not offered.
      expect(settingsButton()).toBeNull();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText(strings.activation.caption)).toBeOnTheScreen();

      await fireEvent.press(closeButton());
      expect(openButton()).toBeOnTheScreen();
      expect(screen.queryByText(line)).toBeNull();
      expect(activationRequests()).toHaveLength(0);
    },
  );

  it('asks again when the scanner is opened after a refusal, and runs the camera once allowed', async () => {
    const request = permissionAnswers('refused', 'granted');
    await renderHome();
    await fireEvent.press(openButton());
    expect(await screen.findByText(strings.activation.cameraRefused)).toBeOnTheScreen();

    // Closing and reopening is what triggers the second question; the refusal is not remembered by
    // the app.
    await fireEvent.press(closeButton());
    await fireEvent.press(openButton());

    expect(await screen.findByTestId('camera')).toBeOnTheScreen();
    expect(screen.queryByText(strings.activation.cameraRefused)).toBeNull();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('refused with "don\'t ask again": opens the app\'s settings, and back from them runs the camera', async () => {
    // Comes before renderHome so that the screen's listener is caught when it is added.
    const appState = watchAppState();
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const request = permissionAnswers('blocked', 'granted');
    await renderHome();
    await fireEvent.press(openButton());

    expect(await screen.findByText(strings.activation.cameraBlocked)).toBeOnTheScreen();
    await fireEvent.press(settingsButton()!);
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Coming to the front again makes the screen ask once more. The second queued answer is
    // 'granted', so the camera starts without another press.
    await appState.comeBack();
    expect(await screen.findByTestId('camera')).toBeOnTheScreen();
    expect(screen.queryByText(strings.activation.cameraBlocked)).toBeNull();
    expect(settingsButton()).toBeNull();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('keeps the settings line when the camera is still not allowed or the settings cannot open', async () => {
    const appState = watchAppState();
    // Opening the settings fails here, and the failure must leave both the line and its button in
    // place so that the user can try again.
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings app'));
    const request = permissionAnswers('blocked', 'blocked');
    await renderHome();
    await fireEvent.press(openButton());
    await fireEvent.press(
      await screen.findByRole('button', { name: strings.activation.openSettings }),
    );

    await appState.comeBack();
    expect(await screen.findByText(strings.activation.cameraBlocked)).toBeOnTheScreen();
    expect(settingsButton()).toBeOnTheScreen();
    // One request on opening and one on coming back; a second block changes nothing on the screen.
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe("Android's Back button", () => {
  /** The hardware Back, as the system delivers it to the app. */
  async function pressBack() {
    await act(async () => {
      // BackHandler offers the event to its listeners from the newest to the oldest and calls
      // exitApp if none of them handles it. What was opened last is therefore closed first.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
  }
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // Replaced by an empty function, so leaving the app is only counted and the screen can still
    // be checked afterwards.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  it('closes the drawer first, then the scanner, and only then leaves the app', async () => {
    const fake = useFakeScanner();
    await renderHome();
    await fireEvent.press(openButton());
    // The drawer is opened over a running scanner, so two things are waiting to be closed and
    // their order can be seen.
    await openDrawer();

    await pressBack();
    expect(queryEntry(strings.drawer.dashboard)).toBeNull();
    expect(closeButton()).toBeOnTheScreen();
    // The first press is used up by the drawer and must not reach the scanner underneath.
    expect(fake.getStatus()).toBe('running');

    await pressBack();
    expect(openButton()).toBeOnTheScreen();
    expect(fake.getStatus()).toBe('off');
    expect(exitApp).not.toHaveBeenCalled();

    // With the drawer and the scanner closed and Home alone on the stack, nothing handles the
    // press any more and the app is left.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([{ name: 'Home', params: undefined }]);
  });

  it('on a screen above home goes back to home, leaving the scanner there as it was', async () => {
    const fake = useFakeScanner();
    await renderHome();
    await fireEvent.press(openButton());
    await openDrawer();
    await fireEvent.press(entry(strings.drawer.director));
    expect(await screen.findByText(strings.director.headerTitle)).toBeOnTheScreen();

    await pressBack();
    // The navigator takes this press and goes back one screen. Home's own handling must stay out
    // of it, or the open scanner would be closed instead.
    expect(routes()).toEqual([{ name: 'Home', params: undefined }]);
    expect(closeButton()).toBeOnTheScreen();
    // The camera was not stopped while the other screen lay on top, so it is still running on
    // return.
    expect(fake.getStatus()).toBe('running');
    expect(exitApp).not.toHaveBeenCalled();
    // Gives the short timers started by the closed screen's text field time to run inside act, as
    // in the navigation tests.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  it('leaves the app from the login screen after sign-out', async () => {
    const provider = await renderHome();
    const logout = jest.spyOn(provider, 'logout');
    await openDrawer();
    await fireEvent.press(entry(strings.drawer.logout));
    await act(async () => {
      // Sign-out is finished before Back is pressed, so the press meets the login screen and not a
      // home screen on its way out.
      await logout.mock.results[0].value;
    });
    expect(await screen.findByText(strings.login.title)).toBeOnTheScreen();

    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The login screen is still drawn because exitApp is replaced; it shows that Back did not
    // bring up another screen first.
    expect(screen.getByText(strings.login.title)).toBeOnTheScreen();
  });
});
