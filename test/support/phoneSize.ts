import { cleanup } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/** A phone's window in dp and its font scale, as Android reports them. */
export interface PhoneSize {
  width: number;
  height: number;
  fontScale: number;
}

/**
 * Gives the calling describe's tests the window and font scale of `size` (what
 * `useWindowDimensions` reads), and puts the test environment's own back after each test's
 * screen is gone.
 */
export function onPhone(size: () => PhoneSize) {
  const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  beforeEach(() => {
    const { width, height, fontScale } = size();
    const metrics = { width, height, fontScale, scale: 2 };
    Dimensions.set({ window: metrics, screen: metrics });
  });
  // Unmounted first: a screen still shown would redraw for the old window.
  afterEach(async () => {
    await cleanup();
    Dimensions.set(before);
  });
}
