import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { tints } from '@/theme/colors';

type Props = {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  drawerStyle?: StyleProp<ViewStyle>;
  /** The name of the dimmed page beside the open drawer, which closes it. */
  overlayAccessibilityLabel: string;
  children: ReactNode;
};

// The drawer leaves the app bar's height of the page in sight, and is at most 360 dp wide.
const PAGE_IN_SIGHT = 56;
const MAX_WIDTH = 360;
// A swipe that starts this close to the leading edge opens the drawer.
export const EDGE_WIDTH = 32;
// A swipe counts once it has moved this far sideways, more than up or down; it then decides
// the drawer when it went this far, or ended this fast (dp per second).
const SWIPE_START = 5;
const SWIPE_DISTANCE = 60;
const SWIPE_VELOCITY = 500;
// A short, firm spring with no overshoot.
const SPRING = { stiffness: 1000, damping: 500, mass: 3, overshootClamping: true };
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Where a finished swipe leaves the drawer: a swipe far or fast enough goes where it points,
 * any other leaves the drawer as it was. `dx` in dp, `vx` in dp per second, rightwards positive.
 */
export function drawerAfterSwipe(wasOpen: boolean, dx: number, vx: number): boolean {
  const decided =
    (Math.abs(dx) > SWIPE_START && Math.abs(vx) > SWIPE_VELOCITY) || Math.abs(dx) > SWIPE_DISTANCE;
  if (!decided) return wasOpen;
  return (vx === 0 ? dx : vx) > 0;
}

type Swipe = { x0: number; y0: number; x: number; t: number; vx: number; dragging: boolean };

const point = (event: GestureResponderEvent) => ({
  x: event.nativeEvent.pageX,
  y: event.nativeEvent.pageY,
  t: event.nativeEvent.timestamp,
});

/**
 * A navigation drawer at the leading edge, over the page: opened by the caller or by a swipe from
 * the edge, closed by a tap on the dimmed page beside it or a swipe back. React Native's own
 * responder and animation drive it.
 */
export function SideDrawer({
  open,
  onOpen,
  onClose,
  renderDrawerContent,
  drawerStyle,
  overlayAccessibilityLabel,
  children,
}: Props) {
  const window = useWindowDimensions();
  const [containerWidth, setContainerWidth] = useState(window.width);
  const width = Math.max(0, Math.min(containerWidth - PAGE_IN_SIGHT, MAX_WIDTH));
  // 0 closed, 1 open; a swipe moves it with the finger.
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const swipe = useRef<Swipe | null>(null);

  const settle = (toOpen: boolean) =>
    Animated.spring(progress, {
      toValue: toOpen ? 1 : 0,
      ...SPRING,
      useNativeDriver: NATIVE_DRIVER,
    }).start();

  useEffect(() => {
    if (open) Keyboard.dismiss();
    settle(open);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the spring follows `open` alone
  }, [open]);

  // A swipe is taken from whatever it started on once it runs sideways: from the edge while the
  // drawer is closed, anywhere while it is open.
  const takesSwipe = (event: GestureResponderEvent) => {
    const start = swipe.current;
    if (start === null) return false;
    const { x, y } = point(event);
    const dx = x - start.x0;
    if (Math.abs(dx) <= SWIPE_START || Math.abs(dx) <= Math.abs(y - start.y0)) return false;
    return open ? dx < 0 : start.x0 <= EDGE_WIDTH && dx > 0;
  };

  const responder = {
    onTouchStart: (event: GestureResponderEvent) => {
      const { x, y, t } = point(event);
      swipe.current = { x0: x, y0: y, x, t, vx: 0, dragging: false };
    },
    onMoveShouldSetResponderCapture: takesSwipe,
    onResponderTerminationRequest: () => false,
    onResponderGrant: () => {
      if (swipe.current) swipe.current.dragging = true;
      Keyboard.dismiss();
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const state = swipe.current;
      if (state === null || width === 0) return;
      const { x, t } = point(event);
      if (t > state.t) state.vx = ((x - state.x) / (t - state.t)) * 1000;
      state.x = x;
      state.t = t;
      const moved = (x - state.x0) / width;
      progress.setValue(Math.min(1, Math.max(0, (open ? 1 : 0) + moved)));
    },
    onResponderRelease: () => {
      const state = swipe.current;
      swipe.current = null;
      if (state === null || !state.dragging) return;
      const next = drawerAfterSwipe(open, state.x - state.x0, state.vx);
      if (next === open) settle(open);
      else if (next) onOpen();
      else onClose();
    },
    onResponderTerminate: () => {
      swipe.current = null;
      settle(open);
    },
  };

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View
      style={styles.container}
      onLayout={(event) => setContainerWidth(event.nativeEvent.layout.width)}
      {...responder}
    >
      <View
        style={styles.fill}
        aria-hidden={open}
        accessibilityElementsHidden={open}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      <Animated.View
        pointerEvents={open ? 'auto' : 'none'}
        style={[styles.overlay, { opacity: progress }]}
        aria-hidden={!open}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={overlayAccessibilityLabel}
          onPress={onClose}
          disabled={!open}
          style={styles.fill}
        />
      </Animated.View>
      <Animated.View style={[styles.drawer, { width, transform: [{ translateX }] }, drawerStyle]}>
        {renderDrawerContent()}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: tints.scrim },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, maxWidth: '100%' },
});
