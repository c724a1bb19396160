/*
 * Shows two swipeable tabs under a header and starts one history load after the first frame,
 * whichever tab is open. The index state is the single source for the selected tab: presses,
 * swipes and arrow keys all go through setIndex, and renderScene marks the matching panel active.
 */
import { useEffect, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { ScreenHeader } from '@/components/ScreenHeader';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import type { RootScreenProps } from '@/navigation';
import { PasswordChangeTab } from '@/screens/settings/PasswordChangeTab';
import { ScanHistoryTab } from '@/screens/settings/ScanHistoryTab';
import {
  TabPanel,
  renderTabBar,
  tabOptions,
  useArrowKeysBetweenTabs,
  type TabRoute,
} from '@/screens/settings/SettingsTabs';
import { usePasswordChange } from '@/screens/settings/usePasswordChange';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';

const texts = strings.settings;

/**
 * The order is the index: 0 is history, 1 is password. The route's initialTab counts the same way,
 * so reordering here changes which tab callers open.
 */
const routes: TabRoute[] = [
  { key: 'history', title: texts.historyTab },
  { key: 'password', title: texts.passwordTab },
];

// The pager needs a width before its first layout; the screen always spans the window.
const initialLayout = { width: Dimensions.get('window').width };

function buildScanHistoryTab() {
  return <ScanHistoryTab />;
}

/** The teacher's own settings: scan history and password change. */
export function SettingsScreen({ navigation, route }: RootScreenProps<'Settings'>) {
  const loadScanHistory = useTeacher((session) => session.loadScanHistory);
  const title = useTitleFocus();
  // Only the first render reads initialTab; a later change of the param would not move the tab.
  const [index, setIndex] = useState<number>(route.params.initialTab);
  // Kept in the screen, not in the tab, so the form's state does not depend on the tab staying
  // mounted.
  const passwordForm = usePasswordChange();
  useArrowKeysBetweenTabs(index, routes.length, setIndex);

  useEffect(() => {
    // After the first frame, so that frame still shows the list held before the load.
    const frame = requestAnimationFrame(() => {
      void loadScanHistory();
    });
    // Leaving before the frame comes cancels the load.
    return () => cancelAnimationFrame(frame);
  }, [loadScanHistory]);

  function buildPasswordChangeTab() {
    return <PasswordChangeTab form={passwordForm} />;
  }

  // With index 1, the password panel is active and the history panel is not, though either may be
  // drawn.
  const renderScene = ({ route: tab }: { route: TabRoute }) => (
    <TabPanel active={routes[index]?.key === tab.key}>
      {tab.key === 'history' ? buildScanHistoryTab() : buildPasswordChangeTab()}
    </TabPanel>
  );

  return (
    <View style={styles.page}>
      <ScreenHeader
        title={texts.title}
        titleRef={title}
        onBack={() => navigation.goBack()}
        backLabel={texts.back}
      />
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        initialLayout={initialLayout}
        commonOptions={tabOptions}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
});
