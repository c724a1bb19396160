import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { ServerResponse } from 'node:http';

import { apiPaths } from '@/services/apiPaths';
import { ApiService } from '@/services/apiService';
import { keepSignOut, pendingSignOuts } from '@/session/pendingSignOuts';
import { StoreKeys } from '@/storage/keys';
import { setString } from '@/storage/store';
import { json, localServers, type ReceivedRequest } from '@test/support/localServer';
import { makeProvider } from '@test/support/render';

// A sign-out the server did not hear is kept, in the secure store, and told to its server the
// next time the app reaches it: once, and with the token it ends, never with another's.

const servers = localServers();

type Answer = number | Promise<number> | 'drop' | 'page';

/**
 * Answers sign-outs with `logout`: a status, one to come (the answer held until then), 'drop' to
 * cut the connection, or 'page' for a web page in place of a reply (a captive portal's).
 */
async function school(logout: () => Answer = () => 200) {
  const server = await servers.start((request: ReceivedRequest, res: ServerResponse) => {
    if (request.path === apiPaths.logout) {
      const answer = logout();
      if (answer === 'drop') res.socket?.destroy();
      else if (answer === 'page')
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>Wi-Fi</p>');
      else
        void Promise.resolve(answer).then((status) =>
          json(res, { success: status === 200 }, status),
        );
      return;
    }
    if (request.path === apiPaths.login) {
      json(res, { success: true, token: 'tok-new', teacher: { id: 2 } });
      return;
    }
    json(res, { success: true, data: [] });
  });
  const logouts = () =>
    server.requests.filter((r) => r.path === apiPaths.logout).map((r) => r.headers.authorization);
  return { server, logouts };
}

const kept = async () =>
  JSON.parse((await SecureStore.getItemAsync(StoreKeys.pendingSignOuts)) ?? '[]');

async function until(condition: () => Promise<boolean> | boolean) {
  for (let i = 0; i < 500 && !(await condition()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(await condition()).toBe(true);
}

/** A provider that starts signed in with `token` on the server at `url`. */
async function signedIn(url: string, token: string) {
  await setString(StoreKeys.token, token);
  await setString(StoreKeys.serverUrl, url);
  return makeProvider(url);
}

/** A signed-in provider whose sign-out finds the server out of reach (the connection cut). */
async function signedOutUnheard(url: string) {
  const teacher = await signedIn(url, 'tok-old');
  await teacher.logout();
  await until(async () => (await kept()).length === 1);
  return teacher;
}

it('keeps an unheard sign-out in the secure store, never in the clear', async () => {
  const { server } = await school(() => 'drop');
  await signedOutUnheard(server.url);
  expect(await kept()).toEqual([{ serverUrl: server.url, token: 'tok-old' }]);
  const plain = JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
  expect(plain).not.toContain('tok-old');
});

it("tells it once at the next sign-in, with its own token and not the new teacher's", async () => {
  let answer: number | 'drop' = 'drop';
  const { server, logouts } = await school(() => answer);
  const teacher = await signedOutUnheard(server.url);
  answer = 200;
  await teacher.login('pw', '+998901234567');
  await until(async () => (await kept()).length === 0);
  expect(logouts()).toEqual(['Bearer tok-old', 'Bearer tok-old']);

  // Later replies, and the next start, tell nothing again.
  await teacher.loadScanHistory();
  await teacher.loadScanHistory();
  const next = await makeProvider(server.url);
  await next.loadScanHistory();
  await ApiService.getScanHistory(server.url, 'later');
  expect(logouts()).toEqual(['Bearer tok-old', 'Bearer tok-old']);
  expect(logouts()).not.toContain('Bearer tok-new');
});

it('tells it at the next start when the server can be reached again', async () => {
  let answer: number | 'drop' = 'drop';
  const { server, logouts } = await school(() => answer);
  await signedOutUnheard(server.url);
  answer = 200;
  await makeProvider(server.url);
  await until(async () => (await kept()).length === 0);
  expect(logouts()).toEqual(['Bearer tok-old', 'Bearer tok-old']);
});

it.each<[string, 'kept' | 'told', Answer]>([
  ['the server ended it (200)', 'told', 200],
  ['the token had ended already (401)', 'told', 401],
  ['the server lacks the call (404)', 'told', 404],
  ['a gateway that did not reach the server (502)', 'kept', 502],
  ['a server too busy to take it (503)', 'kept', 503],
  ['a gateway that gave up waiting (504)', 'kept', 504],
  ['a connection cut again', 'kept', 'drop'],
  ['a web page in place of a reply (200)', 'kept', 'page'],
])('after %s, it is %s', async (_, outcome, retry) => {
  let answer: Answer = 'drop';
  const { server, logouts } = await school(() => answer);
  const teacher = await signedOutUnheard(server.url);
  answer = retry;
  await teacher.login('pw', '+998901234567');
  await until(() => logouts().length === 2);
  // The next reply of the server tells a kept one again, and nothing for one it heard.
  answer = 200;
  await teacher.loadScanHistory();
  await ApiService.getScanHistory(server.url, 'later');
  await until(async () => (await kept()).length === 0);
  expect(logouts()).toHaveLength(outcome === 'kept' ? 3 : 2);
});

it('tells it once when more replies come while it is being told', async () => {
  let answer: Promise<number> | 'drop' = 'drop';
  const { server, logouts } = await school(() => answer);
  const teacher = await signedOutUnheard(server.url);
  let release = (_: number) => undefined as void;
  answer = new Promise<number>((resolve) => (release = resolve));
  await teacher.loadScanHistory();
  await until(() => logouts().length === 2);
  // Each of these replies comes while the sign-out's own answer is still awaited.
  await Promise.all([teacher.loadScanHistory(), teacher.loadScanHistory()]);
  await teacher.loadScanHistory();
  release(200);
  await until(async () => (await kept()).length === 0);
  expect(logouts()).toEqual(['Bearer tok-old', 'Bearer tok-old']);
});

describe('more than one kept', () => {
  const signOut = (serverUrl: string, token: string) => ({ serverUrl, token });

  it('keeps a second unheard sign-out beside the first', async () => {
    const { server } = await school(() => 'drop');
    await setString(StoreKeys.pendingSignOuts, JSON.stringify([signOut(server.url, 'tok-1')]));
    const teacher = await signedIn(server.url, 'tok-2');
    await teacher.logout();
    await until(async () => (await kept()).length === 2);
    expect(await kept()).toEqual([signOut(server.url, 'tok-1'), signOut(server.url, 'tok-2')]);
  });

  it('forgets only the one its server heard', async () => {
    const heard = await school(() => 200);
    const away = await school(() => 'drop');
    await setString(
      StoreKeys.pendingSignOuts,
      JSON.stringify([signOut(heard.server.url, 'tok-a'), signOut(away.server.url, 'tok-b')]),
    );
    await makeProvider(heard.server.url);
    // Told in turn: by the time the second server is asked, the first has answered.
    await until(() => away.logouts().length === 1);
    expect(heard.logouts()).toEqual(['Bearer tok-a']);
    expect(await kept()).toEqual([signOut(away.server.url, 'tok-b')]);
  });

  it('keeps the same sign-out once, however often it is kept', async () => {
    const once = signOut('https://maktab.uz', 'tok-1');
    await keepSignOut(once);
    await keepSignOut(once);
    await expect(pendingSignOuts()).resolves.toEqual([once]);
  });
});
