// A server that holds a sign-in, a password change or an activation back (429 with
// Retry-After): the button says how long, counting down, sends nothing until then, and comes
// back by itself. The page's clock is the test's, so 40 seconds pass at once.
import type { Page } from '@playwright/test';

import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { axeCheck } from '../a11y';
import { check, checkEqual, replyJson, until, visible, type Run } from '../harness';
import { test } from '../fixtures';
import { notCut, touchTargets } from '../layout';
import { exact, typeSignIn } from '../ui';

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
  { width: 390, height: 844 },
];
const LOCKED = "Urinishlar juda ko'p. 40 soniyadan so'ng qayta urinib ko'ring";

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The countdown's label with its number left open, and the button that shows it.
const COUNTDOWN = new RegExp(`^${strings.wait.retryIn(7).replace('7', '(\\d+)')}$`);
const countdown = (page: Page) => page.getByRole('button', { name: COUNTDOWN });

/** The seconds the countdown button shows now. */
async function secondsShown(page: Page): Promise<number> {
  const name = (await (await visible(countdown(page))).getAttribute('aria-label')) ?? '';
  return Number(COUNTDOWN.exec(name)?.[1]);
}

/** A school server that holds `held` back for 40 s the first time it is asked, then takes it. */
async function holdingSchool(t: Run, held: string) {
  const asked = new Map<string, number>();
  const server = await t.scripted((req, res) => {
    const count = (asked.get(req.path) ?? 0) + 1;
    asked.set(req.path, count);
    if (req.path === held && count === 1) {
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '40' });
      res.end(JSON.stringify({ success: false, message: LOCKED }));
      return;
    }
    if (req.path === apiPaths.login) {
      return replyJson(res, {
        success: true,
        token: 'scripted',
        teacher: { id: 3, name: 'Sinov' },
      });
    }
    if (req.path === apiPaths.activateBoard) {
      return replyJson(res, { success: true, message: 'Doska faollashtirildi' });
    }
    replyJson(res, { success: true, data: [], session: null });
  });
  return { url: server.url, asked: (path: string) => asked.get(path) ?? 0 };
}

/** Waits for the countdown of the server's 40 s, as a busy machine may show it a little later. */
async function countedFrom40(page: Page): Promise<void> {
  const seconds = await secondsShown(page);
  check(seconds <= 40 && seconds >= 30, `seconds shown at first: ${seconds}`);
}

/** The countdown button, whole and disabled, at every phone size. */
async function countdownFits(t: Run, what: string): Promise<void> {
  const { page } = t;
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const waiting = countdown(page);
    await waiting.scrollIntoViewIfNeeded();
    check(await waiting.isDisabled(), `${what}: the button is disabled`);
    await notCut(waiting.getByText(COUNTDOWN), `${what} at ${size.width}x${size.height}`);
    await notCut(page.getByRole('alert').getByText(LOCKED, exact), `${what}: the server's words`);
    await touchTargets(page, `${what} at ${size.width}x${size.height}`);
    await t.shot(`${what} at ${size.width}x${size.height}`);
  }
  await axeCheck(page, what);
}

test('the sign-in held back: "Kirish" counts the wait down and is back by itself', async ({
  t,
}) => {
  const { page } = t;
  await page.clock.install();
  const school = await holdingSchool(t, apiPaths.login);
  await t.open({ serverUrl: school.url });
  await typeSignIn(page, '901234567', 'parol-123');
  await countedFrom40(page);
  await countdownFits(t, 'sign-in held back');

  // The page's clock runs on meanwhile: the count is read, not foretold.
  const before = await secondsShown(page);
  await page.clock.fastForward(20_000);
  await until(async () => (await secondsShown(page)) <= before - 20, 'the count to go down');
  const left = await secondsShown(page);
  check(left > 0, `seconds left after 20 s: ${left}`);
  // Neither a tap nor the keyboard's Enter sends it before its time.
  await countdown(page).click({ force: true });
  await page.getByLabel(strings.login.passwordLabel, exact).press('Enter');
  await t.settled();
  checkEqual(school.asked(apiPaths.login), 1, 'sign-ins sent during the wait');

  await page.clock.fastForward(left * 1000);
  await button(page, strings.login.submit).click();
  await visible(page.getByText(strings.home.welcome, exact));
  checkEqual(school.asked(apiPaths.login), 2, 'sign-ins sent');
});

test('the password change held back: "Saqlash" counts the wait down and is back by itself', async ({
  t,
}) => {
  const { page } = t;
  const s = strings.settings;
  await page.clock.install();
  const school = await holdingSchool(t, apiPaths.changePassword);
  await t.open({ serverUrl: school.url });
  await typeSignIn(page, '901234567', 'parol-123');
  await button(page, strings.home.changePassword).click();
  await page.getByLabel(s.currentLabel, exact).fill('parol-123');
  await page.getByLabel(s.newLabel, exact).fill('yangi-parol');
  await page.getByLabel(s.confirmLabel, exact).fill('yangi-parol');
  await button(page, s.save).click();
  await countedFrom40(page);
  await countdownFits(t, 'password change held back');

  await page.clock.fastForward(40_000);
  await button(page, s.save).click();
  await visible(page.getByRole('alert').getByText(s.changed, exact));
  checkEqual(school.asked(apiPaths.changePassword), 2, 'password changes sent');
});

test('the activation held back: its button counts the wait down and opens the scanner after', async ({
  t,
}) => {
  const { page } = t;
  const a = strings.activation;
  await page.clock.install();
  const school = await holdingSchool(t, apiPaths.activateBoard);
  await t.open({ serverUrl: school.url });
  await typeSignIn(page, '901234567', 'parol-123');
  await button(page, a.open).click();
  await button(page, a.typeCode).click();
  await page.getByLabel(a.codeLabel, exact).fill('ABC123');
  await button(page, a.sendCode).click();
  await countedFrom40(page);
  await countdownFits(t, 'activation held back');

  await page.clock.fastForward(40_000);
  await button(page, a.open).click();
  await button(page, a.typeCode).click();
  await page.getByLabel(a.codeLabel, exact).fill('ABC123');
  await button(page, a.sendCode).click();
  await visible(page.getByRole('alert').getByText('Doska faollashtirildi', exact));
  checkEqual(school.asked(apiPaths.activateBoard), 2, 'activations sent');
});
