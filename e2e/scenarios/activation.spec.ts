/*
 * Checks board activation from the camera to the server: a fake camera shows a QR code, the app
 * reads it, and the test compares the message on the page with the session the board really has.
 * The camera belongs to the browser's setup, so each code sits in a describe block of its own with
 * its test. The last two tests cover a missing camera and a refused one, which must give different
 * messages and still let the camera area be closed.
 */
import { messages } from '../../server/messages';
import { strings } from '@/strings';

import { checkEqual, colourOf, rgb, visible, type Run } from '../harness';
import { test } from '../fixtures';
import { drawerEntry, exact, signedIn } from '../ui';

const SUCCESS_TEXT = rgb(0xff15803d);
const FAILURE_RED = rgb(0xfff44336);

/**
 * Needs a signed-in page that shows the button for the scanner, and a camera set up by the test
 * around it. `expected` is the whole text of the reply, good or bad.
 */
async function scan(t: Run, expected: string): Promise<void> {
  const { page } = t;
  await page.getByRole('button', { name: strings.activation.open }).click();
  await visible(page.getByText(strings.activation.caption, exact));
  await t.shot('camera open');
  // The fake camera shows the code from its first frame; the reply closes the camera area.
  await visible(page.getByText(expected, exact), 20_000);
  // The button is back only when the camera area has closed, so the caller finds the home screen
  // again.
  await visible(page.getByRole('button', { name: strings.activation.open }));
}

/**
 * Asks the demo server directly, past the app, so a message that is merely shown cannot pass for
 * an activation. Gives null when the board has no session.
 */
async function boardSession(t: Run, boardId: number): Promise<unknown> {
  const reply = await fetch(`${t.demo.url}/board/${boardId}/state?key=${t.demo.boardKey(boardId)}`);
  const state = (await reply.json()) as {
    session: { teacher_name: string; minutes: number } | null;
  };
  // Only the two compared fields are kept, so anything else in the session cannot upset
  // checkEqual.
  return state.session && { teacher: state.session.teacher_name, minutes: state.session.minutes };
}

test.describe(() => {
  test.use({ camera: { shows: (demo) => demo.boardQrLink(1) } });
  test("scanning the board's QR code activates it: green box", async ({ t }) => {
    await signedIn(t);
    // Built by the server's own function, so a change of wording does not break the test, while a
    // wrong class or length does.
    const message = messages.boardActivated('7-A sinf', 45);
    await scan(t, message);
    checkEqual(await colourOf(t.page.getByText(message, exact)), SUCCESS_TEXT, 'message colour');
    checkEqual(await boardSession(t, 1), { teacher: 'Aziz Karimov', minutes: 45 }, 'board session');
  });
});

test.describe(() => {
  // The link has the usual form and points at the demo server, so it is the server that turns it
  // down, not the scanner.
  test.use({
    camera: { shows: (demo) => `${demo.url}/board/77/scan?qr=77.1.nomalum-doska-kodi-000000000` },
  });
  test('scanning the QR code of an unknown board: red box', async ({ t }) => {
    await signedIn(t);
    await scan(t, messages.unknownBoard);
    checkEqual(
      await colourOf(t.page.getByText(messages.unknownBoard, exact)),
      FAILURE_RED,
      'message colour',
    );
    // The refused scan must not have started a session on a board that does exist.
    checkEqual(await boardSession(t, 1), null, 'no board session');
  });
});

test.describe(() => {
  test.use({ camera: { shows: (demo) => demo.boardQrLink(3) } });
  test("the director's new session length applies to the next activation", async ({ t }) => {
    await signedIn(t, 'director');
    const { page } = t;
    await drawerEntry(page, strings.drawer.director);
    await page.getByRole('button', { name: strings.director.preset(90), exact: true }).click();
    await page.getByRole('button', { name: strings.director.save, exact: true }).click();
    // The scan waits for this notice: started earlier, it could be activated with the old length.
    await visible(page.getByText(strings.director.saved('90'), exact));
    await page.getByRole('button', { name: strings.director.back, exact: true }).click();

    await scan(t, messages.boardActivated('9-V sinf', 90));
    // The session carries the name of whoever scanned, here the director, and the 90 minutes just
    // saved.
    checkEqual(
      await boardSession(t, 3),
      { teacher: 'Dilnoza Rahimova', minutes: 90 },
      'board session',
    );
  });
});

test('a browser without a camera says the camera did not start, and the close still works', async ({
  t,
}) => {
  await signedIn(t);
  const { page } = t;
  await page.getByRole('button', { name: strings.activation.open }).click();
  await visible(page.getByText(strings.activation.cameraError, exact));
  // count() does not wait, so it comes after the error line is visible; before that, 0 would prove
  // nothing.
  checkEqual(
    await page.getByText(strings.activation.cameraRefused, exact).count(),
    0,
    'no refusal',
  );
  await t.shot('no camera');
  await page.getByRole('button', { name: strings.activation.close, exact: true }).click();
  await visible(page.getByRole('button', { name: strings.activation.open }));
});

test.describe('a camera the browser refuses', () => {
  // The code is never read here: the camera exists, but the browser denies access to it.
  test.use({ camera: { shows: (demo) => demo.boardQrLink(1), refused: true } });

  test('without the camera permission the camera area says so, and closes', async ({ t }) => {
    await signedIn(t);
    const { page } = t;
    await page.getByRole('button', { name: strings.activation.open }).click();
    const line = await visible(page.getByText(strings.activation.cameraRefused, exact));
    await t.shot('camera refused');
    const [area, text] = [
      await page.getByTestId('camera-area').boundingBox(),
      await line.boundingBox(),
    ];
    // Only top and bottom are compared. In an area from 100 to 400, a line at 380 that is 30 high
    // ends at 410 and fails. A missing box fails as well.
    if (!area || !text || text.y < area.y || text.y + text.height > area.y + area.height) {
      throw new Error(`the line lies outside the camera area: ${JSON.stringify({ area, text })}`);
    }
    await page.getByRole('button', { name: strings.activation.close, exact: true }).click();
    await visible(page.getByRole('button', { name: strings.activation.open }));
    // Counted after the button is back, when the camera area has had its time to go.
    checkEqual(
      await page.getByText(strings.activation.cameraRefused, exact).count(),
      0,
      'line gone',
    );
  });
});
