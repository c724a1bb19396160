/*
 * Drives a sign-in and a session of use against a local HTTP server, then searches for known
 * marker strings wherever they could have ended up: the plain store, the secure store's map, the
 * requests the server recorded and the captured console output. Three tests call the provider
 * directly and a fourth goes through the rendered screens. They share one `server` variable,
 * refilled before each test, so its request list covers that test alone. A separate check reads
 * the source tree as text and needs no session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { TeacherProvider } from '@/session/TeacherProvider';
import { report } from '@test/robustness/operations';
import { grantCamera, openScanner, recordConsole, scanned } from '@test/robustness/screenKit';
import { apiPaths } from '@/services/apiPaths';
import { ApiService, activateBoardQr } from '@/services/apiService';
import { StoreKeys } from '@/storage/keys';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { makeProvider, renderApp } from '@test/support/render';
import { strings } from '@/strings';

// Where the session's secrets may be after a sign-in and a session of use: the token in the
// secure store and in Authorization headers to the school server, the passwords in their request
// bodies, and nowhere else: not in plain storage, not in any log.

const TOKEN = 'tok-SECRET-7f3a9c0e51';
/**
 * Neither password is a substring of the other, so a plain substring search tells which of the two
 * turned up.
 */
const PASSWORD = 'Maxfiy-Parol-2024';
const NEW_PASSWORD = 'Yangi-Maxfiy-5151';
const PHONE = '+998901234567';

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer((req, res) => {
    if (req.url === apiPaths.login) {
      json(res, {
        success: true,
        token: TOKEN,
        teacher: { id: 7, name: 'Dilnoza', subject: 'Fizika' },
      });
    } else if (req.url === apiPaths.scanHistory) {
      json(res, { success: true, data: [{ student_name: 'Ali', status: 'success' }] });
    } else {
      // Answers password change, activation and sign-out alike. The screen test waits for this
      // "ok" to appear after a scan.
      json(res, { success: true, message: 'ok' });
    }
  });
});
afterEach(() => server.close());

/**
 * Keys and values go into one string, so a secret used as part of a key is found too. The markers
 * hold no character that JSON escapes, so they would show up unchanged.
 */
async function plainStore(): Promise<string> {
  return JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

/**
 * The library's own types declare no `__values`, hence the double cast: this works only where the
 * module is replaced by one that keeps its entries in such a map.
 */
const secureStore = () => (SecureStore as unknown as { __values: Map<string, string> }).__values;

/** Where a secret turned up: request URLs, headers other than Authorization, bodies. */
function requestPlaces(secret: string) {
  // Gives one entry per place per request, in the order the requests completed, so comparing with
  // an exact list also catches a repeated request or a changed order.
  return server.requests.flatMap((request) => {
    const places: string[] = [];
    if (request.url.includes(secret)) places.push(`${request.url}: address`);
    for (const [name, value] of Object.entries(request.headers)) {
      // Node lower-cases incoming header names, so one spelling is enough here. A header value can
      // be an array, hence `String`.
      if (name !== 'authorization' && String(value).includes(secret))
        places.push(`${request.url}: ${name}`);
    }
    if (request.body.toString('utf8').includes(secret)) places.push(`${request.url}: body`);
    return places;
  });
}

/**
 * Login has to come first: the activation at the end reads the teacher id and token from the
 * provider when it is called.
 */
async function signInAndUse(provider: TeacherProvider) {
  await provider.login(PASSWORD, PHONE);
  await provider.loadScanHistory();
  await provider.changePassword(PASSWORD, NEW_PASSWORD);
  await provider.saveSessionDuration(60);
  await activateBoardQr(provider.serverUrl, 'qr-1', provider.teacherId, provider.token);
}

describe('after a sign-in and a session of use', () => {
  it('keeps the token in the secure store only, and no password anywhere on the device', async () => {
    // Recording starts before the provider exists, so output from restoring the stored session
    // counts too.
    const logs = recordConsole();
    const provider = await makeProvider(server.url);
    await signInAndUse(provider);
    // Restored ahead of the assertions, so a failing one doesn't leave the console silenced; the
    // recorded calls stay readable.
    logs.restore();

    expect(secureStore().get(StoreKeys.token)).toBe(TOKEN);
    // The whole key list is compared, so any additional entry fails the test, whatever it holds.
    expect([...secureStore().keys()]).toEqual([StoreKeys.token]);
    const plain = await plainStore();
    for (const secret of [TOKEN, PASSWORD, NEW_PASSWORD]) expect(plain).not.toContain(secret);
    // The token is left out of this loop because the secure store is where it belongs.
    for (const secret of [PASSWORD, NEW_PASSWORD]) {
      expect([...secureStore().values()].join('\n')).not.toContain(secret);
    }
    expect(logs.calls()).toEqual([]);
  });

  it('sends the token only in the Authorization header and each password only in its own request body', async () => {
    const provider = await makeProvider(server.url);
    await signInAndUse(provider);

    expect(requestPlaces(TOKEN)).toEqual([]);
    // The current password travels twice, once to sign in and once to authorise the change; the
    // new one only with the change.
    expect(requestPlaces(PASSWORD)).toEqual([
      `${apiPaths.login}: body`,
      `${apiPaths.changePassword}: body`,
    ]);
    expect(requestPlaces(NEW_PASSWORD)).toEqual([`${apiPaths.changePassword}: body`]);
    const login = server.requests.find((r) => r.url === apiPaths.login);
    expect(login?.headers.authorization).toBeUndefined();
  });

  it('removes the token on sign-out and keeps no trace of it', async () => {
    const provider = await makeProvider(server.url);
    await signInAndUse(provider);
    await provider.logout();
    // Its sign-out told and answered before the server closes: one cut off would be kept.
    await ApiService.logoutTeacher(server.url, 'later');

    expect(secureStore().size).toBe(0);
    expect(await plainStore()).not.toContain(TOKEN);
    expect(provider.token).toBe('');
  });

  it('through the real screens: sign in, activate a board, sign out, without a secret in any log', async () => {
    const logs = recordConsole();
    grantCamera();
    const provider = await makeProvider(server.url);
    await renderApp(provider);

    await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '90 123 45 67');
    await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), PASSWORD);
    await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));
    // The scanner button is on the home screen, so its appearance marks the sign-in as finished.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: strings.activation.open })).toBeTruthy(),
    );
    expect(secureStore().get(StoreKeys.token)).toBe(TOKEN);

    const deliver = await openScanner();
    await act(async () => deliver(scanned('board-7')));
    // The server records a request before answering it, so once the reply's text is on screen the
    // activation is sure to be in `requests`.
    await waitFor(() => expect(screen.getByText('ok')).toBeTruthy());
    const activation = server.requests.find((r) => r.url === apiPaths.activateBoard);
    expect(activation?.headers.authorization).toBe(`Bearer ${TOKEN}`);

    await fireEvent.press(screen.getByLabelText(strings.home.menu));
    await fireEvent.press(screen.getByText(strings.drawer.logout));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: strings.login.submit })).toBeTruthy(),
    );
    logs.restore();

    expect(secureStore().size).toBe(0);
    const plain = await plainStore();
    // The new password isn't searched for, as this test never changes the password.
    for (const secret of [TOKEN, PASSWORD]) expect(plain).not.toContain(secret);
    // Unlike the first test, this one tolerates console output and only requires that it holds no
    // secret.
    const logged = JSON.stringify(logs.calls());
    for (const secret of [TOKEN, PASSWORD]) expect(logged).not.toContain(secret);
    report(
      `secrets (screens): ${logs.calls().length} console calls during sign-in, activation and sign-out, none with a secret`,
    );
  });
});

describe('the app code', () => {
  const root = join(__dirname, '..', '..', 'src');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return sources(path);
      // The second pattern drops tests kept beside the code: `a.tsx` is taken, `a.test.tsx` is
      // not.
      return /\.(ts|tsx|js|jsx)$/.test(name) && !/\.test\.(ts|tsx|js|jsx)$/.test(name)
        ? [path]
        : [];
    });

  it('makes no console call anywhere in src/ outside the tests', () => {
    const files = sources(root);
    // Works on raw text line by line, so a console call inside a comment counts as well. Each hit
    // reads like `dir/a.ts:12: console.log(x)`, with lines counted from 1.
    const offenders = files.flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${relative(root, path)}:${i + 1}` }))
        .filter(({ line }) => /\bconsole\s*(\.|\[)/.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    );
    report(
      `secrets: ${files.length} source files in src/ searched for console calls, ${offenders.length} found`,
    );
    // Without this, a wrong root with no source files in it would give an empty offender list and
    // pass.
    expect(files.length).toBeGreaterThan(10);
    expect(offenders).toEqual([]);
  });
});
