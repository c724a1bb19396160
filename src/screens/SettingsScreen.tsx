import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import {
  TabBar,
  TabView,
  type NavigationState,
  type SceneRendererProps,
} from 'react-native-tab-view';

import { FitText } from '@/components/FitText';
import { useIsMounted } from '@/hooks/useIsMounted';
import type { RootScreenProps } from '@/navigation';
import { useTeacherProvider } from '@/providers/TeacherProvider';
import { PasswordChangeTab } from '@/screens/settings/PasswordChangeTab';
import { ScanHistoryTab } from '@/screens/settings/ScanHistoryTab';
import { checkPasswordChange } from '@/screens/settings/passwordRules';
import { isSuccess, messageOf } from '@/services/apiService';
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
  const teacher = useTeacherProvider();
  const isMounted = useIsMounted();

  const [index, setIndex] = useState<number>(route.params.initialTab);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [obscureCurrent, setObscureCurrent] = useState(true);
  const [obscureNew, setObscureNew] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // The live flag: two presses delivered before the next render must not both send.
  const savingRef = useRef(false);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [statusIsSuccess, setStatusIsSuccess] = useState(false);

  useEffect(() => {
    // After the first frame, so that frame still shows the list held before the load.
    const frame = requestAnimationFrame(() => {
      void teacher.loadScanHistory();
    });
    return () => cancelAnimationFrame(frame);
  }, [teacher]);

  async function changePassword() {
    if (savingRef.current) return;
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

    savingRef.current = true;
    setIsSaving(true);
    setStatusMessage(null);
    const reply = await teacher.changePassword(check.currentPassword, check.newPassword);
    savingRef.current = false;
    if (!isMounted()) return;

    const success = isSuccess(reply);
    setIsSaving(false);
    setStatusIsSuccess(success);
    // A message that is not text counts as none.
    setStatusMessage(
      messageOf(reply) ?? (success ? strings.settings.changed : strings.settings.error),
    );
    if (success) {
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

  const renderScene = ({ route: tab }: { route: TabRoute }) =>
    tab.key === 'history' ? buildScanHistoryTab() : buildPasswordChangeTab();

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <Appbar.BackAction
          accessibilityLabel={strings.settings.back}
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content
          title={
            <FitText accessibilityRole="header" style={styles.title}>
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
  title: { fontFamily: fonts.displaySemiBold, fontSize: 20, color: palette.textDark },
  tabBar: {
    backgroundColor: palette.white,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.greyBorder,
  },
  tab: { paddingHorizontal: 4 },
  tabLabel: { margin: 4, textAlign: 'center', fontFamily: fonts.semiBold, fontSize: 14 },
  indicator: { backgroundColor: palette.primary, height: 3 },
});
