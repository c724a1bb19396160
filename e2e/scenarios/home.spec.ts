/*
 * Drives the home screen in a browser, from what it says about the teacher, through the ways out
 * of it and back, to sign-out. Each test signs in for itself, either to the demo server or, for
 * the fallback texts, to a scripted one that returns a teacher with nothing but an id. Taps return
 * at once, so each is followed by a wait for something the next screen shows. Checks that read the
 * page or the storage a single time come after such a wait, or they could pass or fail on a screen
 * still changing.
 */
import type { Page } from '@playwright/test';

import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { check, checkEqual, gone, onScreen, replyJson, visible } from '../harness';
import { test } from '../fixtures';
import { drawerClosed, drawerEntry, exact, openDrawer, signedIn, typeSignIn } from '../ui';

/**
 * Taken from the settings texts but used on the director's screen too, so the loop below needs
 * both screens to label the button alike.
 */
const back = strings.settings.back;

/**
 * Exact, so a label that is part of a longer one does not match both. It does not wait for what
 * the tap opens.
 */
const tapButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).click();

test('home shows the teacher, the active badge and the shortcuts', async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  // App bar and welcome card both name the teacher.
  checkEqual(await onScreen(page.getByText('Aziz Karimov', exact)), 2, 'name in app bar and card');
  await visible(page.getByText('Fizika', exact));
  await visible(page.getByText(strings.home.active, exact));
  await visible(page.getByRole('button', { name: strings.activation.open }));
  await visible(page.getByRole('button', { name: strings.home.scanHistory, exact: true }));
  await visible(page.getByRole('button', { name: strings.home.changePassword, exact: true }));
});

test('an empty name and subject fall back on home and in the drawer', async ({ t }) => {
  // The teacher has neither name nor subject, and every other call succeeds with an empty list, so
  // no later reply can fill the gap.
  const server = await t.scripted((req, res) =>
    req.path === apiPaths.login
      ? replyJson(res, { success: true, token: 'scripted-token', teacher: { id: 7 } })
      : replyJson(res, { success: true, data: [] }),
  );
  await t.open({ serverUrl: server.url });
  await typeSignIn(t.page, '901234567', 'istalgan-parol');
  const { page } = t;
  await visible(page.getByText(strings.home.welcome, exact));
  const fallbackName = page.getByText(strings.home.teacherFallback, exact);
  checkEqual(await onScreen(fallbackName), 2, 'fallback names in the app bar and on the card');
  await visible(page.getByText(strings.home.subjectFallback, exact));
  await visible(page.getByText(strings.home.active, exact));
  await t.shot('fallbacks');
  await openDrawer(page);
  await visible(page.getByText(strings.drawer.school, exact));
  // The drawer adds a third name, while the two behind it still count as on screen.
  checkEqual(await onScreen(fallbackName), 3, 'fallback names with the drawer open');
});

test('the drawer and the shortcuts lead to every screen and back', async ({ t }) => {
  // The director's drawer has every entry.
  await signedIn(t, 'director');
  const { page } = t;

  await openDrawer(page);
  await t.shot('drawer');
  // Home is already showing, so this entry has nothing to open and must simply close the drawer.
  await page.getByRole('button', { name: strings.drawer.dashboard, exact: true }).click();
  await drawerClosed(page);
  await visible(page.getByText(strings.home.welcome, exact));

  // Each way in, and what shows that the right screen (and tab) opened.
  const historyTab = () =>
    visible(page.getByRole('tab', { name: strings.settings.historyTab, selected: true }));
  const passwordTab = () =>
    visible(page.getByRole('tab', { name: strings.settings.passwordTab, selected: true }));
  const directorScreen = () => visible(page.getByText(strings.director.headerTitle, exact));
  // Each way is a label for the reader, the step that leaves home, and the wait that proves the
  // arrival. The tab checks ask for the selected tab, since landing on settings with the other tab
  // open would be the wrong place.
  const ways: [string, () => Promise<void>, () => Promise<unknown>][] = [
    ['drawer: scan history', () => drawerEntry(page, strings.drawer.scanHistory), historyTab],
    ['drawer: settings', () => drawerEntry(page, strings.drawer.settings), passwordTab],
    ['drawer: director', () => drawerEntry(page, strings.drawer.director), directorScreen],
    ['card: scan history', () => tapButton(page, strings.home.scanHistory), historyTab],
    ['card: password', () => tapButton(page, strings.home.changePassword), passwordTab],
  ];
  // The ways run one after another on the same page, so each must end on home, where the next
  // begins.
  for (const [, go, arrived] of ways) {
    await go();
    await arrived();
    await tapButton(page, back);
    await visible(page.getByText(strings.home.welcome, exact));
    // The welcome text alone would not prove that the opened screen has closed; its back button
    // has to go as well.
    await gone(page.getByRole('button', { name: back, exact: true }));
  }

  // The drawer's activate entry opens the scanner as the button does.
  await drawerEntry(page, strings.drawer.activate);
  await visible(page.getByText(strings.activation.caption, exact));
  await page.getByRole('button', { name: strings.activation.close, exact: true }).click();
  // The activate button is in reach again once the scanner is closed.
  await visible(page.getByRole('button', { name: strings.activation.open }));
});

test('sign-out leaves only the login screen and forgets the session', async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  await drawerEntry(page, strings.drawer.logout);
  await visible(page.getByText(strings.login.title, exact));
  // The login form must come up blank, without the number of the teacher who just left.
  checkEqual(
    await page.getByLabel(strings.login.phoneLabel, exact).inputValue(),
    '',
    'phone field after sign-out',
  );
  // Storage is read key by key, so a failure names the value that was left behind.
  for (const key of [
    'teacher_token',
    'teacher_name',
    'teacher_phone',
    'teacher_subject',
    'teacher_id',
  ]) {
    checkEqual(await t.stored(key), null, `${key} after sign-out`);
  }
  // The address belongs to the device and not to the session, so it has to outlive the sign-out.
  check((await t.stored('teacher_server_url')) !== null, 'the server address is kept');

  // A fresh start reads the storage again: anything left there that could sign the teacher in
  // would show now.
  await page.reload();
  await visible(page.getByText(strings.login.title, exact));
  await t.settled();
  // count() does not wait, so the page has to settle first or a late home screen would be missed.
  checkEqual(await page.getByText(strings.home.welcome, exact).count(), 0, 'home after reload');
});
