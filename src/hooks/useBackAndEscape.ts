import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler, Platform } from 'react-native';

type KeyListener = (event: { key: string }) => void;
type Page = {
  addEventListener(type: 'keydown', listener: KeyListener): void;
  removeEventListener(type: 'keydown', listener: KeyListener): void;
};

/**
 * Android's Back (while the screen is shown) and Escape on a keyboard (web) close what is open on
 * the screen: `closeTopmost` closes the topmost thing open. Null means nothing is open, and Back
 * goes to the stack as usual (leaving the app from its first screen).
 */
export function useBackAndEscape(closeTopmost: (() => void) | null): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (closeTopmost === null) return false;
        closeTopmost();
        return true;
      });
      return () => subscription.remove();
    }, [closeTopmost]),
  );

  useEffect(() => {
    if (Platform.OS !== 'web' || closeTopmost === null) return undefined;
    const onKey: KeyListener = (event) => {
      if (event.key === 'Escape') closeTopmost();
    };
    const page = globalThis as unknown as Page;
    page.addEventListener('keydown', onKey);
    return () => page.removeEventListener('keydown', onKey);
  }, [closeTopmost]);
}
