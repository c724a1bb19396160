import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusOn, setInert } from '@/accessibility';

/**
 * The home screen's drawer: open or closed. The page behind an open drawer takes no focus; a
 * drawer that closes gives the focus back to the menu button.
 */
export function useHomeDrawer() {
  const navigation = useNavigation();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const menuButton = useRef<View>(null);
  const page = useRef<View>(null);
  const wasOpen = useRef(false);

  useEffect(() => {
    setInert(page.current, drawerOpen);
    if (!drawerOpen && wasOpen.current && navigation.isFocused()) focusOn(menuButton.current);
    wasOpen.current = drawerOpen;
  }, [drawerOpen, navigation]);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  return { drawerOpen, openDrawer, closeDrawer, menuButton, page };
}
