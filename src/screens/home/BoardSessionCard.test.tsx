import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeScannerController } from '@test/support/fakeScannerController';
import * as scanner from '@/scanner/scannerController';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import { json, localServers, type SchoolServer } from '@test/support/localServer';
import { makeProvider, renderStack } from '@test/support/render';

// The board session open under the teacher's name, on the home screen: from the activation's
// reply, or from the server when home comes into view; ended from the phone, or by its time.

const texts = strings.boardSession;
const servers = localServers();

// The school's clock is the board's: 10:45 there, whatever zone the phone is in.
const session = (endsAt = '2099-12-20T10:45:00+05:00') => ({
  board_id: 2,
  class_name: '7-A',
  ends_at: endsAt,
});

/**
 * Replies are keyed by path. The scanner spy and the stored token and id must be in place before
 * the render, since the screen starts from them. The server is returned so that a test can look at
 * what was sent.
 */
async function homeOn(replies: Record<string, unknown>): Promise<SchoolServer> {
  const server = await servers.startSchool(replies);
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(createFakeScannerController());
  await setString(StoreKeys.token, 'tok-1');
  await setInt(StoreKeys.id, 7);
  await renderStack(await makeProvider(server.url));
  return server;
}

/**
 * Starts from a closed scanner and goes through its buttons in order: open, type the code, send.
 * It does not wait for the reply, so callers look for the result with a `findBy` query.
 */
async function activateWithTypedCode(code = '8KQ4MZ') {
  await fireEvent.press(screen.getByRole('button', { name: strings.activation.open }));
  await fireEvent.press(screen.getByRole('button', { name: strings.activation.typeCode }));
  await fireEvent.changeText(screen.getByLabelText(strings.activation.codeLabel), code);
  await fireEvent.press(screen.getByRole('button', { name: strings.activation.sendCode }));
}

/**
 * Gives null when the card is absent, so the tests can check for its absence; `endButton` throws
 * instead.
 */
const card = () => screen.queryByText(texts.title);
const endButton = () => screen.getByRole('button', { name: texts.end });

afterEach(() => jest.restoreAllMocks());

it("shows the session the activation opened, and ends it: the server's word, the card gone", async () => {
  const server = await homeOn({
    [apiPaths.activateBoard]: { success: true, message: 'Doska ochildi', session: session() },
    [apiPaths.endBoardSession]: { success: true, message: 'Seans tugatildi' },
  });
  await activateWithTypedCode();
  expect(await screen.findByText(texts.title)).toBeOnTheScreen();
  expect(screen.getByText('7-A sinf')).toBeOnTheScreen();
  expect(screen.getByText(texts.until('10:45'))).toBeOnTheScreen();

  await fireEvent.press(endButton());
  expect(await screen.findByRole('alert', { name: 'Seans tugatildi' })).toBeOnTheScreen();
  expect(card()).toBeNull();
  // The id comes from the session in the activation's reply. Comparing the whole list also shows
  // that the end was sent exactly once.
  const ends = server.requestsTo(apiPaths.endBoardSession);
  expect(ends.map((r) => JSON.parse(r.body.toString()))).toEqual([{ board_id: 2 }]);
});

// Nothing is activated here, so the card can only come from the reading of the session.
it('shows the session the server says is open when home comes into view, as after a restart', async () => {
  await homeOn({
    [apiPaths.boardSession]: { success: true, session: { ...session(), class_name: '9-B sinf' } },
  });
  expect(await screen.findByText(texts.title)).toBeOnTheScreen();
  // A class the server already calls a "sinf" keeps its one word.
  expect(screen.getByText('9-B sinf')).toBeOnTheScreen();
  expect(screen.getByText(texts.until('10:45'))).toBeOnTheScreen();
});

it.each([
  ['a bare class', '8-B', '8-B sinf'],
  ['a room with a name of its own', 'Fizika xonasi', 'Fizika xonasi'],
])('names %s as the server does: %j as %j', async (_, room, shown) => {
  await homeOn({
    [apiPaths.boardSession]: { success: true, session: { ...session(), class_name: room } },
  });
  expect(await screen.findByText(texts.title)).toBeOnTheScreen();
  expect(screen.getByText(shown)).toBeOnTheScreen();
  // Guards against a word too many: neither "8-B sinf sinf" nor "Fizika xonasi sinf" may appear.
  expect(screen.queryByText(`${shown} sinf`)).toBeNull();
});

// The refusal is told by `success: false` in the reply's body, and the session is still the
// teacher's to see.
it('keeps the card and says why when the end is refused', async () => {
  await homeOn({
    [apiPaths.boardSession]: { success: true, session: session() },
    [apiPaths.endBoardSession]: { success: false, message: 'Bu seans sizniki emas' },
  });
  await fireEvent.press(await screen.findByRole('button', { name: texts.end }));
  expect(await screen.findByRole('alert', { name: 'Bu seans sizniki emas' })).toBeOnTheScreen();
  expect(card()).toBeOnTheScreen();
});

// Runs on the real clock: 400 ms leaves time to see the card first, and its end falls within the
// second that `waitFor` waits by default.
it('takes the card away when the session runs out', async () => {
  await homeOn({
    [apiPaths.boardSession]: {
      success: true,
      session: session(new Date(Date.now() + 400).toISOString()),
    },
  });
  expect(await screen.findByText(texts.title)).toBeOnTheScreen();
  await waitFor(() => expect(card()).toBeNull());
});

it('shows no card and no error against a server without the calls', async () => {
  // 405 to the session's reading (a path of no such call), an activation reply without a session.
  const server = await homeOn({
    'POST /api/teacher/board-session': {},
    [apiPaths.activateBoard]: { success: true, message: 'Doska ochildi' },
  });
  // The session's reading has reached the server before the activation starts, so the two calls
  // keep their order.
  await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
  await activateWithTypedCode();
  expect(await screen.findByRole('alert', { name: 'Doska ochildi' })).toBeOnTheScreen();
  // An absence would pass at once, so a late card or error gets 50 ms to show itself before the
  // checks.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(card()).toBeNull();
  // The one alert is the activation's own message; the failed reading adds none.
  expect(screen.getAllByRole('alert')).toHaveLength(1);
});

// The columns are the reason, the refusal's status, whether the server still reports the session
// after it, and whether the card stays.
it.each([
  ['another teacher took the board', 403, false, false],
  ['the board has no session any more', 409, false, false],
  ["the server still holds the teacher's session", 403, true, true],
])(
  'an end refused because %s (%i): the session read again, the card as the server says',
  async (_, status, stillOpen, cardStays) => {
    const REFUSED = "Seansni tugatib bo'lmadi";
    const state = { open: true };
    const server = await servers.start((request, res) => {
      if (request.path === apiPaths.boardSession) {
        return json(res, { success: true, session: state.open ? session() : null });
      }
      // Every path but the session's reading lands here. The first reading finds the session open;
      // the end request then sets what the second reading will find.
      state.open = stillOpen;
      json(res, { success: false, message: REFUSED }, status);
    });
    jest.spyOn(scanner, 'createScannerController').mockReturnValue(createFakeScannerController());
    await setString(StoreKeys.token, 'tok-1');
    await setInt(StoreKeys.id, 7);
    await renderStack(await makeProvider(server.url));

    await fireEvent.press(await screen.findByRole('button', { name: texts.end }));
    expect(await screen.findByRole('alert', { name: REFUSED })).toBeOnTheScreen();
    // The exact order matters: read on arrival, end, read again. A missing or an extra request
    // fails the comparison.
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toEqual([
        apiPaths.boardSession,
        apiPaths.endBoardSession,
        apiPaths.boardSession,
      ]),
    );
    // The second reading's request is recorded before its reply is drawn, so the card may need a
    // moment to go.
    await waitFor(() => expect(card() !== null).toBe(cardStays));
    // A card that stays must offer its button again, not leave it disabled from the refused
    // attempt.
    if (cardStays) expect(endButton()).toBeEnabled();
  },
);

describe('a session that ends weeks ahead', () => {
  // A timer waits at most 2^31 - 1 ms (about 24.8 days); a longer wait would end at once.
  const LONGEST_TIMER_MS = 2 ** 31 - 1;
  // Also restores the real timers when a test fails before its own last line.
  afterEach(() => jest.useRealTimers());

  /** Waits for `shown` without moving the faked clock, as RNTL's waitFor would. */
  async function until(shown: () => boolean) {
    // Each real `setImmediate` turn lets network replies arrive and React draw them, while the
    // faked time stands still.
    while (!shown()) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }

  // The two rows sit on either side of the limit: 2,147,483,647 ms still fits a timer,
  // 2,147,483,648 ms does not.
  it.each([
    ['the longest a timer waits: the card goes when it ends', LONGEST_TIMER_MS, false],
    ['longer than a timer waits: the card stays', LONGEST_TIMER_MS + 1, true],
  ])('ends in %s', async (_, endsIn, staysAtItsEnd) => {
    // The clock and its timers; the event loop's own turns stay real for the replies.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Called after the clock is faked: the end is counted from a time that stands still, so it
    // lies exactly `endsIn` ahead.
    await homeOn({
      [apiPaths.boardSession]: {
        success: true,
        session: session(new Date(Date.now() + endsIn).toISOString()),
      },
    });
    await until(() => card() !== null);

    // One millisecond before the end both rows must show the card; a wait that overflowed the
    // timer would already have taken it away.
    await act(async () => jest.advanceTimersByTime(endsIn - 1));
    expect(card()).toBeOnTheScreen();
    // This last millisecond reaches the end itself, where the two rows part.
    await act(async () => jest.advanceTimersByTime(1));
    expect(card() !== null).toBe(staysAtItsEnd);
    // Real timers again before the screen is unmounted.
    jest.useRealTimers();
  });
});
