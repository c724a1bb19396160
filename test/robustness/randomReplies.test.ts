/*
 * Sends generated JSON and raw bytes through a real local server into `ScanRecord`, the operations
 * and `TeacherProvider`, and checks types and values afterwards. Each run sets the shared `body`
 * and `contentType`, then makes its call, and the handler reads them as it answers. That works
 * only while runs follow one another, as they do inside an awaited `fc.assert`; overlapping calls
 * would get each other's answers. Every input is counted through `counted` or `countedAsync` for
 * the closing report.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as fc from 'fast-check';

import { formatDateTime } from '@/dateTime';
import { ScanRecord } from '@/services/replies';
import type { TeacherState } from '@/session/sessionState';
import { TeacherProvider } from '@/session/TeacherProvider';
import { operations, report } from '@test/robustness/operations';
import type { Json } from '@/services/apiService';
import { startLocalServer, type LocalServer } from '@test/support/localServer';

// Arbitrary JSON from a real server into the client and the session state: nothing may throw, and
// every field keeps the type the screens rely on, whatever the server sends.

const RUNS = 300;
/**
 * Counts by label. An input whose check throws stays in `tried` but not in `held`, and so do the
 * failing inputs that fast-check replays while shrinking. When everything passes both sums are
 * 2000: 2 x 300 records, 5 x 100 operation replies, and 300 each for raw bytes, login and history.
 */
const tried: Record<string, number> = {};
const held: Record<string, number> = {};
const bump = (into: Record<string, number>, what: string) => {
  into[what] = (into[what] ?? 0) + 1;
};

/** Runs one generated input through `check`, counting it as tried and, once it passes, as held. */
function counted(what: string, check: () => void): void {
  bump(tried, what);
  check();
  bump(held, what);
}

/**
 * The `await` matters: without it an input would count as held before its check had finished, and
 * a rejection would escape the property.
 */
async function countedAsync(what: string, check: () => Promise<void>): Promise<void> {
  bump(tried, what);
  await check();
  bump(held, what);
}

afterAll(() => {
  const sum = (of: Record<string, number>) => Object.values(of).reduce((a, b) => a + b, 0);
  const parts = Object.entries(tried).map(([what, n]) => `${what} ${held[what] ?? 0}/${n}`);
  report(
    `random replies: ${sum(tried)} generated inputs tried, ${sum(held)} held (${parts.join(', ')})`,
  );
});

// The server answers with whatever body the current run put here.
let body: string | Buffer = '{}';
/**
 * `undefined` means that no Content-Type header is sent at all.
 */
let contentType: string | undefined = 'application/json';
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((_, res) => {
    res.writeHead(200, contentType === undefined ? {} : { 'Content-Type': contentType });
    res.end(body);
  });
});
afterAll(() => server.close());

/**
 * Sets the type as well as the body, because the raw bytes test leaves another type behind. Call
 * it before the request it is meant for.
 */
function answerWith(value: Json) {
  body = JSON.stringify(value);
  contentType = 'application/json';
}

/**
 * `typeof` also gives `object` for null and arrays, and neither counts as a reply here: `[]` and
 * `null` must lead to the fallback.
 */
const isObject = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Values near the ones a server sends, mixed with any JSON at all.
const anyJson = fc.jsonValue() as fc.Arbitrary<Json>;
/**
 * Picks the expected type about half the time, so the normal paths are reached as well as the
 * wrong types.
 */
const maybe = <T>(typed: fc.Arbitrary<T>) => fc.oneof(typed, anyJson);
/**
 * Three sources: real dates over the full range a `Date` can hold, near-dates with parts just out
 * of range (month 0 or 13, day 0 or 32, hour 25), and plain strings.
 */
const dateLike = fc.oneof(
  fc
    .date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc
    .tuple(
      fc.constantFrom('', '+', '-'),
      fc.integer({ min: 0, max: 999999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.constantFrom('', 'T', ' '),
      fc.integer({ min: 0, max: 25 }),
      fc.constantFrom('', 'Z', 'z', '+05:00', '-0930', '+14', ' Z'),
    )
    .map(([sign, y, mo, d, sep, h, zone]) => {
      // Pads but never cuts, so a six-digit year keeps its six digits. Sign `-`, year 7, month 13,
      // day 0, separator `T`, hour 25 and zone `Z` give `-0007-13-00T25:30:15.5Z`; an empty
      // separator drops the time and the zone.
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      return `${sign}${p(y, 4)}-${p(mo)}-${p(d)}${sep === '' ? '' : `${sep}${p(h)}:30:15.5${zone}`}`;
    }),
  fc.string(),
);
/**
 * Any key may be absent. `Success` and the empty string are near misses: only the exact lower-case
 * `success` marks a scan as successful.
 */
const scanObject = fc.record(
  {
    student_name: maybe(fc.string()),
    class_name: maybe(fc.string()),
    scanned_at: maybe(dateLike),
    success: maybe(fc.boolean()),
    status: maybe(fc.constantFrom('success', 'failed', 'Success', '')),
  },
  { requiredKeys: [] },
) as fc.Arbitrary<Record<string, Json>>;
const anyObject = fc.dictionary(fc.string(), anyJson);

function expectWellFormedRecord(record: ScanRecord) {
  expect(typeof record.studentName).toBe('string');
  expect(typeof record.className).toBe('string');
  expect(typeof record.isSuccess).toBe('boolean');
  expect(typeof record.scannedAt.isUtc).toBe('boolean');
  expect(record.scannedAt.date).toBeInstanceOf(Date);
  // An invalid `Date` still passes `toBeInstanceOf(Date)`; its time is NaN, which only this line
  // catches.
  expect(Number.isFinite(record.scannedAt.date.getTime())).toBe(true);
  // The history card prints this; it must always come out as text.
  expect(formatDateTime(record.scannedAt)).toMatch(/^\d\d\.\d\d\.\S+ \d\d:\d\d$/);
}

/**
 * For use after the awaited provider call has settled: both loading flags must be back to false by
 * then, on failure as well as success.
 */
function expectWellTypedState(state: TeacherState) {
  expect(typeof state.isLoggedIn).toBe('boolean');
  expect(state.isLoading).toBe(false);
  expect(state.isHistoryLoading).toBe(false);
  expect(state.errorMessage === null || typeof state.errorMessage === 'string').toBe(true);
  // Rejects NaN, fractions and integers beyond 2^53 - 1, all of which a numeric type alone would
  // let through.
  expect(Number.isSafeInteger(state.teacherId)).toBe(true);
  for (const text of [
    state.teacherName,
    state.teacherPhone,
    state.teacherSubject,
    state.token,
    state.serverUrl,
  ]) {
    expect(typeof text).toBe('string');
  }
  expect(Array.isArray(state.scanHistory)).toBe(true);
  state.scanHistory.forEach(expectWellFormedRecord);
}

/**
 * Clears both stores, so nothing saved by an earlier login can be restored into the next provider.
 */
async function emptyDevice() {
  (SecureStore as unknown as { __values: Map<string, string> }).__values.clear();
  await AsyncStorage.clear();
}

/**
 * The stores are emptied before the provider is built, and `restored` is awaited so that restoring
 * cannot overlap the call under test. It reads `server.url`, so it can only run once the server is
 * up.
 */
async function freshProvider() {
  await emptyDevice();
  const provider = new TeacherProvider({ defaultServerUrl: server.url });
  await provider.restored;
  return provider;
}

describe('ScanRecord.fromJson', () => {
  it.each([
    ['any JSON object', anyObject],
    ['scan-shaped objects with values of any type', scanObject],
  ])('reads %s into a well-formed record', (what, objects) => {
    fc.assert(
      fc.property(objects, (json) => {
        counted(`ScanRecord.fromJson (${what})`, () => {
          const record = ScanRecord.fromJson(json);
          expectWellFormedRecord(record);
          // A value of another type must read as empty text, not be converted: 42 becomes an empty
          // string, not `42`.
          expect(record.studentName).toBe(
            typeof json.student_name === 'string' ? json.student_name : '',
          );
          expect(record.className).toBe(typeof json.class_name === 'string' ? json.class_name : '');
          // Either field is enough, so `success: false` with `status: 'success'` still counts as a
          // success. The comparison is strict: 1 or the text `true` does not.
          expect(record.isSuccess).toBe(json.success === true || json.status === 'success');
        });
      }),
      { numRuns: RUNS },
    );
  });
});

describe('the five operations against a server answering any JSON', () => {
  it.each(operations.map((op) => [op.name, op] as const))(
    '%s completes with the value itself when it is an object, else with its fallback',
    async (_, op) => {
      // `anyObject` is added beside `anyJson` so that about half the inputs or more are objects;
      // otherwise the fallback branch would dominate.
      await fc.assert(
        fc.asyncProperty(fc.oneof(anyJson, anyObject as fc.Arbitrary<Json>), async (value) => {
          await countedAsync(`${op.name} JSON`, async () => {
            answerWith(value);
            const reply = await op.call(server.url);
            // The expected value takes the same trip through text as the reply. JSON text written
            // by `JSON.stringify` turns -0 into 0, which `toEqual` would otherwise report as a
            // difference.
            expect(reply).toEqual(
              isObject(value) ? JSON.parse(JSON.stringify(value)) : op.fallback,
            );
          });
        }),
        { numRuns: RUNS / 3 },
      );
    },
  );

  it('completes with a JSON object for any bytes under any Content-Type', async () => {
    const types = fc.constantFrom(
      undefined,
      'application/json',
      'application/json; charset=utf-8',
      'text/html; charset=iso-8859-1',
      'text/plain; charset=us-ascii',
      'application/json; charset=x-unknown',
      'application/json; charset=',
    );
    // Random bytes are seldom valid JSON, so the second source supplies serialized objects and the
    // types are also tried on readable bodies.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 300 }),
      anyObject.map((o) => new Uint8Array(Buffer.from(JSON.stringify(o)))),
    );
    await fc.assert(
      fc.asyncProperty(bytes, types, fc.constantFrom(...operations), async (raw, type, op) => {
        // Sets `body` and `contentType` directly, since `answerWith` would serialize the bytes and
        // fix the type. What the bytes decode to is not predicted, so only the shape of the reply
        // is checked.
        await countedAsync('raw bytes', async () => {
          body = Buffer.from(raw);
          contentType = type;
          const reply = await op.call(server.url);
          expect(isObject(reply)).toBe(true);
        });
      }),
      { numRuns: RUNS },
    );
  });
});

describe('TeacherProvider.login against a server answering any JSON', () => {
  // `fc.double()` can produce NaN and the infinities, which `JSON.stringify` writes as null, so
  // the id also arrives as null, a fraction or a huge number.
  const teacherObject = fc.record(
    {
      id: maybe(fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.double())),
      name: maybe(fc.string()),
      full_name: maybe(fc.string()),
      subject: maybe(fc.string()),
    },
    { requiredKeys: [] },
  );
  // `success` is the constant true about half the time it is generated, so the signed-in branch is
  // exercised along with the refusals.
  const loginReply = fc.oneof(
    anyJson,
    fc.record(
      {
        success: maybe(fc.constant(true)),
        message: anyJson,
        token: maybe(fc.string()),
        access_token: maybe(fc.string()),
        teacher: maybe(teacherObject as fc.Arbitrary<Json>),
        data: maybe(teacherObject as fc.Arbitrary<Json>),
      },
      { requiredKeys: [] },
    ),
  ) as fc.Arbitrary<Json>;

  it('never throws, and every field keeps its type', async () => {
    await fc.assert(
      fc.asyncProperty(loginReply, async (value) => {
        await countedAsync('TeacherProvider.login', async () => {
          // A new provider for each input: a token or an error left by the previous login would
          // make the checks below depend on the order of runs.
          const provider = await freshProvider();
          answerWith(value);
          const signedIn = (await provider.login('parol', '+998901234567')).ok;
          const state = provider.getSnapshot();
          expectWellTypedState(state);
          // Only the boolean true signs in; the returned `ok` and the stored `isLoggedIn` must
          // both agree with it.
          const success = isObject(value) && value.success === true;
          expect(signedIn).toBe(success);
          expect(state.isLoggedIn).toBe(success);
          if (success) {
            expect(state.errorMessage).toBeNull();
            expect(state.teacherPhone).toBe('+998901234567');
          } else {
            // A message of another type than text never reaches the screen as that type.
            expect(typeof state.errorMessage).toBe('string');
            expect(state.token).toBe('');
          }
        });
      }),
      { numRuns: RUNS },
    );
  });
});

describe('TeacherProvider.loadScanHistory against a server answering any JSON', () => {
  // `success` is always present in the object form, but `data` may be missing. Inside the list,
  // scan-shaped entries outweigh arbitrary ones four to one, so most lists mix usable rows with a
  // few stray values.
  const historyReply = fc.oneof(
    anyJson,
    fc.record(
      {
        success: maybe(fc.constant(true)),
        data: maybe(
          fc.array(fc.oneof({ weight: 4, arbitrary: scanObject as fc.Arbitrary<Json> }, anyJson), {
            maxLength: 12,
          }),
        ),
      },
      { requiredKeys: ['success'] },
    ),
  ) as fc.Arbitrary<Json>;

  it('never throws, keeps every record well-formed, and keeps the old list on failure', async () => {
    // One provider serves all runs, so each input meets the list the previous one left. The first
    // load puts in one row, giving an early failure something to keep.
    const provider = await freshProvider();
    answerWith({ success: true, data: [{ student_name: 'Avval', status: 'success' }] });
    await provider.loadScanHistory();
    await fc.assert(
      fc.asyncProperty(historyReply, async (value) => {
        await countedAsync('TeacherProvider.loadScanHistory', async () => {
          const before = provider.scanHistory;
          answerWith(value);
          await provider.loadScanHistory();
          const state = provider.getSnapshot();
          expectWellTypedState(state);
          if (isObject(value) && value.success === true) {
            // A successful reply without a list counts as an empty history and replaces the old
            // one; it is not treated as a failure.
            const data = Array.isArray(value.data) ? value.data : [];
            // Entries that are not objects are dropped and the rest keep their order. The list
            // `[5, {student_name: 'A'}, {student_name: 7}]` must give the names `A` and an empty
            // string.
            expect(state.scanHistory.map((r) => r.studentName)).toEqual(
              data
                .filter(isObject)
                .map((o) => (typeof o.student_name === 'string' ? o.student_name : '')),
            );
          } else {
            // `toBe` asks for the very same array, so a failed load may not even swap in an equal
            // copy.
            expect(state.scanHistory).toBe(before);
          }
        });
      }),
      { numRuns: RUNS },
    );
  });
});
