/*
 * Runs the calls that take a session token against throwaway local servers and compares what two
 * receivers get: the observer and the awaiting caller. Each test starts a server with one fixed
 * answer, passes the recorder's function as the last argument, and then checks the recorded pairs.
 * The cases go from a complete 401 through unreadable bodies and other statuses to replies that
 * never arrive or arrive too late.
 */
import {
  activateBoardQr,
  changePassword,
  getScanHistory,
  saveDirectorSettings,
  type ReplyMap,
  type ReplyObserver,
} from '@/services/apiService';
import { json, localServers, type Handler } from '@test/support/localServer';

// The observer that the calls made with the session token take: told of the reply's status, while
// the caller gets the same reply map as without it.

const servers = localServers();
const serve = async (respond: Handler) => (await servers.start(respond)).url;

/**
 * Each recorder owns a fresh list, so pairs from one test can't show up in another. The order of
 * the pairs is the order of the notifications.
 */
function recorder() {
  const seen: [number, ReplyMap | null][] = [];
  const observe: ReplyObserver = (status, reply) => seen.push([status, reply]);
  return { seen, observe };
}

/**
 * The observer is optional in each row, so a test can make the same call with and without one and
 * compare the two replies.
 */
const calls: [string, (base: string, observe?: ReplyObserver) => Promise<ReplyMap>][] = [
  ['changePassword', (base, observe) => changePassword(base, 'a', 'bbbbbb', 't', observe)],
  ['getScanHistory', (base, observe) => getScanHistory(base, 't', observe)],
  ['saveDirectorSettings', (base, observe) => saveDirectorSettings(base, 60, 't', observe)],
  ['activateBoardQr', (base, observe) => activateBoardQr(base, 'q', 1, 't', observe)],
];

const EXPIRED = { success: false, message: 'Sessiya muddati tugagan', code: 7 };

describe.each(calls)('%s', (_, call) => {
  it('tells the observer of a 401 and its body, and hands the caller the same reply', async () => {
    const url = await serve((__, res) => json(res, EXPIRED, 401));
    const { seen, observe } = recorder();
    await expect(call(url, observe)).resolves.toEqual(EXPIRED);
    await expect(call(url)).resolves.toEqual(EXPIRED);
    // Two calls were made but one pair is expected, since the second call had no observer.
    expect(seen).toEqual([[401, EXPIRED]]);
  });

  it('tells the status with no reply for a body that is not a JSON object', async () => {
    const url = await serve((__, res) => {
      res.writeHead(401, { 'Content-Type': 'text/html' });
      res.end('<h1>401</h1>');
    });
    const { seen, observe } = recorder();
    const withObserver = await call(url, observe);
    expect(withObserver).toEqual(await call(url));
    expect(withObserver.success).toBe(false);
    expect(seen).toEqual([[401, null]]);
  });
});

it.each([200, 403, 409, 500])('tells other statuses as they are: %i', async (status) => {
  const url = await serve((__, res) => json(res, { success: status === 200 }, status));
  const { seen, observe } = recorder();
  await getScanHistory(url, 't', observe);
  expect(seen).toEqual([[status, { success: status === 200 }]]);
});

it('tells nothing when no reply came', async () => {
  // Starting a server and closing it at once gives a well-formed address where nothing listens.
  const closed = await servers.start(() => {});
  await closed.close();
  const { seen, observe } = recorder();
  await expect(saveDirectorSettings(closed.url, 60, 't', observe)).resolves.toMatchObject({
    success: false,
  });
  expect(seen).toEqual([]);
});

it('a throwing observer does not keep the reply from the caller', async () => {
  const url = await serve((__, res) => json(res, EXPIRED, 401));
  const reply = changePassword(url, 'a', 'bbbbbb', 't', () => {
    throw new Error('observer broke');
  });
  await expect(reply).resolves.toEqual(EXPIRED);
});

// The test waits out the 8 seconds in real time, longer than Jest's default 5-second limit for a
// test, hence the 20 seconds at its end.
it('tells nothing of a 401 whose body is still coming when the 8 seconds are up', async () => {
  const url = await serve((__, res) => {
    res.writeHead(401, { 'Content-Type': 'application/json' });
    res.write('{"success":');
    setTimeout(() => res.end('false}'), 9000).unref();
  });
  const { seen, observe } = recorder();
  await activateBoardQr(url, 'q', 1, 't', observe);
  expect(seen).toEqual([]);
}, 20_000);
