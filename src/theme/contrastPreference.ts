import { AccessibilityInfo } from 'react-native';

/**
 * Tells `onChange` whether the phone asks for more contrast (Android's high-contrast text), now
 * and on every change; returns the function that stops it.
 */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  let live = true;
  AccessibilityInfo.isHighTextContrastEnabled().then(
    (more) => live && onChange(more),
    // Not offered on this system: nothing asks for more.
    () => undefined,
  );
  const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', onChange);
  return () => {
    live = false;
    subscription.remove();
  };
}
