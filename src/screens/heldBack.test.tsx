/*
 * Drives the sign-in and the password change against a local server that refuses one path until a
 * flag is flipped, with a test clock in place of real waiting. Each case sends once, checks the
 * disabled button and the server's message, moves the clock through the wait, then frees the path
 * and sends again. The count of requests the server received is the proof that nothing went out in
 * between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { setString } from '@/storage/store';
import { strings } from '@/strings';
import { json, localServers, type ReceivedRequest } from '@test/support/localServer';
import { makeProvider, renderApp, renderStack } from '@test/support/render';
import { installTestClock, type TestClock } from '@test/support/testClock';

// A sign-in or a password change the server holds back (429 or 503 with Retry-After): the button
// stays disabled and counts the seconds down, sends nothing until then, and comes back by itself.

jest.mock('@/screens/HomeScreen', () => require('@test/support/homeStandIn'));

const servers = localServers();
let time: TestClock;
// Each test gets its own clock, installed before anything is rendered.
beforeEach(() => {
  time = installTestClock();
});
afterEach(() => jest.restoreAllMocks());

const wait = strings.wait.retryIn;
const LOCKED = "Urinishlar juda ko'p. 40 soniyadan so'ng qayta urinib ko'ring";

/** A server that holds `path` back with `status` and Retry-After: 40 until `free` is set. */
async function holdingServer(path: string, status: number) {
  // The handler reads this object on each request, so a test can free the path while the screen
  // stays mounted.
  const state = { free: false };
  const server = await servers.start((request: ReceivedRequest, res: ServerResponse) => {
    if (request.path === path && !state.free) {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Retry-After': '40' });
      res.end(JSON.stringify({ success: false, message: LOCKED }));
      return;
    }
    // One reply serves every other path, and the held one once it is free: it carries the
    // sign-in's token and teacher as well as an empty list.
    json(res, { success: true, token: 'tk', teacher: { id: 3 }, data: [] });
  });
  // Refused requests count too, so the first held attempt already makes this 1.
  const sent = () => server.requests.filter((r) => r.path === path).length;
  return { url: server.url, state, sent };
}

/**
 * Throws when no button has that label, so each lookup also checks what the button currently says.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** Moves the app's clock on, inside act: the countdown redraws. */
const advance = (ms: number) => act(() => time.advance(ms));

describe.each([429, 503])('held back by a %i with Retry-After: 40', (status) => {
  it('the sign-in: "Kirish" counts down, sends nothing, and is back by itself', async () => {
    const school = await holdingServer(apiPaths.login, status);
    await renderApp(await makeProvider(school.url));
    await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '901234567');
    await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), 'parol-1');
    await fireEvent.press(button(strings.login.submit));

    expect(await screen.findByRole('button', { name: wait(40) })).toBeDisabled();
    expect(screen.getByRole('alert', { name: LOCKED })).toBeOnTheScreen();
    // Both ways to send are tried during the wait, the button and the keyboard's submit; the count
    // further down shows that neither got through.
    await fireEvent.press(button(wait(40)));
    await fireEvent(screen.getByLabelText(strings.login.passwordLabel), 'submitEditing');
    await advance(1_000);
    expect(button(wait(39))).toBeDisabled();
    // 1,000 + 38,500 ms leaves 500 ms of the 40 s, and the button still says 1: a part of a second
    // counts as a whole one.
    await advance(38_500);
    expect(button(wait(1))).toBeDisabled();
    await fireEvent.press(button(wait(1)));
    expect(school.sent()).toBe(1);

    // The last 500 ms complete the 40 s. The press below finds the button by its usual label, so
    // the label must have come back without a touch.
    await advance(500);
    school.state.free = true;
    await fireEvent.press(button(strings.login.submit));
    await waitFor(() => expect(school.sent()).toBe(2));
    expect(await screen.findByText('Home stand-in')).toBeOnTheScreen();
  });

  it('the password change: "Saqlash" counts down, sends nothing, and is back by itself', async () => {
    const school = await holdingServer(apiPaths.changePassword, status);
    await setString(StoreKeys.token, 'tok');
    await renderStack(await makeProvider(school.url), [
      { name: 'Home' },
      { name: 'Settings', params: { initialTab: 1 } },
    ]);
    const s = strings.settings;
    await fireEvent.changeText(screen.getByLabelText(s.currentLabel), 'eski-parol');
    await fireEvent.changeText(screen.getByLabelText(s.newLabel), 'yangi-parol');
    await fireEvent.changeText(screen.getByLabelText(s.confirmLabel), 'yangi-parol');
    await fireEvent.press(button(s.save));

    expect(await screen.findByRole('button', { name: wait(40) })).toBeDisabled();
    expect(screen.getByRole('alert', { name: LOCKED })).toBeOnTheScreen();
    // Half of the wait: 40 - 20 leaves 20 on the button, and the press on it must not add a
    // request.
    await advance(20_000);
    await fireEvent.press(button(wait(20)));
    expect(school.sent()).toBe(1);

    await advance(20_000);
    school.state.free = true;
    await fireEvent.press(button(s.save));
    expect(await screen.findByRole('alert', { name: s.changed })).toBeOnTheScreen();
    expect(school.sent()).toBe(2);
  });
});

it('says a wait of minutes in minutes, then in seconds for the last one', async () => {
  // Below 60 the wait is told in seconds; from 60 on in minutes, rounded up so that it never
  // sounds shorter than it is: 61 s gives 2 minutes, 600 s gives 10.
  expect([wait(1), wait(59), wait(60), wait(61), wait(600)]).toEqual([
    '1 soniya kuting',
    '59 soniya kuting',
    '1 daqiqa kuting',
    '2 daqiqa kuting',
    '10 daqiqa kuting',
  ]);
});
