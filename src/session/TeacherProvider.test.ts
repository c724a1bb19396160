/*
 * Runs a TeacherProvider against a local HTTP server and the device's stores, and checks its
 * snapshot, the keys it stored, the notices it gave and the requests it sent. A test seeds the
 * stores, sets `reply`, builds the provider and waits for its restore, then makes its calls and
 * compares. `reply` is asked at each request, so a test can change the server's answer between two
 * calls. The tests subscribe at the point from which notices should count, since an earlier
 * restore or load may give notices of its own. The tests of late replies run a second server,
 * which holds back what the sign-in does not need.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { ServerResponse } from 'node:http';

import { ScanRecord, directorFlagOf } from '@/services/replies';
import type { SessionResult } from '@/session/sessionState';
import { TeacherProvider } from '@/session/TeacherProvider';
import { apiPaths } from '@/services/apiPaths';
import { ApiService } from '@/services/apiService';
import { StoreKeys } from '@/storage/keys';
import { SIGNED_OUT_KEYS } from '@test/support/sessionKeys';
import { getInt, getString, setInt, setString } from '@/storage/store';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';

let server: LocalServer;
// Each path's answer; 'held' keeps it back until the test ends.
let reply: (path: string) => { status?: number; body: unknown } | 'held';
let held: ServerResponse[];

beforeEach(async () => {
  // Until a test says otherwise the server refuses everything, so a call a test did not plan for
  // cannot pass as accepted.
  reply = () => ({ body: { success: false } });
  held = [];
  server = await startLocalServer((req, res) => {
    // Looked up when the request comes in, not when the server starts. A request already on its
    // way therefore gets whatever `reply` is by the time it arrives.
    const answer = reply(req.url);
    if (answer === 'held') held.push(res);
    else json(res, answer.body, answer.status);
  });
});
afterEach(async () => {
  // Destroyed before the close, because a Node HTTP server's close waits for connections whose
  // request is still unanswered.
  for (const res of held) res.destroy();
  await server.close();
});

/**
 * The default is worked out at each call, so it is the address of the running test's server. A
 * test passes another one to show which address wins or to have no server answer.
 */
async function restoredProvider(defaultServerUrl = server.url) {
  const provider = new TeacherProvider({ defaultServerUrl });
  // The stores are read asynchronously. Without this wait a test could look at the provider before
  // its stored fields are in, and a listener added next would also count the notice of the
  // restore.
  await provider.restored;
  return provider;
}

/** Counts the notices that end a session: signed in before, signed out after. */
function countSignOuts(provider: TeacherProvider) {
  // An object, not a bare number: the caller goes on reading `ended.count` as it rises, where a
  // returned number would stay at 0.
  const ended = { count: 0 };
  // Starts from the provider's state at this moment, so call it once the session to be watched is
  // signed in. On a signed-out provider nothing counts until a sign-in has been seen.
  let signedIn = provider.isLoggedIn;
  provider.subscribe(() => {
    // Only the step from signed in to signed out counts. Notices that find the state true, true,
    // false, false give 1: the last one compares false with false. `signedIn` has to be updated
    // after the comparison, or no step would ever be seen.
    if (signedIn && !provider.isLoggedIn) ended.count++;
    signedIn = provider.isLoggedIn;
  });
  return ended;
}

/** A save's result in the words of its outcomes: saved, refused, the director's alone, signed out. */
function saveOutcome(result: SessionResult<number>) {
  // The order narrows the result: success first, then the end of the session, then the
  // director-only refusal. Whatever kind is left reads as 'refused', which is also how the tests
  // below see a server out of reach.
  if (result.ok) return 'saved';
  if (result.kind === 'signedOut') return 'signedOut';
  return result.kind === 'forbidden' ? 'directorOnly' : 'refused';
}

/** A read's value, or null when it failed. */
const valueOf = <T>(result: SessionResult<T>) => (result.ok ? result.value : null);

/**
 * Counts each notice whatever changed, so a count of 0 shows that listeners were left alone, and 1
 * that several changes came in one notice.
 */
function countNotifications(provider: TeacherProvider) {
  const seen = { count: 0 };
  provider.subscribe(() => seen.count++);
  return seen;
}

describe('restoring the stored session', () => {
  it('restores every field and signs in when the stored token is not empty', async () => {
    await setString(StoreKeys.token, 'tok');
    await setString(StoreKeys.name, 'Aziza');
    await setString(StoreKeys.phone, '+998901234567');
    await setString(StoreKeys.subject, 'Fizika');
    await setInt(StoreKeys.id, 17);
    await setString(StoreKeys.serverUrl, 'https://stored.example');
    const provider = await restoredProvider();
    // `toMatchObject` compares just the fields listed, so the snapshot may hold others, such as
    // the history, without failing here.
    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: true,
      token: 'tok',
      teacherName: 'Aziza',
      teacherPhone: '+998901234567',
      teacherSubject: 'Fizika',
      teacherId: 17,
      serverUrl: 'https://stored.example',
    });
    // A stored token is taken as it is: the restore signs in without asking the default server
    // first.
    expect(server.requests).toHaveLength(0);
  });

  // `undefined` leaves the key unwritten, while '' writes an empty value. The two take different
  // ways through the store and must end the same, signed out with id 0.
  it.each([
    ['nothing stored', undefined],
    ['an empty token', ''],
  ])('stays signed out with %s and uses the build-time URL', async (_, token) => {
    if (token !== undefined) await setString(StoreKeys.token, token);
    const provider = new TeacherProvider({ defaultServerUrl: 'https://build.example' });
    // Built by hand and not by `restoredProvider`, since both the first snapshot and the listener
    // must be in place before the restore has run. The later `toBe` compares identity: an equal
    // but new snapshot object would fail.
    const before = provider.getSnapshot();
    const seen = countNotifications(provider);
    await provider.restored;
    expect(provider.isLoggedIn).toBe(false);
    expect(provider.serverUrl).toBe('https://build.example');
    expect(provider.teacherId).toBe(0);
    // Nothing changed, so nothing is drawn again: the same snapshot, and no notice.
    expect(provider.getSnapshot()).toBe(before);
    expect(seen.count).toBe(0);
  });

  it('tells its listeners once of a restored session, and of stored fields without a token', async () => {
    // A name without a token is a change worth a notice though it signs nobody in. The second
    // provider finds the same name plus a token, and must still give one notice for the whole
    // restore, not one for each field.
    await setString(StoreKeys.name, 'Aziza');
    const unsigned = new TeacherProvider({ defaultServerUrl: server.url });
    const seenUnsigned = countNotifications(unsigned);
    await unsigned.restored;
    expect(unsigned.isLoggedIn).toBe(false);
    expect(unsigned.teacherName).toBe('Aziza');
    expect(seenUnsigned.count).toBe(1);

    await setString(StoreKeys.token, 'tok');
    const signed = new TeacherProvider({ defaultServerUrl: server.url });
    const seenSigned = countNotifications(signed);
    await signed.restored;
    expect(signed.isLoggedIn).toBe(true);
    expect(seenSigned.count).toBe(1);
  });

  it('keeps the token in the secure store only', async () => {
    reply = () => ({ body: { success: true, token: 'secret-tok', teacher: { id: 1, name: 'A' } } });
    const provider = await restoredProvider();
    await provider.login('pw', '+998901234567');
    expect(await SecureStore.getItemAsync(StoreKeys.token)).toBe('secret-tok');
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.map(([key]) => key)).not.toContain(StoreKeys.token);
    // Searches the values as well as the keys, so a copy of the token under some other key is
    // caught too. The password's letters may not occur anywhere in the plain store either, key
    // names included.
    expect(JSON.stringify(plain)).not.toContain('secret-tok');
    expect(JSON.stringify(plain)).not.toContain('pw');
  });
});

describe('login', () => {
  // Each row gives a title, the reply's body and the part of the snapshot it decides. A row lists
  // just the fields it is about, so the precedence under test stands out.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      '"teacher" wins over "data"',
      {
        success: true,
        token: 't1',
        teacher: { id: 5, name: 'T', subject: 'S' },
        data: { id: 9, name: 'D' },
      },
      { teacherId: 5, teacherName: 'T', teacherSubject: 'S', token: 't1' },
    ],
    [
      '"data" when there is no "teacher"',
      { success: true, access_token: 't2', data: { id: 9, full_name: 'Full' } },
      { teacherId: 9, teacherName: 'Full', teacherSubject: '', token: 't2' },
    ],
    [
      'neither: id 0, empty name and subject',
      { success: true, token: 't3' },
      { teacherId: 0, teacherName: '', teacherSubject: '', token: 't3' },
    ],
    [
      '"name" wins over "full_name"',
      { success: true, token: 't', teacher: { name: 'Name', full_name: 'Full' } },
      { teacherName: 'Name' },
    ],
    [
      'a null "name" falls back to "full_name"',
      { success: true, token: 't', teacher: { name: null, full_name: 'Full' } },
      { teacherName: 'Full' },
    ],
    [
      '"token" wins over "access_token", and a token inside the teacher object does not count',
      { success: true, token: 'top', access_token: 'acc', teacher: { token: 'inner' } },
      { token: 'top' },
    ],
    [
      'no token at all signs in with an empty one',
      { success: true, teacher: { id: 1, token: 'inner' } },
      { token: '', isLoggedIn: true },
    ],
    [
      'values of other types count as absent',
      { success: true, token: 5, teacher: { id: '7', name: 3, full_name: 'F', subject: {} } },
      { teacherId: 0, teacherName: 'F', teacherSubject: '', token: '' },
    ],
  ])('success: %s', async (_, body, expected) => {
    reply = () => ({ body });
    const provider = await restoredProvider();
    // The rows differ in what the reply names, yet each one signs in: `success: true` is enough,
    // even without a token or a teacher.
    expect((await provider.login('pw', '+998901234567')).ok).toBe(true);
    // The row's fields are spread last and so take precedence over the shared ones. The phone is
    // the one typed in, as no row's reply carries a phone.
    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: true,
      isLoading: false,
      errorMessage: null,
      teacherPhone: '+998901234567',
      ...expected,
    });
  });

  it('sends the phone and password to the provider server and stores the session in order', async () => {
    reply = () => ({
      body: { success: true, token: 'tk', teacher: { id: 3, name: 'N', subject: 'S' } },
    });
    const provider = await restoredProvider();
    const secureSet = jest.mocked(SecureStore.setItemAsync);
    // Cleared once the provider is restored and before the sign-in, so the calls listed below are
    // those of this sign-in, without writes made by earlier steps.
    secureSet.mockClear();
    const plainSet = jest.mocked(AsyncStorage.setItem);
    plainSet.mockClear();
    const states: boolean[] = [];
    // Notes the loading flag at each notice, which shows both how many notices came and at which
    // stage of the sign-in.
    provider.subscribe(() => states.push(provider.isLoading));

    await provider.login('pw', '+998901234567');

    // The first request is the sign-in itself, because the restore sends none. `toEqual` on the
    // whole body means an extra field, such as a device token when none is held, would fail.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      phone: '+998901234567',
      password: 'pw',
    });
    // Both stores are jest mocks, so their calls can be put in one order.
    const calls = [secureSet.mock, plainSet.mock].flatMap((mock) =>
      mock.calls.map((args, i) => ({ key: args[0], at: mock.invocationCallOrder[i] })),
    );
    // `invocationCallOrder` comes from one counter that jest shares among its mocks, so sorting by
    // it merges the two stores' calls into the order in which they were made.
    const order = calls.sort((a, b) => a.at - b.at).map((call) => call.key);
    // No role key is written, as this reply does not say whether the teacher is the director. A
    // new key stored at sign-in has to be added here at its place in the order.
    expect(order).toEqual([
      StoreKeys.token,
      StoreKeys.name,
      StoreKeys.phone,
      StoreKeys.subject,
      StoreKeys.id,
      StoreKeys.serverUrl,
    ]);
    // One notification at the start (loading) and one after the last write.
    expect(states).toEqual([true, false]);
  });

  it('survives a restart: the stored session signs in on the next start', async () => {
    reply = () => ({
      body: { success: true, token: 'tk', teacher: { id: 3, name: 'N', subject: 'S' } },
    });
    await (await restoredProvider()).login('pw', '+998901234567');
    // Built with another default address on purpose: the snapshot must show the address stored at
    // sign-in, so a stored address wins over the build-time one.
    const next = await restoredProvider('https://other.example');
    expect(next.getSnapshot()).toMatchObject({
      isLoggedIn: true,
      teacherId: 3,
      teacherName: 'N',
      serverUrl: server.url,
    });
  });

  it('gives each field of the signed-in teacher by name as well', async () => {
    reply = () => ({
      body: { success: true, token: 'tk', teacher: { id: 3, name: 'N', subject: 'S' } },
    });
    const provider = await restoredProvider();
    await provider.login('pw', '+998901234567');
    // Reads the getters, not the snapshot, and compares them as a whole. `isDirector` is null, not
    // false, because the reply says nothing about the role.
    expect({
      isLoggedIn: provider.isLoggedIn,
      isLoading: provider.isLoading,
      errorMessage: provider.errorMessage,
      teacherId: provider.teacherId,
      teacherName: provider.teacherName,
      teacherPhone: provider.teacherPhone,
      teacherSubject: provider.teacherSubject,
      isDirector: provider.isDirector,
      token: provider.token,
      serverUrl: provider.serverUrl,
      scanHistory: provider.scanHistory,
      isHistoryLoading: provider.isHistoryLoading,
    }).toEqual({
      isLoggedIn: true,
      isLoading: false,
      errorMessage: null,
      teacherId: 3,
      teacherName: 'N',
      teacherPhone: '+998901234567',
      teacherSubject: 'S',
      isDirector: null,
      token: 'tk',
      serverUrl: server.url,
      scanHistory: [],
      isHistoryLoading: false,
    });
  });

  it('with an empty token, the next start stays signed out', async () => {
    reply = () => ({ body: { success: true, teacher: { id: 3 } } });
    await (await restoredProvider()).login('pw', '+998901234567');
    // The same reply does sign in for the running app, as a row above shows. It does not last over
    // a restart, because the restore takes an empty stored token as signed out.
    expect((await restoredProvider()).isLoggedIn).toBe(false);
  });

  // Only the boolean true counts as success, so the text "true" and the number 1 are refusals. The
  // message is judged apart from that: the row with 1 still shows its 'x', while 42 is no text and
  // gives way to the fixed one.
  it.each<[string, unknown, string]>([
    ['the server message', { success: false, message: "Parol noto'g'ri" }, "Parol noto'g'ri"],
    ['no message', { success: false }, 'Login amalga oshmadi'],
    ['"success" as the text "true"', { success: 'true', token: 't' }, 'Login amalga oshmadi'],
    ['"success" as the number 1', { success: 1, message: 'x' }, 'x'],
    ['a non-text message', { success: false, message: 42 }, 'Login amalga oshmadi'],
  ])('failure with %s', async (_, body, message) => {
    reply = () => ({ status: 401, body });
    const provider = await restoredProvider();
    expect((await provider.login('pw', '+998901234567')).ok).toBe(false);
    // The typed phone must not stay behind after a refused sign-in, neither in the snapshot nor,
    // as the last line checks, in the store.
    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: false,
      isLoading: false,
      errorMessage: message,
      token: '',
      teacherPhone: '',
    });
    expect(await getString(StoreKeys.phone)).toBeNull();
  });

  it('an unreachable server gives "Serverga ulanib bo\'lmadi."', async () => {
    // No reply comes from here, so there is no server message to show and the provider must supply
    // a text of its own.
    const provider = await restoredProvider('http://127.0.0.1:9');
    expect((await provider.login('pw', '+998')).ok).toBe(false);
    expect(provider.errorMessage).toBe("Serverga ulanib bo'lmadi.");
  });

  it('a new attempt clears the previous error at its start', async () => {
    reply = () => ({ body: { success: false, message: 'no' } });
    const provider = await restoredProvider();
    await provider.login('pw', '+998');
    const seen: (string | null)[] = [];
    provider.subscribe(() => seen.push(provider.errorMessage));
    await provider.login('pw', '+998');
    // Two notices for the second attempt: the start, at which the old 'no' is gone already, and
    // the end with the new refusal. If the old error were kept until the reply, this would read
    // 'no', 'no'.
    expect(seen).toEqual([null, 'no']);
  });
});

describe('scan history', () => {
  // The two records state their outcome differently: the first by `success`, the second by a
  // `status` other than 'success' and no `success` at all, which reads as false.
  const scans = [
    { student_name: 'Ali', class_name: '7-A', scanned_at: '2026-01-05T00:15:00Z', success: true },
    { student_name: 'Vali', class_name: '8-B', scanned_at: '2025-12-01 10:00', status: 'failed' },
  ];

  it('replaces the list on success, in the server order, and sends the bearer token', async () => {
    await setString(StoreKeys.token, 'tok');
    reply = () => ({ body: { success: true, data: scans } });
    const provider = await restoredProvider();
    const loading: boolean[] = [];
    provider.subscribe(() => loading.push(provider.isHistoryLoading));
    const loaded = await provider.loadScanHistory();
    // A load gives one notice as it starts and one as it ends, and the flag is down again by the
    // second.
    expect(loading).toEqual([true, false]);
    expect(provider.scanHistory.map((r) => [r.studentName, r.isSuccess])).toEqual([
      ['Ali', true],
      ['Vali', false],
    ]);
    // Compared by identity: the caller is handed the very list the provider shows, not a copy.
    expect(valueOf(loaded)).toBe(provider.scanHistory);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  it.each<[string, unknown, string[]]>([
    ['a failure keeps the previous list', { success: false, data: [] }, ['Ali', 'Vali']],
    ['"success" true with "data" null empties it', { success: true, data: null }, []],
    ['"success" true without "data" empties it', { success: true }, []],
    ['non-object elements are skipped', { success: true, data: [1, 'x', null, scans[0]] }, ['Ali']],
  ])('%s', async (_, second, names) => {
    // The list is filled first, then the answer changes, so keeping it and emptying it look
    // different afterwards. Starting from an empty list, the failure row would pass either way. It
    // also carries `data: []`, so it is the flag that decides, not the data.
    reply = () => ({ body: { success: true, data: scans } });
    const provider = await restoredProvider();
    await provider.loadScanHistory();
    reply = () => ({ body: second });
    await provider.loadScanHistory();
    expect(provider.scanHistory.map((r) => r.studentName)).toEqual(names);
  });
});

describe('ScanRecord.fromJson', () => {
  // Either sign is enough: `success` being the boolean true, or `status` being exactly 'success'.
  // The second row shows that a false flag does not overrule the status, the fourth that capitals
  // matter.
  it.each<[string, Record<string, never> | Record<string, unknown>, boolean]>([
    ['"success" true', { success: true }, true],
    ['"success" false with "status" "success"', { success: false, status: 'success' }, true],
    ['"status" "success" alone', { status: 'success' }, true],
    ['"status" "Success"', { status: 'Success' }, false],
    ['"success" as the text "true"', { success: 'true' }, false],
    ['neither key', {}, false],
  ])('%s gives isSuccess %s', (_, json, expected) => {
    expect(ScanRecord.fromJson(json as never).isSuccess).toBe(expected);
  });

  it('falls back to empty texts', () => {
    const record = ScanRecord.fromJson({ student_name: null, class_name: 7 });
    expect([record.studentName, record.className]).toEqual(['', '']);
  });

  it.each([undefined, '', 'not a date', 12345])(
    'a scanned_at of %j gets the time at which it was read',
    (scannedAt) => {
      // The record takes the current time, which cannot be known exactly. The clock is read before
      // and after, and the record's time has to lie between the two, ends included.
      const before = Date.now();
      // For `undefined` an empty object is passed, so the key is truly missing and not present
      // with no value.
      const record = ScanRecord.fromJson(scannedAt === undefined ? {} : { scanned_at: scannedAt });
      expect(record.scannedAt.date.getTime()).toBeGreaterThanOrEqual(before);
      expect(record.scannedAt.date.getTime()).toBeLessThanOrEqual(Date.now());
      expect(record.scannedAt.isUtc).toBe(false);
    },
  );

  it('keeps a zoned time in UTC', () => {
    const record = ScanRecord.fromJson({ scanned_at: '2024-05-01T08:30:00Z' });
    expect(record.scannedAt).toEqual({ date: new Date('2024-05-01T08:30:00Z'), isUtc: true });
  });
});

describe('saveSessionDuration', () => {
  it('stores the minutes and completes with "saved" when the server accepts', async () => {
    reply = () => ({ body: { success: true } });
    const provider = await restoredProvider();
    const seen = countNotifications(provider);
    expect(saveOutcome(await provider.saveSessionDuration(60))).toBe('saved');
    expect(await getInt(StoreKeys.sessionDuration)).toBe(60);
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      session_duration_minutes: 60,
    });
    // An accepted save tells the listeners once. The refusals below give no notice, and
    // `keepSessionDuration` further down gives none even when it succeeds.
    expect(seen.count).toBe(1);
  });

  it.each([
    ['refuses', () => ({ body: { success: false, message: 'Faqat direktor' } })],
    ['answers "success" as a text', () => ({ body: { success: 'true' } })],
  ])('completes with "refused" and stores nothing when the server %s', async (_, next) => {
    // Both rows get an ordinary answer without an error status, so the refusal has to be read from
    // the body: `success` must be the boolean true.
    reply = next;
    const provider = await restoredProvider();
    const seen = countNotifications(provider);
    expect(saveOutcome(await provider.saveSessionDuration(60))).toBe('refused');
    expect(await getInt(StoreKeys.sessionDuration)).toBeNull();
    expect(seen.count).toBe(0);
  });

  it('completes with "refused" when the server cannot be reached, so the caller keeps it locally', async () => {
    const provider = await restoredProvider('http://127.0.0.1:9');
    // Counts as refused and not as signed out: a failed connection says nothing about the session.
    // Nothing is stored by this call, so the device's copy is left to the caller.
    expect(saveOutcome(await provider.saveSessionDuration(60))).toBe('refused');
    expect(await getInt(StoreKeys.sessionDuration)).toBeNull();
  });

  // The body's `success: true` goes before the status, so a 403 that carries it is a save. Without
  // it a 403 means the director's alone, whether or not the body is JSON, and a 400 is a plain
  // refusal.
  it.each<[string, number, unknown, string]>([
    ['a 403 refusal', 403, { success: false, message: 'Faqat direktor' }, 'directorOnly'],
    ['a 403 without a JSON body', 403, null, 'directorOnly'],
    ['a 403 that still says success', 403, { success: true }, 'saved'],
    ['another refusal status', 400, { success: false }, 'refused'],
  ])('%s completes with "%s"', async (_, status, body, outcome) => {
    reply = () => ({ status, body });
    const provider = await restoredProvider();
    expect(saveOutcome(await provider.saveSessionDuration(60))).toBe(outcome);
    expect(await getInt(StoreKeys.sessionDuration)).toBe(outcome === 'saved' ? 60 : null);
  });
});

describe('changePassword', () => {
  it("passes the server's refusal through unchanged and changes nothing", async () => {
    await setString(StoreKeys.token, 'tok');
    const body = { success: false, message: 'Joriy parol xato', code: 7 };
    reply = () => ({ status: 400, body });
    const provider = await restoredProvider();
    const before = provider.getSnapshot();
    const seen = countNotifications(provider);
    // The refusal is returned as a value, not thrown. `data` is the whole body, so a field the app
    // does not know, such as `code`, still reaches the caller.
    await expect(provider.changePassword('old', 'newpass')).resolves.toEqual({
      ok: false,
      kind: 'refused',
      status: 400,
      data: body,
      message: 'Joriy parol xato',
    });
    // Identity, not equality: a refused password change may not even replace the snapshot by an
    // equal one, as the message goes to the caller alone.
    expect(provider.getSnapshot()).toBe(before);
    expect(seen.count).toBe(0);
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      current_password: 'old',
      new_password: 'newpass',
    });
  });
});

describe('logout', () => {
  // Signs in through the server, so the stores are filled by the provider itself. The sign-in
  // reply stays in place afterwards and answers later calls too, until the test sets another.
  async function signedInAs(token: string) {
    reply = () => ({
      body: { success: true, token, teacher: { id: 3, name: 'N', subject: 'S' } },
    });
    const provider = await restoredProvider();
    await provider.login('pw', '+998901234567');
    return provider;
  }
  // A function, because the list of requests grows while a test runs. Each call filters it afresh.
  const logouts = () => server.requests.filter((r) => r.url === apiPaths.logout);

  it('clears the session but keeps the server URL and the session length', async () => {
    const provider = await signedInAs('tk');
    await setInt(StoreKeys.sessionDuration, 90);
    // Gives the history an entry, so that the empty list after the sign-out proves it was cleared.
    // The listener is added after this load, which keeps the load's own two notices out of the
    // count.
    reply = () => ({ body: { success: true, data: [{ student_name: 'A' }] } });
    await provider.loadScanHistory();
    const seen = countNotifications(provider);

    await provider.logout();

    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: false,
      token: '',
      teacherName: '',
      teacherPhone: '',
      teacherSubject: '',
      teacherId: 0,
      scanHistory: [],
      boardSession: null,
      serverUrl: server.url,
    });
    expect(seen.count).toBe(1);
    for (const key of [StoreKeys.token, StoreKeys.name, StoreKeys.phone, StoreKeys.subject]) {
      expect(await getString(key)).toBeNull();
    }
    expect(await getInt(StoreKeys.id)).toBeNull();
    expect(await getString(StoreKeys.serverUrl)).toBe(server.url);
    // The length was written before the sign-out and is not part of the teacher's session. Like
    // the server address, it has to be there for whoever signs in next.
    expect(await getInt(StoreKeys.sessionDuration)).toBe(90);
  });

  it('tells the server to end the token, and does not wait for its answer', async () => {
    const provider = await signedInAs('tk-out');
    // The answer to the sign-out never comes.
    reply = () => 'held';

    // With the answer held back, a sign-out that waited for it would never complete, and the test
    // would run into its time limit here.
    await provider.logout();
    expect(provider.isLoggedIn).toBe(false);
    // The sign-out may finish before its request has reached the server, so the request is waited
    // for and not expected at once.
    await waitForCondition(() => logouts().length === 1);
    expect(logouts()[0].method).toBe('POST');
    expect(logouts()[0].headers.authorization).toBe('Bearer tk-out');
    expect(held).toHaveLength(1);
  });

  it.each<[string, () => { status?: number; body: unknown }]>([
    ['a server without the call', () => ({ status: 404, body: { success: false } })],
    ['a server that says no', () => ({ status: 401, body: { success: false } })],
  ])('signs out all the same on %s', async (_, answer) => {
    // The sign-in comes before the change of answer, since the same `reply` serves both and would
    // otherwise refuse the sign-in as well.
    const provider = await signedInAs('tk');
    reply = answer;
    await provider.logout();
    expect(provider.isLoggedIn).toBe(false);
    expect(await getString(StoreKeys.token)).toBeNull();
  });

  // The sign-out's request is never awaited: one sent after it has had its answer, so one the
  // sign-out had sent would have reached the server too.
  const laterRequestAnswered = () => ApiService.getScanHistory(server.url, 'later');

  // The rows hold functions, not providers: the table is built while the tests are being
  // collected, before `beforeEach` has started a server for them to use.
  it.each<[string, () => Promise<TeacherProvider>]>([
    ['while signed out', () => restoredProvider()],
    [
      'a second time',
      async () => {
        const provider = await signedInAs('tk-once');
        await provider.logout();
        // Waits for the first sign-out's request to come in. Otherwise it could arrive after
        // `earlier` was counted and pass for a request of the second sign-out.
        await waitForCondition(() => logouts().length === 1);
        return provider;
      },
    ],
  ])('sends nothing to the server %s', async (_, before) => {
    const provider = await before();
    const earlier = logouts().length;
    await provider.logout();
    await laterRequestAnswered();
    expect(logouts()).toHaveLength(earlier);
    // An authorization header made with an empty token is 'Bearer' and nothing more once trimmed,
    // so this catches a call sent without a session.
    expect(server.requests.every((r) => r.headers.authorization?.trim() !== 'Bearer')).toBe(true);
  });

  it('signs out all the same with the server out of reach', async () => {
    const provider = await signedInAs('tk');
    // `afterEach` closes this server again, so `close` must bear being called twice.
    await server.close();
    await provider.logout();
    expect(provider.isLoggedIn).toBe(false);
    expect(await getString(StoreKeys.token)).toBeNull();
  });
});

describe('the board session', () => {
  // The end is 10:45 at an offset of five hours, which is 05:45 UTC.
  const SESSION = { board_id: 2, class_name: '7-A', ends_at: '2026-12-20T10:45:00+05:00' };
  // The instant and the clock text are kept apart. `endsAt` is the same moment on any phone, while
  // `endsAtClock` is the hour as the server wrote it, 10:45, whatever zone the phone is in.
  const opened = {
    boardId: 2,
    className: '7-A',
    endsAt: Date.parse('2026-12-20T05:45:00Z'),
    endsAtClock: '10:45',
  };

  // Signs in by a stored token, so no sign-in request stands in the server's list. Answers are
  // chosen by path, and a path without one is refused, which matters where one call leads to a
  // second.
  async function signedIn(answers: Record<string, { status?: number; body: unknown }>) {
    await setString(StoreKeys.token, 'tok');
    reply = (path) => answers[path] ?? { body: { success: false } };
    return restoredProvider();
  }

  /** Signed in, with the card of the session an activation opened. */
  async function withCard(answers: Record<string, { status?: number; body: unknown }>) {
    // The test's own answers are spread after the activation's, so they add to it and could
    // replace it. The activation has run by the time the provider is returned, so a listener added
    // then does not hear of it.
    const provider = await signedIn({
      [apiPaths.activateBoard]: { body: { success: true, session: SESSION } },
      ...answers,
    });
    await provider.activateBoard('qr-1');
    return provider;
  }

  it("is the one the activation's reply names, on the school's clock", async () => {
    const provider = await signedIn({
      [apiPaths.activateBoard]: { body: { success: true, message: 'Ochildi', session: SESSION } },
    });
    const seen = countNotifications(provider);
    const activated = await provider.activateBoard('qr-1');
    expect(provider.getSnapshot().boardSession).toEqual(opened);
    expect(seen.count).toBe(1);
    expect(activated).toMatchObject({ ok: true, value: opened, message: 'Ochildi', status: 200 });
  });

  // An accepted activation that names no session is still a success, with the value null. It says
  // nothing about the card, unlike a reading of the session, where null means that none is open.
  it("keeps the card shown when an activation's reply names no session", async () => {
    const provider = await withCard({});
    const seen = countNotifications(provider);
    reply = () => ({ body: { success: true } });
    const activated = await provider.activateBoard('qr-2');
    expect(activated).toMatchObject({ ok: true, value: null });
    expect(provider.getSnapshot().boardSession).toEqual(opened);
    expect(seen.count).toBe(0);
  });

  it.each<[string, { status?: number; body: unknown }, typeof opened | null]>([
    ['an open session', { body: { success: true, session: SESSION } }, opened],
    ['none open', { body: { success: true, session: null } }, null],
    ['a session of no board', { body: { success: true, session: { ends_at: 'x' } } }, null],
  ])('reads %s from the server', async (_, answer, expected) => {
    const provider = await signedIn({ [apiPaths.boardSession]: answer });
    const loaded = await provider.loadBoardSession();
    expect(provider.getSnapshot().boardSession).toEqual(expected);
    expect(valueOf(loaded)).toEqual(expected);
  });

  // The reply is a success in each row, yet the session as a whole is dropped. A board id that is
  // no whole number, or an end without a readable date and time, leaves nothing that could be
  // shown or ended.
  it.each<[string, unknown]>([
    ['a board id as a text', { ...SESSION, board_id: '2' }],
    ['a board id with a fraction', { ...SESSION, board_id: 2.5 }],
    ['no board id', { class_name: '7-A', ends_at: SESSION.ends_at }],
    ['an end without a time', { ...SESSION, ends_at: '2026-12-20' }],
    ['an end that is no date', { ...SESSION, ends_at: 'tez orada' }],
    ['an end as a number', { ...SESSION, ends_at: Date.parse('2026-12-20T05:45:00Z') }],
    ['a list in place of the session', [SESSION]],
    ['a text in place of the session', 'bor'],
  ])('reads no session from one with %s', async (_, session) => {
    const provider = await signedIn({
      [apiPaths.boardSession]: { body: { success: true, session } },
    });
    await provider.loadBoardSession();
    expect(provider.getSnapshot().boardSession).toBeNull();
  });

  it('reads a session without a class as one of no class', async () => {
    // Takes the class out of a copy and leaves `SESSION` as it was. The class is the one field
    // that may be missing: the session is then kept, with an empty name.
    const { class_name: _, ...unnamed } = SESSION;
    const provider = await signedIn({
      [apiPaths.boardSession]: { body: { success: true, session: unnamed } },
    });
    await provider.loadBoardSession();
    expect(provider.getSnapshot().boardSession).toEqual({ ...opened, className: '' });
  });

  // What the server says when home comes into view again, while the activation's card shows.
  it.each<[string, unknown, typeof opened | null]>([
    ['none is open now', null, null],
    ['another board', { ...SESSION, board_id: 3 }, { ...opened, boardId: 3 }],
    [
      'a new end',
      { ...SESSION, ends_at: '2026-12-20T11:30:00+05:00' },
      { ...opened, endsAt: Date.parse('2026-12-20T06:30:00Z'), endsAtClock: '11:30' },
    ],
    ['a session it cannot read', { ...SESSION, ends_at: '2026-12-20' }, null],
  ])('takes the card over when the server then says %s', async (_, session, expected) => {
    // The card of board 2, ending at 10:45, is up before the reading. The reading's word is final,
    // so even a session it cannot read removes the card, and each row changes it in a single
    // notice.
    const provider = await withCard({
      [apiPaths.boardSession]: { body: { success: true, session } },
    });
    const seen = countNotifications(provider);
    await provider.loadBoardSession();
    expect(provider.getSnapshot().boardSession).toEqual(expected);
    expect(seen.count).toBe(1);
  });

  it('keeps the card as it was, unannounced, when the server names the same session', async () => {
    const provider = await withCard({
      // The same board and end; its class written otherwise changes nothing that is shown.
      [apiPaths.boardSession]: {
        body: { success: true, session: { ...SESSION, class_name: '7A' } },
      },
    });
    const shown = provider.getSnapshot().boardSession;
    const seen = countNotifications(provider);
    await provider.loadBoardSession();
    // The same object as before, so a view comparing by identity has nothing to draw. The card
    // therefore goes on showing '7-A', although the server now writes '7A'.
    expect(provider.getSnapshot().boardSession).toBe(shown);
    expect(seen.count).toBe(0);
  });

  it("keeps the card of one board when the teacher's session on another is ended", async () => {
    const provider = await withCard({
      [apiPaths.endBoardSession]: { body: { success: true, message: 'Seans tugatildi' } },
    });
    // The card is of board 2 and the call ends board 3. The success concerns only the board that
    // was asked for, so the card may not be cleared without comparing the two.
    await expect(provider.endBoardSession(3)).resolves.toMatchObject({ ok: true });
    expect(provider.getSnapshot().boardSession).toEqual(opened);
  });

  it.each<[string, { status?: number; body: unknown }]>([
    ['ends it', { body: { success: true, message: 'Seans tugatildi' } }],
    ['says it was over already', { status: 409, body: { success: false } }],
  ])('ends a session with no card shown when the server %s', async (_, answer) => {
    const provider = await signedIn({ [apiPaths.endBoardSession]: answer });
    const seen = countNotifications(provider);
    // The caller gets the status of the answer, 200 or 409. With no card there is nothing to
    // remove, and so no notice in either case.
    await expect(provider.endBoardSession(2)).resolves.toMatchObject({
      status: answer.status ?? 200,
    });
    expect(provider.getSnapshot().boardSession).toBeNull();
    expect(seen.count).toBe(0);
  });

  // These statuses say that the call is not there, not that no session is open, so the card from
  // the activation has to outlive the reading. A successful answer with null, by contrast, removes
  // it.
  it.each([404, 405])(
    'stays as it was against a server that lacks the call (%i)',
    async (status) => {
      const provider = await signedIn({
        [apiPaths.activateBoard]: { body: { success: true, session: SESSION } },
        [apiPaths.boardSession]: { status, body: { success: false } },
      });
      await provider.activateBoard('qr-1');
      const seen = countNotifications(provider);
      await provider.loadBoardSession();
      expect(provider.getSnapshot().boardSession).toEqual(opened);
      expect(seen.count).toBe(0);
      expect(provider.isLoggedIn).toBe(true);
    },
  );

  // The 403 and the 409 are each followed by a new reading, which has no answer here and is
  // refused. So the rows show what counts without it: a 409 alone removes the card, a 403 alone
  // leaves it.
  it.each<[string, { status?: number; body: unknown }, 'goes' | 'stays']>([
    ['the server ends it', { body: { success: true, message: 'Seans tugatildi' } }, 'goes'],
    ['it was over already (409)', { status: 409, body: { success: false } }, 'goes'],
    ["it is another's (403)", { status: 403, body: { success: false } }, 'stays'],
    ['the server fails (503)', { status: 503, body: { success: false } }, 'stays'],
  ])('asked to end, when %s: the session %s', async (_, answer, outcome) => {
    const kept = outcome === 'stays';
    const provider = await signedIn({
      [apiPaths.activateBoard]: { body: { success: true, session: SESSION } },
      [apiPaths.endBoardSession]: answer,
    });
    await provider.activateBoard('qr-1');
    await provider.endBoardSession(2);
    expect(provider.getSnapshot().boardSession).toEqual(kept ? opened : null);
    // Looked up by path, because the activation stands before it in the list and a reading of the
    // session may come after.
    const sent = server.requests.find((r) => r.url === apiPaths.endBoardSession);
    expect(JSON.parse(sent!.body.toString())).toEqual({ board_id: 2 });
  });

  const TAKEN = "Bu doskadagi seansni faqat uni ochgan o'qituvchi tugata oladi";
  // After a 403 or 409 the server's answer to the reading replaces the card: null takes it away,
  // board 3 takes the place of board 2.
  it.each<[string, number, unknown, typeof opened | null]>([
    ["another teacher's now (403), none open for this one", 403, null, null],
    [
      "another teacher's now (403), this one's open on another board",
      403,
      { ...SESSION, board_id: 3 },
      { ...opened, boardId: 3 },
    ],
    [
      'over already (409), another board open',
      409,
      { ...SESSION, board_id: 3 },
      {
        ...opened,
        boardId: 3,
      },
    ],
  ])(
    'asked to end when the board is %s: reads the session again and shows what the server holds',
    async (_, status, session, expected) => {
      const provider = await withCard({
        [apiPaths.endBoardSession]: { status, body: { success: false, message: TAKEN } },
        [apiPaths.boardSession]: { body: { success: true, session } },
      });
      // The caller still gets the first refusal with its message. The successful reading that
      // follows corrects the card but does not turn the result into a success.
      await expect(provider.endBoardSession(2)).resolves.toMatchObject({
        ok: false,
        status,
        message: TAKEN,
      });
      expect(provider.getSnapshot().boardSession).toEqual(expected);
      // The last two requests, in order: the call to end, then the reading. Sent the other way
      // round, the reading could show a state from before the server had judged the call.
      expect(server.requests.map((r) => r.url).slice(-2)).toEqual([
        apiPaths.endBoardSession,
        apiPaths.boardSession,
      ]);
    },
  );

  it('asked to end, a 401 to the reading that follows a 403 ends the session', async () => {
    const provider = await withCard({
      [apiPaths.endBoardSession]: { status: 403, body: { success: false } },
      [apiPaths.boardSession]: { status: 401, body: { success: false } },
    });
    // The 401 to the second request takes the place of the 403 in the result. `toEqual` treats a
    // field that is undefined like one that is missing, so this asks that there be no message.
    await expect(provider.endBoardSession(2)).resolves.toEqual({
      ok: false,
      kind: 'signedOut',
      message: undefined,
    });
    await waitForCondition(() => !provider.isLoggedIn);
  });

  it.each([400, 404, 500])('asked to end, a %i reads nothing again', async (status) => {
    // The reading is given an answer that would take the card away. Should one be sent by mistake,
    // both the card and the count of requests below would show it.
    const provider = await withCard({
      [apiPaths.endBoardSession]: { status, body: { success: false } },
      [apiPaths.boardSession]: { body: { success: true, session: null } },
    });
    await provider.endBoardSession(2);
    expect(provider.getSnapshot().boardSession).toEqual(opened);
    expect(server.requests.filter((r) => r.url === apiPaths.boardSession)).toHaveLength(0);
  });

  it('goes with the sign-out, and a 401 to its reading signs out without telling the server', async () => {
    const provider = await signedIn({
      [apiPaths.boardSession]: { status: 401, body: { success: false } },
    });
    await provider.loadBoardSession();
    await waitForCondition(() => !provider.isLoggedIn);
    // A request sent after the sign-out has had its answer: the sign-out's own would be in.
    await ApiService.getScanHistory(server.url, 'later');
    expect(server.requests.filter((r) => r.url === apiPaths.logout)).toHaveLength(0);
  });
});

describe("the school's board-session length", () => {
  it.each<[string, { status?: number; body: unknown }, number | null]>([
    ['given', { body: { success: true, session_duration_minutes: 60 } }, 60],
    ['refused to a teacher', { status: 403, body: { success: false, message: 'Direktor' } }, null],
    ['a server without the call', { status: 404, body: { success: false } }, null],
    ['not a whole number', { body: { success: true, session_duration_minutes: 1.5 } }, null],
  ])('reads it when %s', async (_, answer, minutes) => {
    await setString(StoreKeys.token, 'tok');
    reply = (path) => (path === apiPaths.directorSettings ? answer : { body: {} });
    const provider = await restoredProvider();
    // `valueOf` gives null for a failed call and for a successful one without a usable length, so
    // the rows need not tell the two apart.
    expect(valueOf(await provider.loadSessionDuration())).toBe(minutes);
    expect(server.requests[0].method).toBe('GET');
  });

  // The lengths taken run from 5 to 480 minutes, both ends included. 4 and 481 lie just outside
  // and read as null.
  it.each<[string, unknown, number | null]>([
    ['a length it gives', 60, 60],
    ['the shortest length', 5, 5],
    ['the longest length', 480, 480],
    ['a length no save would take', 4, null],
    ['a length over eight hours', 481, null],
  ])('keeps %s on the device as its copy', async (_, given, kept) => {
    await setString(StoreKeys.token, 'tok');
    // A copy of 90 is there beforehand, a length no row gives. With 60 from the server it becomes
    // 60; with 481 the value is null and the copy must still be 90, which is what `kept ?? 90`
    // expects.
    await setInt(StoreKeys.sessionDuration, 90);
    reply = () => ({ body: { success: true, session_duration_minutes: given } });
    const provider = await restoredProvider();
    expect(valueOf(await provider.loadSessionDuration())).toBe(kept);
    expect(await getInt(StoreKeys.sessionDuration)).toBe(kept ?? 90);
  });

  it("keeps nothing when the server refuses the director's length to a teacher", async () => {
    await setString(StoreKeys.token, 'tok');
    await setInt(StoreKeys.sessionDuration, 90);
    // The refusal carries a length within the range on purpose: what a refused reply contains may
    // not reach the device's copy.
    reply = () => ({ status: 403, body: { success: false, session_duration_minutes: 60 } });
    const provider = await restoredProvider();
    await expect(provider.loadSessionDuration()).resolves.toMatchObject({ kind: 'forbidden' });
    expect(await getInt(StoreKeys.sessionDuration)).toBe(90);
  });

  it('reads the length kept on the device, and none when nothing is', async () => {
    const provider = await restoredProvider();
    expect(valueOf(await provider.storedSessionDuration())).toBeNull();
    await setInt(StoreKeys.sessionDuration, 75);
    expect(valueOf(await provider.storedSessionDuration())).toBe(75);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps a length on the device alone, without a request or a notice', async () => {
    const provider = await restoredProvider();
    const seen = countNotifications(provider);
    await expect(provider.keepSessionDuration(120)).resolves.toMatchObject({
      ok: true,
      value: 120,
    });
    expect(await getInt(StoreKeys.sessionDuration)).toBe(120);
    expect(server.requests).toHaveLength(0);
    expect(seen.count).toBe(0);
  });

  it("fails with 'notStored' when the device's store refuses the length", async () => {
    const provider = await restoredProvider();
    // Set after the restore, so that the rejection falls on the write of `keepSessionDuration`. It
    // holds for one write, and the failure has to come back as a result, not as a thrown error.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(provider.keepSessionDuration(120)).resolves.toEqual({
      ok: false,
      kind: 'notStored',
    });
    expect(await getInt(StoreKeys.sessionDuration)).toBeNull();
  });
});

describe('the device token', () => {
  // Without an argument the key is left out altogether, as in a reply that issues no device token.
  const signIn = (deviceToken?: string) => ({
    body: {
      success: true,
      token: 'tk',
      teacher: { id: 3 },
      ...(deviceToken ? { device_token: deviceToken } : {}),
    },
  });
  // Only the sign-ins are looked at, as the sign-out in between has no such field. An entry is
  // undefined when that sign-in sent no device token.
  const sentTokens = () =>
    server.requests
      .filter((r) => r.url === apiPaths.login)
      .map((r) => JSON.parse(r.body.toString()).device_token as string | undefined);

  it('is kept in the secure store, sent with the next sign-ins, and replaced by a new one', async () => {
    const provider = await restoredProvider();
    reply = () => signIn('dev-1');
    await provider.login('pw', '+998901234567');
    // Kept as a list that pairs each token with the phone it was issued for, not as a bare token.
    expect(JSON.parse((await SecureStore.getItemAsync(StoreKeys.deviceTokens)) ?? '[]')).toEqual([
      { phone: '+998901234567', token: 'dev-1' },
    ]);
    expect(await AsyncStorage.getItem(StoreKeys.deviceTokens)).toBeNull();

    await provider.logout();
    reply = () => signIn();
    await provider.login('pw', '+998901234567');
    // A reply without one keeps the token held.
    reply = () => signIn('dev-2');
    await provider.login('pw', '+998901234567');
    await provider.login('pw', '+998901234567');
    // Traced by sign-in: the first has nothing to send and receives dev-1; the second sends dev-1,
    // which has outlived the sign-out, and gets none; the third sends dev-1 again and receives
    // dev-2; the fourth sends dev-2.
    expect(sentTokens()).toEqual([undefined, 'dev-1', 'dev-1', 'dev-2']);
  });
});

describe('the role from the sign-in reply', () => {
  // The columns are the teacher object, the reply around it and the flag. Null means that neither
  // says, which differs from false. `is_director` counts only as a boolean and goes before `role`,
  // and the reply is asked only when the teacher object gives no answer.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean | null]>([
    ['is_director true', { is_director: true }, {}, true],
    ['is_director false', { is_director: false }, {}, false],
    ['role "teacher"', { role: 'teacher' }, {}, false],
    ['role " Director "', { role: ' Director ' }, {}, true],
    ['role "o\'qituvchi"', { role: "o'qituvchi" }, {}, false],
    ['an unknown role says nothing', { role: 'staff' }, {}, null],
    ['is_director as a text says nothing', { is_director: 'false' }, {}, null],
    ['is_director wins over role', { is_director: false, role: 'director' }, {}, false],
    ['the reply itself when the teacher object is silent', {}, { is_director: false }, false],
    ['the teacher object first', { role: 'director' }, { role: 'teacher' }, true],
    ['nothing at all', {}, {}, null],
  ])('%s', (_, teacher, rest, expected) => {
    expect(directorFlagOf(teacher as never, rest as never)).toBe(expected);
  });

  // Every word a school's server may use for the role, as it may write it.
  it.each<[string, boolean]>([
    ['teacher', false],
    ["o'qituvchi", false],
    ['oqituvchi', false],
    ['ustoz', false],
    ['Ustoz', false],
    ['director', true],
    ['direktor', true],
    ['principal', true],
    ['admin', true],
    ['Administrator', true],
  ])('reads the role "%s" as the director\'s: %s', (role, isDirector) => {
    expect(directorFlagOf({ role }, {})).toBe(isDirector);
    // The same word found in the reply itself, with a space before and a line break after it:
    // spaces around a role are dropped, and capitals do not matter.
    expect(directorFlagOf({}, { role: ` ${role}\n` })).toBe(isDirector);
  });

  it.each<[string, unknown, boolean | null, string | null]>([
    ['a teacher', { is_director: false }, false, 'teacher'],
    ['the director', { is_director: true }, true, 'director'],
    ['a reply that does not say', {}, null, null],
  ])(
    'is kept with the session for %s and restored on the next start',
    async (_, role, isDirector, stored) => {
      // A key left from an earlier session must not outlive a sign-in that says nothing.
      await setString(StoreKeys.role, 'teacher');
      reply = () => ({
        body: { success: true, token: 'tk', teacher: { id: 3, ...(role as object) } },
      });
      const provider = await restoredProvider();
      await provider.login('pw', '+998901234567');
      // Checked in three places: the running provider, the stored key and a provider started anew.
      // For a reply that does not say, each of them must give null, though 'teacher' was stored
      // before.
      expect(provider.isDirector).toBe(isDirector);
      expect(await getString(StoreKeys.role)).toBe(stored);
      expect((await restoredProvider()).isDirector).toBe(isDirector);
    },
  );

  it('an older stored session without the key restores as "says nothing"; sign-out removes it', async () => {
    await setString(StoreKeys.token, 'tok');
    const older = await restoredProvider();
    expect(older.getSnapshot()).toMatchObject({ isLoggedIn: true, isDirector: null });

    // The second provider starts from the same stores with the role added, so the null of the
    // first one is due to the missing key alone.
    await setString(StoreKeys.role, 'teacher');
    const provider = await restoredProvider();
    expect(provider.isDirector).toBe(false);
    await provider.logout();
    expect(provider.isDirector).toBeNull();
    expect(await getString(StoreKeys.role)).toBeNull();
  });
});

describe('a session the server has ended', () => {
  async function signedIn() {
    await setString(StoreKeys.token, 'tok');
    await setString(StoreKeys.name, 'Aziza');
    await setInt(StoreKeys.id, 17);
    await setString(StoreKeys.role, 'teacher');
    await setString(StoreKeys.serverUrl, server.url);
    // The server address and this length are seeded because they must outlast the session's end,
    // while the other keys must go. The value 90 also differs from the 60 that the save below
    // sends.
    await setInt(StoreKeys.sessionDuration, 90);
    const provider = await restoredProvider();
    return { provider, ended: countSignOuts(provider) };
  }

  async function sessionEnded(provider: TeacherProvider, ended: { count: number }) {
    // A call answered with a 401 may complete before the sign-out it sets off has finished, so the
    // end is waited for before the snapshot and the stores are read.
    await waitForCondition(() => ended.count > 0);
    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: false,
      token: '',
      teacherName: '',
      teacherId: 0,
      isDirector: null,
      scanHistory: [],
      serverUrl: server.url,
    });
    for (const key of SIGNED_OUT_KEYS) expect(await getString(key)).toBeNull();
    expect(await getString(StoreKeys.serverUrl)).toBe(server.url);
    expect(await getInt(StoreKeys.sessionDuration)).toBe(90);
    // Checked last, after the reads of the stores, so that a second notice of the same end has had
    // some time to come in.
    expect(ended.count).toBe(1);
  }

  // Three calls that send the session's token. Tests that must hold for each of them run over this
  // list, so a further call is covered by adding a row.
  const calls: [string, (provider: TeacherProvider) => Promise<unknown>][] = [
    ['the scan history', (p) => p.loadScanHistory()],
    ['the password change', (p) => p.changePassword('old', 'newpass')],
    ["the director's save", (p) => p.saveSessionDuration(60)],
  ];

  it.each(calls)(
    'a 401 to %s signs out, with the server message for the login screen',
    async (_, call) => {
      reply = () => ({ status: 401, body: { success: false, message: 'Sessiya muddati tugagan' } });
      const { provider, ended } = await signedIn();
      await call(provider);
      await sessionEnded(provider, ended);
      expect(provider.errorMessage).toBe('Sessiya muddati tugagan');
    },
  );

  it.each(calls)('a 401 to %s never sends the ended token to the sign-out', async (_, call) => {
    reply = () => ({ status: 401, body: { success: false } });
    const { provider, ended } = await signedIn();
    await call(provider);
    await sessionEnded(provider, ended);
    // Answered only after any request the sign-out sent would have come in.
    await ApiService.getScanHistory(server.url, 'later');
    expect(server.requests.filter((r) => r.url === apiPaths.logout)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no message', { success: false }],
    ['a blank message', { success: false, message: '  ' }],
    ['a body that is not a JSON object', '<html>401</html>'],
  ])('a 401 with %s gives the fixed text', async (_, body) => {
    reply = () => ({ status: 401, body });
    const { provider, ended } = await signedIn();
    await provider.loadScanHistory();
    await sessionEnded(provider, ended);
    // A blank message counts as none: the login screen would otherwise show an empty error.
    expect(provider.errorMessage).toBe('Sessiya tugadi. Qaytadan kiring.');
  });

  it('a 401 to the history is heard once, from the sign-out, not first as an empty list', async () => {
    reply = () => ({ status: 401, body: { success: false } });
    const { provider, ended } = await signedIn();
    const seen: boolean[] = [];
    provider.subscribe(() => seen.push(provider.isLoggedIn));
    await provider.loadScanHistory();
    await sessionEnded(provider, ended);
    // The first entry is the start of the load, still signed in, the second the sign-out. A notice
    // of its own for the end of the load would make it true, true, false, and a view would briefly
    // show an empty history.
    expect(seen).toEqual([true, false]);
  });

  it('a 401 reaches the caller as the end of its session, with nothing to show', async () => {
    const body = { success: false, message: 'Sessiya muddati tugagan', code: 'expired' };
    reply = () => ({ status: 401, body });
    const { provider } = await signedIn();
    // The server's message is left out of the result, because the provider shows it on the login
    // screen. A caller that showed it too would say it twice.
    await expect(provider.changePassword('old', 'newpass')).resolves.toEqual({
      ok: false,
      kind: 'signedOut',
    });
  });

  it('the director\'s save after a 401 stores nothing and completes with "signedOut"', async () => {
    // The body claims success on purpose. Unlike a 403, a 401 goes before the body: the length is
    // not stored, and `sessionEnded` finds the device's 90 where a save would have left 60.
    reply = () => ({ status: 401, body: { success: true } });
    const { provider, ended } = await signedIn();
    expect(saveOutcome(await provider.saveSessionDuration(60))).toBe('signedOut');
    await sessionEnded(provider, ended);
  });

  it.each([403, 404, 409, 500, 503])('a %i keeps the session', async (status) => {
    reply = () => ({ status, body: { success: false, message: 'Yo‘q' } });
    const { provider, ended } = await signedIn();
    // The calls run one after another on one provider, so a session ended by the first would show
    // in the check after the last.
    for (const [, call] of calls) await call(provider);
    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: true,
      token: 'tok',
      isDirector: false,
    });
    expect(await getString(StoreKeys.token)).toBe('tok');
    expect(ended.count).toBe(0);
  });

  it('a 401 to the sign-in itself is a refused sign-in, not a session end', async () => {
    reply = () => ({ status: 401, body: { success: false, message: "Parol noto'g'ri" } });
    const { provider } = await signedIn();
    await provider.logout();
    // Counted afresh, since the sign-out just above is itself an end that the counter from
    // `signedIn` has seen.
    const ended = countSignOuts(provider);
    expect((await provider.login('pw', '+998901234567')).ok).toBe(false);
    expect(provider.errorMessage).toBe("Parol noto'g'ri");
    expect(ended.count).toBe(0);
  });

  it('two 401s at once end the session once', async () => {
    reply = () => ({ status: 401, body: { success: false } });
    const { provider, ended } = await signedIn();
    // Both requests go out with the same token before either answer is handled. The second 401
    // then finds a session that is ending or has ended, and must not end it again.
    await Promise.all([provider.loadScanHistory(), provider.changePassword('a', 'bbbbbb')]);
    await sessionEnded(provider, ended);
  });
});

describe('replies that arrive after the sign-out', () => {
  // Answers are held until the test lets them go, with the status and body it gives then.
  let held: ((status: number, body: unknown) => void)[];
  let holdingServer: LocalServer;

  beforeEach(async () => {
    held = [];
    holdingServer = await startLocalServer((req, res) => {
      // The sign-in is answered at once. Were it held like the rest, the next session could not
      // begin while the old request is still open.
      if (req.url === apiPaths.login) {
        json(res, {
          success: true,
          token: 'tok-new',
          teacher: { id: 2, name: 'Yangi', is_director: true },
        });
        return;
      }
      held.push((status, body) => json(res, body, status));
    });
  });
  afterEach(() => holdingServer.close());

  async function heldRequestThenNewSession<T>(call: (provider: TeacherProvider) => Promise<T>) {
    await setString(StoreKeys.token, 'tok-old');
    const provider = await restoredProvider(holdingServer.url);
    const pending = call(provider);
    // The old request must be in before the sign-out, whose own request is held here as well. This
    // makes `held[0]` the call under test in each case below.
    await waitForCondition(() => held.length === 1);
    await provider.logout();
    await provider.login('pw', '+998901234567');
    // From the new session on: its own end is what must not happen.
    return { provider, pending, ended: countSignOuts(provider) };
  }

  it('a late 401 leaves the next session signed in', async () => {
    const { provider, pending, ended } = await heldRequestThenNewSession((p) =>
      p.changePassword('old', 'newpass'),
    );
    held[0](401, { success: false, message: 'Sessiya muddati tugagan' });
    await pending;
    expect(provider.getSnapshot()).toMatchObject({
      isLoggedIn: true,
      token: 'tok-new',
      isDirector: true,
      errorMessage: null,
    });
    // The stored token is checked apart from the snapshot: a late 401 that cleared only the store
    // would go unseen until the next start.
    expect(await getString(StoreKeys.token)).toBe('tok-new');
    expect(ended.count).toBe(0);
  });

  it("a late history does not become the next teacher's list", async () => {
    const { provider, pending } = await heldRequestThenNewSession((p) => p.loadScanHistory());
    held[0](200, { success: true, data: [{ student_name: 'Eski' }] });
    await pending;
    expect(provider.scanHistory).toEqual([]);
    // The load of the old session had raised this flag and its reply is thrown away, so the flag
    // must not stay up for the new session.
    expect(provider.isHistoryLoading).toBe(false);
  });

  it('a late save completes with "signedOut" and stores nothing', async () => {
    const { pending } = await heldRequestThenNewSession((p) => p.saveSessionDuration(60));
    // The server accepted the save, yet it belongs to a session that is over. It is neither kept
    // on the device nor reported as saved to whoever is signed in now.
    held[0](200, { success: true });
    expect(saveOutcome(await pending)).toBe('signedOut');
    expect(await getInt(StoreKeys.sessionDuration)).toBeNull();
  });
});

/**
 * Looks every 10 ms until the condition holds, and throws once `timeoutMs` has passed. The
 * condition is tested before the deadline, so one that holds already returns without a pause, and
 * one that comes true during the last pause still passes.
 */
async function waitForCondition(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('listeners', () => {
  it('an unsubscribed listener hears no more changes, the others still do', async () => {
    const provider = await restoredProvider();
    const kept = countNotifications(provider);
    let heard = 0;
    const unsubscribe = provider.subscribe(() => heard++);

    await provider.loadScanHistory();
    unsubscribe();
    // Called twice on purpose: a second call must do nothing, and above all not remove another
    // listener in its place.
    unsubscribe();
    await provider.loadScanHistory();

    // Each load gives two notices, its start and its end, even though the server refuses it here.
    // The removed listener heard the first load, 2, and the one kept heard both, 4.
    expect(heard).toBe(2);
    expect(kept.count).toBe(4);
  });
});
