// Long names and large text on the small phones: what the browser draws with no text below 20 px
// (as a phone set to large text), and long teacher and class names at the ordinary size.
import type { Locator, Page } from '@playwright/test';

import { strings } from '@/strings';

import { hashPassword } from '../../server/security';
import { check, visible, type Run } from '../harness';
import { LARGE_TEXT_MIN_PX, expect, test } from '../fixtures';
import {
  apart,
  boxAround,
  centredIn,
  iconBeside,
  inView,
  keptTogether,
  notCut,
  oneLine,
  tappable,
  within,
} from '../layout';
import { exact, openDrawer, typeSignIn } from '../ui';

/**
 * Each size is used twice, at ordinary and at large text, which makes six tests.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

// A director with a long surname, a room with a long name, and history rows of long classes.
const LONG_NAME = 'Dilnoza Nurmuhammadova';
/**
 * The sign-in form takes the number without its "+998", so slice(4) types 907654321.
 */
const ACCOUNT = { phone: '+998907654321', password: 'uzun-familiya-1' };
const LONG_ROOM = 'Kimyo va biologiya laboratoriyasi';
/**
 * A short and a long name. The position gives the pupil's number, so the second class belongs to
 * "O'quvchi 2", and history() finds its rows by that.
 */
const HISTORY_CLASSES = ['11-B sinf', 'Kimyo va biologiya laboratoriyasi'];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Has to run before the other steps: it puts the director and the scans into the demo server's
 * data, then leaves the page signed in on home.
 */
async function signInLongNamed(t: Run): Promise<void> {
  const id = t.demo.db.addTeacher({
    fullName: LONG_NAME,
    phone: ACCOUNT.phone,
    subject: 'Kimyo',
    director: true,
    passwordHash: await hashPassword(ACCOUNT.password),
  });
  check(id !== null, 'the long-named director is added');
  // The rows lie a minute apart, the first at the present moment and the second 60,000 ms earlier,
  // so their order by time is fixed.
  HISTORY_CLASSES.forEach((className, i) =>
    t.demo.db.addScan(id, `O'quvchi ${i + 1}`, className, new Date(Date.now() - i * 60_000), true),
  );
  await t.open();
  await typeSignIn(t.page, ACCOUNT.phone.slice(4), ACCOUNT.password);
  await visible(t.page.getByText(strings.home.welcome, exact));
}

/** The welcome card's name: whole, inside the card, and clear of the logo. */
async function welcomeName(t: Run): Promise<void> {
  const card = t.page.getByTestId('welcome-card');
  const name = card.getByText(LONG_NAME, exact);
  await notCut(name, 'name on the welcome card');
  await within(card, name, 'name on the welcome card');
  await apart([
    ['name on the welcome card', name],
    ['logo on the welcome card', card.locator('img')],
  ]);
}

/** A session in the long-named room: each icon on the line its text starts on. */
async function sessionCard(t: Run): Promise<void> {
  // Starts and ends on home. The session stays open, so later steps run with its card there.
  const { page } = t;
  const board = t.demo.db.addBoard(LONG_ROOM, `${LONG_ROOM} doskasi`);
  check(board !== null, 'the long-named room gets a board');
  // The board was added a moment ago, so its code has to be asked from the server.
  const state = (await (
    await fetch(`${t.demo.url}/board/${board.id}/state?key=${t.demo.boardKey(board.id)}`)
  ).json()) as { short_code: string };
  await button(page, strings.activation.open).click();
  await button(page, strings.activation.typeCode).click();
  await page.getByLabel(strings.activation.codeLabel, exact).fill(state.short_code);
  await button(page, strings.activation.sendCode).click();
  const card = page.getByTestId('session-card');
  await visible(card.getByText(strings.boardSession.title, exact));
  // Matches a text that is exactly one character from a private-use range, which is how the icons
  // are drawn. The u flag makes such a character count as one; without it, it would be two halves
  // and the range would not work.
  const icons = card.getByText(/^[\u{F0000}-\u{FFFFD}]$/u);
  const room = card.getByText(LONG_ROOM, exact);
  const until = card.getByText(/ gacha$/);
  await notCut(room, 'session card room');
  await notCut(until, 'session card end');
  // Icons are told apart by their order in the card: the school first, then the clock.
  await iconBeside(icons.nth(0), room, 'the school icon');
  await iconBeside(icons.nth(1), until, 'the clock icon');
  await t.shot('home with the long room');
}

/** The director's drawer: sign-out in view, and a cue while entries lie below the fold. */
async function drawer(t: Run): Promise<void> {
  const { page } = t;
  const d = strings.drawer;
  await openDrawer(page);
  const logout = button(page, d.logout);
  await inView(logout, 'sign-out');
  await tappable(logout, 'sign-out');
  // With no box the top counts as 0, which would put all the entries below the fold.
  const logoutTop = (await logout.boundingBox())?.y ?? 0;
  const entries = [d.dashboard, d.activate, d.scanHistory, d.settings, d.director];
  const hidden: string[] = [];
  for (const label of entries) {
    const box = await button(page, label).boundingBox();
    // An entry is hidden once its lower edge passes the top of sign-out. With sign-out at 500, an
    // entry at 460 and 48 high ends at 508 and counts.
    if (box === null || box.y + box.height > logoutTop) hidden.push(label);
  }
  const cue = page.getByTestId('drawer-scroll-cue');
  // Whether the cue is due follows from the measured entries, not from the phone's size, so the
  // cue must be absent when everything fits.
  if (hidden.length > 0) {
    await expect(cue, `entries below the fold (${hidden.join(', ')}) with no cue`).toBeVisible();
  } else {
    await expect(cue).toHaveCount(0);
  }
  await t.shot('drawer');
  // At the end of the entries the cue is gone, and the last entry is in reach.
  await button(page, d.director).evaluate((entry) => {
    // Climbs from the last entry to the nearest parent that really scrolls. Taller content is not
    // enough, because a parent with visible overflow lets it spill out and does not move. If no
    // parent qualifies, nothing is scrolled.
    for (let at = entry.parentElement; at; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight && getComputedStyle(at).overflowY !== 'visible') {
        at.scrollTop = at.scrollHeight;
        return;
      }
    }
  });
  await expect(cue).toHaveCount(0);
  await inView(logout, 'sign-out, the entries scrolled');
  await tappable(button(page, d.director), 'the director entry');
  // Leaves the page on the director's screen, where directorScreen() expects to begin.
  await button(page, d.director).click();
  await visible(page.getByText(strings.director.headerTitle, exact));
}

/** The chips and the minutes field: one line each, centred, nothing over anything. */
async function directorScreen(t: Run): Promise<void> {
  // Needs the director's screen open already, and goes back to home at the end for the step that
  // follows.
  const { page } = t;
  const d = strings.director;
  const card = page.getByTestId('director-card');
  const chips = [30, 45, 60, 90].map((m): [string, Locator] => [
    `chip ${m}`,
    button(page, d.preset(m)),
  ]);
  await apart(chips);
  // Widths are rounded to whole pixels, and equal chips leave a single value in the set.
  const widths = new Set<number>();
  for (const [what, chip] of chips) {
    // The minutes are read back from the chip's name: "chip 45" without its first five characters
    // gives 45.
    const label = chip.getByText(d.preset(Number(what.slice(5))), exact);
    await within(card, chip, what);
    await oneLine(label, `${what} label`);
    await notCut(label, `${what} label`);
    await centredIn(chip, label, `${what} label`);
    widths.add(Math.round((await chip.boundingBox())?.width ?? 0));
  }
  check(widths.size === 1, `the chips differ in width: ${[...widths].join(', ')} px`);

  const field = page.getByLabel(d.fieldLabel, exact);
  const unit = page.getByText(d.unit, exact);
  // The frame around the digits and the unit, two levels above the field itself; another wrapper
  // in between would change what is measured.
  const box = field.locator('xpath=../..');
  // Two digits and three, since the wider number leaves less room for the unit.
  for (const minutes of ['45', '480']) {
    await field.fill(minutes);
    await notCut(field, `${minutes} in the field`);
    await notCut(unit, 'the unit');
    await apart([
      [`${minutes} in the field`, field],
      ['the unit', unit],
    ]);
    await within(box, unit, 'the unit');
    // The digits and the unit are measured as one box, because it is the pair that should sit in
    // the middle, not either part. The check is horizontal and allows a difference of 3.
    await centredIn(
      box,
      await boxAround([
        ['the digits', field],
        ['the unit', unit],
      ]),
      `${minutes} and the unit`,
      { tolerance: 3, vertical: false },
    );
  }
  await t.shot('director');
  // One minute above 480, which is the 8 hours (8 × 60) named in the refusal.
  await field.fill('481');
  await button(page, d.save).click();
  const refusal = page.getByText(d.tooLarge, exact);
  await visible(refusal);
  // The bracketed limit must not be split when the message wraps on a narrow phone.
  await keptTogether(refusal, '(8 soat)', 'the refusal');
  await t.shot('director refusal');
  await button(page, d.back).click();
  await visible(page.getByText(strings.home.welcome, exact));
}

/** The history's class names whole, however long. */
async function history(t: Run): Promise<void> {
  const { page } = t;
  await button(page, strings.home.scanHistory).click();
  await visible(page.getByRole('tab', { name: strings.settings.historyTab, selected: true }));
  for (const [i, className] of HISTORY_CLASSES.entries()) {
    // The comma after the number keeps "O'quvchi 1" from also matching a pupil 10.
    const card = page.getByLabel(new RegExp(`^O'quvchi ${i + 1}, `));
    // A row lower in the list may be off screen, so it is brought into view before being measured.
    await card.first().scrollIntoViewIfNeeded();
    const text = card.getByText(className, exact);
    await notCut(text, `class "${className}"`);
    await within(card, text, `class "${className}"`);
  }
  await t.shot('history');
}

// At ordinary text size the drawer and the director's screen are left out, so history() follows
// directly on the session card, both on home.
for (const size of SIZES) {
  test(`phone ${size.width}x${size.height}: a long name and a long room, whole and clear`, async ({
    t,
  }) => {
    await t.page.setViewportSize(size);
    await signInLongNamed(t);
    await welcomeName(t);
    await sessionCard(t);
    await history(t);
  });
}

test.describe(`with no text below ${LARGE_TEXT_MIN_PX} px`, () => {
  // Holds for this group alone; the tests above keep the ordinary text size.
  test.use({ largeText: true });

  for (const size of SIZES) {
    test(`phone ${size.width}x${size.height}: drawer, chips, minutes, classes and names hold`, async ({
      t,
    }) => {
      const { page } = t;
      await page.setViewportSize(size);
      // Opened signed out first, because the subtitle that proves the setting is on the login
      // screen. signInLongNamed() then opens the app again.
      await t.open();
      // The setting holds: the login's small subtitle (13 px) is drawn at the least size.
      const subtitle = page.getByText(strings.login.subtitle, exact);
      await visible(subtitle);
      const drawnPx = await subtitle.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      // Without this check the layout steps could pass at ordinary size and prove nothing about
      // large text.
      check(drawnPx >= LARGE_TEXT_MIN_PX, `the subtitle is drawn at ${drawnPx} px`);

      await signInLongNamed(t);
      await welcomeName(t);
      await sessionCard(t);
      // The order matters: drawer() ends on the director's screen, directorScreen() returns to
      // home, and history() starts from there.
      await drawer(t);
      await directorScreen(t);
      await history(t);
    });
  }
});
