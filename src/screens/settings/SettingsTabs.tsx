import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { TabBar, type NavigationState, type SceneRendererProps } from 'react-native-tab-view';

import { setInert } from '@/accessibility';
import { palette } from '@/theme/colors';
import { MAX_FONT_SCALE, fontSize, fonts } from '@/theme/fonts';
import { spacing } from '@/theme/scales';

/** One tab of the settings screen. */
export type TabRoute = { key: 'history' | 'password'; title: string };

type LabelProps = { labelText?: string; color: string };

/** The tab labels in the app's text face. */
export const tabOptions = {
  label: ({ labelText, color }: LabelProps) => (
    <Text style={[styles.tabLabel, { color }]} maxFontSizeMultiplier={MAX_FONT_SCALE}>
      {labelText}
    </Text>
  ),
};

/** A tab's page; while another tab is shown it takes no focus and is not read. */
export function TabPanel({ active, children }: { active: boolean; children: ReactNode }) {
  const panel = useRef<View>(null);
  useEffect(() => setInert(panel.current, !active), [active]);
  return (
    <View
      ref={panel}
      style={styles.panel}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

type DomLike = {
  activeElement: { getAttribute(name: string): string | null } | null;
  querySelectorAll(selector: string): ArrayLike<{ focus(): void }>;
  addEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
  removeEventListener(type: 'keydown', listener: (event: { key: string }) => void): void;
};

/** On the web, the arrow keys move between the tabs, as they do in any tab list. */
export function useArrowKeysBetweenTabs(
  index: number,
  count: number,
  setIndex: (index: number) => void,
) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const page = (globalThis as unknown as { document: DomLike }).document;
    const onKey = (event: { key: string }) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      if (page.activeElement?.getAttribute('role') !== 'tab') return;
      const next = (index + (event.key === 'ArrowRight' ? 1 : count - 1)) % count;
      setIndex(next);
      page.querySelectorAll('[role="tab"]')[next]?.focus();
    };
    page.addEventListener('keydown', onKey);
    return () => page.removeEventListener('keydown', onKey);
  }, [index, count, setIndex]);
}

type TabBarProps = SceneRendererProps & { navigationState: NavigationState<TabRoute> };

/** The tab bar under the app bar: the selected label and its line in blue. */
export function renderTabBar(props: TabBarProps) {
  return (
    <TabBar
      {...props}
      activeColor={palette.primary}
      inactiveColor={palette.textMuted}
      indicatorStyle={styles.indicator}
      style={styles.tabBar}
      tabStyle={styles.tab}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: {
    backgroundColor: palette.white,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.greyBorder,
  },
  tab: { paddingHorizontal: spacing.xxs },
  panel: { flex: 1 },
  tabLabel: {
    margin: spacing.xxs,
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: fontSize.md,
  },
  indicator: { backgroundColor: palette.primary, height: 3 },
});
