/*
 * Tests the app's start against a local server: which screen the session leads to, how the
 * orientation lock is handled, and which platform's modules Jest resolves. The session tests write
 * stored values first, then build a provider on the server's address and render the app with it,
 * so the order of those steps decides what the first screen sees.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import * as SecureStore from 'expo-secure-store';
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { startUp } from '@/main';
import { setString } from '@/storage/store';
import { StoreKeys } from '@/storage/keys';
import { makeProvider, renderApp } from '@test/support/render';
import { startLocalServer, type LocalServer } from '@test/support/localServer';
import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';
import { TeacherProvider } from '@/session/TeacherProvider';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer((_, res) => res.end('{}'));
});
afterEach(() => server.close());

describe('AuthGate', () => {
  it('shows the login screen first, then home once a stored token is read, with no request', async () => {
    await setString(StoreKeys.token, 'tok');
    await setString(StoreKeys.name, 'Dilnoza Karimova');
    // Hold the token read back, as a slow keystore would.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it, so the mock can still do the real read once the hold ends.
    const read = SecureStore.getItemAsync;
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementationOnce(async (key) => {
      await held;
      return read(key);
    });
    // Built after the spy is in place and not awaited, so the first render happens while the token
    // is still unread.
    const provider = new TeacherProvider({ defaultServerUrl: server.url });
    await renderApp(provider);
    expect(screen.getByText(strings.login.title)).toBeTruthy();
    // The release must come before the wait, or `restored` would never settle; act() applies the
    // resulting renders before the checks.
    await act(async () => {
      release();
      await provider.restored;
    });
    expect((await screen.findAllByText('Dilnoza Karimova')).length).toBeGreaterThan(0);
    expect(screen.queryByText(strings.login.title)).toBeNull();
    // No sign-in: the stored session is the session (home only asks for its open board session).
    expect(server.requests.filter((r) => r.url === apiPaths.login)).toHaveLength(0);
  });

  it.each([
    ['no stored session', null],
    ['an empty stored token', ''],
  ])('stays on the login screen with %s', async (_, token) => {
    if (token !== null) await setString(StoreKeys.token, token);
    // A name is stored in both cases, showing that a name without a usable token does not sign
    // anyone in.
    await setString(StoreKeys.name, 'Dilnoza Karimova');
    const provider = await makeProvider(server.url);
    await renderApp(provider);
    expect(screen.getByText(strings.login.title)).toBeTruthy();
    expect(screen.queryByText('Dilnoza Karimova')).toBeNull();
  });
});

describe('startUp', () => {
  it('locks the screen to both portrait orientations', async () => {
    // Importing main has already run startUp once, before this spy existed, so the test calls it
    // again.
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    await startUp();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
  });

  it('carries on when the platform refuses the lock', async () => {
    jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    await expect(startUp()).resolves.toBeUndefined();
  });
});

describe('the platform under test', () => {
  it("is the phone's: Android, with the native modules rather than the browser's", () => {
    expect(Platform.OS).toBe('android');
    // The pattern tells the variants apart: secureValues.ts matches, secureValues.web.ts does not.
    expect(require.resolve('@/storage/secureValues')).toMatch(/secureValues\.ts$/);
    expect(require.resolve('@/components/FitText')).toMatch(/FitText\.tsx$/);
  });
});
