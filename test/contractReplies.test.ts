/**
 * @jest-environment node
 */
import type { Json, JsonObject } from '@/services/apiService';
import {
  ScanRecord,
  boardSessionOf,
  deviceTokenOf,
  scanRecordsOf,
  sessionMinutesOf,
  signedInTeacherOf,
} from '@/services/replies';

import { apiDocument, schemaErrors } from '../server/openapiCheck';

// The replies the contract (server/openapi.yaml) admits, read by the app's own readers: its
// examples, the least it asks for, and the fields it leaves open. Each reply made up here is
// first held against the contract.

type Operation = { operationId?: string; responses?: Record<string, Json> };
/**
 * Keyed by path, then by HTTP method, as OpenAPI nests its operations. The cast is not checked at
 * run time.
 */
const paths = apiDocument.paths as Record<string, Record<string, Operation>>;

/** The examples the contract gives for an operation's success (200). */
function successExamples(operationId: string): JsonObject[] {
  // An operationId is unique within an OpenAPI document, so the first match is the only one, and
  // the tests need to name neither path nor method.
  const operation = Object.values(paths)
    .flatMap((item) => Object.values(item))
    .find((candidate) => candidate.operationId === operationId);
  // An unknown operation, or one without a 200 reply in JSON, comes through here as undefined and
  // ends at the throw below.
  const media = (operation?.responses?.['200'] as JsonObject | undefined)?.content as
    | { 'application/json'?: { example?: JsonObject; examples?: Record<string, JsonObject> } }
    | undefined;
  const json = media?.['application/json'];
  // OpenAPI allows one bare `example` or several named `examples`, each wrapping its body in
  // `value`. Both become a plain list of bodies.
  const examples = json?.example
    ? [json.example]
    : Object.values(json?.examples ?? {}).map((example) => example.value as JsonObject);
  // Most calls fill an it.each table while the describe block is being collected, so a throw here
  // fails the whole file instead of leaving out a case unnoticed.
  if (examples.length === 0) throw new Error(`the contract gives no example for ${operationId}`);
  return examples;
}

/** The value, once the contract's schema of that name is seen to admit it. */
function admitted<T>(schema: string, value: T): T {
  // Comparing with an empty list makes a failure print the schema errors themselves.
  expect(schemaErrors(['components', 'schemas', schema], value)).toEqual([]);
  return value;
}

describe("the contract's own examples, read without a fallback", () => {
  it.each(successExamples('loginTeacher'))('a sign-in', (reply) => {
    const teacher = signedInTeacherOf(reply);
    expect(teacher.teacherId).toBeGreaterThan(0);
    // A missing name or subject reads as '' and an unstated role as null (the least sign-in below
    // shows it), so these lines fail when the reader misses a field that the example holds.
    expect(teacher.teacherName).not.toBe('');
    expect(teacher.teacherSubject).not.toBe('');
    expect(teacher.isDirector).not.toBeNull();
    // Letters, digits and a few signs, with "=" only as padding at the end: "tk==" passes, while
    // an empty text or one with a blank does not.
    expect(teacher.token).toMatch(/^[A-Za-z0-9._~+/-]+=*$/);
    expect(deviceTokenOf(reply)).toMatch(/^[A-Za-z0-9._~+/-]+=*$/);
  });

  it.each(successExamples('getScanHistory'))('a scan history', (reply) => {
    // Taken before the reading, so a record stamped with the current time would not be less than
    // it.
    const before = Date.now();
    const records = scanRecordsOf(reply);
    // Without this an empty list would skip the loop and pass.
    expect(records.length).toBeGreaterThan(0);
    for (const record of records) {
      expect(record.studentName).not.toBe('');
      expect(record.className).not.toBe('');
      // A time the app read, not the time of reading.
      expect(record.scannedAt.date.getTime()).toBeLessThan(before);
    }
  });

  it.each(successExamples('activateBoardQr'))('an activation', (reply) => {
    expect(boardSessionOf(reply.session)).toMatchObject({
      boardId: expect.any(Number),
      className: expect.stringMatching(/.+/),
      endsAtClock: expect.stringMatching(/^\d\d:\d\d$/),
    });
  });

  it('the board session, open and none', () => {
    // The whole list is compared, so the contract has to give exactly two examples, the open
    // session first and the closed one second.
    const read = successExamples('getBoardSession').map((reply) => boardSessionOf(reply.session));
    expect(read).toEqual([expect.objectContaining({ boardId: expect.any(Number) }), null]);
  });

  it.each(successExamples('readDirectorSettings'))("the director's length", (reply) => {
    // A length that cannot be used reads as null, which any(Number) refuses.
    expect(sessionMinutesOf(reply)).toEqual(expect.any(Number));
  });
});

describe('the least the contract asks for', () => {
  it('a sign-in with its token under "access_token" and its teacher under "data", id alone', () => {
    const reply = admitted('LoginReply', { success: true, access_token: 'tk', data: { id: 5 } });
    expect(signedInTeacherOf(reply)).toEqual({
      teacherId: 5,
      teacherName: '',
      teacherSubject: '',
      isDirector: null,
      token: 'tk',
    });
    expect(deviceTokenOf(reply)).toBeUndefined();
  });

  // The rows also vary how the time is written: a blank or "T" in the middle, with or without
  // seconds. All three must give the same 10:15.
  it.each<[string, JsonObject, boolean]>([
    ['"success" alone', { scanned_at: '2026-01-05 10:15', success: true }, true],
    ['"status" alone', { scanned_at: '2026-01-05T10:15', status: 'success' }, true],
    ['another status', { scanned_at: '2026-01-05T10:15:00', status: 'failed' }, false],
  ])('a scan with its time and %s', (_, scan, isSuccess) => {
    const record = ScanRecord.fromJson(admitted('Scan', scan));
    expect(record).toMatchObject({ studentName: '', className: '', isSuccess });
    // A time without a zone is read as local time. The expected date is built from local parts too
    // (month 0 is January), so the test holds in whatever zone it runs.
    expect(record.scannedAt).toEqual({ date: new Date(2026, 0, 5, 10, 15), isUtc: false });
  });

  // The last row has a decimal comma: 10:15:30,5 at +0500 is 05:15:30.500 in UTC, so the half
  // second has to survive along with the offset.
  it.each<[string, string, string]>([
    ['"Z"', '2026-01-05T10:15:00Z', '2026-01-05T10:15:00Z'],
    ['a blank and "Z"', '2026-01-05T10:15:00 Z', '2026-01-05T10:15:00Z'],
    ['an hour offset', '2026-01-05T10:15:00+05', '2026-01-05T05:15:00Z'],
    ['an offset without a colon', '2026-01-05 10:15:30,5+0500', '2026-01-05T05:15:30.500Z'],
  ])('a scan time with %s, shown in UTC', (_, scannedAt, instant) => {
    const scan = admitted('Scan', { scanned_at: scannedAt, success: true });
    expect(ScanRecord.fromJson(scan).scannedAt).toEqual({
      date: new Date(instant),
      isUtc: true,
    });
  });

  it('an activation that names no session and no board', () => {
    const reply: JsonObject = admitted('ActivateBoardReply', { success: true });
    // `session` is absent here, so the reader is given undefined and must answer null.
    expect(boardSessionOf(reply.session)).toBeNull();
  });

  it('an open session without its class', () => {
    const session = admitted('OpenSession', { board_id: 2, ends_at: '2026-12-20T10:45:00+05:00' });
    // endsAt is the instant in milliseconds, 10:45 at +05:00 being 05:45 UTC, while endsAtClock
    // keeps the hour as the reply wrote it, whatever zone the test runs in.
    expect(boardSessionOf(session)).toEqual({
      boardId: 2,
      className: '',
      endsAt: Date.parse('2026-12-20T05:45:00Z'),
      endsAtClock: '10:45',
    });
  });

  it.each([5, 480])("the director's length %i, at an end of the range", (minutes) => {
    const reply = admitted('DirectorSettingsReply', {
      success: true,
      session_duration_minutes: minutes,
    });
    expect(sessionMinutesOf(reply)).toBe(minutes);
  });

  // These skip admitted(), which would fail on them. 4 and 481 lie one step outside the range;
  // 60.5 lies inside it but is not a whole number.
  it.each([4, 481, 60.5])('reads a length the contract does not admit (%s) as none', (minutes) => {
    expect(sessionMinutesOf({ success: true, session_duration_minutes: minutes })).toBeNull();
  });
});

describe('the fields the contract leaves open', () => {
  it('other fields and any wording pass by: the teacher, the role and the token as they are', () => {
    const reply = admitted('LoginReply', {
      success: true,
      message: 'Assalomu alaykum!',
      token: 'tk==',
      expires_at: '2026-02-04T00:15:00.000Z',
      school: { name: '12-maktab' },
      teacher: { id: 9, full_name: 'Olim Rasulov', subject: 'Kimyo', phone: '+998', room: 12 },
      role: 'DIREKTOR',
    });
    // toEqual refuses extra keys, so the phone, room and school must not reach the result. The
    // role counts as director although it is in capitals.
    expect(signedInTeacherOf(reply)).toEqual({
      teacherId: 9,
      teacherName: 'Olim Rasulov',
      teacherSubject: 'Kimyo',
      isDirector: true,
      token: 'tk==',
    });
  });

  it('a session with its length and other fields, read by its board, class and end', () => {
    const session = admitted('OpenSession', {
      board_id: 3,
      class_name: '9-V',
      ends_at: '2026-12-20T11:30:00+05:00',
      minutes: 45,
      teacher: 'Olim Rasulov',
    });
    expect(boardSessionOf(session)).toMatchObject({ boardId: 3, endsAtClock: '11:30' });
  });
});
