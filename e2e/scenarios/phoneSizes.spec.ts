// Every screen on the common small phones: nothing a teacher must read is cut, nothing is drawn
// over anything else, and a tap lands where it is aimed.
import type { Locator, Page } from '@playwright/test';

import { messages } from '../../server/messages';
import { strings } from '@/strings';

import { axeCheck } from '../a11y';
import { check, onScreen, until, visible, type Run } from '../harness';
import { test } from '../fixtures';
import {
  apart,
  everythingNamed,
  heightOf,
  hintFits,
  iconGroupCentred,
  notCut,
  sameLine,
  shownMatches,
  tappable,
  touchTargets,
  within,
} from '../layout';
import { exact, openDrawer, signedIn, typeSignIn } from '../ui';

/**
 * Each size gives one walk through all the screens and one test of the scanner over a dark
 * picture.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];

/**
 * Without a viewport the width is 0, and the wait in passwordTab then cannot be met by a heading
 * of any real width, so it does not pass by accident.
 */
const size = (page: Page) => page.viewportSize() ?? { width: 0, height: 0 };
const text = (page: Page, value: string) => page.getByText(value, exact);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function allWhole(items: [string, Locator][]): Promise<void> {
  for (const [what, locator] of items) await notCut(locator, what);
}

/** axe on the page as it is, once with more contrast asked: then no text may fall below AA. */
async function contrastHolds(page: Page, state: string): Promise<void> {
  // The ordinary look is checked first, before the media setting changes the colours.
  await axeCheck(page, state);
  await page.emulateMedia({ contrast: 'more' });
  // The app hears of the change at the page's next media check, and then draws its stronger colours
  // (axe waits for the page to hold still).
  await page.waitForFunction(() => matchMedia('(prefers-contrast: more)').matches);
  await axeCheck(page, state, { moreContrast: true });
  // Setting it back to null matters: the same page goes on to the next screens, which must be
  // drawn and photographed in their ordinary colours.
  await page.emulateMedia({ contrast: null });
}

// Ordinary Uzbek surnames of one long word, and a long double name.
const LONG_NAMES = [
  { name: 'Muhammadqodirov', ok: true },
  { name: "Abdulhamidxo'jayeva", ok: false },
  { name: "Nurmuhammadova-Abdurahmonxo'jayeva", ok: true },
];

/** Gives the demo teacher scans under long names, the newest first in the history. */
function longNamesInHistory(t: Run): void {
  // The check also narrows the type, so teacher.id can be read below.
  const teacher = t.demo.db.teacherByPhone(t.teacher.phone);
  check(teacher !== undefined, 'the demo teacher is in the database');
  // The scans are dated 1, 2 and 3 minutes ahead of now, so they come after any scan already made,
  // and the last name in the list is the newest.
  LONG_NAMES.forEach(({ name, ok }, i) =>
    t.demo.db.addScan(teacher.id, name, '10-B', new Date(Date.now() + (i + 1) * 60_000), ok),
  );
}

/**
 * Opens the app itself and ends on the login page with the error box showing. The caller signs in
 * from there.
 */
async function loginScreen(t: Run): Promise<void> {
  const { page } = t;
  const l = strings.login;
  await t.open();
  await visible(text(page, l.title));
  await allWhole([
    ['login title', text(page, l.title)],
    ['login subtitle', text(page, l.subtitle)],
    ['phone label', text(page, l.phoneLabel)],
    ['password label', text(page, l.passwordLabel)],
    ['sign-in label', text(page, l.submit)],
    ['information title', text(page, l.infoTitle)],
    ['information pill', text(page, l.infoPill)],
  ]);
  await hintFits(page.getByLabel(l.phoneLabel, exact), 'phone field');
  await hintFits(page.getByLabel(l.passwordLabel, exact), 'password field');
  await tappable(page.getByRole('button', { name: l.showPassword }), 'eye button');
  await everythingNamed(page, 'login');
  await touchTargets(page, 'login');
  await t.shot('login');

  // slice(4) takes off "+998", so '+998901234567' is typed as '901234567'. The wrong password is
  // there to bring up the error box.
  await typeSignIn(page, t.teacher.phone.slice(4), 'notogri-parol');
  await visible(page.getByRole('alert'));
  await contrastHolds(page, 'login with the error box');
  await t.shot('login error');
}

/**
 * Needs a signed-in teacher on the home screen. It goes through the scanner twice, with a refused
 * code and then a real one, and ends the session it started, so the walk goes on from the home
 * screen.
 */
async function homeScreen(t: Run): Promise<void> {
  const { page } = t;
  const h = strings.home;
  // The name is on the page twice, and the two matches are taken in order: the app bar first, the
  // welcome card second. If the card stopped showing it, cardName would be undefined and the next
  // check would say so.
  const [barName, cardName] = await shownMatches(text(page, 'Aziz Karimov'));
  check(cardName !== undefined, 'the name shows in the app bar and on the welcome card');
  await allWhole([
    ['name in the app bar', barName],
    ['subject in the app bar', text(page, 'Fizika')],
    ['active badge', text(page, h.active)],
    ['name on the welcome card', cardName],
    // The label carries its icon in its first line.
    ['activation label', button(page, strings.activation.open).getByText(strings.activation.open)],
    ['history shortcut', text(page, h.scanHistory)],
    ['password shortcut', text(page, h.changePassword)],
  ]);
  await apart([
    ['menu button', button(page, h.menu)],
    ['name in the app bar', barName],
    ['active badge', text(page, h.active)],
  ]);
  await everythingNamed(page, 'home');
  await touchTargets(page, 'home');
  await iconGroupCentred(button(page, strings.activation.open), 'activation button');
  await t.shot('home');

  await button(page, strings.activation.open).click();
  await notCut(text(page, strings.activation.caption), 'scanner caption');
  await tappable(button(page, strings.activation.close), 'scanner close button');
  await everythingNamed(page, 'scanner');
  await button(page, strings.activation.typeCode).click();
  await touchTargets(page, 'scanner with the code field');
  // A wrong code: the result box in the failure look, under the field that stays for the next.
  await page.getByLabel(strings.activation.codeLabel, exact).fill('ZZZZZZ');
  await button(page, strings.activation.sendCode).click();
  await visible(page.getByRole('alert'));
  // In sight as it comes, just above the field that has the focus again: nothing to scroll for.
  for (const [what, locator] of [
    ['refusal', page.getByRole('alert')],
    ['code field', page.getByLabel(strings.activation.codeLabel, exact)],
  ] as const) {
    // Polled rather than read once, as the box and the field may still be moving when the refusal
    // appears. A result of 1 means the whole element is on screen, not just a part.
    await until(async () => (await onScreen(locator)) === 1, `the ${what} wholly on screen`);
  }
  await notCut(page.getByRole('alert').getByText(messages.unknownCode, exact), 'refused code');
  await touchTargets(page, 'scanner with a refused code');
  await contrastHolds(page, 'home with a failure result');
  await t.shot('home failure');

  // A real board, its code typed in the same field: its session's card under the button, whole,
  // and ended again.
  const state = (await (
    await fetch(`${t.demo.url}/board/1/state?key=${t.demo.boardKey(1)}`)
  ).json()) as { short_code: string };
  // The code is read from the running demo board, not written here. It goes into the field the
  // refusal left open, so no second opening of the scanner is needed.
  await page.getByLabel(strings.activation.codeLabel, exact).fill(state.short_code);
  await button(page, strings.activation.sendCode).click();
  const b = strings.boardSession;
  await visible(text(page, b.title));
  // The end time depends on when the test runs, so that line is found by its last word and not by
  // its full text.
  await allWhole([
    ['session card title', text(page, b.title)],
    ['session card class', text(page, '7-A sinf')],
    ['session card end', page.getByText(/ gacha$/)],
    ['end button', button(page, b.end)],
  ]);
  await touchTargets(page, 'home with the session card');
  await t.shot('home with the session card');
  await button(page, b.end).click();
  await visible(page.getByRole('alert').getByText(b.ended, exact));
}

/**
 * Works only for the director, since the list of entries includes the director's own. It leaves
 * the page on the director's screen, where directorScreen starts.
 */
async function drawer(t: Run): Promise<void> {
  const { page } = t;
  const d = strings.drawer;
  await openDrawer(page);
  await t.shot('drawer');
  const entries = [d.dashboard, d.activate, d.scanHistory, d.settings, d.director, d.logout];
  const entry = (label: string) => page.getByRole('button', { name: label, exact: true });
  await apart(entries.map((label) => [label, entry(label)]));
  for (const label of entries) {
    await tappable(entry(label), `drawer entry ${label}`);
    await notCut(entry(label).getByText(label, exact), `drawer label ${label}`);
  }
  await allWhole([
    ['drawer title', text(page, d.title)],
    ['school label', text(page, d.school)],
  ]);
  await everythingNamed(page, 'drawer-end');
  await touchTargets(page, 'drawer');
  await contrastHolds(page, 'the open drawer');
  await t.shot('drawer-end');
  // The entry just above sign-out opens its screen, and does not sign out.
  await entry(d.director).click();
  await visible(text(page, strings.director.headerTitle));
}

/**
 * Starts on the screen the drawer opened and returns to the home screen by the back arrow. The
 * refused length comes last, so the earlier pictures show the screen without a status box.
 */
async function directorScreen(t: Run): Promise<void> {
  const { page } = t;
  const d = strings.director;
  const title = page.getByRole('heading', { name: d.title, exact: true });
  await allWhole([
    ['director title', title],
    ['director badge', text(page, d.badge)],
    ['header title', text(page, d.headerTitle)],
    ['header line', text(page, d.headerLine)],
    ['card title', text(page, d.cardTitle)],
    ['card line', text(page, d.cardLine)],
    ['field label', text(page, d.fieldLabel)],
    ['unit', text(page, d.unit)],
    ...[30, 45, 60, 90].map((m): [string, Locator] => [`chip ${m}`, text(page, d.preset(m))]),
    ['save label', button(page, d.save).getByText(d.save)],
    ['note', text(page, d.note)],
  ]);
  await apart([
    ['back arrow', button(page, d.back)],
    ['director title', title],
    ['director badge', text(page, d.badge)],
  ]);
  await apart([
    ['minus', button(page, d.decrease)],
    ['minutes field', page.getByLabel(d.fieldLabel, exact)],
    ['plus', button(page, d.increase)],
  ]);
  await apart([30, 45, 60, 90].map((m) => [`chip ${m}`, button(page, d.preset(m))]));
  // The longest length that Save takes.
  await page.getByLabel(d.fieldLabel, exact).fill('480');
  await notCut(page.getByLabel(d.fieldLabel, exact), 'minutes in the field');
  await everythingNamed(page, 'director');
  await touchTargets(page, 'director');
  await t.shot('director');
  await tappable(button(page, d.save), 'save button');
  // The note may lie below the edge on the short phones, so it is scrolled into sight for the
  // second picture.
  await text(page, d.note).scrollIntoViewIfNeeded();
  await t.shot('director-end');
  // A refused length: the status box in the director's failure look.
  await page.getByLabel(d.fieldLabel, exact).fill('2');
  await button(page, d.save).click();
  await visible(text(page, d.tooSmall));
  await contrastHolds(page, 'director with a refusal');
  await button(page, d.back).click();
  await visible(text(page, strings.home.welcome));
}

/**
 * Starts on the home screen and stays in the settings, where passwordTab goes on. The long names
 * must be in the database before it opens the list.
 */
async function historyTab(t: Run): Promise<void> {
  const { page } = t;
  await button(page, strings.home.scanHistory).click();
  // Looking for the selected tab proves that the shortcut opens the history itself and not merely
  // the settings.
  await visible(page.getByRole('tab', { name: strings.settings.historyTab, selected: true }));
  await visible(text(page, 'Madina Nurmatova'));
  await allWhole([
    ['settings title', text(page, strings.settings.title)],
    ['history tab', page.getByRole('tab', { name: strings.settings.historyTab })],
    ['password tab', page.getByRole('tab', { name: strings.settings.passwordTab })],
  ]);
  await everythingNamed(page, 'history');
  await touchTargets(page, 'history');
  await t.shot('history');

  // Long one-word names wrap inside their cards; the badge stays whole inside too.
  for (const { name, ok } of LONG_NAMES) {
    // Finds a card by the start of its label, and the comma after the name keeps a longer name
    // with the same beginning from matching. The name goes into the pattern unescaped, which works
    // for letters, apostrophes and hyphens; one with a dot or a bracket would need escaping.
    const card = page.getByLabel(new RegExp(`^${name}, `));
    const badge = card.getByText(ok ? strings.history.success : strings.history.failure, exact);
    await card.first().scrollIntoViewIfNeeded();
    await allWhole([
      [`${name}: name`, card.getByText(name, exact)],
      [`${name}: badge`, badge],
    ]);
    // notCut looks at the text by itself. These two compare it with its card, as a long name could
    // be whole and still stick out over the card's edge.
    await within(card, card.getByText(name, exact), `${name}: name`);
    await within(card, badge, `${name}: badge`);
  }
  await contrastHolds(page, 'history with a "Xato" row');

  // Each card: name, class and time whole; class and time on one line beside the badge.
  const heights = new Map<string, { card: number; name: number }>();
  for (const student of ['Aziza Karimova', 'Dilshod Ergashev', 'Madina Nurmatova']) {
    const card = page.getByLabel(new RegExp(`^${student}, `));
    const label = (await card.first().getAttribute('aria-label')) ?? '';
    // The label reads "name, class, time, badge", and the name is skipped here. The same values
    // are then looked up as text on the card, so what is read aloud and what is drawn must agree.
    // A class name with a comma in it would shift the parts.
    const [, className, time, badge] = label.split(', ');
    const [nameText, classText, timeText] = [student, className, time].map((value) =>
      card.getByText(value, exact),
    );
    const badgeText = card.getByText(badge, exact);
    await allWhole([
      [`${student}: name`, nameText],
      [`${student}: class`, classText],
      [`${student}: time`, timeText],
      [`${student}: badge`, badgeText],
    ]);
    await sameLine(classText, timeText, `${student}: class and time`);
    await apart([
      [`${student}: name`, nameText],
      [`${student}: time`, timeText],
      [`${student}: badge`, badgeText],
    ]);
    // The name's height is kept with the card's, because a name on two lines makes its card taller
    // for a good reason.
    heights.set(student, {
      card: await heightOf(card, student),
      name: await heightOf(nameText, student),
    });
  }
  // With names of as many lines, a success card is as tall as a failure card.
  const [success, failure] = [heights.get('Aziza Karimova'), heights.get('Dilshod Ergashev')];
  // Narrows both values from undefined before their heights are compared. The third student is
  // measured too but takes no part in the comparison.
  check(success !== undefined && failure !== undefined, 'both cards measured');
  // Heights within a pixel count as equal. Names 20 and 20 px high with cards of 72 and 72.5 pass,
  // and cards of 72 and 76 fail. Names of 20 and 40 px are not compared at all, as the extra line
  // explains the difference.
  if (Math.abs(success.name - failure.name) < 1) {
    check(
      Math.abs(success.card - failure.card) < 1,
      `card heights differ: ${success.card} px on success, ${failure.card} px on failure`,
    );
  }
}

/**
 * Expects the settings to be open already, as historyTab leaves them.
 */
async function passwordTab(t: Run): Promise<void> {
  const { page } = t;
  const s = strings.settings;
  await page.getByRole('tab', { name: s.passwordTab }).click();
  await visible(page.getByRole('tab', { name: s.passwordTab, selected: true }));
  const heading = page.getByRole('heading', { name: s.passwordHeading, exact: true });
  const width = size(page).width;
  // The tab counts as selected before its panel has arrived, and anything measured on the way
  // would be out of place. On a 360 px phone a heading at x = 360 is still outside; at x = 16 with
  // a width of 200 it ends at 216 and the wait is over. A null box means it is not drawn yet.
  await until(async () => {
    const box = await heading.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= width;
  }, 'the password tab to slide in');
  await allWhole([
    ['password heading', heading],
    ['password line', text(page, s.passwordLine)],
    ['current label', text(page, s.currentLabel)],
    ['new label', text(page, s.newLabel)],
    ['confirm label', text(page, s.confirmLabel)],
    ['save label', button(page, s.save).getByText(s.save, exact)],
  ]);
  for (const label of [s.currentLabel, s.newLabel, s.confirmLabel]) {
    await hintFits(page.getByLabel(label, exact), label);
  }
  for (const eye of [s.showCurrent, s.showNew, s.showConfirm]) {
    await tappable(button(page, eye), eye);
  }
  await everythingNamed(page, 'password');
  await t.shot('password');
  await tappable(button(page, s.save), 'password save button');
  await t.shot('password-end');
}

// Inside this loop and the one below, size is the entry of SIZES and hides the helper of the same
// name.
for (const size of SIZES) {
  test(`phone ${size.width}x${size.height}: every screen whole, nothing drawn over`, async ({
    t,
  }) => {
    // The size is set before the page opens, so the first layout is already the small one. The
    // order of the calls after it is fixed, as each screen starts where the one before it stopped.
    await t.page.setViewportSize(size);
    longNamesInHistory(t);
    await loginScreen(t);
    await signedIn(t);
    await homeScreen(t);
    await historyTab(t);
    await passwordTab(t);
    // The director's drawer has every entry, and only the director opens the director's screen.
    await t.page.evaluate(() => localStorage.clear());
    await signedIn(t, 'director');
    await drawer(t);
    await directorScreen(t);
  });
}

// The camera setting holds for a whole group, so these tests have their own and the walk above
// keeps its usual camera.
test.describe('the scanner over a dark picture', () => {
  test.use({ camera: { shows: () => null } });

  for (const size of SIZES) {
    test(`phone ${size.width}x${size.height}: the caption clear of the aiming frame, the close button plain to see`, async ({
      t,
    }) => {
      const { page } = t;
      await page.setViewportSize(size);
      await signedIn(t);
      await button(page, strings.activation.open).click();
      const frame = await visible(page.getByTestId('aiming-frame'));
      await apart([
        ['aiming frame', frame],
        ['caption', page.getByText(strings.activation.caption, exact)],
        ['close button', button(page, strings.activation.close)],
      ]);
      await touchTargets(page, 'scanner');
      // The dark tile carries a light edge, so it stands out from a black picture.
      const edge = await page
        .getByTestId('close-tile')
        .evaluate((tile) => getComputedStyle(tile).borderTopColor);
      // Takes the numbers out of the computed colour: "rgba(255, 255, 255, 0.6)" gives 255, 255,
      // 255 and 0.6, while "rgb(255, 255, 255)" has no fourth number and counts as fully opaque.
      const [r, g, b, a = 1] = (edge.match(/[\d.]+/g) ?? []).map(Number);
      // The lowest channel decides, so a strong yellow such as 255, 255, 0 is not light enough. If
      // no numbers were found, the minimum is NaN and the check fails.
      check(Math.min(r, g, b) >= 200 && a >= 0.5, `the close tile's edge is light: ${edge}`);
      await t.shot('scanner over black');
    });
  }
});
