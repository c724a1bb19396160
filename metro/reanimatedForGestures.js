// What Gesture Handler reads of Reanimated, named: it loads Reanimated with a bare require(),
// which tree shaking must take as a use of every export (all of Reanimated's layout animation
// presets, sensors, CSS animations...). Through this module only these exports count as used.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
