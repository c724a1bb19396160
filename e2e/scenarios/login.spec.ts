/*
 * Drives the login page in a browser and checks what it shows, which spellings of a phone number
 * it takes, and what becomes of the fields and the stored session after a good, refused, blank or
 * failed sign-in. Tests that open the app without an address sign in with the run's own teacher
 * account. The others point it at a scripted server or a plain http address and look at the
 * requests that went out. App texts come from strings and server texts from messages, so a
 * rewording there needs no change here.
 */
import { messages } from '../../server/messages';
import { strings } from '@/strings';

import { check, checkEqual, gone, replyJson, visible } from '../harness';
import { test } from '../fixtures';
import { exact, typeSignIn } from '../ui';

// The same number as a teacher may type it; every form reaches the server as +998901234567.
// How each is typed, and what the field then shows after its fixed "+998 ".
const PHONE_FORMS: [string, string, string][] = [
  ['nine digits', '901234567', '901234567'],
  ['nine digits with blanks', '90 123 45 67', '90 123 45 67'],
  ['with the country code and a plus', '+998 90 123-45-67', '901234567'],
  ['with the country code, no plus', '998901234567', '901234567'],
];

test('login page shows its title, fields and the QR hint', async ({ t }) => {
  await t.open();
  await visible(t.page.getByText(strings.login.title, exact));
  await visible(t.page.getByText(strings.login.subtitle, exact));
  await visible(t.page.getByText(strings.login.infoTitle, exact));
  await visible(t.page.getByPlaceholder(strings.login.phoneHint));
  await visible(t.page.getByRole('button', { name: strings.login.submit, exact: true }));
});

// One test for each row, so a failure names the spelling that broke.
for (const [form, typed, shown] of PHONE_FORMS) {
  test(`sign-in with the phone typed ${form}`, async ({ t }) => {
    await t.open();
    const phone = t.page.getByLabel(strings.login.phoneLabel, exact);
    await phone.fill(typed);
    // Read before the sign-in, while the field holds only what fill() put there: '+998 90
    // 123-45-67' must show as '901234567', but '90 123 45 67' keeps its blanks.
    checkEqual(await phone.inputValue(), shown, 'the phone field');
    await typeSignIn(t.page, typed, t.teacher.password);
    await visible(t.page.getByText(strings.home.welcome, exact));
    await visible(t.page.getByText('Aziz Karimov').first());
    // Whichever way the number was typed, the stored one is the full number of the account.
    checkEqual(await t.stored('teacher_phone'), t.teacher.phone, 'stored phone');
    // A missing token becomes '' with length 0, so the check fails with its own message instead of
    // throwing on null.
    check(((await t.stored('teacher_token')) ?? '').length > 20, 'a session token is stored');
  });
}

test('a wrong password shows the server message and keeps the fields', async ({ t }) => {
  await t.open();
  await typeSignIn(t.page, '901234567', 'notogri-parol');
  await visible(t.page.getByText(messages.wrongCredentials, exact));
  checkEqual(
    await t.page.getByLabel(strings.login.phoneLabel, exact).inputValue(),
    '901234567',
    'phone field after the failure',
  );
  checkEqual(
    await t.page.getByLabel(strings.login.passwordLabel, exact).inputValue(),
    'notogri-parol',
    'password field after the failure',
  );
  checkEqual(await t.stored('teacher_token'), null, 'token after the failure');

  // The next attempt clears the box and signs in.
  await t.page.getByLabel(strings.login.passwordLabel, exact).fill(t.teacher.password);
  // Only the password was typed again, so this attempt also proves that the phone kept in the
  // field still works.
  await t.page.getByRole('button', { name: strings.login.submit, exact: true }).click();
  await visible(t.page.getByText(strings.home.welcome, exact));
  await gone(t.page.getByText(messages.wrongCredentials, exact));
});

test('missing input shows the hint and sends nothing', async ({ t }) => {
  // This server would answer any request, so an empty request list means the page held the sign-in
  // back itself.
  const server = await t.scripted((_, res) => replyJson(res, { success: false }));
  await t.open({ serverUrl: server.url });
  await typeSignIn(t.page, '   ', t.teacher.password);
  await visible(t.page.getByText(strings.login.missingInput, exact));
  // Now the other way round: a good phone with a password of blanks only.
  await t.page.getByLabel(strings.login.phoneLabel, exact).fill('901234567');
  await t.page.getByLabel(strings.login.passwordLabel, exact).fill('   ');
  await t.page.getByRole('button', { name: strings.login.submit, exact: true }).click();
  await visible(t.page.getByText(strings.login.missingInput, exact));
  // Counted once at the end, so it covers both attempts.
  checkEqual(server.requests.length, 0, 'requests sent');
});

test('a server that answers with an error page gives the cannot-connect message', async ({ t }) => {
  const server = await t.scripted((_, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad gateway</body></html>');
  });
  await t.open({ serverUrl: server.url });
  await typeSignIn(t.page, '901234567', t.teacher.password);
  await visible(t.page.getByText(strings.api.cannotConnect, exact));
  // With no request at all the body reads as null and the comparison fails plainly. The nine
  // digits typed must leave with +998 in front.
  checkEqual(
    JSON.parse(server.requests[0]?.body.toString('utf8') ?? 'null'),
    { phone: '+998901234567', password: t.teacher.password },
    'the sign-in body',
  );
});

test('a reload stays signed in', async ({ t }) => {
  await t.open();
  await typeSignIn(t.page, '901234567', t.teacher.password);
  await visible(t.page.getByText(strings.home.welcome, exact));
  // A reload drops everything the page held in memory, so the session has to come back from what
  // the browser stored.
  await t.page.reload();
  await visible(t.page.getByText(strings.home.welcome, exact));
  await visible(t.page.getByText('Aziz Karimov').first());
  await gone(t.page.getByText(strings.login.title, exact));
});

test('a school address in the clear, other than this machine, is refused: nothing goes out', async ({
  t,
}) => {
  const address = 'http://maktab.example.uz';
  // The listener is attached before the page opens, so requests made while loading are caught too.
  // The event fires when a request is issued, whether or not an answer ever comes.
  const asked: string[] = [];
  t.page.on('request', (request) => {
    if (request.url().startsWith(address)) asked.push(request.url());
  });
  await t.open({ serverUrl: address });
  await typeSignIn(t.page, '901234567', 'parol-123');
  await visible(t.page.getByRole('alert').getByText(strings.api.cannotConnect, exact));
  // The list is read only after this, or a request sent late would be missed.
  await t.settled();
  checkEqual(asked, [], 'requests to the address in the clear');
});
