/*
 * Renders the settings screen against a local server and checks which tab is open, when the
 * history is requested, and how tabs and the back arrow respond. A new server is handed to the
 * shared variable through serverForEachTest, and each test then renders with a teacher session
 * bound to it. Tests wait for historyLoadsSettled before they go on or end, because the screen
 * starts a history load whichever tab it opens on. The test of the first frame takes over
 * requestAnimationFrame to separate what is drawn before the load from what comes after.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  HISTORY_PATH,
  HOME_TEXT,
  historyLoadsSettled,
  historyTab,
  passwordTab,
  renderSettings,
  scanJson,
  serverForEachTest,
  tab,
} from '@test/support/testKit';
import { strings } from '@/strings';
import type { SchoolServer } from '@test/support/localServer';
import { makeProvider } from '@test/support/render';
import { palette } from '@/theme/colors';

// Jest lifts this call above the imports, so the factory has to require its module itself instead
// of using an imported name.
jest.mock('@/screens/HomeScreen', () => require('@test/support/homeStandIn'));

/**
 * Filled in by the callback given to serverForEachTest, so read it inside a test body; while the
 * describe block is being set up it is still undefined.
 */
let server: SchoolServer;
const s = strings.settings;

// The tab bar draws each label twice, selected and unselected, and fades between them.
function shownLabelColor(name: string): string {
  const tabElement = tab(name);
  const shown = within(tabElement)
    .getAllByText(name)
    .filter((label) => {
      let opacity = 1;
      // Opacity multiplies down the tree, so one ancestor at 0 hides the label whatever the others
      // say: 1 × 1 × 0 = 0 is dropped, 1 × 1 = 1 is kept. The walk starts at the label's parent
      // and stops before the tab itself.
      for (let node = label.parent; node !== null && node !== tabElement; node = node.parent) {
        const own = StyleSheet.flatten(node.props.style)?.opacity;
        if (typeof own === 'number') opacity *= own;
      }
      return opacity > 0;
    });
  // Exactly one copy may be visible. Halfway through a fade both would have an opacity above 0 and
  // this would fail, so call it only once the tab bar is at rest.
  expect(shown).toHaveLength(1);
  return StyleSheet.flatten(shown[0].props.style).color as string;
}

describe('SettingsScreen', () => {
  serverForEachTest((started) => (server = started));

  it.each<[0 | 1, string, string]>([
    [0, s.historyTab, s.passwordTab],
    [1, s.passwordTab, s.historyTab],
  ])(
    'opens on tab %i, "%s" selected in blue and "%s" in grey',
    async (initialTab, selected, other) => {
      // The history tab needs findByText below, since its empty state is only certain after the
      // load; the password line is there at once.
      const teacher = await renderSettings(server, initialTab);
      expect(screen.getByRole('header', { name: s.title })).toBeOnTheScreen();
      expect(tab(selected)).toBeSelected();
      expect(tab(other)).not.toBeSelected();
      expect(shownLabelColor(selected)).toBe(palette.primary);
      expect(shownLabelColor(other)).toBe(palette.textMuted);
      if (initialTab === 0) {
        expect(await screen.findByText(strings.history.emptyTitle)).toBeOnTheScreen();
        expect(screen.queryByText(s.passwordLine)).toBeNull();
      } else {
        expect(screen.getByText(s.passwordLine)).toBeOnTheScreen();
        expect(screen.queryByText(strings.history.emptyTitle)).toBeNull();
      }
      await historyLoadsSettled(server, teacher);
    },
  );

  it.each<[0 | 1, string]>([
    [0, 'the list held before'],
    [1, 'the password tab'],
  ])(
    'with tab %i first draws %s, then loads the history once after that frame',
    async (initialTab) => {
      // The first reply becomes the list held before the screen opens, the second is what the
      // screen's own load brings. Two different names tell the two apart.
      server.replies[HISTORY_PATH] = {
        success: true,
        data: [scanJson('Ali Valiyev', '7-A', '2026-01-05T00:15:00Z')],
      };
      const teacher = await makeProvider(server.url);
      await teacher.loadScanHistory();
      // Forgets the request made by the preparing load, so the counts below see only what the
      // screen asks for.
      server.requests.length = 0;
      server.replies[HISTORY_PATH] = {
        success: true,
        data: [scanJson('Malika Tosheva', '9-B', '2026-01-06T08:00:00Z')],
      };

      // Hold frame callbacks back, so the first frame can be looked at before the next one.
      const frames: FrameRequestCallback[] = [];
      const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
        frames.push(cb);
        // The growing length serves as the frame handle: 1 for the first callback, 2 for the
        // second.
        return frames.length;
      });
      await renderSettings(server, initialTab, teacher);
      if (initialTab === 0) expect(screen.getByText('Ali Valiyev')).toBeOnTheScreen();
      else expect(screen.getByText(s.passwordLine)).toBeOnTheScreen();
      expect(teacher.isHistoryLoading).toBe(false);
      expect(server.requests).toHaveLength(0);

      // Restored before the held callbacks run, so any frame they request in turn goes to the real
      // function and not into the list.
      raf.mockRestore();
      // Keeps the reply back so that the loading state lasts long enough to be checked; release
      // lets it through.
      server.hold(HISTORY_PATH);
      await act(async () => frames.splice(0).forEach((cb) => cb(0)));
      expect(teacher.isHistoryLoading).toBe(true);
      expect(
        screen.getByLabelText(strings.history.loading, { includeHiddenElements: true }),
      ).toBeTruthy();
      server.release(HISTORY_PATH);
      await historyLoadsSettled(server, teacher);
      // Hidden elements are included because, when the password tab is open, the history is not
      // the active page and a plain query would skip it.
      expect(screen.getByText('Malika Tosheva', { includeHiddenElements: true })).toBeTruthy();

      // Switching tabs loads nothing more.
      await fireEvent.press(initialTab === 0 ? passwordTab() : historyTab());
      await fireEvent.press(initialTab === 0 ? historyTab() : passwordTab());
      // A short real wait gives an unwanted second request time to reach the server before the
      // count.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(server.requestsTo(HISTORY_PATH)).toHaveLength(1);
    },
  );

  // The swipe is played by firing the pager's pageSelected event. It starts at a text inside the
  // page and climbs to the nearest ancestor that handles it; position is the index of the page
  // landed on.
  it.each([
    ['a tap on its label', () => fireEvent.press(passwordTab())],
    [
      'a swipe of the content',
      () =>
        fireEvent(screen.getByText(strings.history.emptyTitle), 'pageSelected', {
          nativeEvent: { position: 1 },
        }),
    ],
  ])('switches to the password tab by %s', async (_, switchTab) => {
    const teacher = await renderSettings(server, 0);
    await historyLoadsSettled(server, teacher);
    await switchTab();
    expect(passwordTab()).toBeSelected();
    expect(historyTab()).not.toBeSelected();
    expect(screen.getByText(s.passwordLine)).toBeOnTheScreen();
    expect(screen.queryByText(strings.history.emptyTitle)).toBeNull();
  });

  it('switches back to the history tab by a swipe the other way', async () => {
    const teacher = await renderSettings(server, 1);
    await historyLoadsSettled(server, teacher);
    await fireEvent(screen.getByText(s.passwordLine), 'pageSelected', {
      nativeEvent: { position: 0 },
    });
    expect(historyTab()).toBeSelected();
    expect(screen.getByText(strings.history.emptyTitle)).toBeOnTheScreen();
  });

  it('goes back to the home screen by the back arrow', async () => {
    const teacher = await renderSettings(server, 1);
    await historyLoadsSettled(server, teacher);
    await fireEvent.press(screen.getByRole('button', { name: s.back }));
    expect(await screen.findByText(HOME_TEXT)).toBeOnTheScreen();
    expect(screen.queryByText(s.title)).toBeNull();
  });
});
