/*
 * Mounts screens of the app on a local school server and checks how their long texts and narrow
 * rows hold up on three phone sizes. A describe block sets the phone through onPhone, and a test
 * inside it calls openOn, which fills the store with a signed-in teacher and renders the stack on
 * one route. Where the look depends on measured sizes, the test fires the layout, content size and
 * scroll events itself, then queries the screen again, because elements read earlier may be out of
 * date.
 */
import {
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeScannerController } from '@test/support/fakeScannerController';
import { localServers, type SchoolServer } from '@test/support/localServer';
import { onPhone } from '@test/support/phoneSize';
import { makeProvider, renderStack } from '@test/support/render';
import * as scanner from '@/scanner/scannerController';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import { strings } from '@/strings';

// The home, drawer, director and history screens as Android lays them out with the system's
// font size at 1.3: jest lays nothing out, so a test feeds the sizes the phone would report and
// reads what the screen makes of them, and checks the props that Android's own layout follows.

const servers = localServers();
/**
 * Two words, and the welcome card test expects exactly two lines for it; a name with another
 * number of words needs another number there.
 */
const LONG_NAME = 'Dilnoza Nurmuhammadova';
const LONG_ROOM = 'Kimyo va biologiya laboratoriyasi';

type Host = ReturnType<typeof screen.getByText>;

/**
 * The map marks both scans as successful. The second carries the long room name that the wrapping
 * test looks for.
 */
const HISTORY = [
  { student_name: 'Aziza Karimova', class_name: '11-B sinf', scanned_at: '2026-01-05T09:15:00' },
  { student_name: 'Bekzod Tursunov', class_name: LONG_ROOM, scanned_at: '2026-01-05T09:10:00' },
].map((scan) => ({ ...scan, success: true }));

/**
 * The given replies are spread last, so one for the same path replaces the default history. The
 * store is filled here, before openOn builds the provider.
 */
async function signedIn(replies: Record<string, unknown> = {}): Promise<SchoolServer> {
  const server = await servers.startSchool({
    [apiPaths.scanHistory]: { success: true, data: HISTORY },
    ...replies,
  });
  // Home gets a fake scanner in place of a real one; the afterEach below puts the real factory
  // back.
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(createFakeScannerController());
  await setString(StoreKeys.token, 'tok-1');
  await setString(StoreKeys.name, LONG_NAME);
  await setInt(StoreKeys.id, 7);
  return server;
}

/**
 * Settings takes the tab to open as a parameter, and tab 0 is the scan history.
 */
async function openOn(
  route: 'Home' | 'DirectorSettings' | 'Settings',
  replies?: Record<string, unknown>,
) {
  const server = await signedIn(replies);
  const provider = await makeProvider(server.url);
  await renderStack(provider, [
    route === 'Settings' ? { name: route, params: { initialTab: 0 } } : { name: route },
  ]);
}

const button = (name: string) => screen.getByRole('button', { name });

/**
 * The climb starts at the parent, so a scroll view is not its own answer. It gives the nearest
 * one, or null once the root is passed.
 */
function scrollViewAbove(node: Host): Host | null {
  for (let at: Host | null = node.parent; at !== null; at = at.parent) {
    if (at.type === 'RCTScrollView') return at;
  }
  return null;
}

// Undoes the scanner spy from signedIn, so that one test's fake does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('at font scale 1.3', () => {
  describe('on a 360×640 phone', () => {
    onPhone(() => ({ width: 360, height: 640, fontScale: 1.3 }));

    it('keeps "Chiqish" out of the drawer\'s scrolling part, always in sight', async () => {
      await openOn('Home');
      await fireEvent.press(button(strings.home.menu));
      expect(scrollViewAbove(button(strings.drawer.dashboard))).not.toBeNull();
      expect(scrollViewAbove(button(strings.drawer.director))).not.toBeNull();
      // Null here means that no ancestor scrolls, so sign-out cannot be pushed out of sight by a
      // long list.
      expect(scrollViewAbove(button(strings.drawer.logout))).toBeNull();
    });

    it('shows a cue while entries lie below the fold, and none once they are all in sight', async () => {
      await openOn('Home');
      await fireEvent.press(button(strings.home.menu));
      const entries = scrollViewAbove(button(strings.drawer.dashboard))!;
      // A function, so that every expect reads the tree as it is after the latest event. A query
      // gives null for a missing cue where a get would throw.
      const cue = () => screen.queryByTestId('drawer-scroll-cue', { includeHiddenElements: true });
      expect(cue()).toBeNull();

      // What the phone reports at 1.3: 560 dp above sign-out, 600 dp of header and entries.
      await fireEvent.layout(entries, { width: 304, height: 560 });
      // 600 dp of content in a 560 dp window leaves 40 dp below the fold.
      await fireEvent(entries, 'contentSizeChange', 304, 600);
      expect(cue()).not.toBeNull();
      // 20 + 560 = 580, still 20 dp short of the end.
      await fireEvent.scroll(entries, { nativeEvent: { contentOffset: { x: 0, y: 20 } } });
      expect(cue()).not.toBeNull();
      // 40 + 560 = 600: the end is exactly reached, and that already counts as all in sight.
      await fireEvent.scroll(entries, { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
      expect(cue()).toBeNull();

      // All of them fit: no cue, wherever the list stands.
      await fireEvent.scroll(entries, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
      // 540 dp is less than the 560 dp window, so even at offset 0 nothing is hidden.
      await fireEvent(entries, 'contentSizeChange', 304, 540);
      expect(cue()).toBeNull();
    });

    it('draws "daq" after the digits, beside them in one group, never over them', async () => {
      await openOn('DirectorSettings');
      const field = screen.getByLabelText(strings.director.fieldLabel);
      const unit = screen.getByText(strings.director.unit);
      // One row, the input as wide as its digits (no flex to stretch it under the unit).
      expect(unit.parent).toBe(field.parent);
      const style = StyleSheet.flatten(field.props.style);
      // With no flex set the check falls through to flexGrow, so either of them makes it fail.
      expect(style.flex ?? style.flexGrow).toBeUndefined();
      expect(style.textAlign).toBe('center');
      expect(StyleSheet.flatten(field.parent!.props.style).justifyContent).toBe('center');
    });

    it('keeps "(8 soat)" of the refusal on one line', async () => {
      await openOn('DirectorSettings');
      // 481 minutes is just over eight hours (8 × 60 = 480), and saving it brings the refusal.
      await fireEvent.changeText(screen.getByLabelText(strings.director.fieldLabel), '481');
      await fireEvent.press(button(strings.director.save));
      const refusal = await screen.findByText(strings.director.tooLarge);
      // The no-break space keeps the number and its unit together; an ordinary space in the text
      // would fail here.
      expect(refusal.props.children).toContain('(8\u00a0soat)');
    });

    it('shows every class name whole: it wraps, the time moves under it, nothing ends in "…"', async () => {
      await openOn('Settings');
      for (const className of ['11-B sinf', LONG_ROOM]) {
        // The history comes from the server, so the first lookup has to wait for it.
        const text = await screen.findByText(className);
        expect(text.props.numberOfLines).toBeUndefined();
        expect(text.props.ellipsizeMode).toBeUndefined();
        const details = text.parent!.parent!;
        expect(StyleSheet.flatten(details.props.style).flexWrap).toBe('wrap');
      }
    });
  });

  // Each row width is the phone's width less 68. Four labels of 56 take 224 before any padding or
  // gap: that leaves 98 of 322, where one row is expected, but only 68 of 292 and 28 of 252, where
  // the chips fold into two rows.
  describe.each([
    // The room the chips get (the card's inner width) and the widest label, as laid out at 1.3.
    [
      '320×568',
      320,
      568,
      252,
      56,
      [
        ['30 daq', '45 daq'],
        ['60 daq', '90 daq'],
      ],
    ],
    [
      '360×640',
      360,
      640,
      292,
      56,
      [
        ['30 daq', '45 daq'],
        ['60 daq', '90 daq'],
      ],
    ],
    ['390×844', 390, 844, 322, 56, [['30 daq', '45 daq', '60 daq', '90 daq']]],
  ] as const)('the preset chips on a %s phone', (_, width, height, rowWidth, labelWidth, rows) => {
    onPhone(() => ({ width, height, fontScale: 1.3 }));

    it(`stand ${rows.length === 1 ? 'four in a row' : 'two by two'}, each label on one line`, async () => {
      await openOn('DirectorSettings');
      const chipRows = () => screen.getAllByTestId('preset-row');
      // Four in a row until the sizes are in.
      expect(chipRows()).toHaveLength(1);
      // The label's width is fed in through a "00 daq" text, not through a chip; the lookup has to
      // include elements hidden from accessibility.
      const measured = screen.getAllByText('00 daq', { includeHiddenElements: true })[0];
      await fireEvent.layout(chipRows()[0].parent!, { width: rowWidth, height: 48 });
      await fireEvent.layout(measured.parent!, { width: labelWidth, height: 22 });

      // Reads the chips back as one list of labels for each row, the same shape as the expected
      // rows.
      const shown = chipRows().map((row) =>
        ['30 daq', '45 daq', '60 daq', '90 daq'].filter(
          (label) => within(row).queryByRole('button', { name: label }) !== null,
        ),
      );
      expect(shown).toEqual(rows);
      for (const label of ['30 daq', '45 daq', '60 daq', '90 daq']) {
        expect(within(button(label)).getByText(label).props.numberOfLines).toBe(1);
      }
    });
  });

  describe('on a 320×568 phone', () => {
    onPhone(() => ({ width: 320, height: 568, fontScale: 1.3 }));

    it('lets a long name on the welcome card break between its words and shrink, never cut', async () => {
      await openOn('Home');
      // Looked up inside the card, so the same name elsewhere on the screen cannot be taken for
      // it.
      const name = within(screen.getByTestId('welcome-card')).getByText(LONG_NAME);
      // A line a word: a word broken in two makes a line too many, and the text shrinks.
      expect(name.props.numberOfLines).toBe(2);
      expect(name.props.adjustsFontSizeToFit).toBe(true);
      // The text must be allowed to shrink to 70% or further: a size of 20 could go down to 14.
      expect(name.props.minimumFontScale).toBeLessThanOrEqual(0.7);
      expect(StyleSheet.flatten(name.props.style).alignSelf).toBe('stretch');
    });

    it("keeps each of the session card's icons with its own text", async () => {
      // An end in 2099 keeps the session open on whatever day the test runs.
      await openOn('Home', {
        [apiPaths.boardSession]: {
          success: true,
          session: { board_id: 2, class_name: LONG_ROOM, ends_at: '2099-12-20T10:45:00+05:00' },
        },
      });
      // Only the first text is awaited: once the session has loaded, its time stands on the same
      // card.
      for (const text of [await screen.findByText(LONG_ROOM), screen.getByText('10:45 gacha')]) {
        // The text and its icon, and nothing else, in a group of their own.
        const group = text.parent!;
        expect(group.children).toHaveLength(2);
        const icon = group.children.find((child) => child !== text) as Host;
        expect(isHiddenFromAccessibility(icon)).toBe(true);
        // The icon is a glyph in a text of its own, so any single character matches, and the font
        // family proves that it is an icon.
        expect(within(icon).getByText(/./, { includeHiddenElements: true })).toHaveStyle({
          fontFamily: 'material-community',
        });
      }
    });
  });
});
