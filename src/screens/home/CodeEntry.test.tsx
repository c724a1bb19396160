import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import type { ServerResponse } from 'node:http';

import { apiPaths } from '@/services/apiPaths';
import * as scanner from '@/scanner/scannerController';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import {
  createFakeScannerController,
  type FakeScannerController,
} from '@test/support/fakeScannerController';
import { json, localServers, type ReceivedRequest } from '@test/support/localServer';
import { makeProvider, renderStack } from '@test/support/render';
import { installTestClock } from '@test/support/testClock';

// The board's short code typed under the scanner: a code the server refuses leaves the field
// open with the server's words and the code selected for retyping; a server that asks to wait
// shuts the scanner, and its button counts down.

const texts = strings.activation;
const servers = localServers();
afterEach(() => jest.restoreAllMocks());

const WRONG = "Kod noto'g'ri. Doskadagi kodni tekshirib, qayta kiriting";
const OPENED = '7-A sinf doskasi 45 daqiqaga faollashtirildi';
const TOO_MANY = "Juda ko'p noto'g'ri kod kiritildi. Bir daqiqadan so'ng qayta urinib ko'ring";

/**
 * The board's code is RIGHT1; any other is refused, or, once `limited`, held back for 60 s. While
 * `held`, the activations' replies wait for `release`.
 */
async function school() {
  // Both flags are read while requests are being handled, so a test can change the server's
  // behaviour midway.
  const state = { limited: false, held: false };
  const waiting: (() => void)[] = [];
  const server = await servers.start((request: ReceivedRequest, res: ServerResponse) => {
    // The other calls, the session's reading among them, report no open session, so no session
    // card joins the screen.
    if (request.path !== apiPaths.activateBoard) return json(res, { success: true, session: null });
    // The response stays open until `release` runs the stored answer. `limited` is read at that
    // later moment, not when the request came in.
    if (state.held) return waiting.push(() => answer(request, res));
    answer(request, res);
  });
  // Declared after the server has started, which works because a request can only come once
  // `school` has returned the address.
  const answer = (request: ReceivedRequest, res: ServerResponse) => {
    const { qr_token: code } = JSON.parse(request.body.toString()) as { qr_token: string };
    // Checked before `limited`, so the right code opens the board even while wrong ones are being
    // held back.
    if (code === 'RIGHT1') return json(res, { success: true, message: OPENED });
    if (!state.limited) return json(res, { success: false, message: WRONG }, 404);
    res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '60' });
    res.end(JSON.stringify({ success: false, message: TOO_MANY }));
  };
  // Clears `held` first, so later requests are answered directly; `splice(0)` empties the list as
  // it hands it over, so no response is sent twice.
  const release = () => {
    state.held = false;
    waiting.splice(0).forEach((send) => send());
  };
  // Lists the codes as they arrived, in order. Requests still being held are included, which lets
  // a test wait for one to arrive before it releases the answer.
  const sent = () =>
    server.requests
      .filter((r) => r.path === apiPaths.activateBoard)
      .map((r) => (JSON.parse(r.body.toString()) as { qr_token: string }).qr_token);
  return { url: server.url, state, sent, release };
}

async function home(url: string): Promise<FakeScannerController> {
  const fake = createFakeScannerController();
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(fake);
  await setString(StoreKeys.token, 'tok-1');
  await setInt(StoreKeys.id, 7);
  await renderStack(await makeProvider(url));
  return fake;
}

const field = () => screen.getByLabelText(texts.codeLabel);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Needs the code field already open, and returns without waiting for the server's reply.
 */
async function typeAndSend(code: string) {
  await fireEvent.changeText(field(), code);
  await fireEvent.press(button(texts.sendCode));
}

it('keeps the field open after a refused code, the code selected, and takes the right one next', async () => {
  const board = await school();
  const camera = await home(board.url);
  await fireEvent.press(button(texts.open));
  await fireEvent.press(button(texts.typeCode));
  const cameraCalls = { ...camera.calls };
  await typeAndSend('wr-ong1');

  expect(await screen.findByRole('alert', { name: WRONG })).toBeOnTheScreen();
  // The scanner is still open, its camera running on as it was, the code there to be typed over.
  expect(button(texts.close)).toBeOnTheScreen();
  expect(camera.getStatus()).toBe('running');
  expect(camera.calls).toEqual(cameraCalls);
  expect(field()).toHaveDisplayValue('wr-ong1');
  // The selection covers the text as typed, 7 characters with the hyphen, although the server
  // received the 6 of "WRONG1".
  expect(field().props.selection).toEqual({ start: 0, end: 'wr-ong1'.length });

  // Typing lets the selection go; the right code opens the board without reopening anything.
  await typeAndSend('RIGHT1');
  // With no `selection` prop the field manages its own cursor; a fixed one would keep selecting
  // what is being typed.
  expect(field().props.selection).toBeUndefined();
  expect(await screen.findByRole('alert', { name: OPENED })).toBeOnTheScreen();
  expect(screen.queryByLabelText(texts.codeLabel)).toBeNull();
  expect(camera.getStatus()).toBe('off');
  // The codes are sent in capitals and without the hyphen: "wr-ong1" arrives as "WRONG1".
  expect(board.sent()).toEqual(['WRONG1', 'RIGHT1']);
});

it('selects the code again after each refusal, and lets it go when the cursor moves', async () => {
  const board = await school();
  await home(board.url);
  await fireEvent.press(button(texts.open));
  await fireEvent.press(button(texts.typeCode));
  await typeAndSend('AAAAAA');
  await screen.findByRole('alert', { name: WRONG });
  // Puts the cursor after the second character, as a tap into the text would.
  await fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 2, end: 2 } } });
  expect(field().props.selection).toBeUndefined();

  // The same code goes out again unedited and brings the same message, so the selection must
  // follow each refusal and not a change in the text or the message.
  await fireEvent.press(button(texts.sendCode));
  await waitFor(() => expect(board.sent()).toHaveLength(2));
  await waitFor(() => expect(field().props.selection).toEqual({ start: 0, end: 6 }));
  // The second refusal takes the place of the first instead of adding another alert.
  expect(screen.getAllByRole('alert', { name: WRONG })).toHaveLength(1);
});

// The columns are the case, the next step, whether the old refusal stays while that step's reply
// is awaited, and the message at the end.
it.each<[string, (camera: FakeScannerController) => Promise<unknown>, boolean, string]>([
  [
    'a new try of the code takes it away at once',
    () => fireEvent.press(button(texts.sendCode)),
    false,
    WRONG,
  ],
  [
    "a scan leaves it until the scan's own result",
    (camera) => act(async () => camera.emit([{ rawValue: 'RIGHT1' }])),
    true,
    OPENED,
  ],
])('a refusal under the field: %s', async (_, next, staysMeanwhile, result) => {
  const board = await school();
  const camera = await home(board.url);
  await fireEvent.press(button(texts.open));
  await fireEvent.press(button(texts.typeCode));
  await typeAndSend('WRONG5');
  expect(await screen.findByRole('alert', { name: WRONG })).toBeOnTheScreen();

  // Holding the reply keeps the time between sending and result open long enough to check it.
  board.state.held = true;
  await next(camera);
  // The second request must have arrived before `release`, or there would be no stored answer to
  // send.
  await waitFor(() => expect(board.sent()).toHaveLength(2));
  expect(screen.queryByRole('alert', { name: WRONG }) !== null).toBe(staysMeanwhile);
  await act(async () => board.release());
  expect(await screen.findByRole('alert', { name: result })).toBeOnTheScreen();
});

it('a refused code the teacher closed the scanner on shows in the result box, as a scan does', async () => {
  const board = await school();
  await home(board.url);
  await fireEvent.press(button(texts.open));
  await fireEvent.press(button(texts.typeCode));
  await fireEvent.changeText(field(), 'WRONG2');
  // Held so that the close falls between the sending and the reply.
  board.state.held = true;
  await fireEvent.press(button(texts.sendCode));
  await waitFor(() => expect(board.sent()).toEqual(['WRONG2']));
  await fireEvent.press(button(texts.close));
  await act(async () => board.release());
  expect(await screen.findByRole('alert', { name: WRONG })).toBeOnTheScreen();
  // The open button is back, so the message stands in the closed area's result box and the late
  // reply did not reopen the scanner.
  expect(button(texts.open)).toBeOnTheScreen();
});

it('a server that asks to wait: the scanner shuts, its button counts down, and opens after', async () => {
  // Installed before the render, so the wait is counted on this clock from its start.
  const time = installTestClock();
  const board = await school();
  board.state.limited = true;
  await home(board.url);
  await fireEvent.press(button(texts.open));
  await fireEvent.press(button(texts.typeCode));
  await typeAndSend('WRONG3');

  expect(await screen.findByRole('alert', { name: TOO_MANY })).toBeOnTheScreen();
  // Exactly 60 s is told as one minute; the label turns to seconds once less than that is left.
  const waiting = button(strings.wait.retryIn(60));
  expect(waiting).toBeDisabled();
  expect(screen.queryByLabelText(texts.codeLabel)).toBeNull();
  // The drawer's way in opens nothing while the server waits.
  await fireEvent.press(screen.getByLabelText(strings.home.menu));
  await fireEvent.press(screen.getByRole('button', { name: strings.drawer.activate }));
  expect(screen.queryByRole('button', { name: texts.close })).toBeNull();

  // 60 - 59 leaves 1 s, and the button is still shut. Only the next full second brings back the
  // label that the press below looks for.
  await act(() => time.advance(59_000));
  expect(button(strings.wait.retryIn(1))).toBeDisabled();
  await act(() => time.advance(1_000));
  await fireEvent.press(button(texts.open));
  await fireEvent.press(button(texts.typeCode));
  board.state.limited = false;
  await typeAndSend('RIGHT1');
  expect(await screen.findByRole('alert', { name: OPENED })).toBeOnTheScreen();
  // Two codes in all: the try through the drawer during the wait sent nothing.
  expect(board.sent()).toEqual(['WRONG3', 'RIGHT1']);
});

it('a refused code beside a camera the teacher refused asks for the camera no more', async () => {
  const board = await school();
  // Goes without `home`, so the app's own controller asks for the camera and gets this refusal.
  // `canAskAgain` is true, so a second question would be possible and the count at the end means
  // something.
  const ask = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
    granted: false,
    status: PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never',
  });
  await setString(StoreKeys.token, 'tok-1');
  await renderStack(await makeProvider(board.url));
  await fireEvent.press(button(texts.open));
  expect(await screen.findByText(texts.cameraRefused)).toBeOnTheScreen();
  await fireEvent.press(button(texts.typeCode));
  await typeAndSend('WRONG4');

  expect(await screen.findByRole('alert', { name: WRONG })).toBeOnTheScreen();
  // The camera area still says why it shows no picture, and no new question pops up.
  expect(screen.getByText(texts.cameraRefused)).toBeOnTheScreen();
  // The one question came from opening the scanner; the refused code must not start the camera
  // again, since that would ask once more.
  expect(ask).toHaveBeenCalledTimes(1);
});
