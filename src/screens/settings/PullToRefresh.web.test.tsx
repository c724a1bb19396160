/*
 * Drives the browser's pull to refresh with made-up touch events and checks when onRefresh runs
 * and when the indicator shows. The web module is imported by its full name, so these tests do not
 * get the native control instead. Events are fired on the text inside the control and bubble up to
 * its touch handlers, while the separate fake nodes tell the control how far the list is scrolled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PullToRefresh } from '@/screens/settings/PullToRefresh.web';
import { palette } from '@/theme/colors';

// The browser hands these handlers DOM touch events; these stand in for the few fields read.
interface FakeNode {
  /**
   * The control climbs from the touched node through its parents and looks for one with an offset
   * above 0; in these chains the climb ends at null.
   */
  scrollTop: number;
  parentElement: FakeNode | null;
}
const node = (scrollTop: number, parentElement: FakeNode | null = null): FakeNode => ({
  scrollTop,
  parentElement,
});
/**
 * Without any positions the list of touches is empty, as it is when the last finger has lifted.
 */
const touchAt = (target: FakeNode, ...ys: number[]) => ({
  nativeEvent: { target, touches: ys.map((pageY) => ({ pageY })) },
});

type Gesture = 'touchEnd' | 'touchCancel';

/**
 * Leaving out enabled passes undefined, so the control's own default of true applies.
 */
async function showList(onRefresh: () => void, props: { refreshing?: boolean; enabled?: boolean }) {
  await render(
    <PullToRefresh
      refreshing={props.refreshing ?? false}
      enabled={props.enabled}
      onRefresh={onRefresh}
      colors={[palette.primary]}
    >
      <Text>Ali Valiyev</Text>
    </PullToRefresh>,
  );
  return screen.getByText('Ali Valiyev');
}

/** Fingers down at `from`, then the first moved through `ys`. */
async function pull(target: FakeNode, from: number[], ys: number[]) {
  const card = screen.getByText('Ali Valiyev');
  await fireEvent(card, 'touchStart', touchAt(target, ...from));
  for (const y of ys) await fireEvent(card, 'touchMove', touchAt(target, y));
}

describe('the web pull to refresh', () => {
  // [case, scroll offset of the list, finger path, how it ends, refreshing, enabled, refreshes]
  it.each<[string, number, number[], number[], Gesture, boolean, boolean, boolean]>([
    ['a pull of 100 px from the top', 0, [100], [140, 200], 'touchEnd', false, true, true],
    ['a pull of exactly the threshold', 0, [100], [164], 'touchEnd', false, true, true],
    ['a pull short of the threshold', 0, [100], [150], 'touchEnd', false, true, false],
    ['a pull taken over by the browser', 0, [100], [200], 'touchCancel', false, true, false],
    ['a drag on a list scrolled down', 120, [100], [200, 300], 'touchEnd', false, true, false],
    ['a drag up, then back', 0, [100], [40, 150], 'touchEnd', false, true, false],
    ['two fingers', 0, [100, 120], [200, 300], 'touchEnd', false, true, false],
    ['a pull while a load runs', 0, [100], [200, 300], 'touchEnd', true, true, false],
    ['a pull on a disabled control', 0, [100], [200, 300], 'touchEnd', false, false, false],
  ])('%s', async (_, offset, from, ys, end, refreshing, enabled, refreshes) => {
    // The distance is the last position minus the start: 164 - 100 gives 64, which just meets the
    // threshold, while 150 - 100 gives 50. Dragging up to 40 does not move the start, so going
    // back to 150 also counts as 50.
    const onRefresh = jest.fn();
    const card = await showList(onRefresh, { refreshing, enabled });
    // The card sits in the scrolling list, which sits in the control.
    const target = node(0, node(offset));
    await pull(target, from, ys);
    await fireEvent(card, end, touchAt(target));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  // [finger path after the list came to its top at 180 px, refreshes]
  it.each<[number[], boolean]>([
    [[180, 240], false],
    [[180, 250], true],
  ])('counts the pull from where a scrolled list reaches its top: %j', async (ys, refreshes) => {
    // The first move after the list reaches its top sets a new start at 180, so 240 is a pull of
    // 60 and 250 one of 70. Measured from the first touch at 100, both would refresh.
    const onRefresh = jest.fn();
    const card = await showList(onRefresh, {});
    const list = node(80);
    const target = node(0, list);
    await pull(target, [100], [150]);
    list.scrollTop = 0;
    for (const y of ys) await fireEvent(card, 'touchMove', touchAt(target, y));
    await fireEvent(card, 'touchEnd', touchAt(target));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('shows its indicator only while the finger pulls or a load runs', async () => {
    const card = await showList(jest.fn(), {});
    expect(screen.queryByRole('progressbar')).toBeNull();

    // A pull of 30 is below the threshold, yet it already shows the indicator.
    await pull(node(0, node(0)), [100], [130]);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await fireEvent(card, 'touchEnd', touchAt(node(0)));
    expect(screen.queryByRole('progressbar')).toBeNull();

    // With refreshing set, the indicator shows without any touch.
    await screen.rerender(
      <PullToRefresh refreshing onRefresh={jest.fn()}>
        <Text>Ali Valiyev</Text>
      </PullToRefresh>,
    );
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  });
});
