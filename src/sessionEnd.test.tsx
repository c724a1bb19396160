/*
 * Runs the real screens against a local server and checks what a refused call does to the sign-in.
 * Each row of `cases` gives a path, the screens to open and the action that makes the call; the
 * same tests then run for each row, with a 401, with a 401 whose sign-out is held half-way, and
 * with other refusals. A test steers the server by filling `answers`, which is consulted on each
 * request. The last block goes through the whole app, from a 401 to signing in again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import type { TeacherProvider } from '@/session/TeacherProvider';
import {
  fillPassword,
  grantCamera,
  openScanner,
  PATHS,
  recordConsole,
  scanned,
  SCHOOL_REPLIES,
} from '@test/robustness/screenKit';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { SIGNED_OUT_KEYS } from '@test/support/sessionKeys';
import { getInt, getString, setString } from '@/storage/store';
import { strings } from '@/strings';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { renderApp, renderStack, signedInProvider, type StackRoute } from '@test/support/render';

// A session that the server has ended: whichever screen's call gets the 401, the app signs out as
// the drawer does and the login screen says why. Other refusals leave the teacher where they are.

const EXPIRED = { success: false, message: 'Sessiya muddati tugagan. Qaytadan kiring' };

// Each path answers with SCHOOL_REPLIES' success unless a test gives it a status and body.
let answers: Record<string, { status: number; body: unknown }>;
let school: LocalServer;
// A new server and an empty `answers` for each test keep one test's refusals and request counts
// out of the next.
beforeEach(async () => {
  answers = {};
  school = await startLocalServer((request, response) => {
    // The query is cut off, so a path with parameters finds the same answer as the bare path.
    const path = request.url.split('?')[0];
    // The director's screen also reads the school's length as it opens; this server, as one
    // without that call, says so.
    if (request.method === 'GET' && path === PATHS.director) {
      // Answered before `answers` is looked at, so a 401 set for this path meets only the save;
      // otherwise opening the screen would already end the session.
      json(response, { success: false }, 405);
      return;
    }
    const answer = answers[path] ?? { status: 200, body: SCHOOL_REPLIES[path] ?? {} };
    json(response, answer.body, answer.status);
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await school.close();
});

// The calls to `path` that the screen's action makes (the director's screen reads with GET first).
const requestsTo = (path: string) =>
  school.requests.filter(
    (r) => r.url.split('?')[0] === path && !(path === PATHS.director && r.method === 'GET'),
  );

/**
 * The last of `routes` is the screen on top when `act` runs. `stillThere` is used both ways: it
 * must be gone after a 401 and present after any other refusal.
 */
interface CallCase {
  name: string;
  path: string;
  routes: StackRoute[];
  /** Makes the call from the screen as a teacher would; the history loads by itself. */
  act: () => Promise<void>;
  /** A text the screen shows while the teacher is still on it. */
  stillThere: string;
  /** Other paths' answers the screen needs before the call. */
  replies?: Record<string, { status: number; body: unknown }>;
}

const cases: CallCase[] = [
  {
    name: 'the scan history',
    path: PATHS.history,
    routes: [{ name: 'Home' }, { name: 'Settings', params: { initialTab: 0 } }],
    act: async () => undefined,
    stillThere: strings.settings.title,
  },
  {
    name: 'the password change',
    path: PATHS.password,
    routes: [{ name: 'Home' }, { name: 'Settings', params: { initialTab: 1 } }],
    act: async () => {
      await fillPassword();
      await fireEvent.press(screen.getByRole('button', { name: strings.settings.save }));
    },
    stillThere: strings.settings.title,
  },
  {
    name: 'the board activation',
    path: PATHS.activate,
    routes: [{ name: 'Home' }],
    act: async () => {
      grantCamera();
      const deliver = await openScanner();
      // The scan is delivered by a direct call, not through a Testing Library event, so `act` is
      // needed to flush the updates it causes.
      await act(async () => deliver(scanned('board-1')));
    },
    stillThere: strings.home.welcome,
  },
  {
    name: "the director's save",
    path: PATHS.director,
    routes: [{ name: 'Home' }, { name: 'DirectorSettings' }],
    act: async () => {
      const field = screen.getByLabelText(strings.director.fieldLabel);
      // 90 is the length `signedInOn` keeps on the device, as the server refuses the read. Waiting
      // for it means the preset of 60 is pressed on a settled screen and is a real change.
      await waitFor(() => expect(field.props.value).toBe('90'));
      await fireEvent.press(screen.getByRole('button', { name: strings.director.preset(60) }));
      await fireEvent.press(screen.getByRole('button', { name: strings.director.save }));
    },
    stillThere: strings.director.headerTitle,
  },
  {
    name: 'the end of a board session',
    path: apiPaths.endBoardSession,
    routes: [{ name: 'Home' }],
    act: async () => {
      // The button depends on the board session given in `replies`, so it is waited for; the
      // far-off `ends_at` keeps that session from having run out.
      await fireEvent.press(await screen.findByRole('button', { name: strings.boardSession.end }));
    },
    stillThere: strings.home.welcome,
    replies: {
      [apiPaths.boardSession]: {
        status: 200,
        body: {
          success: true,
          session: { board_id: 2, class_name: '7-A', ends_at: '2099-12-20T10:45:00+05:00' },
        },
      },
    },
  },
];

async function signedInOn(routes: StackRoute[]): Promise<{
  provider: TeacherProvider;
  routeNames: () => string[];
}> {
  // Stored before the provider is made, so the role is there when the session is read. The
  // director's row runs under this role too, since its screen is put on the stack directly.
  await setString(StoreKeys.role, 'teacher');
  const provider = await signedInProvider(school.url, 90);
  const { routeNames } = await renderStack(provider, routes);
  return { provider, routeNames };
}

describe.each(cases)('$name', (c) => {
  // Runs after the outer `beforeEach` has emptied `answers`; a row without `replies` adds nothing,
  // as `Object.assign` skips undefined.
  beforeEach(() => Object.assign(answers, c.replies));

  it('answered 401: the login screen alone, with the server message, the session keys gone', async () => {
    answers[c.path] = { status: 401, body: EXPIRED };
    const logs = recordConsole();
    const { provider, routeNames } = await signedInOn(c.routes);
    await c.act();

    // Waiting for the message first lets the checks below read the finished sign-out at once.
    expect(await screen.findByText(EXPIRED.message)).toBeOnTheScreen();
    expect(screen.getByText(strings.login.title)).toBeOnTheScreen();
    // Login must replace the whole stack, so there is no screen of the ended session to go back
    // to.
    expect(routeNames()).toEqual(['Login']);
    expect(screen.queryByText(c.stillThere)).toBeNull();
    expect(provider.isLoggedIn).toBe(false);
    for (const key of SIGNED_OUT_KEYS) expect(await getString(key)).toBeNull();
    // The stored length stays as it was: a save refused with 401 keeps nothing on the device.
    expect(await getInt(StoreKeys.sessionDuration)).toBe(90);
    // Exactly one request: a 401 must not make the app repeat the call.
    expect(requestsTo(c.path)).toHaveLength(1);
    logs.restore();
    expect(logs.calls()).toEqual([]);
  });

  it('while the sign-out is under way, the screen shows no result of its own', async () => {
    answers[c.path] = { status: 401, body: EXPIRED };
    // The token's removal, the sign-out's first step, waits for the test.
    const remove = jest.mocked(SecureStore.deleteItemAsync);
    // Kept so that the held removal still deletes the token once released; the checks after the
    // release rely on the sign-out finishing.
    const removeForReal = remove.getMockImplementation()!;
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver before
    // anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first removal is held, so the hold must be in place before the action and must not
    // be used up by an earlier removal.
    remove.mockImplementationOnce(async (key) => {
      await held;
      await removeForReal(key);
    });
    const { routeNames } = await signedInOn(c.routes);
    await c.act();

    await waitFor(() => expect(requestsTo(c.path)).toHaveLength(1));
    await waitFor(() => expect(remove).toHaveBeenCalled());
    // Something that must not appear cannot be waited for, so the screen gets 100 ms in which a
    // wrong result would show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(EXPIRED.message)).toBeNull();
    // A history call cut off by the sign-out must not pass for an empty history.
    expect(screen.queryByText(strings.history.emptyTitle)).toBeNull();

    await act(async () => release());
    expect(await screen.findByText(EXPIRED.message)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['Login']);
  });

  // With five rows and four statuses this makes 20 runs; even 403 must not end the session, only
  // 401 does.
  it.each([403, 404, 409, 500])('answered %i: the teacher stays, signed in', async (status) => {
    answers[c.path] = { status, body: { success: false, message: `Rad etildi ${status}` } };
    const { provider, routeNames } = await signedInOn(c.routes);
    await c.act();

    await waitFor(() => expect(requestsTo(c.path)).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The same screens in the same order, for example Home then Settings, so nothing was closed or
    // opened by the refusal.
    expect(routeNames()).toEqual(c.routes.map((route) => route.name));
    expect(screen.getAllByText(c.stillThere).length).toBeGreaterThan(0);
    expect(screen.queryByText(strings.login.title)).toBeNull();
    expect(provider.isLoggedIn).toBe(true);
    expect(await getString(StoreKeys.token)).toBe('tok-1');
  });
});

describe('the whole app', () => {
  it('a 401 without a message gives the fixed text; signing in again clears it and goes home', async () => {
    // No `message` in the body, so the login screen has to fall back on the app's own text.
    answers[PATHS.history] = { status: 401, body: { success: false } };
    const provider = await signedInProvider(school.url);
    await renderApp(provider);
    await fireEvent.press(await screen.findByRole('button', { name: strings.home.scanHistory }));

    expect(await screen.findByText(strings.session.ended)).toBeOnTheScreen();
    expect(screen.getByText(strings.login.title)).toBeOnTheScreen();

    // With the override gone the history path answers with its usual success again, so the new
    // session is not ended by the old 401.
    delete answers[PATHS.history];
    await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '901234567');
    await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), 'parol-1');
    await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));

    expect(await screen.findByText(strings.home.welcome)).toBeOnTheScreen();
    // The reason for the earlier sign-out must not outlive the new sign-in.
    expect(screen.queryByText(strings.session.ended)).toBeNull();
    expect(provider.isLoggedIn).toBe(true);
  });
});
