/*
 * Runs the session provider against a local server and reads back, from the sign-in requests that
 * server received, which mark went with which number. Each sign-in is followed by a sign-out on
 * the same provider, so the order of the calls decides which number counts as newest. The last
 * group fills the device's store before the provider is made, because the old single mark is moved
 * while the provider starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { apiPaths } from '@/services/apiPaths';
import { DEVICE_TOKENS_KEPT } from '@/session/deviceTokens';
import { StoreKeys } from '@/storage/keys';
import { setString } from '@/storage/store';
import { json, localServers } from '@test/support/localServer';
import { makeProvider } from '@test/support/render';

// On a phone two teachers share, each phone number keeps the server's mark of this phone that
// its own sign-ins got, and sends it alone.

const servers = localServers();

const AZIZA = '+998901234567';
const BOBUR = '+998907654321';

/** A server that gives each number its own mark, "dev-<last four digits>", on every sign-in. */
async function school() {
  const server = await servers.start((request, res) => {
    // Other calls, the sign-outs among them, get a bare success, so no mark can come from them.
    if (request.path !== apiPaths.login) return json(res, { success: true });
    const { phone } = JSON.parse(request.body.toString()) as { phone: string };
    json(res, { success: true, token: `tk-${phone}`, device_token: `dev-${phone.slice(-4)}` });
  });
  // Reads the requests received so far, so a later call returns the earlier sign-ins too. A body
  // without "device_token" gives undefined, which is how the tests see that no mark was sent.
  const sent = () =>
    server.requests
      .filter((r) => r.path === apiPaths.login)
      .map((r) => {
        const body = JSON.parse(r.body.toString()) as { phone: string; device_token?: string };
        return [body.phone, body.device_token];
      });
  return { url: server.url, sent };
}

async function signInAndOut(teacher: Awaited<ReturnType<typeof makeProvider>>, phone: string) {
  await teacher.login('pw', phone);
  await teacher.logout();
}

it('sends each number only its own mark, whoever signed in last', async () => {
  const { url, sent } = await school();
  const teacher = await makeProvider(url);
  await signInAndOut(teacher, AZIZA);
  await signInAndOut(teacher, BOBUR);
  await signInAndOut(teacher, AZIZA);
  await signInAndOut(teacher, BOBUR);
  expect(sent()).toEqual([
    [AZIZA, undefined],
    [BOBUR, undefined],
    [AZIZA, 'dev-4567'],
    [BOBUR, 'dev-4321'],
  ]);
});

it(`keeps the marks of the last ${DEVICE_TOKENS_KEPT} numbers, the longest unused one dropped`, async () => {
  const { url, sent } = await school();
  const teacher = await makeProvider(url);
  // With five kept this makes six numbers, so the sixth sign-in pushes out the mark of `phones[0]`
  // and leaves those of 1 to 5.
  const phones = Array.from({ length: DEVICE_TOKENS_KEPT + 1 }, (_, i) => `+99890000000${i}`);
  for (const phone of phones) await signInAndOut(teacher, phone);
  // Signing in again with the first of the last five makes it the newest.
  await signInAndOut(teacher, phones[1]);
  // The list is now 2, 3, 4, 5, 1. This sign-in has no mark to send, and the one it gets back
  // pushes out number 2. Had the sign-in before it not moved number 1 to the end, number 1 would
  // have gone instead and number 2 would still send its mark.
  await signInAndOut(teacher, phones[0]);
  await signInAndOut(teacher, phones[2]);
  expect(sent().slice(-3)).toEqual([
    [phones[1], 'dev-0001'],
    [phones[0], undefined],
    [phones[2], undefined],
  ]);
});

it('keeps the marks in the secure store only', async () => {
  const { url } = await school();
  const teacher = await makeProvider(url);
  await signInAndOut(teacher, AZIZA);
  // Shows first that the mark was stored at all; without this the check of the plain store would
  // pass on nothing.
  expect(await SecureStore.getItemAsync(StoreKeys.deviceTokens)).toContain('dev-4567');
  expect(
    JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
  ).not.toContain('dev-4567');
});

describe('the one mark kept before there was one per number', () => {
  /** The first start after the update: the old single mark, and the session kept with it. */
  async function firstStart(url: string, mark: string, sessionPhone: string | null = AZIZA) {
    // These writes must come before `makeProvider`, which reads them at its start. A null
    // `sessionPhone` leaves out the token as well, so the provider then starts with no session.
    await setString(StoreKeys.deviceToken, mark);
    if (sessionPhone !== null) {
      await setString(StoreKeys.token, 'tok');
      await setString(StoreKeys.phone, sessionPhone);
    }
    return makeProvider(url);
  }

  it('goes to the number of the session kept with it, and to no other', async () => {
    const { url, sent } = await school();
    const teacher = await firstStart(url, 'dev-old');
    expect(await SecureStore.getItemAsync(StoreKeys.deviceToken)).toBeNull();
    await teacher.logout();
    // The other number signs in first, to show that the old mark does not go to whoever comes
    // next.
    await signInAndOut(teacher, BOBUR);
    await signInAndOut(teacher, AZIZA);
    expect(sent()).toEqual([
      [BOBUR, undefined],
      [AZIZA, 'dev-old'],
    ]);
  });

  it.each<[string, { phone: string; token: string }, string]>([
    ["leaves the number's own mark as it is", { phone: AZIZA, token: 'dev-own' }, 'dev-own'],
    ["goes beside another number's", { phone: BOBUR, token: 'dev-bobur' }, 'dev-old'],
  ])('%s', async (_, kept, expected) => {
    const { url, sent } = await school();
    // Written as the list itself is stored, so the move meets a record already there: in the first
    // row the old mark gives way to it, in the second it is added.
    await setString(StoreKeys.deviceTokens, JSON.stringify([kept]));
    const teacher = await firstStart(url, 'dev-old');
    await teacher.logout();
    await signInAndOut(teacher, AZIZA);
    expect(sent()).toEqual([[AZIZA, expected]]);
  });

  it.each<[string, string | null, string]>([
    ['no session says whose it was', null, 'dev-old'],
    ['it is empty', AZIZA, ''],
  ])('is dropped, kept under no number, when %s', async (_, sessionPhone, mark) => {
    const { url, sent } = await school();
    const teacher = await firstStart(url, mark, sessionPhone);
    expect(await SecureStore.getItemAsync(StoreKeys.deviceToken)).toBeNull();
    // Null rather than an empty list: the move skipped its write altogether.
    expect(await SecureStore.getItemAsync(StoreKeys.deviceTokens)).toBeNull();
    await teacher.logout();
    await signInAndOut(teacher, AZIZA);
    expect(sent()).toEqual([[AZIZA, undefined]]);
  });
});
