/*
 * Checks the director's session length from the field to where it ends up. The tests compare the
 * field, the length on the server and the copy on the device, because the outcome decides which of
 * them may change: an accepted save changes both stored lengths, a refusal by role changes
 * neither, and a save that finds no server leaves the length on the device. The screen is opened
 * through the drawer, so each test has to be signed in and on home first.
 */
import type { Page } from '@playwright/test';

import { strings } from '@/strings';

import { checkEqual, colourOf, rgb, visible } from '../harness';
import { test } from '../fixtures';
import { drawerEntry, exact, signedIn } from '../ui';

const d = strings.director;
const SUCCESS_TEXT = rgb(0xff15803d);
const REFUSAL_TEXT = rgb(0xffe65100);

const field = (page: Page) => page.getByLabel(d.fieldLabel, exact);
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();

/**
 * Returns once the header shows, so callers can use the field right away. It works from home after
 * a tap on back as well, which is how the tests look at the next opening.
 */
async function openDirectorScreen(page: Page): Promise<void> {
  await drawerEntry(page, strings.drawer.director);
  await visible(page.getByText(d.headerTitle, exact));
}

// Typed lengths that Save refuses on the device, with the message each one gets.
const OUT_OF_RANGE: [string, string][] = [
  ['4', d.tooSmall],
  ['', d.tooSmall],
  ['481', d.tooLarge],
  ['12345678901234567890', d.tooSmall],
];

test('director: limits refuse, the buttons step by 5, a save reaches the server', async ({ t }) => {
  await signedIn(t, 'director');
  const { page } = t;
  await openDirectorScreen(page);
  await visible(page.getByText(d.note, exact));
  // With no length stored, the screen starts at 45. The later checks for an unchanged server
  // length rely on the same number.
  checkEqual(await field(page).inputValue(), '45', 'length shown with nothing stored');

  // The twenty-digit entry expects the too-small message, like the empty one: it is not treated as
  // a very large number.
  for (const [typed, message] of OUT_OF_RANGE) {
    await field(page).fill(typed);
    await tap(page, d.save);
    await visible(page.getByText(message, exact));
    checkEqual(
      await colourOf(page.getByText(message, exact)),
      REFUSAL_TEXT,
      `colour for "${typed}"`,
    );
  }
  // One check covers all the refusals, as none of the typed lengths is 45.
  checkEqual(t.demo.db.sessionMinutes(), 45, 'server length after the refusals');
  await t.shot('refused');

  // The chip sets 60, plus makes it 65, and minus twice makes it 55. The result is neither the
  // starting length nor this chip's, so the saved value can only come from the steps.
  await tap(page, d.preset(60));
  checkEqual(await field(page).inputValue(), '60', 'after the 60 chip');
  await tap(page, d.increase);
  checkEqual(await field(page).inputValue(), '65', 'after plus');
  await tap(page, d.decrease);
  await tap(page, d.decrease);
  checkEqual(await field(page).inputValue(), '55', 'after minus twice');

  await tap(page, d.save);
  await visible(page.getByText(d.saved('55'), exact));
  checkEqual(await colourOf(page.getByText(d.saved('55'), exact)), SUCCESS_TEXT, 'success colour');
  checkEqual(t.demo.db.sessionMinutes(), 55, 'server length after the save');
  checkEqual(await t.stored('session_duration_minutes'), '55', 'length kept on the device');

  // The next opening shows the saved length.
  await tap(page, d.back);
  await openDirectorScreen(page);
  // The screen was closed and opened again, so 55 comes from a stored length and not from the text
  // typed before.
  checkEqual(await field(page).inputValue(), '55', 'length on the next opening');
});

test('a teacher whose stored session predates the role is told only the director may', async ({
  t,
}) => {
  await signedIn(t);
  const { page } = t;
  // A session kept before the role was: the drawer shows the director entry, as it used to.
  await page.evaluate(() => localStorage.removeItem('teacher_role'));
  // The app has to start again to work from a stored session without a role; removing the key
  // alone leaves the running page as it was.
  await page.reload();
  await visible(page.getByText(strings.home.welcome, exact));
  await openDirectorScreen(page);
  await tap(page, d.preset(30));
  await tap(page, d.save);
  await visible(page.getByText(d.directorOnly, exact));
  checkEqual(await colourOf(page.getByText(d.directorOnly, exact)), REFUSAL_TEXT, 'colour');
  // A refusal by role must not look like a lost connection, whose message goes with a length kept
  // on the device. Here the server did answer.
  checkEqual(await page.getByText(d.saveFailed, exact).count(), 0, 'no "kept locally"');
  checkEqual(t.demo.db.sessionMinutes(), 45, 'server length');
  checkEqual(await t.stored('session_duration_minutes'), null, 'nothing kept on the device');
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ]) {
    // The message is scrolled into view after each change of size, since a narrower layout can
    // move it off the screen before the picture is taken.
    await page.setViewportSize(size);
    await page.getByText(d.directorOnly, exact).scrollIntoViewIfNeeded();
    await t.shot(`director only ${size.width}x${size.height}`);
  }
});

test('an unreachable server: the save is refused and the length kept on the device', async ({
  t,
}) => {
  await signedIn(t, 'director');
  const { page } = t;
  await openDirectorScreen(page);
  // Closed only now, because signing in and opening the screen come first and the sign-in needs a
  // server. The save is then what meets the silence.
  await t.demo.close();
  await tap(page, d.preset(90));
  await tap(page, d.save);
  // No reply is no confirmation: the app says so rather than claiming the server took it.
  await visible(page.getByText(d.saveFailed, exact));
  checkEqual(await colourOf(page.getByText(d.saveFailed, exact)), REFUSAL_TEXT, 'colour');
  checkEqual(await t.stored('session_duration_minutes'), '90', 'length kept on the device');
  await tap(page, d.back);
  await openDirectorScreen(page);
  // The server is still down, so the 90 can come only from the device.
  checkEqual(await field(page).inputValue(), '90', 'length on the next opening');
});
