/*
 * Runs the settings screen on its history tab against a local server and checks the spinner, the
 * list, the empty state and the contents of single cards. The reply is put in server.replies
 * before the load that should receive it, and hold keeps an answer back so that the screen can be
 * examined while that load is still running. The server variable is shared by the helpers and
 * reassigned through serverForEachTest, while providerHolding and pull prepare an already filled
 * provider and a reload by gesture.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { TeacherProvider } from '@/session/TeacherProvider';
import {
  HISTORY_PATH,
  historyLoadsSettled,
  renderSettings,
  scanJson,
  serverForEachTest,
} from '@test/support/testKit';
import { strings } from '@/strings';
import type { SchoolServer } from '@test/support/localServer';
import { makeProvider } from '@test/support/render';
import { palette } from '@/theme/colors';

// Jest moves this call above the imports, so the factory loads the replacement with require
// instead of using an imported name.
jest.mock('@/screens/HomeScreen', () => require('@test/support/homeStandIn'));

let server: SchoolServer;
const h = strings.history;

/**
 * Called with no records it gives an empty data array, which is a successful reply and not a
 * failed one.
 */
const historyReply = (...records: ReturnType<typeof scanJson>[]) => ({
  success: true,
  data: records,
});
const ali = scanJson('Ali Valiyev', '7-A', '2026-01-05T00:15:00Z');
const malika = scanJson('Malika Tosheva', '9-B', '2026-02-10T13:40:00Z', false);

/**
 * A query returns null when nothing matches, so the tests can also assert that the spinner is
 * gone.
 */
const spinner = () => screen.queryByLabelText(h.loading);
/**
 * Throws while the spinner or the empty state is shown, because the tab then renders no FlatList
 * at all.
 */
const list = () => screen.getByTestId('scan-history-list');

// The pull gesture as the native control reports it: a call of its onRefresh.
function refreshControl() {
  return list().props.refreshControl as ReactElement<RefreshControlProps>;
}
async function pull() {
  // The tab's onRefresh does not return the load's promise, so this resolves without waiting for
  // the reply; callers must wait for the request or the spinner themselves.
  await act(async () => refreshControl().props.onRefresh?.());
}

/** A provider that already holds `records`, as after an earlier visit of the screen. */
async function providerHolding(
  ...records: ReturnType<typeof scanJson>[]
): Promise<TeacherProvider> {
  server.replies[HISTORY_PATH] = historyReply(...records);
  const teacher = await makeProvider(server.url);
  await teacher.loadScanHistory();
  // Forgets the request made here, so the tests count from the screen's opening load as number
  // one.
  server.requests.length = 0;
  return teacher;
}

describe('the scan history tab', () => {
  serverForEachTest((started) => (server = started));

  it('hides the list held before behind a spinner while the opening load runs', async () => {
    const teacher = await providerHolding(ali);
    server.replies[HISTORY_PATH] = historyReply(malika);
    // Must precede the render, or the opening load could be answered before the spinner is
    // checked.
    server.hold(HISTORY_PATH);
    await renderSettings(server, 0, teacher);
    await waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(1));

    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('Ali Valiyev')).toBeNull();

    server.release(HISTORY_PATH);
    expect(await screen.findByText('Malika Tosheva')).toBeOnTheScreen();
    expect(spinner()).toBeNull();
    expect(screen.queryByText('Ali Valiyev')).toBeNull();
  });

  // [case, reply of the reload, name shown after it, or null for the empty state]
  it.each<[string, unknown, string | null]>([
    ['brings a new list', historyReply(malika), 'Malika Tosheva'],
    ['fails, keeping the old list', { success: false }, 'Ali Valiyev'],
    ['cannot reach the server, keeping the old list', [], 'Ali Valiyev'],
    ['brings an empty list', historyReply(), null],
  ])('pulling the list reloads it behind a spinner; a reload that %s', async (_, reply, after) => {
    const teacher = await providerHolding(ali);
    await renderSettings(server, 0, teacher);
    await historyLoadsSettled(server, teacher);
    expect(screen.getByText('Ali Valiyev')).toBeOnTheScreen();

    // Changed only after the opening load has settled, so that load still brings Ali and only the
    // pull receives the new reply.
    server.replies[HISTORY_PATH] = reply;
    server.hold(HISTORY_PATH);
    await pull();
    // One request from opening the screen plus one from the pull.
    await waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(2));
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('Ali Valiyev')).toBeNull();

    server.release(HISTORY_PATH);
    await waitFor(() => expect(spinner()).toBeNull());
    if (after === null) expect(screen.getByText(h.emptyTitle)).toBeOnTheScreen();
    else expect(screen.getByText(after)).toBeOnTheScreen();
  });

  it('pulls to refresh in the accent blue', async () => {
    const teacher = await providerHolding(ali);
    await renderSettings(server, 0, teacher);
    await historyLoadsSettled(server, teacher);
    expect(refreshControl().props.colors).toEqual([palette.primary]);
    expect(refreshControl().props.tintColor).toBe(palette.primary);
    // The refreshing flag follows the loading flag, and the list is rendered only when that is
    // false, so the spinner in the centre is the one sign of a load.
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('shows the empty state, with nothing to pull, when there is no history', async () => {
    const teacher = await renderSettings(server, 0);
    await historyLoadsSettled(server, teacher);
    expect(screen.getByText(h.emptyTitle)).toBeOnTheScreen();
    expect(screen.getByText(h.emptyLine)).toBeOnTheScreen();
    expect(screen.queryByTestId('scan-history-list')).toBeNull();
    expect(spinner()).toBeNull();
  });

  // [case, record, name, class, time, badge, badge colour]
  it.each<[string, ReturnType<typeof scanJson>, string, string, string, string, string]>([
    [
      'a named successful scan',
      scanJson('Ali Valiyev', '7-A', '2026-01-05T00:15:00Z'),
      'Ali Valiyev',
      '7-A',
      '05.01.2026 00:15',
      h.success,
      palette.successText,
    ],
    [
      'an empty name',
      scanJson('', '7-A', '2025-03-07T09:05:00Z'),
      h.unnamedStudent,
      '7-A',
      '07.03.2025 09:05',
      h.success,
      palette.successText,
    ],
    [
      'an empty class',
      scanJson('Ali Valiyev', '', '2026-01-05T00:15:00Z'),
      'Ali Valiyev',
      h.noClass,
      '05.01.2026 00:15',
      h.success,
      palette.successText,
    ],
    [
      'a failed scan with both texts empty',
      scanJson('', '', '2026-12-31T23:59:00Z', false),
      h.unnamedStudent,
      h.noClass,
      '31.12.2026 23:59',
      h.failure,
      palette.historyFailure,
    ],
    [
      'a name and class of spaces',
      scanJson('   ', ' ', '2026-01-05T00:15:00Z'),
      '   ',
      ' ',
      '05.01.2026 00:15',
      h.success,
      palette.successText,
    ],
    [
      'a time sent with an offset, shown in UTC',
      scanJson('Ali Valiyev', '7-A', '2026-01-05T05:15:00+05:00', false),
      'Ali Valiyev',
      '7-A',
      '05.01.2026 00:15',
      h.failure,
      palette.historyFailure,
    ],
  ])('shows %s as its card', async (_, record, name, className, time, badge, badgeColor) => {
    server.replies[HISTORY_PATH] = historyReply(record);
    const teacher = await renderSettings(server, 0);
    await historyLoadsSettled(server, teacher);

    // The default normalizer trims and collapses spaces, which would reduce the name of three
    // spaces and the class of one space to the same empty text. The identity function compares
    // them as sent.
    const card = await screen.findByLabelText(`${name}, ${className}, ${time}, ${badge}`, {
      normalizer: (t) => t,
    });
    const exact = { normalizer: (t: string) => t };
    expect(within(card).getByText(name, exact)).toBeOnTheScreen();
    expect(within(card).getByText(className, exact)).toBeOnTheScreen();
    // The expected time is in UTC: 05:15 at +05:00 is 00:15 on the same day.
    expect(within(card).getByText(time)).toBeOnTheScreen();
    expect(within(card).getByText(badge)).toHaveStyle({ color: badgeColor });
  });

  it('keeps the order of the server, also when it is not by time', async () => {
    // These dates run neither up nor down, and the names are not alphabetical, so sorting by
    // either would change the result. The repeated Aziza shows that records of the same student
    // stay separate cards.
    server.replies[HISTORY_PATH] = historyReply(
      scanJson('Bobur', '5-A', '2026-03-01T10:00:00Z'),
      scanJson('Aziza', '6-B', '2024-01-01T10:00:00Z'),
      scanJson('Dilshod', '8-C', '2026-05-01T10:00:00Z'),
      scanJson('Aziza', '6-B', '2025-01-01T10:00:00Z'),
    );
    const teacher = await renderSettings(server, 0);
    await historyLoadsSettled(server, teacher);
    await screen.findByText('Bobur');
    const names = screen
      .getAllByLabelText(/^\w+, \d-\w, /)
      .map((card) => String(card.props.accessibilityLabel).split(',')[0]);
    expect(names).toEqual(['Bobur', 'Aziza', 'Dilshod', 'Aziza']);
  });

  it('builds only a screenful of cards for 10,000 records, and more as the list scrolls', async () => {
    const records = Array.from({ length: 10_000 }, (_, i) =>
      scanJson(`Student ${i}`, '7-A', '2026-01-05T00:15:00Z', i % 2 === 0),
    );
    server.replies[HISTORY_PATH] = historyReply(...records);
    const teacher = await renderSettings(server, 0);
    await historyLoadsSettled(server, teacher);
    await screen.findByText('Student 0');
    // The provider holds every record, so the small number of cards below comes from the list's
    // rendering and not from missing data.
    expect(teacher.scanHistory).toHaveLength(10_000);

    const cards = () => screen.queryAllByLabelText(/^Student \d+,/);
    // Reads row numbers from the labels, so "Student 40, 7-A, …" gives 40. The match cannot be
    // null, since cards() selects by the same pattern.
    const shownRows = () =>
      cards().map((card) => Number(/^Student (\d+),/.exec(card.props.accessibilityLabel)![1]));
    expect(cards().length).toBeGreaterThan(0);
    // The list starts with initialNumToRender at 10; the limit leaves a little room above that.
    expect(cards().length).toBeLessThanOrEqual(12);
    expect(screen.queryByText('Student 9999')).toBeNull();

    // Report the sizes a phone would measure: a 700-pixel list of 84-pixel rows.
    await fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    await fireEvent(list(), 'contentSizeChange', 390, 84 * 10_000);
    // Nothing is really laid out in a test, so each row's size is reported by hand, on the cell
    // around the card. Rows start 84 pixels apart: a 72-pixel card and a 12-pixel gap, with row 0
    // at 16 and row 1 at 100.
    for (const [i, card] of cards().entries()) {
      await fireEvent(card.parent!, 'layout', {
        nativeEvent: { layout: { x: 16, y: 16 + i * 84, width: 358, height: 72 } },
      });
    }
    // An offset of 84 * 40 = 3360 puts row 40 at the top, and 700 pixels show about eight rows.
    await fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: 84 * 40 },
        contentSize: { width: 390, height: 84 * 10_000 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    // Cards around row 40 are built now; the far end of the list still is not.
    await waitFor(() => expect(Math.max(...shownRows())).toBeGreaterThanOrEqual(40));
    // A windowSize of 5 covers the visible part and two list heights on either side, here about
    // 1960 to 5460 pixels, or rows 23 to 65.
    expect(Math.max(...shownRows())).toBeLessThan(100);
    // Those rows number a little over 40, and FlatList also keeps its first ten mounted, which
    // stays below 60.
    expect(cards().length).toBeLessThan(60);
    expect(screen.queryByText('Student 9999')).toBeNull();
  });
});
