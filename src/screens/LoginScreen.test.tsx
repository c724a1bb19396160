/*
 * Drives the login form through a real provider and a local HTTP server, so the checks cover what
 * the teacher sees, what is sent and which route follows. A test sets how the server answers,
 * renders, fills in the fields and signs in; the recorded requests and the screen are then
 * compared with what was expected. The answer function and the list of held replies are shared by
 * the helpers and set anew before each test. Helpers that wait for the sign-in promise come before
 * assertions, since the screen changes only once that promise settles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ServerResponse } from 'node:http';
import { Animated } from 'react-native';

import { TeacherProvider } from '@/session/TeacherProvider';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { setString } from '@/storage/store';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { makeProvider, renderApp, renderStack } from '@test/support/render';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';

const LOGIN_PATH = apiPaths.login;
/**
 * The reply that counts as a sign-in; the success tests look for its teacher name on the home
 * screen or in the provider.
 */
const okReply = {
  success: true,
  token: 'tok-1',
  teacher: { id: 7, name: 'Dilnoza Karimova', subject: 'Fizika' },
};

// Each test says how the server answers; a held answer waits until the test releases it.
let answer: (res: ServerResponse) => void;
let held: ServerResponse[];
let server: LocalServer;

// The default reply is a refusal without a message, so a test that forgets to set one cannot sign
// in by accident. The handler looks up `answer` when a request arrives, which lets a test change
// the reply while the server is already running.
beforeEach(async () => {
  held = [];
  answer = (res) => json(res, { success: false });
  server = await startLocalServer((_, res) => answer(res));
});
afterEach(() => server.close());

const replyWith = (body: unknown) => {
  answer = (res) => json(res, body);
};
/**
 * Storing the response without ending it leaves the client's request pending, which gives a test
 * time to look at the screen in between.
 */
const holdReplies = () => {
  answer = (res) => held.push(res);
};
/**
 * splice(0) empties the list while handing over its contents, so a second release cannot write to
 * a response that has already been ended.
 */
const releaseWith = (body: unknown) => {
  for (const res of held.splice(0)) json(res, body);
};

/**
 * Counts requests to the login path alone, so anything else the app asks the server for does not
 * disturb the totals.
 */
const loginRequests = () => server.requests.filter((r) => r.url === LOGIN_PATH);
const sentBodies = () => loginRequests().map((r) => JSON.parse(r.body.toString('utf8')));

const phoneField = () => screen.getByLabelText(strings.login.phoneLabel);
const passwordField = () => screen.getByLabelText(strings.login.passwordLabel);
const errorBox = (message: string) => screen.getByRole('alert', { name: message });
const signInButton = () => screen.getByRole('button', { name: strings.login.submit });

/** Renders the app and waits until Paper shows the fields' hints, which it does on a timer. */
async function renderLogin(provider: TeacherProvider) {
  await renderApp(provider);
  await hintsShown();
}

/**
 * The hint's colour is the sign that the timer has run: waitFor repeats the check until the phone
 * field's placeholder has the muted colour.
 */
const hintsShown = () =>
  waitFor(() => expect(phoneField().props.placeholderTextColor).toBe(palette.textMuted));

async function fillIn(phone: string, password: string) {
  await fireEvent.changeText(phoneField(), phone);
  await fireEvent.changeText(passwordField(), password);
}

/** Presses the button and waits until the sign-in it starts has finished. */
async function signIn(provider: TeacherProvider) {
  // The spy calls through to the real login and records the promise it returns, which a press
  // gives no access to. Awaiting that promise inside act lets the resulting state updates render
  // before the test goes on.
  const login = jest.spyOn(provider, 'login');
  await fireEvent.press(signInButton());
  // Guards the next step: if the form refused the input, there would be no recorded result to
  // await, and the failure would be harder to read.
  expect(login).toHaveBeenCalledTimes(1);
  await act(async () => {
    await login.mock.results[0].value;
  });
  // Removes the spy so that a test can later set its own and count from zero, as the running
  // sign-in test does for its second attempt.
  login.mockRestore();
}

/** The app's stack on a container of our own, so a test can read the routes. */
async function renderOwnStack(provider: TeacherProvider) {
  const stack = await renderStack(provider);
  await hintsShown();
  return stack;
}

describe('LoginScreen', () => {
  it('shows the form and the information card word for word, without an error box', async () => {
    await renderLogin(await makeProvider(server.url));

    for (const text of [
      strings.login.title,
      strings.login.subtitle,
      strings.login.phoneLabel,
      strings.login.passwordLabel,
      strings.login.divider,
      strings.login.infoTitle,
      strings.login.infoBody,
      strings.login.infoPill,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText(strings.login.phoneHint).props.keyboardType).toBe(
      'phone-pad',
    );
    expect(screen.getByPlaceholderText(strings.login.passwordHint)).toBeTruthy();
    expect(signInButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the "+998" prefix only while the phone field has focus or text', async () => {
    await renderLogin(await makeProvider(server.url));
    const prefix = strings.login.phonePrefix.trim();

    expect(screen.queryByText(prefix)).toBeNull();
    await fireEvent(phoneField(), 'focus');
    expect(screen.getByText(prefix)).toBeTruthy();
    await fireEvent(phoneField(), 'blur');
    expect(screen.queryByText(prefix)).toBeNull();
    // changeText fires no focus event, so the prefix seen here is owed to the text alone.
    await fireEvent.changeText(phoneField(), '90');
    expect(screen.getByText(prefix)).toBeTruthy();
  });

  it('masks the password until the eye button shows it, and masks it again', async () => {
    await renderLogin(await makeProvider(server.url));
    await fireEvent.changeText(passwordField(), 'secret');
    expect(passwordField().props.secureTextEntry).toBe(true);

    await fireEvent.press(screen.getByRole('button', { name: strings.login.showPassword }));
    expect(passwordField().props.secureTextEntry).toBe(false);
    // Showing the password must change only the masking, not the text in the field.
    expect(passwordField().props.value).toBe('secret');

    await fireEvent.press(screen.getByRole('button', { name: strings.login.hidePassword }));
    expect(passwordField().props.secureTextEntry).toBe(true);
  });

  it('starts transparent and fades in over 600 ms, ease-out', async () => {
    // The fade runs on the native driver, whose frames jest does not see: check how it starts.
    const timing = jest.spyOn(Animated, 'timing');
    // The spy has to be in place before this render, because the fade starts when the screen
    // mounts.
    await renderLogin(await makeProvider(server.url));

    expect(screen.getByText(strings.login.title)).not.toBeVisible();
    // Other animations may go through the same function, so the fade is picked out by its
    // duration, and exactly one must match.
    const fades = timing.mock.calls.map(([, config]) => config).filter((c) => c.duration === 600);
    expect(fades).toHaveLength(1);
    const [config] = fades;
    expect(config.toValue).toBe(1);
    // Ease-out: fast at first, slow at the end.
    const easing = config.easing!;
    // A linear curve would give 0.25 here and fail. A quadratic ease-out gives 1 - 0.75² = 0.4375
    // here and 1 - 0.25² = 0.9375 at 0.75, so it meets both bounds; a cubic one reaches about
    // 0.984 at 0.75 and is too steep.
    expect(easing(0.25)).toBeGreaterThan(0.35);
    expect(easing(0.75)).toBeLessThan(0.97);
    expect(easing(1)).toBeCloseTo(1);
  });

  describe('missing input', () => {
    it.each([
      ['an empty phone field', '', 'secret'],
      ['a phone field of blanks', '   ', 'secret'],
      ['an empty password', '901234567', ''],
      ['a password of blanks', '901234567', '   '],
    ])('with %s shows the snack bar and sends nothing', async (_, phone, password) => {
      await renderLogin(await makeProvider(server.url));
      await fillIn(phone, password);
      await fireEvent.press(signInButton());

      expect(screen.getByText(strings.login.missingInput)).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // Looks at all requests, not just logins: missing input must not reach the server in any
      // form.
      expect(server.requests).toHaveLength(0);
    });

    it('keeps the snack bar for 4 seconds', async () => {
      await renderLogin(await makeProvider(server.url));
      // setImmediate stays real: the testing library's act waits on it.
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      // The clock is faked only after rendering, since the server start and the wait for the hints
      // need real time. The finally block brings real timers back even when an assertion fails;
      // otherwise closing the server and the tests after it would run on a stopped clock.
      try {
        await fireEvent.press(signInButton());

        // 200 ms to show, then the 4 s, then 100 ms to hide.
        await act(() => jest.advanceTimersByTime(4100));
        expect(screen.getByText(strings.login.missingInput)).toBeTruthy();
        // Brings the total to 4500 ms, past the 200 + 4000 + 100 = 4300 ms after which the bar is
        // gone; the check before, at 4100 ms, fell inside the 4 seconds.
        await act(() => jest.advanceTimersByTime(400));
        expect(screen.queryByText(strings.login.missingInput)).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('gives a second attempt with missing input 4 seconds of its own', async () => {
      await renderLogin(await makeProvider(server.url));
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      try {
        // In small steps, as frames would come: the bar's timer starts when its show animation ends.
        const advance = async (ms: number) => {
          // advance(3500) makes 35 steps of 100 ms. A separate act for each lets React render in
          // between, so a timer set by one step is counted from that step on.
          for (let passed = 0; passed < ms; passed += 100) {
            await act(() => jest.advanceTimersByTime(100));
          }
        };
        await fireEvent.press(signInButton());
        await advance(3000);
        await fireEvent.press(signInButton());

        // 6.5 s after the first attempt, 3.5 s after the second: still shown.
        await advance(3500);
        expect(screen.getByText(strings.login.missingInput)).toBeTruthy();
        // Now 8 s after the first attempt and 5 s after the second. Had the second press not
        // restarted the time, the bar would have gone at about 4.3 s, and the check at 6.5 s would
        // have failed.
        await advance(1500);
        expect(screen.queryByText(strings.login.missingInput)).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('lets a phone text of letters only pass and sends "+998"', async () => {
      const provider = await makeProvider(server.url);
      await renderLogin(provider);
      // The missing-input check looks at the text as typed, and "abc" is not blank. Cleaning then
      // keeps digits only, which leaves nothing after the country code.
      await fillIn('abc', 'secret');
      await signIn(provider);

      expect(screen.queryByText(strings.login.missingInput)).toBeNull();
      expect(sentBodies()).toEqual([{ phone: '+998', password: 'secret' }]);
    });
  });

  // The columns are the typed text, what the field then shows, and what is sent. The last row has
  // eleven digits and no plus sign, so its 998 counts as part of the local number and the country
  // code is put in front again: +998 followed by 99890123456. The password loses its outer blanks
  // but keeps the inner one.
  it.each([
    ['nine digits with blanks and hyphens', ' 90 123-45 67 ', ' 90 123-45 67 ', '+998901234567'],
    // The field already shows "+998 ": the country code is not shown twice.
    ['the number with its country code', '+998 90 123 45 67', '901234567', '+998901234567'],
    ['eleven digits beginning with 998', '998 90 123 45 6', '998 90 123 45 6', '+99899890123456'],
  ])('sends %s cleaned and the password trimmed', async (_, phone, shown, sentPhone) => {
    const provider = await makeProvider(server.url);
    await renderLogin(provider);
    await fillIn(phone, '  pa ss  ');
    expect(phoneField()).toHaveDisplayValue(shown);
    await signIn(provider);

    expect(sentBodies()).toEqual([{ phone: sentPhone, password: 'pa ss' }]);
  });

  it('signs in from the keyboard submit key of the password field', async () => {
    const provider = await makeProvider(server.url);
    await renderLogin(provider);
    await fillIn('901234567', 'secret');
    const login = jest.spyOn(provider, 'login');

    // Uses the keyboard event in place of the button, so the signIn helper, which presses the
    // button, does not fit; the wait for the login promise is the same.
    await fireEvent(passwordField(), 'submitEditing');
    await act(async () => {
      await login.mock.results[0].value;
    });

    expect(sentBodies()).toEqual([{ phone: '+998901234567', password: 'secret' }]);
  });

  describe('a failed sign-in', () => {
    // The last row requires success to be the boolean true: a truthy string is still a failed
    // sign-in. It also spells out the fixed text, so a change to that string is noticed here.
    it.each([
      ["the server's message", { success: false, message: "Parol noto'g'ri" }, "Parol noto'g'ri"],
      ['the fixed text without a message', { success: false }, strings.session.loginFailed],
      [
        'the fixed text when "success" is the text "true"',
        { success: 'true' },
        'Login amalga oshmadi',
      ],
    ])('shows %s and keeps both fields', async (_, reply, shown) => {
      replyWith(reply);
      const provider = await makeProvider(server.url);
      await renderLogin(provider);
      await fillIn('90 123 45 67', 'secret');
      await signIn(provider);

      expect(errorBox(shown)).toBeOnTheScreen();
      // The phone keeps the blanks it was typed with; the cleaning applies to what is sent, not to
      // the field.
      expect(phoneField()).toHaveDisplayValue('90 123 45 67');
      expect(passwordField()).toHaveDisplayValue('secret');
      expect(signInButton()).toBeEnabled();
      expect(screen.getByText(strings.login.title)).toBeTruthy();
    });

    it('shows the connection failure when the server drops the connection', async () => {
      // Closing the socket without a reply makes the request itself fail, as opposed to a reply
      // that says no. The server has already recorded the request by then, or may have; only the
      // error box is checked.
      answer = (res) => res.socket?.destroy();
      const provider = await makeProvider(server.url);
      await renderLogin(provider);
      await fillIn('901234567', 'secret');
      await signIn(provider);

      expect(errorBox(strings.api.cannotConnect)).toBeOnTheScreen();
    });
  });

  it('while a sign-in runs: disabled button with a spinner, no error box, no second request', async () => {
    // The first attempt fails on purpose to put an error box on the screen. Only then does its
    // absence during the second attempt show that starting a sign-in clears it.
    replyWith({ success: false, message: 'Birinchi xato' });
    const provider = await makeProvider(server.url);
    await renderLogin(provider);
    await fillIn('901234567', 'secret');
    await signIn(provider);
    expect(errorBox('Birinchi xato')).toBeOnTheScreen();

    holdReplies();
    const login = jest.spyOn(provider, 'login');
    await fireEvent.press(signInButton());
    // Once the server holds the request, the sign-in is certain to be under way, and it stays so
    // until the release below, so the checks in between cannot race with the reply.
    await waitFor(() => expect(held).toHaveLength(1));

    expect(signInButton()).toBeDisabled();
    expect(signInButton()).toBeBusy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The spinner is drawn in place of the label, not beside it.
    expect(screen.queryByText(strings.login.submit, { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    // Tries both ways of starting a sign-in. The spy was set after the first attempt, so the
    // expected single call is the one still running.
    await fireEvent.press(signInButton());
    await fireEvent(passwordField(), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);

    await act(async () => {
      // The release has to come before the await: login settles only after the reply, so the other
      // order would wait forever.
      releaseWith({ success: false, message: 'Ikkinchi xato' });
      await login.mock.results[0].value;
    });
    // Two in total: the attempt that failed first and the held one. The extra press and the submit
    // key added none.
    expect(loginRequests()).toHaveLength(2);
    expect(errorBox('Ikkinchi xato')).toBeOnTheScreen();
    expect(signInButton()).toBeEnabled();
    // The label is drawn again; a screen reader hears it as the button's name.
    expect(screen.getByText(strings.login.submit, { includeHiddenElements: true })).toBeTruthy();
  });

  describe('a successful sign-in', () => {
    // Runs after the outer beforeEach, so it replaces the refusal set there.
    beforeEach(() => replyWith(okReply));

    it('leaves the login screen for the home screen', async () => {
      const provider = await makeProvider(server.url);
      await renderLogin(provider);
      await fillIn('901234567', 'secret');
      await signIn(provider);

      expect(screen.queryByText(strings.login.title)).toBeNull();
      expect(screen.getAllByText('Dilnoza Karimova').length).toBeGreaterThan(0);
    });

    it('leaves home the only route, so Back from it leaves the app', async () => {
      const provider = await makeProvider(server.url);
      const { navigation, routeNames } = await renderOwnStack(provider);
      await fillIn('901234567', 'secret');
      await signIn(provider);

      expect(screen.getByText(strings.home.welcome)).toBeTruthy();
      // The exact list shows that the login route was replaced and not left underneath, where Back
      // would lead to it.
      expect(routeNames()).toEqual(['Home']);
      expect(navigation.canGoBack()).toBe(false);
    });

    it('a sign-in that ends after the restore has shown home leaves home the only route', async () => {
      // A stored session whose read back is held, as a slow keystore would.
      await setString(StoreKeys.token, 'stored-token');
      await setString(StoreKeys.name, 'Saqlangan Ism');
      let releaseStore = () => {};
      // The promise executor runs at once, so releaseStore already holds the real resolve function
      // when the next line is reached.
      const storeHeld = new Promise<void>((resolve) => (releaseStore = resolve));
      // Keeps the real function from before the spy takes its place. Only the first read is held
      // back; the ones after it go straight through.
      const read = SecureStore.getItemAsync;
      jest.spyOn(SecureStore, 'getItemAsync').mockImplementationOnce(async (key) => {
        await storeHeld;
        return read(key);
      });
      const provider = new TeacherProvider({ defaultServerUrl: server.url });
      // The restore is not awaited here: with the read held back, the login form is what shows,
      // and it can be filled in.
      const { routeNames } = await renderOwnStack(provider);

      holdReplies();
      await fillIn('901234567', 'secret');
      const login = jest.spyOn(provider, 'login');
      await fireEvent.press(signInButton());
      await waitFor(() => expect(held).toHaveLength(1));

      // The restored session shows the home screen in place of this one.
      await act(async () => {
        // Lets the stored session win first, while the login reply is still held; the login form
        // must be gone before that reply arrives.
        releaseStore();
        await provider.restored;
      });
      expect(screen.queryByText(strings.login.title)).toBeNull();

      await act(async () => {
        releaseWith(okReply);
        await login.mock.results[0].value;
      });
      // The late reply still takes effect: its teacher name replaces the stored one. The home
      // screen is already showing and must not be added to the stack a second time.
      expect(provider.teacherName).toBe('Dilnoza Karimova');
      expect(routeNames()).toEqual(['Home']);
    });
  });
});
