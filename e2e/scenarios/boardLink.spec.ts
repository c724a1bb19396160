import { messages } from '../../server/messages';
import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { check, checkEqual, until, visible, type Run } from '../harness';
import { test } from '../fixtures';
import { exact, signedIn, typeSignIn } from '../ui';

// The board's link, as the phone's camera would open it, at the web app's own address.
function linkPath(t: Run, boardId: number): string {
  // Only the path and the query are kept. The link carries the demo server's address, and the
  // callers open the same path at the web app's address instead.
  const link = new URL(t.demo.boardQrLink(boardId));
  return `${link.pathname}${link.search}`;
}

const scansOf = (t: Run) => {
  // An unknown teacher gives -1, which no count of rows can be. If the teacher were missing both
  // before and after, the difference would be 0 and a check for one new scan would still fail.
  const teacher = t.demo.db.teacherByPhone(t.teacher.phone);
  return teacher ? t.demo.db.scansOf(teacher.id, 50).length : -1;
};

test('the board link in a browser without the app says how to open or install it', async ({
  t,
}) => {
  for (const [width, height] of [
    [320, 568],
    [360, 640],
  ]) {
    // The size is set before the page loads, so that each landing page is laid out for that screen
    // from the start.
    await t.page.setViewportSize({ width, height });
    await t.page.goto(t.demo.boardQrLink(1));
    await visible(t.page.getByText("Ilova o'rnatilmagan bo'lsa"));
    await t.shot(`landing ${width}x${height}`);
    // scrollWidth does not fall below the viewport's width, so equality means that nothing sticks
    // out sideways. An element reaching to 340 px on the 320 px screen would give 340 and fail.
    const extent = await t.page.evaluate(() => document.documentElement.scrollWidth);
    checkEqual(extent, width, `the landing page's width at ${width}x${height}`);
  }
});

test('a board link opened signed out: sign in, the board is activated, the address cleared', async ({
  t,
}) => {
  const before = scansOf(t);
  await t.open({ path: linkPath(t, 1) });
  // The login screen says what will happen once the teacher is in.
  await visible(t.page.getByText(strings.login.linkWaiting, exact));
  await typeSignIn(t.page, t.teacher.phone.slice(4), t.teacher.password);
  const message = messages.boardActivated('7-A sinf', 45);
  await visible(t.page.getByText(message, exact));
  await t.shot('activated from the link');
  checkEqual(new URL(t.page.url()).pathname + new URL(t.page.url()).search, '/', 'address');
  checkEqual(scansOf(t) - before, 1, 'new scans');

  // A reload has no link left to send.
  await t.page.reload();
  await visible(t.page.getByText(strings.home.welcome, exact));
  await t.settled();
  checkEqual(scansOf(t) - before, 1, 'new scans after the reload');
  checkEqual(await t.page.getByText(message, exact).count(), 0, 'no result after the reload');
});

test('a board link opened signed in activates at once; the same link again sends nothing', async ({
  t,
}) => {
  await signedIn(t);
  const before = scansOf(t);
  const path = linkPath(t, 2);
  await t.page.goto(`${t.webUrl}${path}`);
  await visible(t.page.getByText(messages.boardActivated('8-B sinf', 45), exact));
  checkEqual(scansOf(t) - before, 1, 'new scans');

  await t.page.goto(`${t.webUrl}${path}`);
  await visible(t.page.getByText(strings.home.welcome, exact));
  // Said in the result box, and nothing sent.
  await visible(t.page.getByRole('alert').getByText(strings.activation.linkUsed, exact));
  await t.settled();
  checkEqual(scansOf(t) - before, 1, 'new scans after the same link again');
  check(new URL(t.page.url()).pathname === '/', 'the address is cleared');
});

test('a board link opened signed out and left there: the login screen stops saying it waits', async ({
  t,
}) => {
  await t.open({ path: linkPath(t, 1) });
  await visible(t.page.getByText(strings.login.linkWaiting, exact));
  // A reload starts the app afresh, without the link: nothing waits any more.
  await t.page.reload();
  await visible(t.page.getByText(strings.login.title, exact));
  await t.settled();
  checkEqual(await t.page.getByText(strings.login.linkWaiting, exact).count(), 0, 'no hint');
});

/**
 * Starts from home with the scanner closed and returns right after the tap on send. The caller has
 * to wait for the answer it expects.
 */
async function typeCode(t: Run, code: string): Promise<void> {
  const { page } = t;
  await page.getByRole('button', { name: strings.activation.open }).click();
  await page.getByRole('button', { name: strings.activation.typeCode, exact: true }).click();
  await page.getByLabel(strings.activation.codeLabel, exact).fill(code);
  await t.shot('code typed');
  await page.getByRole('button', { name: strings.activation.sendCode, exact: true }).click();
}

// The field and its button side by side, and the server's refusal under them, must fit the
// narrowest phone.
async function codeEntryFits(t: Run): Promise<void> {
  const { page } = t;
  for (const [width, height] of [
    [320, 568],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    const field = page.getByLabel(strings.activation.codeLabel, exact);
    await field.scrollIntoViewIfNeeded();
    const send = page.getByRole('button', { name: strings.activation.sendCode, exact: true });
    await t.shot(`code entry at ${width}x${height}`);
    for (const [what, locator] of [
      ['field', field],
      ['button', send],
      ['label', page.getByText(strings.activation.codeLabel, exact)],
      ['refusal', page.getByRole('alert').getByText(messages.unknownCode, exact)],
    ] as const) {
      const box = await locator.boundingBox();
      check(
        box !== null && box.x >= 0 && box.x + box.width <= width && box.y + box.height <= height,
        `the code ${what} wholly on screen at ${width}x${height}: ${JSON.stringify(box)}`,
      );
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test("typing the board's short code when the camera cannot read it activates the board", async ({
  t,
}) => {
  await signedIn(t);
  const activations: string[] = [];
  t.page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(apiPaths.activateBoard)) {
      activations.push(request.url());
    }
  });
  // A code of the wrong length is no board's: said under the field, and nothing sent.
  await typeCode(t, 'AB-C');
  await visible(t.page.getByText(strings.activation.codeLength, exact));
  await t.settled();
  checkEqual(activations.length, 0, 'activation requests after a short code');
  await t.page.getByRole('button', { name: strings.activation.close, exact: true }).click();
  // A code that no board shows: the server's own words in the red box under the field, nothing
  // opened. The field stays, its code selected, so that what is typed next replaces it.
  await typeCode(t, 'ZZ-ZZZZ');
  await visible(t.page.getByRole('alert').getByText(messages.unknownCode, exact));
  const field = t.page.getByLabel(strings.activation.codeLabel, exact);
  await until(
    () =>
      field.evaluate(
        (input: HTMLInputElement) =>
          document.activeElement === input &&
          input.selectionStart === 0 &&
          input.selectionEnd === input.value.length &&
          input.value === 'ZZ-ZZZZ',
      ),
    'the refused code to be selected in its field',
  );
  await codeEntryFits(t);

  const state = (await (
    await fetch(`${t.demo.url}/board/1/state?key=${t.demo.boardKey(1)}`)
  ).json()) as {
    short_code: string;
  };
  // Typed over the refused code, and sent without opening anything again.
  await t.page.keyboard.type(state.short_code.toLowerCase());
  checkEqual(await field.inputValue(), state.short_code.toLowerCase(), 'the code field');
  await t.page.getByRole('button', { name: strings.activation.sendCode, exact: true }).click();
  await visible(t.page.getByText(messages.boardActivated('7-A sinf', 45), exact));
  const after = (await (
    await fetch(`${t.demo.url}/board/1/state?key=${t.demo.boardKey(1)}`)
  ).json()) as {
    session: { teacher_name: string } | null;
  };
  checkEqual(after.session?.teacher_name, 'Aziz Karimov', 'board session');
});
