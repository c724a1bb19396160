/*
 * Tests the password tab through the whole settings screen, against a local server that records
 * requests and can hold back its replies. Most tests open the tab, fill the three fields, press
 * save, and then check the result box, the fields and what the server received. The field and
 * button helpers search the screen anew at each call, so they keep working after a redraw. Tests
 * of the time between request and reply hold the password path first and release it later.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  HOME_TEXT,
  PASSWORD_PATH,
  historyLoadsSettled,
  historyTab,
  passwordTab,
  renderSettings,
  serverForEachTest,
} from '@test/support/testKit';
import { strings } from '@/strings';
import type { SchoolServer } from '@test/support/localServer';
import { palette } from '@/theme/colors';

jest.mock('@/screens/HomeScreen', () => require('@test/support/homeStandIn'));

/**
 * Assigned through the callback given to serverForEachTest; the helpers read it when they run, so
 * they use the server of the current test.
 */
let server: SchoolServer;
const s = strings.settings;

/**
 * Each of these is a function, because an element found before a redraw may be out of date after
 * it. The getBy queries also throw when nothing matches, so a missing field fails at once.
 */
const currentField = () => screen.getByLabelText(s.currentLabel);
const newField = () => screen.getByLabelText(s.newLabel);
const confirmField = () => screen.getByLabelText(s.confirmLabel);
const saveButton = () => screen.getByRole('button', { name: s.save });
/**
 * A queryBy search gives null instead of throwing, which lets tests assert that no box is shown.
 */
const resultBox = () => screen.queryByTestId('result-box');

/**
 * Waits for the history loads that opening the screen starts, so that their updates do not fall
 * into the middle of a password test. The returned teacher lets a test look at the session.
 */
async function openPasswordTab() {
  const teacher = await renderSettings(server, 1);
  await historyLoadsSettled(server, teacher);
  return teacher;
}

/**
 * Each call replaces the field's whole text and is awaited, so the redraw is done before the next
 * field changes.
 */
async function fill(current: string, next: string, confirm: string) {
  await fireEvent.changeText(currentField(), current);
  await fireEvent.changeText(newField(), next);
  await fireEvent.changeText(confirmField(), confirm);
}

function expectFields(current: string, next: string, confirm: string) {
  expect(currentField()).toHaveDisplayValue(current);
  expect(newField()).toHaveDisplayValue(next);
  expect(confirmField()).toHaveDisplayValue(confirm);
}

/**
 * The identity normalizer turns off the library's default trimming and joining of blanks, so the
 * message must match exactly. Success and failure are told apart by the text colour alone.
 */
function expectBox(message: string, success: boolean) {
  const box = resultBox();
  expect(box).not.toBeNull();
  const text = within(box!).getByText(message, { normalizer: (t) => t });
  expect(text).toHaveStyle({ color: success ? palette.successText : palette.failure });
}

/**
 * Decoding the raw bytes as UTF-8 keeps Cyrillic and emoji passwords intact. There is one entry
 * per request, so comparing with a one-item list also proves that just one was sent.
 */
const sentBodies = () =>
  server.requestsTo(PASSWORD_PATH).map((r) => JSON.parse(r.body.toString('utf8')) as unknown);

describe('the password tab', () => {
  serverForEachTest((started) => (server = started));

  it('shows its card: heading, line, the three fields with their hints, all hidden, and no box', async () => {
    await openPasswordTab();
    expect(screen.getByRole('header', { name: s.passwordHeading })).toBeOnTheScreen();
    expect(screen.getByText(s.passwordLine)).toBeOnTheScreen();
    // The visible label and the input's accessibility label are the same string, so both searches
    // have to succeed for each field.
    for (const [label, hint] of [
      [s.currentLabel, s.currentHint],
      [s.newLabel, s.newHint],
      [s.confirmLabel, s.confirmHint],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByLabelText(label)).toHaveProp('placeholder', hint);
      expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);
    }
    // Checks the hint itself, since the loop above would accept any string that the field and the
    // text table share.
    expect(s.currentHint).toBe('\u2022'.repeat(8));
    expect(saveButton()).toBeEnabled();
    expect(resultBox()).toBeNull();
  });

  // [case, current, new, confirmation, message]
  it.each<[string, string, string, string, string]>([
    ['all fields empty', '', '', '', s.fillAll],
    ['the current password of spaces only', '   ', 'secret1', 'secret1', s.fillAll],
    ['the new password of spaces only', 'old', '      ', '      ', s.fillAll],
    ['the new password empty, the other two filled', 'old', '', 'secret1', s.fillAll],
    ['the confirmation of spaces only', 'old', 'secret1', '  ', s.fillAll],
    ['an empty field and a short new password', '', 'abc', 'xyz', s.fillAll],
    ['a new password of five characters', 'old', 'abcde', 'abcde', s.tooShort],
    ['five characters inside spaces', 'old', '  abcde  ', '  abcde  ', s.tooShort],
    ['five UTF-16 units', 'old', '😀😀a', '😀😀a', s.tooShort],
    // Characters are counted, not UTF-16 units: three emoji are three, however long in memory.
    ['three emoji, six UTF-16 units', 'old', '😀😀😀', '😀😀😀', s.tooShort],
    ['six UTF-16 units, four characters', 'old', '😀😀ab', '😀😀ab', s.tooShort],
    ['a short new password that also differs', 'old', 'abc', 'xyz', s.tooShort],
    ['a confirmation that differs', 'old', 'secret1', 'secret2', s.mismatch],
    ['a confirmation that differs in case only', 'old', 'Secret1', 'secret1', s.mismatch],
  ])('refuses %s with its rule, sending nothing', async (_, current, next, confirm, message) => {
    // Rows that break several rules fix their order: blanks first, then length, then the match.
    // With '', 'abc' and 'xyz' the message is fillAll, though the new password is also short and
    // differs; with 'old' in the first field it becomes tooShort. Length is taken after trimming,
    // so '  abcde  ' counts as five.
    await openPasswordTab();
    await fill(current, next, confirm);
    await fireEvent.press(saveButton());
    // No waiting is needed, because a refused entry shows its box without a request.
    expectBox(message, false);
    // The fields keep the text exactly as typed, surrounding spaces included.
    expectFields(current, next, confirm);
    expect(server.requestsTo(PASSWORD_PATH)).toHaveLength(0);
  });

  // [case, current, new, confirmation, sent current, sent new]
  it.each<[string, string, string, string, string, string]>([
    ['six characters', 'old', 'abcdef', 'abcdef', 'old', 'abcdef'],
    ['six characters typed with a trailing space', 'old', 'abcdef ', 'abcdef', 'old', 'abcdef'],
    [
      'entries that differ only by surrounding spaces',
      ' old  ',
      '  Secret1',
      'Secret1   ',
      'old',
      'Secret1',
    ],
    ['six characters, two of them emoji', 'old', '😀😀abcd', '😀😀abcd', 'old', '😀😀abcd'],
    [
      'a long password of any characters',
      'ёжик',
      'пароль ñ 1234 !@#$%^&*',
      'пароль ñ 1234 !@#$%^&*',
      'ёжик',
      'пароль ñ 1234 !@#$%^&*',
    ],
  ])(
    'sends %s, trimmed, and stays signed in',
    async (_, current, next, confirm, sentCurrent, sentNew) => {
      // Both new entries are trimmed before they are compared: 'abcdef ' and 'abcdef' match and go
      // out as 'abcdef'. Blanks inside a password stay.
      const teacher = await openPasswordTab();
      await fill(current, next, confirm);
      await fireEvent.press(saveButton());
      expect(await screen.findByText(s.changed)).toBeOnTheScreen();
      // The exact comparison also shows that the confirmation is not sent.
      expect(sentBodies()).toEqual([{ current_password: sentCurrent, new_password: sentNew }]);
      expect(server.requestsTo(PASSWORD_PATH)[0].headers.authorization).toBe('Bearer tok');
      // A password change must not end the session or replace its token.
      expect(teacher.isLoggedIn).toBe(true);
      expect(teacher.token).toBe('tok');
    },
  );

  // [case, reply, shown text, success]
  it.each<[string, unknown, string, boolean]>([
    ['true without a message', { success: true }, s.changed, true],
    [
      'true with a message',
      { success: true, message: 'Parol yangilandi' },
      'Parol yangilandi',
      true,
    ],
    ['true with a message that is not text', { success: true, message: 42 }, s.changed, true],
    [
      'false with a message',
      { success: false, message: "Joriy parol noto'g'ri" },
      "Joriy parol noto'g'ri",
      false,
    ],
    ['false without a message', { success: false }, s.error, false],
    ['the text "true"', { success: 'true' }, s.error, false],
    ['the text "true" with a message', { success: 'true', message: 'OK' }, 'OK', false],
    ['missing', { message: 'Nimadir' }, 'Nimadir', false],
    ['a body that is no JSON object', [true], strings.api.cannotConnect, false],
  ])('with success %s (%j) shows its box', async (_, reply, text, success) => {
    // Only the boolean true counts as success: the text "true" with the message 'OK' shows 'OK' in
    // the failure colour. A message that is not text, such as 42, gives way to the default one.
    // The array [true] is valid JSON but no object, so it is reported as a failed connection.
    server.replies[PASSWORD_PATH] = reply;
    await openPasswordTab();
    await fill('old', 'secret1', 'secret1');
    await fireEvent.press(saveButton());
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expectBox(text, success);
    // After a failure the entries stay, so the teacher can correct them without typing all three
    // again.
    if (success) expectFields('', '', '');
    else expectFields('old', 'secret1', 'secret1');
  });

  it('shows a spinner in a disabled button while saving, and keeps the fields editable', async () => {
    // Holding the path leaves the request unanswered, which makes the saving state last long
    // enough to be checked.
    server.hold(PASSWORD_PATH);
    await openPasswordTab();
    await fill('old', 'secret1', 'secret1');
    await fireEvent.press(saveButton());
    // The press returns before the request has reached the server, so its arrival has to be waited
    // for.
    await waitFor(() => expect(server.requestsTo(PASSWORD_PATH)).toHaveLength(1));

    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toBeBusy();
    // The spinner takes the place of the label, yet the button is still found by its name.
    expect(within(saveButton()).queryByText(s.save)).toBeNull();
    expect(within(saveButton()).getByRole('progressbar')).toBeOnTheScreen();
    expect(currentField()).toBeEnabled();
    // A second press while saving must do nothing; the request count at the end of the test proves
    // it.
    await fireEvent.press(saveButton());

    server.release(PASSWORD_PATH);
    expect(await screen.findByText(s.changed)).toBeOnTheScreen();
    expect(saveButton()).toBeEnabled();
    // The label is drawn again; a screen reader hears it as the button's name.
    expect(
      within(saveButton()).getByText(s.save, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(server.requestsTo(PASSWORD_PATH)).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['empties them on success', { success: true }, ''],
    ['keeps them on failure', { success: false }, 'edited'],
  ])('with edits made during the request, %s', async (_, reply, after) => {
    server.replies[PASSWORD_PATH] = reply;
    server.hold(PASSWORD_PATH);
    await openPasswordTab();
    await fill('old', 'secret1', 'secret1');
    await fireEvent.press(saveButton());
    await waitFor(() => expect(server.requestsTo(PASSWORD_PATH)).toHaveLength(1));
    // These edits come after the request left. Success empties the fields even so, while failure
    // leaves the newer text and does not bring back the text that was sent.
    await fill('edited', 'edited', 'edited');
    server.release(PASSWORD_PATH);
    // The button is enabled again after either outcome, so it serves as the sign that the reply
    // was handled.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expectFields(after, after, after);
  });

  it('clears the box when a request starts and replaces it when a rule fails', async () => {
    server.replies[PASSWORD_PATH] = { success: false, message: 'Rad etildi' };
    await openPasswordTab();
    await fill('old', 'secret1', 'secret2');
    await fireEvent.press(saveButton());
    // The mismatch is found before any request, so the reply set above is not used yet.
    expectBox(s.mismatch, false);

    // Typing leaves the box alone.
    await fireEvent.changeText(confirmField(), 'secret1');
    // The entries match now, but the old message stays until the next press.
    expectBox(s.mismatch, false);

    server.hold(PASSWORD_PATH);
    await fireEvent.press(saveButton());
    await waitFor(() => expect(server.requestsTo(PASSWORD_PATH)).toHaveLength(1));
    // The box goes away when the request starts, not when its reply comes; the held reply makes
    // that gap visible.
    expect(resultBox()).toBeNull();
    server.release(PASSWORD_PATH);
    expect(await screen.findByText('Rad etildi')).toBeOnTheScreen();

    await fireEvent.changeText(newField(), 'abc');
    await fireEvent.press(saveButton());
    expectBox(s.tooShort, false);
    // There is one box, so the new message takes the place of the server's.
    expect(screen.queryByText('Rad etildi')).toBeNull();
  });

  it.each<[string, string, string]>([
    [s.currentLabel, s.showCurrent, s.hideCurrent],
    [s.newLabel, s.showNew, s.hideNew],
    [s.confirmLabel, s.showConfirm, s.hideConfirm],
  ])('the eye button of "%s" shows and hides that field only', async (label, show, hide) => {
    await openPasswordTab();
    const others = [s.currentLabel, s.newLabel, s.confirmLabel].filter((l) => l !== label);

    // The button's name changes with its state, from the show text to the hide text, so finding it
    // by name also checks that state.
    await fireEvent.press(screen.getByRole('button', { name: show }));
    expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', false);
    for (const other of others) {
      expect(screen.getByLabelText(other)).toHaveProp('secureTextEntry', true);
    }

    await fireEvent.press(screen.getByRole('button', { name: hide }));
    expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);
    expect(screen.getByRole('button', { name: show })).toBeOnTheScreen();
  });

  it('keeps the typed text, the eye states and the box across a tab switch', async () => {
    await openPasswordTab();
    await fill('old', 'secret1', 'other');
    await fireEvent.press(screen.getByRole('button', { name: s.showNew }));
    await fireEvent.press(saveButton());
    expectBox(s.mismatch, false);

    await fireEvent.press(historyTab());
    // The box leaves the screen with its tab. It can come back unchanged because the tab is given
    // its form from outside and keeps no state of its own.
    expect(screen.queryByText(s.mismatch)).toBeNull();
    expect(screen.getByText(strings.history.emptyTitle)).toBeOnTheScreen();
    await fireEvent.press(passwordTab());

    expectBox(s.mismatch, false);
    expectFields('old', 'secret1', 'other');
    expect(newField()).toHaveProp('secureTextEntry', false);
    expect(currentField()).toHaveProp('secureTextEntry', true);
  });

  it('a reply after the screen closed changes nothing; reopening starts afresh', async () => {
    server.hold(PASSWORD_PATH);
    await openPasswordTab();
    await fill('old', 'secret1', 'secret1');
    await fireEvent.press(screen.getByRole('button', { name: s.showCurrent }));
    await fireEvent.press(saveButton());
    await waitFor(() => expect(server.requestsTo(PASSWORD_PATH)).toHaveLength(1));

    await fireEvent.press(screen.getByRole('button', { name: s.back }));
    expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
    // Set before the reply is released, so an error logged while the late reply is handled would
    // be caught.
    const errors = jest.spyOn(console, 'error');
    server.release(PASSWORD_PATH);
    // Nothing visible marks the reply's arrival, so the test waits a real 50 ms, inside act so
    // that any state update is applied before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(s.changed)).toBeNull();
    expect(errors).not.toHaveBeenCalled();

    // Android's Button draws its title in capitals.
    await fireEvent.press(screen.getByRole('button', { name: /^password$/i }));
    expect(await screen.findByText(s.passwordLine)).toBeOnTheScreen();
    // The first visit ended with filled fields and an open eye; none of it may survive the closing
    // of the screen.
    expectFields('', '', '');
    expect(currentField()).toHaveProp('secureTextEntry', true);
    expect(resultBox()).toBeNull();
    expect(saveButton()).toBeEnabled();
    // Reopening the screen loads the history again. Waiting until its indicator is gone keeps that
    // load from updating the screen after the test has ended; hidden elements are searched too, so
    // the indicator counts even when it is kept from screen readers.
    await waitFor(() =>
      expect(
        screen.queryByLabelText(strings.history.loading, { includeHiddenElements: true }),
      ).toBeNull(),
    );
  });
});
