import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TeacherProvider } from '@/session/TeacherProvider';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { getInt, setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import { json, localServers, startLocalServer, type LocalServer } from '@test/support/localServer';
import { HOME_TEXT } from '@test/support/homeStandIn';
import { makeProvider, renderStack } from '@test/support/render';
import { palette } from '@/theme/colors';

const texts = strings.director;
const SETTINGS_PATH = apiPaths.directorSettings;
/**
 * Too long for a JavaScript number to hold exactly. The field accepts the digits, but the buttons
 * count from 45 instead, giving 40 and 50, and Save answers that the length is too small, not too
 * large.
 */
const TWENTY_DIGITS = '12345678901234567890';
/**
 * The message here and in REFUSED is the server's own wording. The outcome tests assert that
 * neither text reaches the screen, which shows its own strings instead.
 */
const ACCEPTED = { success: true, message: 'Sozlamalar yangilandi' };
const REFUSED = { success: false, message: 'Ruxsat etilmagan' };

// The director screen opens on top of a stand-in home screen and returns to it.
jest.mock('@/screens/HomeScreen', () => require('@test/support/homeStandIn'));

// Every test's teacher is signed in, as the screen is only reached then.
beforeEach(() => setString(StoreKeys.token, 'tok'));

/** The director screen's stack: the stand-in home screen, from which a test opens it. */
const renderOverHome = (provider: TeacherProvider) => renderStack(provider, [{ name: 'Home' }]);

/**
 * A function, not a stored element, so each use looks the field up in the current render. The same
 * holds for the button and chip lookups below.
 */
const field = () => screen.getByLabelText(texts.fieldLabel);
const button = (name: string) => screen.getByRole('button', { name });
const chip = (minutes: number) => button(texts.preset(minutes));
const press = (name: string) => fireEvent.press(button(name));
const type = (text: string) => fireEvent.changeText(field(), text);
const pressSave = () => press(texts.save);

/** Opens the screen from the stand-in home screen and waits for the stored length to show. */
async function openScreen(expected?: string) {
  await press('Director');
  // Without an expected text this returns right after the press. The test that holds back the
  // storage read depends on that, since no number can show until it lets the read go.
  if (expected !== undefined) await waitFor(() => expect(field()).toHaveDisplayValue(expected));
}

const closeScreen = () => press(texts.back);

/**
 * Reads the highlight from the accessibility state, not from colours. The query form yields null
 * for an unselected chip where a get would throw, and the result keeps ascending order, so [60] or
 * [] can be compared directly.
 */
const selectedChips = () =>
  [30, 45, 60, 90].filter(
    (minutes) =>
      screen.queryByRole('button', { name: texts.preset(minutes), selected: true }) !== null,
  );

type Host = ReturnType<typeof screen.getByRole>;

/** What a director sees of a button: its fill, the opacity over it, each text and its colour. */
function lookOf(element: Host) {
  // Shadows the module's texts inside this function: here it collects what is drawn, in tree
  // order.
  const texts: { text: string; color: unknown }[] = [];
  let opacity = 1;
  let fill: unknown;
  const walk = (node: Host) => {
    const style = StyleSheet.flatten(node.props.style) ?? {};
    // Opacity multiplies along the whole walk, siblings included: two nodes at 0.5 give 0.25. The
    // result is therefore a fingerprint for comparing two states of one button, and a dimmed label
    // or icon changes it just as a dimmed container does.
    if (typeof style.opacity === 'number') opacity *= style.opacity;
    // The first background met from the outside in wins. Transparent is skipped, and a node
    // without a background leaves the fill unset for a deeper one to supply.
    if (style.backgroundColor !== 'transparent') fill ??= style.backgroundColor;
    if (node.type === 'Text') {
      // Joins just the strings directly inside this node; a nested Text is visited by the loop
      // below and gets an entry of its own.
      const text = node.children.filter((child) => typeof child === 'string').join('');
      texts.push({ text, color: style.color });
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(element);
  return { fill, opacity, texts };
}

/**
 * Gives null when no length is stored, which is how the tests tell "nothing kept" from a number.
 */
const storedLength = () => getInt(StoreKeys.sessionDuration);

// The saves; the screen's reading of the school's length on opening is a GET.
const saves = (server: LocalServer) => server.requests.filter((r) => r.method === 'POST');
/**
 * Lists the minutes of the POSTs in the order they were recorded, checking each one's path on the
 * way. An empty list means no save was sent.
 */
const sentMinutes = (server: LocalServer) =>
  saves(server).map((request) => {
    expect(request.url).toBe(SETTINGS_PATH);
    return JSON.parse(request.body.toString('utf8')).session_duration_minutes;
  });

// The async-storage mock's functions are jest.fn already: spyOn hands back the same function, and
// restoreAllMocks would leave an unused one-off reply behind for the next test.
function resetterOf<F extends (...args: never[]) => unknown>(fn: F): () => void {
  const mock = jest.mocked(fn);
  // Taken once while the file loads, before a test can queue anything, so it is the mock's normal
  // behaviour that gets put back.
  const original = mock.getMockImplementation();
  return () => {
    // A reset drops queued one-off replies but also the implementation itself. Without the next
    // line the storage mock would answer undefined in the following tests.
    mock.mockReset();
    if (original !== undefined) mock.mockImplementation(original);
  };
}
const resetStorage = [resetterOf(AsyncStorage.getItem), resetterOf(AsyncStorage.setItem)];

// The restore runs first and the two storage functions are reset after it, so they end on their
// original implementations whatever the test did to them.
afterEach(() => {
  jest.restoreAllMocks();
  for (const reset of resetStorage) reset();
});
// Registered after the hook above, so the servers close once the mocks are back.
const servers = localServers();

// The saves get `reply`; the reading of the school's length gets 404, as from a server that lacks
// the call, unless a test gives it a reply of its own.
const serverReplying = (reply: object, schoolLength?: object): Promise<LocalServer> =>
  servers.start((request, response) =>
    request.method === 'GET'
      ? json(response, schoolLength ?? { success: false }, schoolLength ? 200 : 404)
      : json(response, reply),
  );

// A port that nothing listens on any more.
async function unreachableUrl(): Promise<string> {
  // Started directly, not through the shared servers, because it is closed right here. The URL
  // outlives the server, so a request to it finds a real address with no listener and fails to
  // connect.
  const server = await startLocalServer(() => {});
  await server.close();
  return server.url;
}

/** A server that holds each reply until `release` is called. */
async function heldServer(reply: object) {
  const server = await servers.startSchool({ [SETTINGS_PATH]: reply });
  // Holding starts before the URL is handed out, so even the GET made on opening is held. That
  // screen has to show its first length from the device alone.
  server.hold();
  const release = async () => {
    // Waits until a request has reached the server; letting go earlier would find nothing to
    // answer. The act around the release lets the screen process what follows.
    await waitFor(() => expect(server.heldCount()).toBeGreaterThan(0));
    await act(async () => server.release());
  };
  return { server, release };
}

/**
 * The common start: nothing stored and a 404 for the school's length, so the field falls back to
 * 45. Waiting for that number means the opening read is done before a test types, and the server
 * is returned for counting saves.
 */
async function openWith(reply: object) {
  const server = await serverReplying(reply);
  await renderOverHome(await makeProvider(server.url));
  await openScreen('45');
  return server;
}

describe('DirectorSettingsScreen', () => {
  it('shows the app bar, the header card, the card texts and the note', async () => {
    await openWith(ACCEPTED);
    for (const text of [
      texts.title,
      texts.badge,
      texts.headerTitle,
      texts.headerLine,
      texts.cardTitle,
      texts.cardLine,
      texts.fieldLabel,
      texts.unit,
      texts.note,
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // No result box exists until a Save has something to report.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button(texts.save)).toBeEnabled();
  });

  describe('opening', () => {
    // The 45 shown is a fallback, not a stored value, yet Save treats it like a typed number and
    // sends it.
    it('shows 45 with its chip highlighted when nothing is stored, and Save sends 45', async () => {
      const server = await openWith(ACCEPTED);
      expect(selectedChips()).toEqual([45]);
      await pressSave();
      expect(await screen.findByText(texts.saved('45'))).toBeOnTheScreen();
      expect(sentMinutes(server)).toEqual([45]);
    });

    it('shows the length stored on the device', async () => {
      await setInt(StoreKeys.sessionDuration, 90);
      const server = await serverReplying(ACCEPTED);
      await renderOverHome(await makeProvider(server.url));
      await openScreen('90');
      expect(selectedChips()).toEqual([90]);
      // Opening may read the school's length but must not write one back to the server.
      expect(saves(server)).toHaveLength(0);
    });

    it("shows the school's own length when the server gives it, and keeps it on the device", async () => {
      await setInt(StoreKeys.sessionDuration, 90);
      const server = await serverReplying(ACCEPTED, {
        success: true,
        session_duration_minutes: 60,
      });
      await renderOverHome(await makeProvider(server.url));
      await openScreen('60');
      expect(selectedChips()).toEqual([60]);
      // The school's 60 replaces the 90 on the device as well as in the field, so the device's
      // copy follows the server without a Save.
      expect(await storedLength()).toBe(60);
      expect(saves(server)).toHaveLength(0);
    });

    it.each<[string, object]>([
      ['refuses it to a teacher', { success: false, message: 'Faqat direktor' }],
      ['gives a length no save would take', { success: true, session_duration_minutes: 4 }],
    ])('shows the stored length when the server %s', async (_, reply) => {
      await setInt(StoreKeys.sessionDuration, 90);
      // The two rows fail differently: the refusal, known by its message, comes with a 403, while
      // the length of 4 comes with a 200 and has to be turned down for lying below the minimum of
      // 5.
      const server = await servers.start((request, response) =>
        json(response, reply, request.method === 'GET' && 'message' in reply ? 403 : 200),
      );
      await renderOverHome(await makeProvider(server.url));
      await openScreen('90');
      // The field shows 90 before the server's answer has to be in, so the check above could pass
      // too early. No visible event marks an ignored answer, hence the short pause before looking
      // again.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(field()).toHaveDisplayValue('90');
      expect(await storedLength()).toBe(90);
    });

    it("leaves what the director typed when the school's length comes after", async () => {
      const { server, release } = await heldServer({ success: true, session_duration_minutes: 60 });
      server.replies[`GET ${SETTINGS_PATH}`] = { success: true, session_duration_minutes: 60 };
      await renderOverHome(await makeProvider(server.url));
      await openScreen('45');
      // Typed while the GET is still held, which fixes the order: the edit first, the school's 60
      // second. The late answer may update storage but not overwrite the edit.
      await type('75');
      await release();
      // The school's length is the device's copy all the same.
      await waitFor(async () => expect(await storedLength()).toBe(60));
      expect(field()).toHaveDisplayValue('75');
    });

    it("keeps the school's length when the device's own is read after it", async () => {
      await setInt(StoreKeys.sessionDuration, 90);
      const server = await serverReplying(ACCEPTED, {
        success: true,
        session_duration_minutes: 60,
      });
      // Built before the one-off mock is queued, so a read made while building the provider cannot
      // use it up. The delayed answer is left for the screen.
      const provider = await makeProvider(server.url);
      let releaseRead = () => {};
      const held = new Promise<void>((resolve) => (releaseRead = resolve));
      // This is the same mock function that spyOn returns. Calling it from inside the one-off does
      // not recurse, because the one-off is already used up and the call reaches the normal
      // implementation.
      const read = AsyncStorage.getItem;
      // The device's 90, read at once but answered only after the school's 60 has come.
      jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
        // The read starts before the wait, so it captures the old 90. Reading after the wait would
        // find the 60 the screen has stored meanwhile, and the test would no longer cover a stale
        // answer.
        const stored = read(key);
        await held;
        return stored;
      });
      await renderOverHome(provider);
      await openScreen('60');
      // Delivers the stale 90 and lets the screen handle it; the field and the chip must both stay
      // on 60.
      await act(async () => releaseRead());
      expect(field()).toHaveDisplayValue('60');
      expect(selectedChips()).toEqual([60]);
    });

    it('says no number to the screen reader until a button sets one', async () => {
      await openWith(ACCEPTED);
      const region = () => screen.getByRole('status', { hidden: true });
      expect(region()).toHaveTextContent('', { exact: true });
      // Plus takes 45 to 50, and the region then carries the number with its unit. The 45 shown on
      // opening was not announced.
      await press(texts.increase);
      expect(region()).toHaveTextContent(`50 ${texts.unit}`);
    });

    it('keeps the field empty and no chip highlighted until the stored length is read', async () => {
      await setInt(StoreKeys.sessionDuration, 60);
      const server = await serverReplying(ACCEPTED);
      const provider = await makeProvider(server.url);
      // The executor assigns the real resolver as soon as the promise below is created. This empty
      // function just gives the variable a callable value until then.
      let releaseRead = () => {};
      const held = new Promise<void>((resolve) => (releaseRead = resolve));
      const read = AsyncStorage.getItem;
      jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key) => {
        // Here the wait comes before the read, so the screen stays without a stored length for as
        // long as the test likes.
        await held;
        return read(key);
      });
      await renderOverHome(provider);
      await openScreen();
      expect(field()).toHaveDisplayValue('');
      expect(selectedChips()).toEqual([]);
      await act(async () => releaseRead());
      await waitFor(() => expect(field()).toHaveDisplayValue('60'));
      expect(selectedChips()).toEqual([60]);
    });
  });

  describe('the minutes field', () => {
    it.each([
      ['letters typed between digits', '4a5', '45'],
      ['a pasted text with a comma and the unit', '1,5 daq', '15'],
      ['a minus sign', '-30', '30'],
      ['nothing but letters', 'abc', ''],
    ])('keeps only the digits of %s', async (_, input, shown) => {
      await openWith(ACCEPTED);
      await type(input);
      expect(field()).toHaveDisplayValue(shown);
    });

    it('stays editable during a save', async () => {
      const { server, release } = await heldServer(ACCEPTED);
      await renderOverHome(await makeProvider(server.url));
      await openScreen('45');
      await pressSave();
      // Only the button is locked by a running save. The field must take the 120 typed before the
      // reply is let go.
      expect(field()).toBeEnabled();
      await type('120');
      expect(field()).toHaveDisplayValue('120');
      // Lets the held save finish within this test, so its updates do not arrive after it.
      await release();
    });
  });

  // One row per field text: what minus, plus and Save make of it. Save never rewrites the field.
  describe.each([
    { text: '', minus: '40', plus: '50', saved: null, message: texts.tooSmall },
    { text: '4', minus: '4', plus: '9', saved: null, message: texts.tooSmall },
    { text: '5', minus: '5', plus: '10', saved: 5, message: texts.saved('5') },
    { text: '7', minus: '2', plus: '12', saved: 7, message: texts.saved('7') },
    { text: '480', minus: '475', plus: '485', saved: 480, message: texts.saved('480') },
    { text: '481', minus: '476', plus: '486', saved: null, message: texts.tooLarge },
    { text: '485', minus: '480', plus: '490', saved: null, message: texts.tooLarge },
    { text: '060', minus: '55', plus: '65', saved: 60, message: texts.saved('60') },
    { text: TWENTY_DIGITS, minus: '40', plus: '50', saved: null, message: texts.tooSmall },
  ])('with $text in the field', ({ text, minus, plus, saved, message }) => {
    // The buttons step by 5. Minus acts only above 5, so 7 drops to 2 while 5 and 4 stay put; plus
    // has no ceiling, so 485 goes to 490. Save is what enforces the range, 5 to 480 inclusive.
    // Leading zeros do not matter for the sums: 060 counts as 60 and steps to 55 or 65.
    it(`minus gives ${minus}, plus gives ${plus}, Save shows "${message}"`, async () => {
      const server = await openWith(ACCEPTED);

      await type(text);
      await press(texts.decrease);
      expect(field()).toHaveDisplayValue(minus);

      // Each button rewrites the field, so the row's text is typed again before the next control
      // is tried.
      await type(text);
      await press(texts.increase);
      expect(field()).toHaveDisplayValue(plus);

      await type(text);
      await pressSave();
      expect(await screen.findByText(message)).toBeOnTheScreen();
      // The text stays exactly as typed: 060 is sent as the number 60 but is not tidied up on
      // screen.
      expect(field()).toHaveDisplayValue(text);
      // A length out of range stops before the network and before storage: no POST is recorded,
      // and the stored value remains null.
      expect(sentMinutes(server)).toEqual(saved === null ? [] : [saved]);
      expect(await storedLength()).toBe(saved);
    });
  });

  describe('save outcomes', () => {
    it.each([
      {
        server: 'accepts',
        // A function, so the server starts inside the running test and not while the table is
        // being built.
        start: () => serverReplying(ACCEPTED).then((s) => s.url),
        message: texts.saved('75'),
        textColor: palette.successText,
      },
      {
        server: 'refuses',
        start: () => serverReplying(REFUSED).then((s) => s.url),
        message: texts.saveFailed,
        textColor: palette.warningText,
      },
      {
        server: 'cannot be reached',
        start: unreachableUrl,
        message: texts.saveFailed,
        textColor: palette.warningText,
      },
    ])(
      'when the server $server: shows "$message", keeps 75 on the device and shows it next time',
      async ({ start, message, textColor }) => {
        // The three rows differ in message and colour only. The 75 reaches the device in each of
        // them, so a refusal or a lost connection still changes what this device uses.
        await renderOverHome(await makeProvider(await start()));
        await openScreen('45');
        await type('75');
        await pressSave();

        const text = await screen.findByText(message);
        expect(text).toHaveStyle({ color: textColor });
        // Neither reply's text nor the general connection error may leak into the box; the screen
        // words the outcome itself.
        expect(screen.queryByText(ACCEPTED.message)).toBeNull();
        expect(screen.queryByText(REFUSED.message)).toBeNull();
        expect(screen.queryByText(strings.api.cannotConnect)).toBeNull();
        expect(await storedLength()).toBe(75);
        expect(button(texts.save)).toBeEnabled();

        await closeScreen();
        expect(screen.queryByLabelText(texts.fieldLabel)).toBeNull();
        // None of these servers gives a length on reopening, so the 75 has to come from the
        // device. The earlier result box must not come back with it.
        await openScreen('75');
        expect(screen.queryByRole('alert')).toBeNull();
      },
    );

    it.each([
      [
        'with its message',
        { success: false, message: "Bu sozlamani faqat direktor o'zgartira oladi" },
      ],
      ['without a JSON body', null],
    ])(
      'when the server answers 403 %s: says only the director may, keeps nothing on the device',
      async (_, body) => {
        // The GET on opening gets the same 403, so the field shows the stored 90. A 403 on Save is
        // stricter than the plain refusal above: there 75 is kept on the device, here 90 must
        // survive, and reopening confirms it.
        const server = await servers.start((__, response) => json(response, body, 403));
        await setInt(StoreKeys.sessionDuration, 90);
        await renderOverHome(await makeProvider(server.url));
        await openScreen('90');
        await type('75');
        await pressSave();

        const text = await screen.findByText(texts.directorOnly);
        expect(text).toHaveStyle({ color: palette.warningText });
        expect(screen.queryByText(texts.saveFailed)).toBeNull();
        expect(await storedLength()).toBe(90);
        expect(button(texts.save)).toBeEnabled();
        await closeScreen();
        await openScreen('90');
      },
    );

    it("sends the number as a JSON number with the signed-in teacher's token", async () => {
      // Replaces the token from the common setup. It is set before openWith builds the provider,
      // so the header proves that the stored token is the one used.
      await setString(StoreKeys.token, 'tok-7');
      const server = await openWith(ACCEPTED);
      await type('120');
      await pressSave();
      await screen.findByText(texts.saved('120'));
      expect(JSON.parse(saves(server)[0].body.toString('utf8'))).toEqual({
        session_duration_minutes: 120,
      });
      expect(saves(server)[0].headers.authorization).toBe('Bearer tok-7');
    });

    it.each([
      {
        failure: 'the device refuses the write after the server refused',
        reply: REFUSED,
        arrange: () => {
          // Fails one write only. Opening gets a 404 and has no length to store, so the failure is
          // still waiting when Save tries to keep the 75.
          jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
        },
      },
      {
        failure: 'the session state fails',
        reply: ACCEPTED,
        arrange: (provider: TeacherProvider) => {
          // The server would accept this length, so the failure box can come only from the
          // provider's rejected call. The spy is in place before the screen is rendered with that
          // provider.
          jest.spyOn(provider, 'saveSessionDuration').mockRejectedValue(new Error('broken'));
        },
      },
    ])('shows the failure box when $failure', async ({ reply, arrange }) => {
      const server = await serverReplying(reply);
      const provider = await makeProvider(server.url);
      arrange(provider);
      await renderOverHome(provider);
      await openScreen('45');
      await type('75');
      await pressSave();
      const text = await screen.findByText(texts.saveError);
      expect(text).toHaveStyle({ color: palette.warningText });
      // Nothing was kept, unlike after an ordinary refusal. The button works again and the 75 is
      // still in the field, so the director can simply retry.
      expect(await storedLength()).toBeNull();
      expect(button(texts.save)).toBeEnabled();
      expect(field()).toHaveDisplayValue('75');
    });

    it.each([
      ['accepts', ACCEPTED],
      ['refuses', REFUSED],
    ])(
      'still keeps the length on the device when the server %s after the screen closed',
      async (_, reply) => {
        const { server, release } = await heldServer(reply);
        await renderOverHome(await makeProvider(server.url));
        await openScreen('45');
        await type('75');
        await pressSave();
        await closeScreen();
        // Makes sure the director screen is gone before the reply is let go. Otherwise the test
        // could pass without covering a save that outlives its screen.
        expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen();

        await release();
        await waitFor(async () => expect(await storedLength()).toBe(75));
        // Neither reply carries a length, so the 75 can come only from what the finished save
        // stored. The reopened screen must also not inherit the old result or a disabled button.
        await openScreen('75');
        expect(screen.queryByRole('alert')).toBeNull();
        expect(button(texts.save)).toBeEnabled();
      },
    );
  });

  describe('while a save runs', () => {
    it('keeps Save as it looks at rest: blue, its icon and label, no spinner', async () => {
      const { server, release } = await heldServer(ACCEPTED);
      await renderOverHome(await makeProvider(server.url));
      await openScreen('45');
      // Taken before the press as the reference for both later comparisons: during the save and
      // after it.
      const atRest = lookOf(button(texts.save));
      expect(atRest.fill).toBe(palette.primary);
      expect(atRest.texts).toContainEqual({ text: texts.save, color: palette.white });
      // The label and the icon's glyph, both white.
      expect(atRest.texts).toHaveLength(2);

      await pressSave();
      expect(button(texts.save)).toBeDisabled();
      // The button is disabled by now, so the equality rules out a dimmed opacity, a grey fill or
      // a changed label.
      expect(lookOf(button(texts.save))).toEqual(atRest);
      expect(screen.queryByRole('progressbar')).toBeNull();

      await release();
      expect(await screen.findByText(texts.saved('45'))).toBeOnTheScreen();
      expect(lookOf(button(texts.save))).toEqual(atRest);
    });

    it('disables only Save, hides the old status, and reports the number read at the tap', async () => {
      const { server, release } = await heldServer(ACCEPTED);
      await renderOverHome(await makeProvider(server.url));
      await openScreen('45');
      await type('4');
      await pressSave();
      // No waiting is needed here: a length out of range is judged on the device, so its message
      // is present right after the press.
      expect(screen.getByText(texts.tooSmall)).toBeOnTheScreen();

      // Save reads 60 from this text at the tap. The later steps move the field to 65, 90 and 85,
      // yet the message and the single POST must still say 60.
      await type('060');
      await pressSave();
      expect(button(texts.save)).toBeDisabled();
      expect(screen.queryByRole('alert')).toBeNull();

      await press(texts.increase);
      expect(field()).toHaveDisplayValue('65');
      await fireEvent.press(chip(90));
      expect(field()).toHaveDisplayValue('90');
      await press(texts.decrease);
      expect(field()).toHaveDisplayValue('85');
      // A press during the running save. If it got through, 85 would show up as a second POST.
      await pressSave();

      await release();
      expect(await screen.findByText(texts.saved('60'))).toBeOnTheScreen();
      expect(field()).toHaveDisplayValue('85');
      expect(button(texts.save)).toBeEnabled();
      expect(sentMinutes(server)).toEqual([60]);
    });
  });

  describe('the status box', () => {
    it.each([
      ['', texts.tooSmall],
      ['4', texts.tooSmall],
      ['481', texts.tooLarge],
    ])(
      'says a length of "%s" is out of range as a failure, sending nothing',
      async (typed, message) => {
        const server = await openWith(ACCEPTED);
        await type(typed);
        await pressSave();
        expect(screen.getByText(message)).toHaveStyle({ color: palette.warningText });
        expect(saves(server)).toHaveLength(0);
      },
    );

    it.each([
      ['a success', '45', texts.saved('45')],
      ['a refusal', '500', texts.tooLarge],
    ])(
      'keeps %s through plus, minus and chip taps until the next Save',
      async (_, text, message) => {
        await openWith(ACCEPTED);
        await type(text);
        await pressSave();
        expect(await screen.findByText(message)).toBeOnTheScreen();

        // The field goes from 45 to 50, back to 45, then to 30 and 31 (from 500 in the other row:
        // 505, 500, 30, 31). The box reports the last Save, not the current text, so none of this
        // may clear it.
        await press(texts.increase);
        await press(texts.decrease);
        await fireEvent.press(chip(30));
        await type('31');
        expect(screen.getByText(message)).toBeOnTheScreen();

        await type('');
        // This Save has a different outcome from both rows, so the new message appearing and the
        // old one vanishing can be told apart.
        await pressSave();
        expect(screen.getByText(texts.tooSmall)).toBeOnTheScreen();
        expect(screen.queryByText(message)).toBeNull();
      },
    );
  });

  describe('the chip highlight', () => {
    it('follows a chip tap at once and a typed number only at the next redraw', async () => {
      await openWith(ACCEPTED);
      await fireEvent.press(chip(60));
      expect(field()).toHaveDisplayValue('60');
      expect(selectedChips()).toEqual([60]);

      // Typing alone leaves the chips as last drawn, so 60 stays highlighted beside a field that
      // says 75. The press on Save redraws them, and 75 matches none.
      await type('75');
      expect(selectedChips()).toEqual([60]);
      await pressSave();
      expect(selectedChips()).toEqual([]);
      await screen.findByText(texts.saved('75'));
      expect(selectedChips()).toEqual([]);
    });

    // After tapping "60 daq", the director types a number; then one more control is used.
    it.each([
      { typed: '90', action: texts.save, shown: '90', selected: [90] },
      { typed: '4', action: texts.save, shown: '4', selected: [] },
      { typed: '85', action: texts.increase, shown: '90', selected: [90] },
      { typed: '95', action: texts.decrease, shown: '90', selected: [90] },
      { typed: '90', action: texts.increase, shown: '95', selected: [] },
      // Minus at 5 changes nothing, so nothing is redrawn either.
      { typed: '5', action: texts.decrease, shown: '5', selected: [60] },
    ])(
      'typing $typed then "$action" shows $shown with $selected highlighted',
      async ({ typed, action, shown, selected }) => {
        // The highlight follows the number after the action: 85 plus 5 lands on 90 and lights that
        // chip, while 90 plus 5 leaves it for 95 and lights none.
        await openWith(ACCEPTED);
        await fireEvent.press(chip(60));
        await type(typed);
        expect(selectedChips()).toEqual([60]);
        await press(action);
        expect(field()).toHaveDisplayValue(shown);
        expect(selectedChips()).toEqual(selected);
        // In the rows that send a save this waits for it to end within the test; the others pass
        // at once.
        await waitFor(() => expect(button(texts.save)).toBeEnabled());
      },
    );

    it('highlights "60 daq" for 060 once Save has redrawn, and keeps the field as typed', async () => {
      const server = await openWith(ACCEPTED);
      await type('060');
      // The chip is still the one for the opening 45. Only the redraw by Save compares the typed
      // text as a number, and 060 then equals 60.
      expect(selectedChips()).toEqual([45]);
      await pressSave();
      expect(selectedChips()).toEqual([60]);
      expect(await screen.findByText(texts.saved('60'))).toBeOnTheScreen();
      expect(field()).toHaveDisplayValue('060');
      expect(selectedChips()).toEqual([60]);
      expect(sentMinutes(server)).toEqual([60]);
      expect(await storedLength()).toBe(60);
    });

    it('matches no chip for a 20-digit number, even one ending in a preset', async () => {
      await openWith(ACCEPTED);
      // The last two digits spell the 30 preset, so matching on the ending would light a chip. The
      // number is too long to be used, and the box says too small, as for the other 20-digit text.
      await type('10000000000000000030');
      await pressSave();
      expect(screen.getByText(texts.tooSmall)).toBeOnTheScreen();
      expect(selectedChips()).toEqual([]);
    });
  });

  it.each([
    [texts.increase, '55'],
    [texts.decrease, '35'],
  ])('counts two %s taps handled in one batch twice', async (label, expected) => {
    await openWith(ACCEPTED);
    // Looked up once, so both clicks use handlers from the same render. This local name hides the
    // helper of the same name.
    const button = screen.getByRole('button', { name: label });
    // Both clicks are handled before the screen renders again.
    const click = { nativeEvent: {}, persist() {} };
    // One act holds both clicks, whereas a fireEvent each would let the screen render in between.
    // From 45 the results must be 55 and 35; a handler counting from the last drawn number would
    // reach 50 or 40 twice.
    await act(async () => {
      button.props.onClick(click);
      button.props.onClick(click);
    });
    expect(field()).toHaveDisplayValue(expected);
  });

  it('returns to the home screen with the back arrow', async () => {
    await openWith(ACCEPTED);
    await closeScreen();
    // Checks that the director screen has left the stack, not merely that the home screen is
    // present.
    expect(screen.queryByText(texts.title)).toBeNull();
    expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen();
  });
});
