/*
 * Tests the drawer's swipe rule as a pure function, then the mounted drawer through touches, taps
 * and accessibility queries. Harness holds the open state that the drawer asks to change, so a
 * swipe counts as successful only once a callback has altered that state and the content text with
 * it. Swipes bypass gesture simulation libraries: the helper finds the element carrying the
 * responder handlers and calls them in order with made-up coordinates and times.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, type GestureResponderEvent } from 'react-native';

import { drawerAfterSwipe, EDGE_WIDTH, SideDrawer } from '@/components/SideDrawer';

// The drawer on its own, opened and closed through its callbacks as the home screen does.

const CLOSE = 'Yopish';

/**
 * The drawer content is rendered in both states, so its wording, not its presence, reveals whether
 * the drawer is open.
 */
function Harness({ startOpen = false }: { startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <SideDrawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderDrawerContent={() => <Text>{open ? 'Menyu ochiq' : 'Menyu yopiq'}</Text>}
      overlayAccessibilityLabel={CLOSE}
    >
      <Text>Sahifa</Text>
    </SideDrawer>
  );
}

type Host = ReturnType<typeof screen.getByText>;
type Handler = (event: GestureResponderEvent) => boolean | void;

/** The element that takes part in the responder system above `node`, as the platform finds it. */
function responderOf(node: Host): Host {
  // The handlers sit on the drawer's container, not on the text a test touches, so the search
  // climbs the parents.
  for (let at: Host | null = node; at !== null; at = at.parent) {
    if (typeof at.props.onMoveShouldSetResponderCapture === 'function') return at;
  }
  throw new Error('no responder above the node');
}

/**
 * Timestamps are in milliseconds; the drawer divides by their difference to get its speed, so they
 * must increase along a path.
 */
const touch = (x: number, y: number, timestamp: number) =>
  ({ nativeEvent: { pageX: x, pageY: y, timestamp } }) as unknown as GestureResponderEvent;

/**
 * Plays a finger's path over the drawer as the platform's responder system would: the touch
 * starts, each move asks whether the drawer takes it, and once taken the moves and the lift go to
 * the drawer. Points are [x, y] 16 ms apart.
 */
async function swipe(on: Host, path: [number, number][]) {
  const host = responderOf(on);
  const call = (name: string, event?: GestureResponderEvent) =>
    (host.props[name] as Handler | undefined)?.(event as GestureResponderEvent);
  await act(async () => {
    let granted = false;
    path.forEach(([x, y], i) => {
      const event = touch(x, y, i * 16);
      if (i === 0) return void call('onTouchStart', event);
      // Once granted, the question is not asked again. The granting move also falls through to the
      // move handler below, so its distance and speed count.
      if (!granted && call('onMoveShouldSetResponderCapture', event) === true) {
        granted = true;
        call('onResponderGrant', event);
      }
      if (granted) call('onResponderMove', event);
    });
    // The release handler takes no event: it decides from the last move's position and speed. A
    // swipe never granted gets no release.
    if (granted) call('onResponderRelease');
  });
}

const page = () => screen.getByText('Sahifa', { includeHiddenElements: true });
const isOpen = () => screen.queryByText('Menyu ochiq') !== null;

describe('drawerAfterSwipe', () => {
  // Columns are the starting state, dx, vx and the expected state. In the last row 80 dp is far
  // enough to decide, but the sign of the speed, -900, picks the direction.
  it.each([
    ['a long swipe right opens', false, 80, 0, true],
    ['a fast flick right opens', false, 10, 900, true],
    ['a short slow move leaves it closed', false, 30, 100, false],
    ['a long swipe left closes', true, -80, 0, false],
    ['a fast flick left closes', true, -10, -900, false],
    ['a short slow move leaves it open', true, -30, -100, true],
    ['a flick against the way it went wins', false, 80, -900, false],
  ])('%s', (_, wasOpen, dx, vx, open) => expect(drawerAfterSwipe(wasOpen, dx, vx)).toBe(open));
});

describe('SideDrawer', () => {
  it('keeps the dimmed page out of reach while closed', async () => {
    await render(<Harness />);
    expect(screen.queryByRole('button', { name: CLOSE })).toBeNull();
    expect(screen.getByText('Sahifa')).toBeOnTheScreen();
  });

  it('hides the page behind the open drawer, and closes on a tap on it', async () => {
    await render(<Harness startOpen />);
    expect(screen.queryByText('Sahifa')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: CLOSE }));
    expect(isOpen()).toBe(false);
    expect(screen.getByText('Sahifa')).toBeOnTheScreen();
  });

  it('opens on a swipe from the leading edge', async () => {
    await render(<Harness />);
    // Starts at x = 16, inside the 32 dp edge; the second point is 20 sideways against 2 down, so
    // the drawer takes it, and 90 in total passes the 60 needed.
    await swipe(page(), [
      [EDGE_WIDTH / 2, 300],
      [EDGE_WIDTH / 2 + 20, 302],
      [EDGE_WIDTH / 2 + 90, 305],
    ]);
    expect(isOpen()).toBe(true);
  });

  // The first path starts at 92, beyond the edge; the second moves more up than sideways. The
  // third is taken at dx 6, but ends at 24 dp and 375 dp per second, under both limits.
  it.each([
    [
      'away from the edge',
      [
        [EDGE_WIDTH + 60, 300],
        [EDGE_WIDTH + 90, 302],
        [EDGE_WIDTH + 180, 305],
      ],
    ],
    [
      'up the page from the edge',
      [
        [10, 300],
        [14, 260],
        [18, 200],
      ],
    ],
    [
      'too short and slow',
      [
        [10, 300],
        [16, 300],
        [22, 300],
        [28, 300],
        [34, 300],
      ],
    ],
  ] as [string, [number, number][]][])('stays closed on a swipe %s', async (_, path) => {
    await render(<Harness />);
    await swipe(page(), path);
    expect(isOpen()).toBe(false);
  });

  it('closes on a swipe back, from anywhere on the drawer or the page', async () => {
    await render(<Harness startOpen />);
    await swipe(screen.getByText('Menyu ochiq'), [
      [200, 300],
      [180, 301],
      [100, 303],
    ]);
    expect(isOpen()).toBe(false);
  });

  it('stays open on a swipe the other way or one too short', async () => {
    await render(<Harness startOpen />);
    // While open, only leftward moves are taken, so this one is never granted.
    await swipe(screen.getByText('Menyu ochiq'), [
      [200, 300],
      [260, 301],
    ]);
    expect(isOpen()).toBe(true);
    await swipe(screen.getByText('Menyu ochiq'), [
      [200, 300],
      [194, 300],
      [188, 300],
      [182, 300],
    ]);
    expect(isOpen()).toBe(true);
  });
});
