// What a teacher does over and over, in the app's own words.
import type { Page } from '@playwright/test';

import { strings } from '@/strings';

import { until, visible, type Run } from './harness';
import { untilStill } from './still';

export const exact = { exact: true } as const;

/** Types the phone and password into the login screen and taps "Kirish". */
export async function typeSignIn(page: Page, phone: string, password: string): Promise<void> {
  await visible(page.getByText(strings.login.title, exact));
  await page.getByLabel(strings.login.phoneLabel, exact).fill(phone);
  await page.getByLabel(strings.login.passwordLabel, exact).fill(password);
  await page.getByRole('button', { name: strings.login.submit, exact: true }).click();
}

/** Opens the app and signs in as the demo teacher (or the director) until the home screen shows. */
export async function signedIn(t: Run, who: 'teacher' | 'director' = 'teacher'): Promise<void> {
  const account = who === 'teacher' ? t.teacher : t.director;
  await t.open();
  await typeSignIn(t.page, account.phone.slice(4), account.password);
  await visible(t.page.getByText(strings.home.welcome, exact));
}

// The drawer slides aside rather than leaving the page, so "open" means its entries are on screen.
async function drawerOnScreen(page: Page): Promise<boolean> {
  const box = await page
    .getByRole('button', { name: strings.drawer.dashboard, exact: true, includeHidden: true })
    .boundingBox();
  return box !== null && box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0);
}

/** Opens the drawer from the app bar's menu button. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: strings.home.menu, exact: true }).click();
  await until(() => drawerOnScreen(page), 'the drawer to open');
  await untilStill(page, 'the drawer opening');
}

/** Waits until the drawer has slid off the screen. */
export async function drawerClosed(page: Page): Promise<void> {
  await until(async () => !(await drawerOnScreen(page)), 'the drawer to close');
  await untilStill(page, 'the drawer closing');
}

/** Taps one of the drawer's entries. */
export async function drawerEntry(page: Page, label: string): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: label, exact: true }).click();
}
