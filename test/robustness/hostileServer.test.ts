/*
 * Starts one stage for each entry in `cases`, calls every operation against every stage inside
 * `beforeAll`, and has the tests only read what was recorded. A case supplies `start` and the
 * reply it should lead to; `call` runs one operation through `timed`, works out the expected reply
 * and pushes a `Run` into `runs`. `elsewhere` has to be up before the first call, because the
 * redirect handlers read its URL while answering. Pending answers sit in the timer set behind
 * `later`, which `afterAll` empties before it closes the stages.
 */
import type { ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';
import { gzipSync } from 'node:zlib';

import {
  clearLaterTimers,
  closedPortStage,
  httpStage,
  later,
  onRequestHead,
  selfSignedStage,
  tcpStage,
  type Stage,
} from '@test/robustness/hostile';
import {
  operations,
  report,
  timed,
  type Operation,
  type Outcome,
  type ReplyMap,
} from '@test/robustness/operations';
import type { LocalServer } from '@test/support/localServer';

// Every operation against every bad way of answering, all at once: the slow ways overlap, so the
// file takes one time limit instead of dozens. The 10 MB bodies go first, one call at a time:
// decoding one holds the event loop, and many at once would make every other timer late.

const LIMIT_MS = 8000;
/**
 * Slack on top of the limit: `timed` marks a call late only if it is still running when a timer
 * due 1000 ms after the limit's own timer has fired, nominally 9000 ms after the start.
 */
const MARGIN_MS = 1000;
/**
 * 10485760. The array case repeats the two characters `0,` half as many times, so its body is also
 * this long plus three characters.
 */
const TEN_MB = 10 * 1024 * 1024;

/**
 * `fallback` is resolved for each operation in `call`, since the operations do not share one
 * fallback: `getScanHistory` gives an empty `data` list where the others give a message. A
 * `ReplyMap` is expected from every operation alike.
 */
type Expected = 'fallback' | ReplyMap;

/**
 * One way of answering badly. Entries are matched by identity (`indexOf` and `===`), so pass the
 * same object around, never a copy.
 */
interface HostileCase {
  name: string;
  start: () => Promise<Stage>;
  expected: Expected;
  /** Compares a shortened form, for replies too big to print in a failure. */
  digest?: (reply: ReplyMap | undefined) => unknown;
  /** Big enough that the client's decoding holds the event loop: called on its own. */
  alone?: true;
}

/**
 * Returns a starter instead of a running server, so building the table opens no port; `beforeAll`
 * does that.
 */
const send = (status: number, headers: Record<string, string>, body: Buffer | string) => () =>
  httpStage((_, res) => {
    res.writeHead(status, headers);
    res.end(body);
  });

const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Raw bytes, because text passed through a string would be encoded as valid UTF-8 and the
 * malformed sequences would be lost. For example `messageWith(0xff)` gives 12 + 1 + 2 = 15 bytes
 * with the bad one in the middle.
 */
const bytes = (...values: number[]) => Buffer.from(values);
// {"message":" + the given bytes + "}
const messageWith = (...inner: number[]) =>
  Buffer.concat([Buffer.from('{"message":"'), bytes(...inner), Buffer.from('"}')]);

/**
 * `started` is fixed by the first call and handed on, so `untilMs` covers the whole drip and not
 * one step. With 200 and 12000 that is roughly 60 spaces before the closing brace.
 */
function drip(res: ServerResponse, everyMs: number, untilMs: number, started = Date.now()) {
  // A destroyed response ends the chain at once; otherwise it would go on rescheduling itself
  // until the time is up.
  if (res.destroyed || Date.now() - started > untilMs) {
    res.end('}');
    return;
  }
  // Whitespace is legal before the closing brace, so a client that waited to the end would get a
  // valid object. The steady writes also mean that a timeout on silence alone would not fire.
  res.write(' ');
  later(everyMs, () => drip(res, everyMs, untilMs, started));
}

// The host a redirect points to; it must never hear from the client.
let elsewhere: LocalServer;

/**
 * The expected reply turns on whether a whole JSON object could be read, not on the status: the
 * 503 case expects its object, while `null` with status 200 expects the fallback.
 */
const cases: HostileCase[] = [
  {
    name: 'headers only after 9 s',
    // The late answer is a valid empty object, so a client that waited past the limit would return
    // `{}` and fail the comparison with the fallback.
    start: () => httpStage((_, res) => later(9000, () => res.writeHead(200, JSON_TYPE).end('{}'))),
    expected: 'fallback',
  },
  {
    name: 'a body dripping one byte every 200 ms for 12 s',
    start: () =>
      httpStage((_, res) => {
        res.writeHead(200, JSON_TYPE);
        // The headers and the start of the object go out at once, so a time limit that covered
        // only the headers would be satisfied here and the call would overrun.
        res.write('{"success":true');
        drip(res, 200, 12000);
      }),
    expected: 'fallback',
  },
  {
    name: 'a connection accepted but never answered',
    // Nothing is written and no timer is set, so only the client can end this call.
    start: () => tcpStage(() => undefined),
    expected: 'fallback',
  },
  {
    name: 'a whole JSON object after 6 s (inside the limit)',
    // 6000 ms is below the 8000 ms limit, so this fails if the client gives up too early.
    start: () =>
      httpStage((_, res) =>
        later(6000, () => res.writeHead(200, JSON_TYPE).end('{"success":true,"late":1}')),
      ),
    expected: { success: true, late: 1 },
  },
  {
    name: 'a 10 MB JSON object',
    start: send(200, JSON_TYPE, `{"success":false,"message":"${'m'.repeat(TEN_MB)}"}`),
    expected: { success: false, message: 'm'.repeat(TEN_MB) },
    // Applied to both the actual and the expected reply when a test prints them: the message
    // becomes the number 10485760. `held` still compares the full text.
    digest: (reply) => ({ success: reply?.success, length: String(reply?.message).length }),
    alone: true,
  },
  {
    name: 'a 10 MB body of no JSON',
    start: send(200, { 'Content-Type': 'text/plain' }, 'x'.repeat(TEN_MB)),
    expected: 'fallback',
    alone: true,
  },
  {
    name: 'a 10 MB JSON array',
    start: send(200, JSON_TYPE, `[${'0,'.repeat(TEN_MB / 2)}0]`),
    expected: 'fallback',
    alone: true,
  },
  {
    name: 'truncated JSON',
    start: send(200, JSON_TYPE, '{"success":true,"message":"Doska faol'),
    expected: 'fallback',
  },
  {
    name: 'a Content-Length longer than the body',
    // The 16 bytes sent are complete JSON, but 400 were announced. The fallback is expected
    // because the transfer was cut short, not because the text fails to parse.
    start: () =>
      tcpStage((socket) =>
        onRequestHead(socket, () =>
          socket.end(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"success":true}',
          ),
        ),
      ),
    expected: 'fallback',
  },
  {
    name: 'a JSON array of objects',
    start: send(200, JSON_TYPE, '[{"success":true}]'),
    expected: 'fallback',
  },
  { name: 'a JSON string', start: send(200, JSON_TYPE, '"success"'), expected: 'fallback' },
  { name: 'a JSON number', start: send(200, JSON_TYPE, '42'), expected: 'fallback' },
  { name: 'JSON true', start: send(200, JSON_TYPE, 'true'), expected: 'fallback' },
  { name: 'JSON null', start: send(200, JSON_TYPE, 'null'), expected: 'fallback' },
  { name: 'status 204 with no body', start: send(204, {}, ''), expected: 'fallback' },
  {
    name: 'an HTML page with status 200',
    start: send(
      200,
      { 'Content-Type': 'text/html; charset=utf-8' },
      '<!doctype html><p>{"success":true}</p>',
    ),
    expected: 'fallback',
  },
  {
    name: 'an HTML error page with status 500',
    start: send(
      500,
      { 'Content-Type': 'text/html' },
      '<html><h1>500 Internal Server Error</h1></html>',
    ),
    expected: 'fallback',
  },
  {
    name: 'a JSON object with status 503',
    start: send(503, JSON_TYPE, '{"success":false,"message":"Texnik ishlar"}'),
    expected: { success: false, message: 'Texnik ishlar' },
  },
  {
    name: 'Latin-1 bytes labelled UTF-8',
    start: send(
      200,
      { 'Content-Type': 'application/json; charset=utf-8' },
      messageWith(0x4f, 0xe9),
    ),
    expected: 'fallback',
  },
  {
    name: 'UTF-16 bytes labelled with a charset the client does not know',
    start: send(
      200,
      { 'Content-Type': 'application/json; charset=utf-16le' },
      Buffer.from('{"success":true}', 'utf16le'),
    ),
    expected: 'fallback',
  },
  {
    name: 'an unknown charset on an ASCII body (read as Latin-1)',
    start: send(
      200,
      { 'Content-Type': 'application/json; charset=x-nonsense' },
      '{"success":true,"message":"ok"}',
    ),
    expected: { success: true, message: 'ok' },
  },
  {
    name: 'non-ASCII bytes labelled US-ASCII',
    start: send(
      200,
      { 'Content-Type': 'application/json; charset=us-ascii' },
      messageWith(0xc3, 0xa9),
    ),
    expected: 'fallback',
  },
  ...(
    [
      ['a lone continuation byte', [0x80]],
      ['an overlong slash', [0xc0, 0xaf]],
      ['an encoded surrogate', [0xed, 0xa0, 0x80]],
      ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
      ['a sequence cut short', [0xe2, 0x82]],
      ['the byte FF', [0xff]],
    ] as const
  ).map(([what, inner]): HostileCase => ({
    name: `invalid UTF-8: ${what}`,
    start: send(200, JSON_TYPE, messageWith(...inner)),
    expected: 'fallback',
  })),
  {
    name: 'a broken gzip body',
    start: send(
      200,
      { ...JSON_TYPE, 'Content-Encoding': 'gzip' },
      gzipSync('{"success":true}').subarray(0, 12),
    ),
    expected: 'fallback',
  },
  {
    name: 'the connection closed before any reply',
    start: () => tcpStage((socket) => onRequestHead(socket, () => socket.destroy())),
    expected: 'fallback',
  },
  {
    name: 'the connection reset (TCP RST) before any reply',
    start: () => tcpStage((socket) => onRequestHead(socket, () => socket.resetAndDestroy())),
    expected: 'fallback',
  },
  {
    name: 'the connection reset in the middle of the body',
    start: () =>
      tcpStage((socket) =>
        onRequestHead(socket, () => {
          socket.write(
            'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"success":true,',
          );
          // 16 of the 60 announced bytes are written first. The pause gives them time to arrive,
          // since an immediate reset could discard them and turn this into the case with no reply
          // at all.
          later(50, () => socket.resetAndDestroy());
        }),
      ),
    expected: 'fallback',
  },
  {
    name: 'something that is not HTTP at all',
    // Sent on connection, without waiting for the request head.
    start: () => tcpStage((socket) => socket.end('SSH-2.0-OpenSSH_9.2\r\n')),
    expected: 'fallback',
  },
  { name: 'a closed port', start: closedPortStage, expected: 'fallback' },
  {
    name: 'TLS with a self-signed certificate',
    // The body is a valid object, so accepting the certificate would show up as this message in
    // place of the fallback.
    start: () => selfSignedStage('{"success":true,"message":"untrusted"}'),
    expected: 'fallback',
  },
  ...[301, 302, 303, 307, 308].map((status): HostileCase => ({
    name: `a ${status} redirect to another host`,
    // `elsewhere` is still undefined when the table is built, so its URL may only be read inside
    // the handler.
    start: () =>
      httpStage((req, res) => {
        // Swapping the address for `localhost` makes the target differ in host name as well as
        // port. `elsewhere` would answer with a token, so following the redirect changes the reply
        // and also leaves a recorded request.
        res.writeHead(status, {
          Location: `${elsewhere.url.replace('127.0.0.1', 'localhost')}${req.url}`,
        });
        res.end();
      }),
    expected: 'fallback',
  })),
  {
    name: 'a redirect whose own body is a JSON object (status is never examined)',
    start: send(
      302,
      { ...JSON_TYPE, Location: 'http://localhost:9/' },
      '{"success":false,"message":"Ko\'chdi"}',
    ),
    expected: { success: false, message: "Ko'chdi" },
  },
];

interface Run {
  hostile: HostileCase;
  operation: Operation;
  outcome: Outcome;
  expected: ReplyMap;
  held: boolean;
}

/**
 * Filled in order of completion, so look runs up by case or operation, not by position.
 */
const runs: Run[] = [];
const stages: Stage[] = [];

beforeAll(async () => {
  elsewhere = await httpStage((_, res) =>
    res.writeHead(200, JSON_TYPE).end('{"success":true,"token":"x"}'),
  );
  // `Promise.all` keeps the order of its input, so `stages[i]` belongs to `cases[i]`; `call` finds
  // its URL by that index.
  stages.push(...(await Promise.all(cases.map((hostile) => hostile.start()))));
  const started = performance.now();
  // Does not reject when an operation throws, because `timed` records the exception as an outcome.
  // One failure therefore leaves the other calls running.
  const call = async (hostile: HostileCase, operation: Operation) => {
    const url = stages[cases.indexOf(hostile)].url;
    const outcome = await timed(() => operation.call(url), LIMIT_MS, MARGIN_MS);
    const expected = hostile.expected === 'fallback' ? operation.fallback : hostile.expected;
    const held =
      outcome.error === undefined && outcome.inTime && isDeepStrictEqual(outcome.reply, expected);
    runs.push({ hostile, operation, outcome, expected, held });
  };
  // Three cases times five operations: 15 calls in sequence before the overlapping ones start.
  for (const hostile of cases.filter((c) => c.alone)) {
    for (const operation of operations) await call(hostile, operation);
  }
  await Promise.all(
    cases
      .filter((hostile) => !hostile.alone)
      .flatMap((hostile) => operations.map((operation) => call(hostile, operation))),
  );
  const wallMs = performance.now() - started;

  const slowest = runs.reduce((a, b) => (b.outcome.elapsedMs > a.outcome.elapsedMs ? b : a));
  const lateMs = Math.max(...runs.map((r) => r.outcome.timerLateMs));
  report(
    `hostile replies: ${runs.length} calls (${cases.length} ways x ${operations.length} operations), ` +
      `${runs.filter((r) => r.held).length} held, ${runs.filter((r) => r.outcome.error !== undefined).length} exceptions; ` +
      `slowest ${Math.round(slowest.outcome.elapsedMs)} ms (${slowest.operation.name}, ${slowest.hostile.name}), ` +
      `limit ${LIMIT_MS} + ${MARGIN_MS} ms; timers up to ${Math.round(lateMs)} ms late; ` +
      `all ran in ${Math.round(wallMs)} ms`,
  );
}, 120000);

afterAll(async () => {
  // Must come before the closing: the answer due after 9 s or a drip step may still be pending and
  // would otherwise fire on a closed stage.
  clearLaterTimers();
  // `filter(Boolean)` skips `elsewhere` if it never started, so the cleanup does not throw on top
  // of the startup error.
  await Promise.all([...stages, elsewhere].filter(Boolean).map((stage) => stage.close()));
});

describe.each(cases)('$name', (hostile) => {
  // A function, because this block is evaluated while tests are being collected, when `runs` is
  // still empty.
  const mine = () => runs.filter((run) => run.hostile === hostile);
  const shorten = (reply: ReplyMap | undefined) => (hostile.digest ? hostile.digest(reply) : reply);

  it('ends every operation in the right reply, never in an exception', () => {
    // An exception takes the place of the reply under the operation's name, so the failure output
    // shows it. With no runs both maps would be empty and equal; the length check in the later
    // test rules that out.
    const got = Object.fromEntries(
      mine().map((r) => [r.operation.name, r.outcome.error ?? shorten(r.outcome.reply)]),
    );
    const want = Object.fromEntries(mine().map((r) => [r.operation.name, shorten(r.expected)]));
    expect(got).toEqual(want);
  });

  // Counted from when a timer of the limit fired: on a busy machine every timer fires late.
  it(`ends every operation within ${LIMIT_MS} ms plus ${MARGIN_MS} ms`, () => {
    // Compared as a list of strings with an empty list, so a failure prints the figures of each
    // late call.
    const late = mine().filter((r) => !r.outcome.inTime);
    expect(
      late.map(
        (r) =>
          `${r.operation.name}: ${Math.round(r.outcome.elapsedMs)} ms, ` +
          `timers ${Math.round(r.outcome.timerLateMs)} ms late`,
      ),
    ).toEqual([]);
  });
});

it('every call was run and held', () => {
  expect(runs).toHaveLength(cases.length * operations.length);
  expect(runs.filter((r) => !r.held).map((r) => `${r.operation.name} / ${r.hostile.name}`)).toEqual(
    [],
  );
});

// `beforeAll` has awaited every call by now, so the request list covers all the redirect cases.
it('sends nothing to the host a redirect points to: no password, no token, no request at all', () => {
  expect(elsewhere.requests).toEqual([]);
});
