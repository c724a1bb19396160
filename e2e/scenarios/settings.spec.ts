/*
 * Runs browser scenarios for the settings screen's password and history tabs. Against the demo
 * server, the page is checked from outside as well: sign-ins over HTTP tell which password counts,
 * and scans written straight to the database must appear once the list loads again. The last two
 * scenarios use a scripted server with fixed replies, where the request's path alone picks the
 * answer, to bring about missing names, mixed time formats and an empty list.
 */
import type { Page } from '@playwright/test';

import { messages } from '../../server/messages';
import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { check, checkEqual, colourOf, gone, replyJson, rgb, visible, type Run } from '../harness';
import { test } from '../fixtures';
import { exact, signedIn, typeSignIn } from '../ui';

const s = strings.settings;
/**
 * Expected colours are written out here, so a change in the app's own colours shows up as a failed
 * check.
 */
const SUCCESS_TEXT = rgb(0xff15803d);
const FAILURE_RED = rgb(0xfff44336);

async function openPasswordTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: strings.home.changePassword, exact: true }).click();
  await visible(page.getByRole('tab', { name: s.passwordTab, selected: true }));
}

async function fillPasswords(page: Page, current: string, next: string, confirm: string) {
  await page.getByLabel(s.currentLabel, exact).fill(current);
  await page.getByLabel(s.newLabel, exact).fill(next);
  await page.getByLabel(s.confirmLabel, exact).fill(confirm);
  // Returns right after the click, so the caller waits for the message. fill() replaces a field's
  // content, so leftovers from an earlier attempt need no clearing.
  await page.getByRole('button', { name: s.save, exact: true }).click();
}

/**
 * Tells which password the server accepts without touching the page's session. Any JSON reply
 * whose success is not exactly true counts as a refusal.
 */
async function signInOverHttp(t: Run, password: string): Promise<boolean> {
  const reply = await fetch(`${t.demo.url}${apiPaths.login}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: t.teacher.phone, password }),
  });
  return ((await reply.json()) as { success: unknown }).success === true;
}

/** A finger pulling the list down from near its top, as on a phone. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  check(box !== null, 'the list is on screen');
  const x = box.x + box.width / 2;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Leaving out y sends an empty list of points, which is what touchEnd requires: no finger is
  // left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', box.y + 20);
  // Twelve awaited moves of 25 pixels make a drag of 300 in order: for a list whose top is at 100,
  // the finger goes from 120 to 420.
  for (let step = 1; step <= 12; step++) await touch('touchMove', box.y + 20 + step * 25);
  await touch('touchEnd');
  await cdp.detach();
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: strings.home.scanHistory, exact: true }).click();
  // The selected tab does not mean the rows have arrived; callers wait for a row's text.
  await visible(page.getByRole('tab', { name: s.historyTab, selected: true }));
}

/** dd.MM.yyyy HH:mm in the demo school's zone. */
function schoolTime(iso: string): string {
  // Taking the parts by type ignores the locale's own separators. Tashkent is five hours ahead of
  // UTC, so 2026-01-05T21:30:00Z gives 06.01.2026 02:30; h23 writes midnight as 00, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tashkent',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

// Each attempt's three fields and the message it ends with; none of them changes the password.
const REFUSED: [string, [string, string, string], string][] = [
  ['all fields empty', ['', '', ''], s.fillAll],
  ['blanks only in one field', ['CURRENT', '      ', 'yangi-parol'], s.fillAll],
  ['five characters', ['CURRENT', '12345', '12345'], s.tooShort],
  ['a confirmation in other case', ['CURRENT', 'yangi-parol', 'Yangi-Parol'], s.mismatch],
  [
    'a wrong current password',
    ['notogri-parol', 'yangi-parol', 'yangi-parol'],
    messages.wrongCurrentPassword,
  ],
];

test('password change: each rule refuses, then the change succeeds', async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  await openPasswordTab(page);
  const current = t.teacher.password;
  for (const [, fields, message] of REFUSED) {
    // The table is built before any teacher exists, so CURRENT stands in for the password and is
    // swapped here; other fields are typed as they are.
    const [c, n, k] = fields.map((f) => (f === 'CURRENT' ? current : f));
    await fillPasswords(page, c, n, k);
    await visible(page.getByText(message, exact));
    checkEqual(
      await colourOf(page.getByText(message, exact)),
      FAILURE_RED,
      `colour of "${message}"`,
    );
  }
  await t.shot('refused');
  // Asks the server itself, since a refusal shown on the page would not prove that the password
  // stayed the same.
  check(await signInOverHttp(t, current), 'the old password still works after the refusals');

  // Blanks around the new password and its confirmation are not part of it.
  await fillPasswords(page, current, 'yangi-parol ', ' yangi-parol');
  await visible(page.getByText(s.changed, exact));
  checkEqual(await colourOf(page.getByText(s.changed, exact)), SUCCESS_TEXT, 'success colour');
  for (const label of [s.currentLabel, s.newLabel, s.confirmLabel]) {
    checkEqual(await page.getByLabel(label, exact).inputValue(), '', `${label} after success`);
  }
  // The two entries differed by their blanks, yet the 11 characters without them must sign in; a
  // password kept with its blank would have 12 and be refused.
  check(await signInOverHttp(t, 'yangi-parol'), 'the new password signs in');
  check(!(await signInOverHttp(t, current)), 'the old password no longer does');

  // Still signed in: the session in use survives the change.
  await page.getByRole('button', { name: s.back, exact: true }).click();
  // A reload drops everything the page holds in memory, so the home screen has to come back from
  // the stored session.
  await page.reload();
  await visible(page.getByText(strings.home.welcome, exact));
});

test('history lists the scans with their times; reopening loads new ones', async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  await openHistory(page);
  await visible(page.getByText('Aziza Karimova', exact));
  await visible(page.getByText('Sardor Aliyev', exact));
  await visible(page.getByText(strings.history.success, exact));
  await visible(page.getByText(strings.history.failure, exact));

  // The card's time is the school's wall-clock time, as the server sends it.
  const teacherId = t.demo.db.teacherByPhone(t.teacher.phone)!.id;
  const newest = t.demo.db.scansOf(teacherId, 1)[0];
  // Two scans in the same minute show the same text, and a strict locator fails on two matches,
  // hence first().
  await visible(page.getByText(schoolTime(newest.scanned_at), exact).first());
  await t.shot('history');

  // Written behind the page's back: the row can only appear if opening the tab again fetches the
  // list.
  t.demo.db.addScan(teacherId, "Yangi O'quvchi", '9-V sinf', new Date(), true);
  await page.getByRole('button', { name: s.back, exact: true }).click();
  await openHistory(page);
  await visible(page.getByText("Yangi O'quvchi", exact));
});

test('a pull on the history list reloads it', async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  await openHistory(page);
  // The first load must be finished before the scan is added; otherwise that load could bring the
  // new row and the pull would prove nothing.
  await visible(page.getByText('Aziza Karimova', exact));
  const teacherId = t.demo.db.teacherByPhone(t.teacher.phone)!.id;
  t.demo.db.addScan(teacherId, "Yangi O'quvchi", '9-V sinf', new Date(), true);
  await pullDown(page, 'scan-history-list');
  await visible(page.getByText("Yangi O'quvchi", exact));
});

test('history cards fall back for missing names and show times as sent', async ({ t }) => {
  // Login gets a token and every other path gets the two scans. One carries success: false and the
  // other only status: 'success', so both forms must lead to the right label.
  const server = await t.scripted((req, res) =>
    req.path === apiPaths.login
      ? replyJson(res, { success: true, token: 'scripted', teacher: { id: 3, name: 'Sinov' } })
      : replyJson(res, {
          success: true,
          data: [
            {
              student_name: '',
              class_name: '',
              scanned_at: '2026-01-05T00:15:00',
              success: false,
            },
            {
              student_name: 'Ali Valiyev',
              class_name: '5-A',
              scanned_at: '2025-03-07T09:05:00Z',
              status: 'success',
            },
          ],
        }),
  );
  await t.open({ serverUrl: server.url });
  // The scripted login looks at neither field, so any number and password will do.
  await typeSignIn(t.page, '901234567', 'istalgan-parol');
  const { page } = t;
  await page.getByRole('button', { name: strings.home.scanHistory, exact: true }).click();
  await visible(page.getByText(strings.history.unnamedStudent, exact));
  await visible(page.getByText(strings.history.noClass, exact));
  await visible(page.getByText('05.01.2026 00:15', exact));
  // Sent as 09:05 with a Z and expected as 09:05: a conversion to Tashkent time would show 14:05
  // and fail. The card above has no zone at all and must keep its 00:15 too.
  await visible(page.getByText('07.03.2025 09:05', exact));
  await visible(page.getByText(strings.history.failure, exact));
  await visible(page.getByText(strings.history.success, exact));
  const history = server.requests.find((r) => r.path === apiPaths.scanHistory);
  // If no history request was made, history is undefined and the comparison fails here instead of
  // throwing.
  checkEqual(
    history?.headers.authorization,
    'Bearer scripted',
    'the history request carries the token',
  );
});

test('an empty history shows the empty state', async ({ t }) => {
  const server = await t.scripted((req, res) =>
    req.path === apiPaths.login
      ? replyJson(res, { success: true, token: 'scripted', teacher: { id: 3, name: 'Sinov' } })
      : replyJson(res, { success: true, data: [] }),
  );
  await t.open({ serverUrl: server.url });
  await typeSignIn(t.page, '901234567', 'istalgan-parol');
  await t.page.getByRole('button', { name: strings.home.scanHistory, exact: true }).click();
  await visible(t.page.getByText(strings.history.emptyTitle, exact));
  await visible(t.page.getByText(strings.history.emptyLine, exact));
  // The empty state replaces the list; a list left in place without rows would fail.
  await gone(t.page.getByTestId('scan-history-list'));
});
