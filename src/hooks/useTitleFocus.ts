import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import type { Text } from 'react-native';

import { focusOn } from '@/accessibility';

/**
 * A ref for the screen's title, which takes the focus each time the screen comes into view, so
 * that a screen reader starts there and the keyboard is not left on the page.
 */
export function useTitleFocus() {
  const title = useRef<Text>(null);
  useFocusEffect(useCallback(() => focusOn(title.current), []));
  return title;
}
