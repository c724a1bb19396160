import { useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from '@/theme/colors';

// react-native-web's RefreshControl draws nothing and never calls onRefresh, so the browser build
// pulls here. The scroll view hands its refresh control its own style and itself as the child.

/** How far the finger must travel down, in pixels, for a release to refresh. */
const THRESHOLD = 64;
const INDICATOR_SIZE = 36;

// Paper's spinner takes colours as plain strings.
type Props = Omit<RefreshControlProps, 'colors' | 'tintColor'> & {
  colors?: string[];
  tintColor?: string;
  children?: ReactNode;
};

interface Pull {
  target: Element;
  root: Element;
  /** Where the pull is measured from; null while the list is scrolled away from its top. */
  originY: number | null;
  distance: number;
}

// On the web the event's target and current target are DOM nodes, whatever the types say.
const domNode = (node: unknown) => node as Element;

/** True when the touched element sits in a scroller that is not at its top. */
function scrolledAway(pull: Pull): boolean {
  for (
    let node: Element | null = pull.target;
    node && node !== pull.root;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/** A touch pull on a list at its top: let go past the threshold and `onRefresh` runs. */
export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  style,
  children,
}: Props) {
  const pull = useRef<Pull | null>(null);
  const [distance, setDistance] = useState(0);

  const follow = (next: number) => {
    if (pull.current) pull.current.distance = next;
    setDistance(next);
  };

  const onTouchStart = (event: GestureResponderEvent) => {
    const { touches, target } = event.nativeEvent;
    pull.current = null;
    if (!enabled || refreshing || touches.length !== 1) return;
    const start: Pull = {
      target: domNode(target),
      root: domNode(event.currentTarget),
      originY: null,
      distance: 0,
    };
    if (!scrolledAway(start)) start.originY = touches[0].pageY;
    pull.current = start;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const current = pull.current;
    const y = event.nativeEvent.touches[0]?.pageY;
    if (!current || y === undefined) return;
    // A list scrolled down just scrolls; the pull counts from the moment it reaches its top.
    if (scrolledAway(current)) {
      current.originY = null;
      follow(0);
      return;
    }
    current.originY ??= y;
    follow(Math.max(0, y - current.originY));
  };

  const finish = (release: boolean) => {
    const pulled = pull.current?.distance ?? 0;
    pull.current = null;
    setDistance(0);
    if (release && pulled >= THRESHOLD) onRefresh?.();
  };

  const armed = distance >= THRESHOLD;
  const shown = refreshing || distance > 0;
  // The indicator follows the finger at half its speed, at most THRESHOLD px down.
  const travel = refreshing ? THRESHOLD : Math.min(distance / 2, THRESHOLD);

  return (
    <View
      style={[style, styles.frame]}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => finish(true)}
      onTouchCancel={() => finish(false)}
    >
      {children}
      {shown && (
        <View
          pointerEvents="none"
          style={[
            styles.indicator,
            { opacity: armed || refreshing ? 1 : 0.5, transform: [{ translateY: travel }] },
          ]}
        >
          <ActivityIndicator
            size={20}
            color={colors?.[0] ?? tintColor}
            animating={armed || refreshing}
            hidesWhenStopped={false}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // The indicator starts above the list's top edge and is clipped until it comes down.
  frame: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -INDICATOR_SIZE,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
