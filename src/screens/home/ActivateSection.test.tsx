/*
 * Drives board activation from the home screen, by typed code and by scanned code, against a real
 * local HTTP server. A fake scanner controller stands in for the camera, so a test can emit codes
 * itself, and the assertions look at both the screen and the requests that reached the server. The
 * server either answers at once with a success or, while `holding` is set, parks its responses so
 * that a request stays in progress. That switch has to be set before the request under test goes
 * out.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import type { ServerResponse } from 'node:http';

import { createFakeScannerController } from '@test/support/fakeScannerController';
import { apiPaths } from '@/services/apiPaths';
import * as scanner from '@/scanner/scannerController';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { makeProvider, renderStack } from '@test/support/render';

const texts = strings.activation;

let server: LocalServer;
/**
 * Responses parked while `holding` is true, kept so that the teardown can still answer them.
 */
let held: ServerResponse[];
let holding: boolean;

beforeEach(async () => {
  held = [];
  holding = false;
  server = await startLocalServer((_, res) => {
    if (holding) held.push(res);
    else json(res, { success: true, message: '8-B sinf doskasi 45 daqiqaga faollashtirildi' });
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  // An unanswered response keeps its connection open, so the parked ones are answered before the
  // close is awaited.
  for (const res of held) json(res, { success: false });
  await server.close();
});

// The activations; home also asks for the open board session as it comes into view.
const activations = () => server.requests.filter((r) => r.url === apiPaths.activateBoard);
/**
 * Reads the bodies as they arrived over the wire, so the comparisons cover the exact field names
 * and the type of the id.
 */
const sentTokens = () =>
  activations().map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

/**
 * The spy and the stored sign-in come before the provider and the render, so that both are in
 * place when the app starts. The id 7 stored here is the `teacher_id` expected in the request
 * bodies.
 */
async function homeWithScannerOpen() {
  const fake = createFakeScannerController();
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(fake);
  await setString(StoreKeys.token, 'tok-1');
  await setString(StoreKeys.name, 'Dilnoza');
  await setInt(StoreKeys.id, 7);
  await renderStack(await makeProvider(server.url));
  await fireEvent.press(screen.getByRole('button', { name: texts.open }));
  return fake;
}

describe('typing the board code', () => {
  it('sends the typed code as the QR token, with the result box of a scan', async () => {
    await homeWithScannerOpen();
    await fireEvent.press(screen.getByRole('button', { name: texts.typeCode }));
    const send = screen.getByRole('button', { name: texts.sendCode });
    expect(send).toBeDisabled();

    await fireEvent.changeText(screen.getByLabelText(texts.codeLabel), ' 8kq-4mz ');
    await fireEvent.press(send);

    expect(
      await screen.findByText('8-B sinf doskasi 45 daqiqaga faollashtirildi'),
    ).toBeOnTheScreen();
    // The typed ' 8kq-4mz ' loses its spaces and hyphen and is put in capitals. Comparing the
    // whole list also proves that one request went out, not two.
    expect(sentTokens()).toEqual([{ qr_token: '8KQ4MZ', teacher_id: 7 }]);
    // The scanner closed as after a scan; the code field went with it.
    expect(screen.getByRole('button', { name: texts.open })).toBeOnTheScreen();
    expect(screen.queryByLabelText(texts.codeLabel)).toBeNull();
  });

  // Length is counted without separators: 'AB-C' has three characters and '8KQ 4MZX' has seven,
  // one more than the six that are sent.
  it.each([
    ['three characters', 'AB-C'],
    ['seven characters', '8KQ 4MZX'],
  ])('says a code of %s is no board code, and sends nothing', async (_, typed) => {
    await homeWithScannerOpen();
    await fireEvent.press(screen.getByRole('button', { name: texts.typeCode }));
    await fireEvent.changeText(screen.getByLabelText(texts.codeLabel), typed);
    await fireEvent.press(screen.getByRole('button', { name: texts.sendCode }));

    expect(screen.getByText(texts.codeLength)).toBeOnTheScreen();
    // Leaves time for a request to reach the server; without the pause, the count of zero could
    // pass merely because it was read too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(activations()).toHaveLength(0);
    // Typing again takes the line away; six characters go out.
    await fireEvent.changeText(screen.getByLabelText(texts.codeLabel), '8KQ-4MZ');
    expect(screen.queryByText(texts.codeLength)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: texts.sendCode }));
    expect(
      await screen.findByText('8-B sinf doskasi 45 daqiqaga faollashtirildi'),
    ).toBeOnTheScreen();
    expect(sentTokens()).toEqual([{ qr_token: '8KQ4MZ', teacher_id: 7 }]);
  });

  it('sends once while the request runs, however often it is pressed', async () => {
    // Set before home opens, so the activation gets no reply and is still running at the second
    // and third press.
    holding = true;
    await homeWithScannerOpen();
    await fireEvent.press(screen.getByRole('button', { name: texts.typeCode }));
    await fireEvent.changeText(screen.getByLabelText(texts.codeLabel), '8KQ4MZ');
    for (let i = 0; i < 3; i++) {
      await fireEvent.press(screen.getByRole('button', { name: texts.sendCode }));
    }
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(activations()).toHaveLength(1);
  });
});

describe('the buzz on a scanned code', () => {
  it('comes once for the code that is sent, not for codes read while it runs', async () => {
    // Replaces the native call with a resolved promise, so the buzz can be counted without a
    // device.
    const buzz = jest.spyOn(Haptics, 'impactAsync').mockResolvedValue();
    holding = true;
    const fake = await homeWithScannerOpen();

    // A detection without a readable value must not buzz.
    await act(async () => fake.emit([{ rawValue: null }]));
    expect(buzz).not.toHaveBeenCalled();

    // All three codes arrive inside one `act`, before the screen is redrawn between them, so a
    // guard that relied on rendered state alone would let the later ones through.
    await act(async () => {
      fake.emit([{ rawValue: 'tok-1' }]);
      fake.emit([{ rawValue: 'tok-2' }]);
      fake.emit([{ rawValue: 'tok-3' }]);
    });
    expect(buzz).toHaveBeenCalledTimes(1);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(activations()).toHaveLength(1);
  });
});
