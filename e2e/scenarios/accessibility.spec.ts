/*
 * Walks the app through its main screens as a teacher and a director, and checks at each stop that
 * it works without sight or touch. A test brings the page into a state, waits for something
 * visible that proves it, then runs axe and the Tab walk on it. The names the walk returns serve
 * to assert what is in the Tab order and what must stay out of it. Between audits the tests follow
 * the focus, which has to land on a sensible element whenever a drawer, scanner or tab opens or
 * closes. States build on one another within a test, so the steps cannot be reordered.
 */
import type { Page } from '@playwright/test';

import { strings } from '@/strings';

import { axeCheck, keyboardWalk } from '../a11y';
import { check, visible, type Run } from '../harness';
import { test } from '../fixtures';
import { exact, openDrawer, signedIn, typeSignIn } from '../ui';

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/** Waits until the focus is on the element with this accessible name. */
const focusLandsOn = (page: Page, name: string) =>
  page.waitForFunction(
    (label) => {
      const el = document.activeElement as HTMLElement | null;
      // An aria-label wins over the text, and the match is exact after trimming. The check is
      // polled in the page, so focus that moves a little after a tap or key press still counts;
      // after 5 seconds it throws.
      return el !== null && (el.getAttribute('aria-label') ?? el.innerText).trim() === label;
    },
    name,
    { timeout: 5_000 },
  );

/** axe and the Tab walk on the state the page shows now. */
async function audit(t: Run, state: string): Promise<string[]> {
  await axeCheck(t.page, state);
  return keyboardWalk(t.page, state);
}

test('accessibility: login, its hint and its error', async ({ t }) => {
  await t.open();
  const { page } = t;
  await visible(page.getByText(strings.login.title, exact));
  const stops = await audit(t, 'login');
  check(stops.includes(strings.login.submit), `Kirish in the Tab order: ${stops.join(' | ')}`);
  check(
    (await page.locator('html').getAttribute('lang')) === 'uz',
    'the page declares its language as Uzbek',
  );

  // Nothing has been typed yet, so this submit brings up the hint, a status, and not the alert of
  // a refused sign-in.
  await tap(page, strings.login.submit);
  await visible(page.getByRole('status').filter({ hasText: strings.login.missingInput }));
  await audit(t, 'login with the missing-input hint');

  // The slice drops the four characters of the country prefix: +998901234567 is typed as
  // 901234567.
  await typeSignIn(page, t.teacher.phone.slice(4), 'notogri-parol');
  await visible(page.getByRole('alert'));
  await audit(t, 'login with the error box');
});

test('accessibility: home, the drawer and a camera that does not start', async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  await visible(page.getByRole('heading', { name: 'Aziz Karimov' }));
  const stops = await audit(t, 'home');
  // The closed drawer's entries can stay in the page off screen, where Tab would still reach them
  // unless they are taken out of the order.
  check(
    !stops.includes(strings.drawer.dashboard),
    `the closed drawer is out of the Tab order: ${stops.join(' | ')}`,
  );

  await openDrawer(page);
  // Read once, without polling: the focus must already be there when openDrawer returns.
  check(
    (await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ===
      strings.drawer.dashboard,
    'opening the drawer puts focus on its first entry',
  );
  await audit(t, 'home with the drawer open');
  // The audit's Tab walk may leave the focus elsewhere, so it is put back inside the drawer before
  // Escape.
  await page.getByRole('button', { name: strings.drawer.dashboard, exact: true }).focus();
  await page.keyboard.press('Escape');
  await focusLandsOn(page, strings.home.menu);

  // No camera in this browser: the scanner says so.
  await page.getByRole('button', { name: strings.activation.open }).click();
  await focusLandsOn(page, strings.activation.close);
  await visible(page.getByText(strings.activation.cameraError, exact));
  await audit(t, 'home with the scanner open and no camera');
  // The way round a camera that cannot read: the board's code, typed.
  await tap(page, strings.activation.typeCode);
  await visible(page.getByLabel(strings.activation.codeLabel, exact));
  await focusLandsOn(page, strings.activation.codeLabel);
  await audit(t, 'home with the board code field');
  await page.keyboard.press('Escape');
  await focusLandsOn(page, strings.activation.open);
});

test.describe(() => {
  // The link is made from this test's own running demo server, before the browser starts. The
  // describe block keeps the camera to this one test.
  test.use({ camera: { shows: (demo) => demo.boardQrLink(2) } });
  test('accessibility: a scan and its result', async ({ t }) => {
    await signedIn(t);
    const { page } = t;
    await page.getByRole('button', { name: strings.activation.open }).click();
    // Twice the usual 10 seconds, as the wait spans the camera's start, the reading of the code
    // and the answer.
    await visible(page.getByRole('alert'), 20_000);
    // No key or tap closes the scanner here, yet the focus must return to the button that opened
    // it.
    await focusLandsOn(page, strings.activation.open);
    await audit(t, 'home with the activation result');
  });
});

test('accessibility: settings tabs and the director screen', async ({ t }) => {
  await signedIn(t, 'director');
  const { page } = t;
  await tap(page, strings.home.scanHistory);
  await visible(page.getByRole('tab', { name: strings.settings.historyTab, selected: true }));
  const historyStops = await audit(t, 'settings, scan history');
  check(
    !historyStops.includes(strings.settings.currentLabel),
    `the hidden password tab is out of the Tab order: ${historyStops.join(' | ')}`,
  );

  // The arrow keys move along the tabs.
  await page.getByRole('tab', { name: strings.settings.historyTab }).focus();
  // One key press must both select the neighbouring tab and carry the focus to it.
  await page.keyboard.press('ArrowRight');
  await visible(page.getByRole('tab', { name: strings.settings.passwordTab, selected: true }));
  await focusLandsOn(page, strings.settings.passwordTab);
  await tap(page, strings.settings.save);
  await visible(page.getByText(strings.settings.fillAll, exact));
  await audit(t, 'settings, password change with its error');

  await tap(page, strings.settings.back);
  await openDrawer(page);
  await page.getByRole('button', { name: strings.drawer.director, exact: true }).click();
  await visible(page.getByText(strings.director.headerTitle, exact));
  await focusLandsOn(page, strings.director.title);
  await tap(page, strings.director.preset(60));
  await visible(
    page.getByRole('button', { name: strings.director.preset(60), pressed: true, exact: true }),
  );
  await visible(page.getByRole('status').filter({ hasText: strings.director.preset(60) }));
  await audit(t, 'director settings');
  // 4 lies below the least value the field accepts, so saving shows the error.
  await page.getByLabel(strings.director.fieldLabel, exact).fill('4');
  await tap(page, strings.director.save);
  await visible(page.getByText(strings.director.tooSmall, exact));
  await audit(t, 'director settings with an error');
});
