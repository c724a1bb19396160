/*
 * Real screens talk to a local school server whose reply for one path is replaced before each
 * generated run; the test then presses or scans and compares the box's text with what `shown`
 * works out from the same value. A screen is rendered once per test and reused by all its runs, so
 * the box of an earlier run may still be there. For that reason each run first waits for the
 * server's request count to grow by one, then retries until the text matches. Console output is
 * recorded throughout and must be empty at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { report } from '@test/robustness/operations';
import {
  fillLogin,
  fillPassword,
  grantCamera,
  openScanner,
  PATHS,
  recordConsole,
  renderScreens,
  scanned,
  SCHOOL_REPLIES,
} from '@test/robustness/screenKit';
import type { Json } from '@/services/apiService';
import { strings } from '@/strings';
import { startSchoolServer, type SchoolServer } from '@test/support/localServer';
import { makeProvider, signedInProvider } from '@test/support/render';

// Arbitrary replies shown by the real screens: a "message" of any JSON type never crashes a
// screen; it shows as its text, or as the screen's own text when it is not text.

const RUNS = 40;
/**
 * Each of these runs waits at least 260 ms for the scanner, so 20 of them spend 5.2 seconds on
 * that alone.
 */
const HOME_RUNS = 20;
/**
 * A run is added only after its checks have passed; a fully passing file ends with 40 + 40 + 20 =
 * 100 entries.
 */
const tried: string[] = [];
afterAll(() =>
  report(
    `random replies on screens: ${tried.length} generated replies rendered without a crash (${RUNS} on the login screen, ${RUNS} on the password tab, ${HOME_RUNS} on the home screen)`,
  ),
);

/**
 * Shared by the three tests, each of which replaces the reply of its own path only. Its request
 * log keeps growing, so the runs compare counts with a `before` value instead of expecting fixed
 * numbers.
 */
let school: SchoolServer;
beforeAll(async () => {
  school = await startSchoolServer(SCHOOL_REPLIES);
});
afterAll(() => school.close());

const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;
const reply = fc.oneof(
  anyJson,
  fc.record(
    { success: fc.oneof(fc.constant(true), anyJson), message: anyJson },
    { requiredKeys: [] },
  ),
) as fc.Arbitrary<Json>;

const isObject = (v: Json): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface HostNode {
  type: string;
  children: readonly (HostNode | string)[];
}

/**
 * Nested text is joined without a separator, in the order it appears.
 */
const textOf = (node: HostNode | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

/** The message of a result or error box: its last line of text, after the icon. */
function messageIn(box: HostNode): string {
  // Only direct Text children count as lines; text inside other child views is not looked at.
  const lines = box.children.filter(
    (child): child is HostNode => typeof child !== 'string' && child.type === 'Text',
  );
  return lines.length === 0 ? '' : textOf(lines[lines.length - 1]);
}

/** What a box shows for a reply: its text message, else the screen's own success or failure text. */
function shown(
  value: Json,
  success: string,
  failure: string,
  unreachable = strings.api.cannotConnect,
) {
  // The order of these checks is the rule: an array or null gives the unreachable text, any string
  // message wins, even an empty one, and only then does `success` decide. So { success: true,
  // message: 5 } shows the success text.
  if (!isObject(value)) return unreachable;
  if (typeof value.message === 'string') return value.message;
  return value.success === true ? success : failure;
}

it('the login screen shows any reply to a failed sign-in as text', async () => {
  const logs = recordConsole();
  const provider = await makeProvider(school.url);
  await renderScreens(provider, [{ name: 'Login' }]);
  await fillLogin();

  // A reply with success true would sign in and leave the login screen, so it is filtered out.
  // That is also why the success text passed to `shown` below can be empty: it is never chosen.
  const failing = reply.filter((v) => !isObject(v) || v.success !== true);
  await fc.assert(
    fc.asyncProperty(failing, async (value) => {
      school.replies[PATHS.login] = value;
      const before = school.requestsTo(PATHS.login).length;
      // The form was filled once before the runs, so every later press relies on a failed sign-in
      // leaving the fields as they were.
      await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));
      await waitFor(() => expect(school.requestsTo(PATHS.login)).toHaveLength(before + 1));
      await waitFor(() =>
        expect(messageIn(screen.getByRole('alert') as unknown as HostNode)).toBe(
          shown(value, '', strings.session.loginFailed),
        ),
      );
      tried.push('login');
    }),
    { numRuns: RUNS },
  );
  // Restoring first hands the real console back before the expectation can fail; the recorder
  // keeps what it has read.
  logs.restore();
  expect(logs.calls()).toEqual([]);
}, 120000);

it('the password tab shows any reply as text in its result box', async () => {
  const logs = recordConsole();
  const provider = await signedInProvider(school.url);
  await renderScreens(provider, [
    { name: 'Home' },
    { name: 'Settings', params: { initialTab: 1 } },
  ]);
  // A function, so that each use finds the button as currently rendered.
  const save = () => screen.getByRole('button', { name: strings.settings.save });

  await fc.assert(
    fc.asyncProperty(reply, async (value) => {
      school.replies[PATHS.password] = value;
      // A success empties the fields, so every run types them again.
      await fillPassword();
      const before = school.requestsTo(PATHS.password).length;
      await fireEvent.press(save());
      await waitFor(() => expect(school.requestsTo(PATHS.password)).toHaveLength(before + 1));
      await waitFor(() =>
        expect(messageIn(screen.getByTestId('result-box') as unknown as HostNode)).toBe(
          shown(value, strings.settings.changed, strings.settings.error),
        ),
      );
      // The button must be usable again, or the next run's press would send nothing.
      expect(save()).toBeEnabled();
      tried.push('password');
    }),
    { numRuns: RUNS },
  );
  logs.restore();
  expect(logs.calls()).toEqual([]);
}, 120000);

it('the home screen shows any activation reply as text in its result box', async () => {
  const logs = recordConsole();
  // Granted before the screen is rendered, so opening the scanner finds the permission in place.
  grantCamera();
  const provider = await signedInProvider(school.url);
  await renderScreens(provider, [{ name: 'Home' }]);

  await fc.assert(
    fc.asyncProperty(reply, async (value) => {
      school.replies[PATHS.activate] = value;
      const before = school.requestsTo(PATHS.activate).length;
      const deliver = await openScanner();
      // The scanner reports again only after its 250 ms detection timeout.
      await act(() => new Promise((resolve) => setTimeout(resolve, 260)));
      // The count makes each code different: the first run scans board-0, the next board-1. The
      // callback runs inside act because it changes the screen's state.
      await act(async () => deliver(scanned(`board-${before}`)));
      await waitFor(() => expect(school.requestsTo(PATHS.activate)).toHaveLength(before + 1));
      await waitFor(() =>
        expect(messageIn(screen.getByTestId('result-box') as unknown as HostNode)).toBe(
          shown(value, strings.activation.success, strings.activation.failure),
        ),
      );
      tried.push('activation');
    }),
    { numRuns: HOME_RUNS },
  );
  logs.restore();
  expect(logs.calls()).toEqual([]);
}, 120000);
