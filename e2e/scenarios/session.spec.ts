/*
 * Follows a session through the page, the browser's storage and the demo server: ended by a
 * password change elsewhere, shown by role in the drawer, signed out without a network, and kept
 * apart for two teachers on one phone. Some requests go to the server directly, past the page, so
 * that the server's view of a token can be set against what the page shows. The page's own
 * sign-ins and sign-outs are recorded by a listener that has to be attached before the first of
 * them.
 */
import type { Page } from '@playwright/test';

import { messages } from '../../server/messages';
import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

import { check, checkEqual, gone, onScreen, until, visible, type Run } from '../harness';
import { test } from '../fixtures';
import { drawerEntry, exact, openDrawer, signedIn, typeSignIn } from '../ui';

/**
 * Everything the page must forget when a session ends. A new key stored with the session belongs
 * here too, or the check below passes over it.
 */
const SESSION_KEYS = [
  'teacher_token',
  'teacher_name',
  'teacher_phone',
  'teacher_subject',
  'teacher_id',
  'teacher_role',
];

/**
 * Sends the request from the test process, so the page's storage and its token stay untouched. It
 * returns the parsed body whatever the status, so callers have to look at success themselves.
 */
async function api(t: Run, path: string, body: object, token?: string): Promise<unknown> {
  const reply = await fetch(`${t.demo.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return reply.json();
}

/** The teacher changes the password on another phone, which ends every other session. */
async function passwordChangedElsewhere(t: Run, next: string): Promise<void> {
  // This sign-in gets a token of its own, separate from the page's. If it failed, login.token
  // would be undefined, the change would go out without an Authorization header, and the check at
  // the end would report it.
  const login = (await api(t, apiPaths.login, {
    phone: t.teacher.phone,
    password: t.teacher.password,
  })) as { token: string };
  const changed = (await api(
    t,
    apiPaths.changePassword,
    { current_password: t.teacher.password, new_password: next },
    login.token,
  )) as { success: unknown };
  check(changed.success === true, 'the password change on the other phone');
}

// Each size the reason must be read at, whole and on screen.
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/**
 * Resizes the page that is already open, so the text must fit after a change of size as well. It
 * ends on the first size, which the steps after it then use.
 */
async function readableAtEverySize(t: Run, text: string, label: string): Promise<void> {
  for (const size of PHONES) {
    await t.page.setViewportSize(size);
    const shown = t.page.getByText(text, exact);
    await visible(shown);
    checkEqual(await onScreen(shown), 1, `"${text}" on screen at ${size.width}x${size.height}`);
    // Compares the text's full width with the room it has, allowing one pixel for rounding: 301 in
    // 300 passes, 302 in 300 is cut.
    const cut = await shown.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    check(!cut, `"${text}" is cut at ${size.width}x${size.height}`);
    await t.shot(`${label} ${size.width}x${size.height}`);
  }
  await t.page.setViewportSize(PHONES[0]);
}

/** Fails when two of the drawer's entries overlap: one drawn over the other. */
async function entriesApart(page: Page, what: string): Promise<void> {
  const boxes = [];
  // The page behind the drawer may have buttons too, so only those whose label is one of the
  // drawer's own texts are kept.
  const entries = new Set<string>(Object.values(strings.drawer));
  for (const item of await page.getByRole('button').all()) {
    if (!entries.has((await item.getAttribute('aria-label')) ?? '')) continue;
    const box = await item.boundingBox();
    // An entry that is not drawn has no box and is left out, so this helper does not prove that an
    // entry is there. The counts in the test do that.
    if (box) boxes.push({ name: await item.getAttribute('aria-label'), ...box });
  }
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      // Only heights are compared, which suits entries in one column; two side by side would be
      // reported as overlapping. Half a pixel is allowed: an entry from 100 to 148 is clear of one
      // starting at 147.6, but not of one starting at 147. Each pair is looked at once.
      const apart = a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;
      check(apart, `${what}: "${a.name}" and "${b.name}" overlap`);
    }
  }
}

/**
 * count() does not wait, so the drawer must be open before this is called. Returning the three
 * counts together lets one comparison show the whole picture when it fails.
 */
async function drawerTitleAndEntries(page: Page) {
  const director = await page
    .getByRole('button', { name: strings.drawer.director, exact: true })
    .count();
  const teacherTitle = await page.getByText(strings.drawer.teacherTitle, exact).count();
  const directorTitle = await page.getByText(strings.drawer.title, exact).count();
  return { director, teacherTitle, directorTitle };
}

test('session: the server ends it; the next action lands on the login screen with the reason', async ({
  t,
}) => {
  await signedIn(t);
  const { page } = t;
  // Comes after the page has signed in, so the page still holds a token that the server no longer
  // takes and has not been told.
  await passwordChangedElsewhere(t, 'boshqa-telefonda');

  // The next action is a look at the history: it gets a 401, not an empty list.
  await page.getByRole('button', { name: strings.home.scanHistory, exact: true }).click();
  await visible(page.getByText(messages.sessionExpired, exact));
  await visible(page.getByText(strings.login.title, exact));
  await gone(page.getByText(strings.home.welcome, exact));
  // Counted without waiting, which is enough here because the login screen is already up.
  check(
    (await page.getByText(strings.history.emptyTitle, exact).count()) === 0,
    'no empty history shown',
  );
  for (const key of SESSION_KEYS) checkEqual(await t.stored(key), null, `stored ${key}`);
  await readableAtEverySize(t, messages.sessionExpired, 'reason');

  // Signing in with the new password clears the reason and opens the home screen again.
  await typeSignIn(page, t.teacher.phone.slice(4), 'boshqa-telefonda');
  await visible(page.getByText(strings.home.welcome, exact));
  await page.getByRole('button', { name: strings.home.scanHistory, exact: true }).click();
  await visible(page.getByRole('tab', { name: strings.settings.historyTab, selected: true }));
  await gone(page.getByText(strings.history.emptyTitle, exact));
});

test("session: a teacher's drawer has no director entry; the director's has it", async ({ t }) => {
  await signedIn(t);
  const { page } = t;
  await openDrawer(page);
  checkEqual(
    await drawerTitleAndEntries(page),
    { director: 0, teacherTitle: 1, directorTitle: 0 },
    "the teacher's drawer",
  );
  checkEqual(await t.stored('teacher_role'), 'teacher', 'role kept with the session');
  // Only the two shorter phones, 640 and 568 px high, where the entries have the least room.
  for (const size of PHONES.slice(1)) {
    await page.setViewportSize(size);
    await entriesApart(page, `teacher drawer at ${size.width}x${size.height}`);
    await t.shot(`teacher drawer ${size.width}x${size.height}`);
  }
  await page.setViewportSize(PHONES[0]);

  await page.getByRole('button', { name: strings.drawer.logout, exact: true }).click();
  await typeSignIn(page, t.director.phone.slice(4), t.director.password);
  await visible(page.getByText(strings.home.welcome, exact));
  await openDrawer(page);
  checkEqual(
    await drawerTitleAndEntries(page),
    { director: 1, teacherTitle: 0, directorTitle: 1 },
    "the director's drawer",
  );
  checkEqual(await t.stored('teacher_role'), 'director', 'role kept with the session');
  for (const size of PHONES.slice(1)) {
    await page.setViewportSize(size);
    await entriesApart(page, `director drawer at ${size.width}x${size.height}`);
    await t.shot(`director drawer ${size.width}x${size.height}`);
    const signOut = page.getByRole('button', { name: strings.drawer.logout, exact: true });
    await signOut.scrollIntoViewIfNeeded();
    // On a short phone the last entry may start below the edge, so it is enough that scrolling
    // brings the whole of it into sight.
    checkEqual(await onScreen(signOut), 1, `sign-out reachable at ${size.width}x${size.height}`);
  }
  await page.setViewportSize(PHONES[0]);
  await page.getByRole('button', { name: strings.drawer.director, exact: true }).click();
  await visible(page.getByText(strings.director.headerTitle, exact));
});

/** The sign-ins and sign-outs the page sends, as they leave it (aborted ones included). */
function authCalls(page: Page) {
  // Both lists go on filling after they are returned, so the tests read them at the end. A missing
  // device mark is noted as null, which makes "sent without one" something the expected list can
  // state.
  const signIns: { phone: string; device: string | null }[] = [];
  const signOuts: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    const path = new URL(request.url()).pathname;
    if (path === apiPaths.login) {
      const body = JSON.parse(request.postData() ?? '{}') as {
        phone: string;
        device_token?: string;
      };
      signIns.push({ phone: body.phone, device: body.device_token ?? null });
    }
    if (path === apiPaths.logout) signOuts.push(request.headers().authorization ?? '');
  });
  return { signIns, signOuts };
}

/**
 * Asks the server directly whether a token still works: 200 while it does, 401 once it is ended.
 * The page takes no part, so asking does not sign it out.
 */
const historyStatus = async (t: Run, token: string | null) =>
  (
    await fetch(`${t.demo.url}${apiPaths.scanHistory}`, {
      headers: { Authorization: `Bearer ${token}` },
    })
  ).status;

test('a sign-out the server did not hear is told at the next sign-in, once, with its own token', async ({
  t,
}) => {
  const { page } = t;
  const calls = authCalls(page);
  await signedIn(t);
  // Read now, because the sign-out removes it from the storage.
  const token = await t.stored('teacher_token');
  // No network for the sign-out: the phone forgets the token, the server never hears of it.
  await page.route(`**${apiPaths.logout}`, (route) => route.abort('internetdisconnected'));
  await drawerEntry(page, strings.drawer.logout);
  await visible(page.getByText(strings.login.title, exact));
  checkEqual(await historyStatus(t, token), 200, "the old token's status, the sign-out unheard");

  // Back online; another teacher signs in on the same phone.
  await page.unroute(`**${apiPaths.logout}`);
  // The route had to be lifted first, or the sign-out told along with this sign-in would be cut
  // off as well.
  await typeSignIn(page, t.director.phone.slice(4), t.director.password);
  await visible(page.getByText(strings.home.welcome, exact));
  // The old sign-out is not tied to the home screen's appearing, so its effect is waited for and
  // not read once.
  await until(async () => (await historyStatus(t, token)) === 401, 'the old token to be ended');
  const director = await t.stored('teacher_token');
  checkEqual(await historyStatus(t, director), 200, "the director's own token");
  await t.settled();
  // Two entries with the same token: the first is the one cut off, the second the one told later.
  // A third would mean it was told again, and the director's token here would mean the wrong
  // session was ended.
  checkEqual(calls.signOuts, [`Bearer ${token}`, `Bearer ${token}`], 'the sign-outs sent');
});

test("on a phone two teachers share, each number's sign-in carries its own device mark only", async ({
  t,
}) => {
  const { page } = t;
  const calls = authCalls(page);
  const marks = new Map<string, string>();
  // Reading a reply takes time, so a mark may be noted after the page has moved on. That is why
  // the map is read only after t.settled().
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== apiPaths.login) return;
    if (response.request().method() !== 'POST' || !response.ok()) return;
    const body = (await response.json()) as { device_token?: string };
    // The number comes from the request that belongs to this reply, so each mark is filed under
    // the phone that signed in.
    const { phone } = JSON.parse(response.request().postData() ?? '{}') as { phone: string };
    if (body.device_token) marks.set(phone, body.device_token);
  });
  const signOut = async () => {
    await drawerEntry(page, strings.drawer.logout);
    await visible(page.getByText(strings.login.title, exact));
  };
  // The two take turns: teacher, director, teacher, director. At the director's first sign-in the
  // phone already knows the teacher's mark, which is the moment it could be sent for the wrong
  // number.
  await signedIn(t);
  await signOut();
  await typeSignIn(page, t.director.phone.slice(4), t.director.password);
  await visible(page.getByText(strings.home.welcome, exact));
  await signOut();
  await typeSignIn(page, t.teacher.phone.slice(4), t.teacher.password);
  await visible(page.getByText(strings.home.welcome, exact));
  await signOut();
  await typeSignIn(page, t.director.phone.slice(4), t.director.password);
  await visible(page.getByText(strings.home.welcome, exact));
  await t.settled();

  const [teacher, director] = [t.teacher.phone, t.director.phone];
  // Without this a missing mark would reach the expected list as undefined and blur the reason for
  // a failure. The first sign-in of each number must carry none, the second that number's own.
  check(marks.has(teacher) && marks.has(director), 'each number got its device mark');
  checkEqual(
    calls.signIns,
    [
      { phone: teacher, device: null },
      { phone: director, device: null },
      { phone: teacher, device: marks.get(teacher) },
      { phone: director, device: marks.get(director) },
    ],
    'the sign-ins sent',
  );
});
