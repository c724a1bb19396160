import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import { setInert } from '@/accessibility';
import { FitText } from '@/components/FitText';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import type { RootScreenProps } from '@/navigation';
import { PasswordChangeTab } from '@/screens/settings/PasswordChangeTab';
import { ScanHistoryTab } from '@/screens/settings/ScanHistoryTab';
import { checkPasswordChange } from '@/screens/settings/passwordRules';
import { useTeacher } from '@/session/useTeacher';
import { useSubmit } from '@/hooks/useSubmit';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { MAX_FONT_SCALE, fonts } from '@/theme/fonts';

type TabRoute = { key: 'history' | 'password'; title: string };

const routes: TabRoute[] = [
  { key: 'history', title: strings.settings.historyTab },
  { key: 'password', title: strings.settings.passwordTab },
];

// The pager needs a width before its first layout; the screen always spans the window.
const initialLayout = { width: Dimensions.get('window').width };

type LabelProps = { labelText?: string; color: string };

const tabOptions = {
  label: ({ labelText, color }: LabelProps) => (
    <Text style={[styles.tabLabel, { color }]} maxFontSizeMultiplier={MAX_FONT_SCALE}>
      {labelText}
    </Text>
  ),
};

function buildScanHistoryTab() {
  return <ScanHistoryTab />;
}

/** A tab's page; while another tab is shown it takes no focus and is not read. */
function TabPanel({ active, children }: { active: boolean; children: ReactNode }) {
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
function useArrowKeysBetweenTabs(index: number, setIndex: (index: number) => void) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const page = (globalThis as unknown as { document: DomLike }).document;
    const onKey = (event: { key: string }) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      if (page.activeElement?.getAttribute('role') !== 'tab') return;
      const next = (index + (event.key === 'ArrowRight' ? 1 : routes.length - 1)) % routes.length;
      setIndex(next);
      page.querySelectorAll('[role="tab"]')[next]?.focus();
    };
    page.addEventListener('keydown', onKey);
    return () => page.removeEventListener('keydown', onKey);
  }, [index, setIndex]);
}

type TabBarProps = SceneRendererProps & { navigationState: NavigationState<TabRoute> };

function renderTabBar(props: TabBarProps) {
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

/** The teacher's own settings: scan history and password change. */
export function SettingsScreen({ navigation, route }: RootScreenProps<'Settings'>) {
  // The password tab is drawn from this screen's own state; the session's changes are not followed.
  const loadScanHistory = useTeacher((session) => session.loadScanHistory);
  const changeOnServer = useTeacher((session) => session.changePassword);
  const { busy: isSaving, run, isRunning } = useSubmit();
  const title = useTitleFocus();

  const [index, setIndex] = useState<number>(route.params.initialTab);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [obscureCurrent, setObscureCurrent] = useState(true);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [statusIsSuccess, setStatusIsSuccess] = useState(false);

  useEffect(() => {
    // After the first frame, so that frame still shows the list held before the load.
    const frame = requestAnimationFrame(() => {
      void loadScanHistory();
    });
    return () => cancelAnimationFrame(frame);
  }, [loadScanHistory]);

  async function changePassword() {
    if (isRunning()) return;
    const check = checkPasswordChange({
      current: currentPassword,
      next: newPassword,
      confirm: confirmPassword,
    });
    if (!check.ok) {
      setStatusMessage(check.message);
      setStatusIsSuccess(false);
      return;
    }

    setStatusMessage(null);
    const result = await run(() => changeOnServer(check.currentPassword, check.newPassword));
    // A 401 ended the session: the login screen takes over and shows the reason.
    if (result === undefined || (!result.ok && result.kind === 'signedOut')) return;

    setStatusIsSuccess(result.ok);
    // A message that is not text counts as none.
    setStatusMessage(
      result.message ?? (result.ok ? strings.settings.changed : strings.settings.error),
    );
    if (result.ok) {
      setCurrentPassword('');
      setNewPassword('');
      setConfirmPassword('');
    }
  }

  function buildPasswordChangeTab() {
    return (
      <PasswordChangeTab
        current={{
          value: currentPassword,
          onChange: setCurrentPassword,
          obscure: obscureCurrent,
          onToggleObscure: () => setObscureCurrent((v) => !v),
        }}
        next={{
          value: newPassword,
          onChange: setNewPassword,
          obscure: obscureNew,
          onToggleObscure: () => setObscureNew((v) => !v),
        }}
        confirm={{
          value: confirmPassword,
          onChange: setConfirmPassword,
          obscure: obscureConfirm,
          onToggleObscure: () => setObscureConfirm((v) => !v),
        }}
        isSaving={isSaving}
        statusMessage={statusMessage}
        statusIsSuccess={statusIsSuccess}
        onSave={() => void changePassword()}
      />
    );
  }

  useArrowKeysBetweenTabs(index, setIndex);

  const renderScene = ({ route: tab }: { route: TabRoute }) => (
    <TabPanel active={routes[index]?.key === tab.key}>
      {tab.key === 'history' ? buildScanHistoryTab() : buildPasswordChangeTab()}
    </TabPanel>
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={strings.settings.back}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={
            <FitText ref={title} accessibilityRole="header" style={styles.title}>
              {strings.settings.title}
            </FitText>
          }
        />
      </Appbar.Header>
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
  appBar: { backgroundColor: palette.white },
  title: {
    fontFamily: fonts.displaySemiBold,
    fontSize: 20,
    lineHeight: 28,
    color: palette.textDark,
  },
  tabBar: {
    backgroundColor: palette.white,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.greyBorder,
  },
  tab: { paddingHorizontal: 4 },
  panel: { flex: 1 },
  tabLabel: { margin: 4, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 14 },
  indicator: { backgroundColor: palette.primary, height: 3 },
});
