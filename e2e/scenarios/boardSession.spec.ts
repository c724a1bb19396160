// The board session seen from the phone, against the demo server and against a school server
// that has none of the calls beyond the app's first five.
import type { Page } from '@playwright/test';

import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { check, checkEqual, gone, replyJson, visible, type Run } from '../harness';
import { expect, test } from '../fixtures';
import { drawerEntry, exact, signedIn, typeSignIn } from '../ui';

const texts = strings.boardSession;

/**
 * The part of the board's state reply that these tests read. A session of null means that no
 * teacher has the board open, and ends_at_time is text that goes to the screen check unchanged.
 */
interface BoardState {
  short_code: string;
  session: { teacher_name: string; ends_at_time: string } | null;
}

/**
 * Asks the demo server directly instead of going through the app, so a test can compare what the
 * phone shows with what the server holds. The key belongs to the board, so both parts of the
 * address use the same id.
 */
async function boardState(t: Run, boardId: number): Promise<BoardState> {
  const reply = await fetch(`${t.demo.url}/board/${boardId}/state?key=${t.demo.boardKey(boardId)}`);
  return (await reply.json()) as BoardState;
}

/**
 * Must start on home with the scanner closed. It returns right after the send click, so the caller
 * has to wait for whatever the code leads to.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: strings.activation.open }).click();
  await page.getByRole('button', { name: strings.activation.typeCode, exact: true }).click();
  await page.getByLabel(strings.activation.codeLabel, exact).fill(code);
  await page.getByRole('button', { name: strings.activation.sendCode, exact: true }).click();
}

test('an activated board shows its session on home, past a reload, until it is ended', async ({
  t,
}) => {
  await signedIn(t);
  const { page } = t;
  await typeCode(page, (await boardState(t, 1)).short_code);
  await visible(page.getByText(texts.title, exact));
  // Read once the card is on screen, because this fetch is made a single time and would find no
  // session if it ran before the activation.
  const open = await boardState(t, 1);
  checkEqual(open.session?.teacher_name, 'Aziz Karimov', 'the board session');
  // The end on the school's clock, as the board's own page shows it.
  // The demo server names its classes "7-A sinf": the word is not doubled.
  await visible(page.getByText('7-A sinf', exact));
  // The "?" serves the type: a null session has no teacher name to match in the check above.
  await visible(page.getByText(texts.until(open.session?.ends_at_time ?? '?'), exact));
  await t.shot('the board session');

  // The app starts afresh here, and the card has to come back without a code being typed again.
  await page.reload();
  await visible(page.getByText(texts.title, exact));

  await page.getByRole('button', { name: texts.end, exact: true }).click();
  // Waiting for this result first matters, since the server's state is then read once, without a
  // retry.
  await visible(page.getByRole('alert').getByText(texts.ended, exact));
  await gone(page.getByText(texts.title, exact));
  checkEqual((await boardState(t, 1)).session, null, "the board's session after the end");
});

test('a room with a name of its own shows as the server names it', async ({ t }) => {
  const room = 'Fizika xonasi';
  // Found by its room, so the test does not depend on the board's id.
  const board = t.demo.db.boards().find((b) => b.classroom === room);
  check(board !== undefined, `the demo school has a board in "${room}"`);
  await signedIn(t);
  await typeCode(t.page, (await boardState(t, board.id)).short_code);
  await visible(t.page.getByText(texts.title, exact));
  await visible(t.page.getByText(room, exact));
  // Not an exact match, so the added word is caught inside a longer line too.
  await expect(t.page.getByText(`${room} sinf`)).toHaveCount(0);
});

test('"Chiqish" ends the token on the server too', async ({ t }) => {
  await signedIn(t);
  // Taken before sign-out, which removes it from the device.
  const token = await t.stored('teacher_token');
  await drawerEntry(t.page, strings.drawer.logout);
  await visible(t.page.getByText(strings.login.title, exact));
  // Sent from outside the app: a 401 shows that the server itself refuses the token, not merely
  // that the phone forgot it.
  const after = await fetch(`${t.demo.url}${apiPaths.scanHistory}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  checkEqual(after.status, 401, "the old token's status");
});

test("the director's screen shows the school's own length", async ({ t }) => {
  // Set before sign-in and different from the 45 seen elsewhere, so a 60 in the field has to come
  // from the server.
  t.demo.db.setSetting('session_duration_minutes', '60');
  await signedIn(t, 'director');
  await drawerEntry(t.page, strings.drawer.director);
  await expect(t.page.getByLabel(strings.director.fieldLabel, exact)).toHaveValue('60');
  // Polled, because the copy on the device may be written a moment after the field shows the
  // number.
  await expect.poll(() => t.stored('session_duration_minutes')).toBe('60');
});

test('against a server without the new calls, the app works as before', async ({ t }) => {
  const calls: string[] = [];
  const server = await t.scripted((req, res) => {
    // Noted before any branch, so calls that end in the 404 are listed as well.
    calls.push(`${req.method} ${req.path}`);
    if (req.path === apiPaths.login) {
      return replyJson(res, {
        success: true,
        token: 'eski-server',
        teacher: { id: 7, name: 'Aziz' },
      });
    }
    // Success with a message and no session: the result box has something to say, but the session
    // card has nothing to show.
    if (req.path === apiPaths.activateBoard) {
      return replyJson(res, { success: true, message: '7-A sinf doskasi faollashtirildi' });
    }
    // The method matters: a GET on the same path falls through to the 404.
    if (req.path === apiPaths.directorSettings && req.method === 'POST') {
      return replyJson(res, { success: true });
    }
    return replyJson(res, { success: false, message: 'Not Found' }, 404);
  });
  await t.open({ serverUrl: server.url });
  await typeSignIn(t.page, '901234567', 'istalgan-parol');
  const { page } = t;
  await visible(page.getByText(strings.home.welcome, exact));
  // Six characters, like the "ZZ-ZZZZ" that gets past the length check in the board link tests;
  // this server does not look at the code.
  await typeCode(page, 'ABCDEF');
  await visible(page.getByRole('alert').getByText('7-A sinf doskasi faollashtirildi', exact));
  await t.settled();
  checkEqual(await page.getByText(texts.title, exact).count(), 0, 'session cards');
  // The activation's own message is the single box, so the refused session call must not add
  // another.
  checkEqual(await page.getByRole('alert').count(), 1, 'result boxes');

  await drawerEntry(page, strings.drawer.director);
  await visible(page.getByLabel(strings.director.fieldLabel, exact));
  await t.settled();
  // The settings request was refused with a 404, and the screen still has to offer a usable
  // length.
  checkEqual(
    await page.getByLabel(strings.director.fieldLabel, exact).inputValue(),
    '45',
    'the field, from the device',
  );
  await page.getByRole('button', { name: strings.director.back, exact: true }).click();

  await drawerEntry(page, strings.drawer.logout);
  await visible(page.getByText(strings.login.title, exact));
  // The sign-out call gets a 404 here, yet the token must leave the device all the same.
  checkEqual(await t.stored('teacher_token'), null, 'the stored token');
  // Shows that the app did try these calls and coped with the refusal, instead of passing because
  // it never asked.
  for (const call of [
    `GET ${apiPaths.boardSession}`,
    `GET ${apiPaths.directorSettings}`,
    `POST ${apiPaths.logout}`,
  ]) {
    checkEqual(calls.includes(call), true, `asked: ${call}`);
  }
});
