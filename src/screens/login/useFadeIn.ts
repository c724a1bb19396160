import { useLayoutEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

const FADE_MS = 600;
// Animated's native driver is missing on web.
const useNativeDriver = Platform.OS !== 'web';

/** An opacity that runs from 0 to 1 over 600 ms, ease-out, once for each new screen. */
export function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  // Started before the first paint, so the fade's first step is not a frame late.
  useLayoutEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return opacity;
}
