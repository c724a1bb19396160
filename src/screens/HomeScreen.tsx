import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as Haptics from 'expo-haptics';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Appbar, Icon, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusOn, setInert } from '@/accessibility';
import { FitText } from '@/components/FitText';
import { LogoCircle } from '@/components/LogoCircle';
import { useIsMounted } from '@/hooks/useIsMounted';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import { useBoardLinks } from '@/links/boardLinkInbox';
import type { RootStackParamList } from '@/navigation';
import { createScannerController, type DetectionReport } from '@/scanner/scannerController';
import { prepareDecoderWhenIdle } from '@/scanner/webDecoder';
import { ActivateSection } from '@/screens/home/ActivateSection';
import { DrawerContent } from '@/screens/home/DrawerContent';
import { qrTokenOf } from '@/board/qrToken';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';
import { palette, withOpacity } from '@/theme/colors';
import { MAX_FONT_SCALE, fonts } from '@/theme/fonts';

const texts = strings.home;
// How long the menu button's tooltip stays after a long press.
const TOOLTIP_MS = 1500;

interface ActivationState {
  isScanning: boolean;
  isProcessing: boolean;
  activationMessage: string | null;
  activationSuccess: boolean;
}

const initialActivation: ActivationState = {
  isScanning: false,
  isProcessing: false,
  activationMessage: null,
  activationSuccess: false,
};

type QuickCardProps = { accent: string; icon: string; label: string; onPress: () => void };

/** One shortcut card; a tap anywhere on it runs the action. */
function buildQuickCard({ accent, icon, label, onPress }: QuickCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.quickCard, pressed && styles.quickCardPressed]}
    >
      <View style={[styles.quickIcon, { backgroundColor: withOpacity(accent, 0.1) }]}>
        <Icon source={icon} size={26} color={accent} />
      </View>
      <Text style={styles.quickLabel}>{label}</Text>
    </Pressable>
  );
}

/** The signed-in teacher's hub: who is signed in, the board activation, shortcuts, the drawer. */
export function HomeScreen() {
  const { teacherName, teacherSubject, isDirector, isLoggedIn, teacherId, activateBoard, logout } =
    useTeacher();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isFocused = useIsFocused();
  const links = useBoardLinks();
  const linkVersion = useSyncExternalStore(links.subscribe, links.getVersion);
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();

  const [drawerOpen, setDrawerOpen] = useState(false);
  const title = useTitleFocus();
  const menuButton = useRef<View>(null);
  const content = useRef<View>(null);
  const drawerWasOpen = useRef(false);
  const [menuTooltip, setMenuTooltip] = useState(false);
  useEffect(() => {
    if (!menuTooltip) return undefined;
    const timer = setTimeout(() => setMenuTooltip(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [menuTooltip]);
  const [activation, setActivation] = useState(initialActivation);
  // Read by the detection handler before any await; the state copy only draws the layer.
  const isProcessing = useRef(false);
  const [scannerController] = useState(createScannerController);
  useEffect(() => () => scannerController.dispose(), [scannerController]);
  // The browser's decoder is made ready while the teacher reads this screen, never at start-up.
  useEffect(() => prepareDecoderWhenIdle(), []);

  const name = teacherName || texts.teacherFallback;

  const openScanner = useCallback(() => {
    setActivation((state) => ({ ...state, isScanning: true, activationMessage: null }));
    scannerController.start();
  }, [scannerController]);

  const closeScanner = useCallback(() => {
    void scannerController.stop();
    setActivation((state) => ({ ...state, isScanning: false }));
  }, [scannerController]);

  // The page behind an open drawer takes no focus; a closed drawer gives it back to the menu.
  useEffect(() => {
    setInert(content.current, drawerOpen);
    if (!drawerOpen && drawerWasOpen.current && navigation.isFocused()) {
      focusOn(menuButton.current);
    }
    drawerWasOpen.current = drawerOpen;
  }, [drawerOpen, navigation]);

  // Escape on a keyboard: the drawer first, then the scanner.
  const isScanning = activation.isScanning;
  useEffect(() => {
    if (Platform.OS !== 'web' || (!drawerOpen && !isScanning)) return;
    const onKey = (event: { key: string }) => {
      if (event.key !== 'Escape') return;
      if (drawerOpen) setDrawerOpen(false);
      else closeScanner();
    };
    const page = globalThis as unknown as {
      addEventListener(type: 'keydown', listener: typeof onKey): void;
      removeEventListener(type: 'keydown', listener: typeof onKey): void;
    };
    page.addEventListener('keydown', onKey);
    return () => page.removeEventListener('keydown', onKey);
  }, [drawerOpen, isScanning, closeScanner]);

  // Android's Back closes what is open here first: the drawer, then the scanner. Only then does
  // the stack have its turn (leaving the app from the first screen); a screen above gets its own.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (drawerOpen) {
          setDrawerOpen(false);
          return true;
        }
        if (isScanning) {
          closeScanner();
          return true;
        }
        return false;
      });
      return () => subscription.remove();
    }, [drawerOpen, isScanning, closeScanner]),
  );

  // One activation at a time, whichever way the code came: a scan, a link or a typed code. The
  // result box shows the server's answer the same way for all three.
  const activate = useCallback(
    async (qrToken: string) => {
      isProcessing.current = true;
      // The request goes out first: the state change, the redraw and the camera's stop can wait,
      // and the reply is applied only once the camera has stopped.
      const replied = activateBoard(qrToken);
      setActivation((state) => ({ ...state, isProcessing: true }));
      const [result] = await Promise.all([replied, scannerController.stop()]);
      if (!isMounted()) return result;

      isProcessing.current = false;
      // A 401 ended the session: the login screen takes over and shows the reason.
      if (!result.ok && result.kind === 'signedOut') return result;
      // A message that is not text counts as none.
      const message =
        result.message ?? (result.ok ? strings.activation.success : strings.activation.failure);
      setActivation({
        isScanning: false,
        isProcessing: false,
        activationSuccess: result.ok,
        activationMessage: message,
      });
      return result;
    },
    [activateBoard, isMounted, scannerController],
  );

  const onQrDetected = useCallback(
    async (report: DetectionReport) => {
      if (isProcessing.current) return;
      // Only the first code counts; without a text the report is ignored and the camera runs on.
      const rawText = report[0]?.rawValue;
      if (rawText === undefined || rawText === null) return;
      // The code was seen and goes out: the hand feels it before the reply.
      void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
      await activate(qrTokenOf(rawText));
    },
    [activate],
  );

  const handleCode = useCallback(
    (code: string) => {
      if (isProcessing.current) return;
      void activate(code);
    },
    [activate],
  );

  // A board link the app was opened with runs as a scan of it would, once this screen is the one
  // shown; from a screen above it, the teacher is brought back here first.
  useEffect(() => {
    // While the sign-out of an ended session runs, the link waits for the login screen's sign-in.
    if (!links.isWaiting() || !isLoggedIn || !isFocused || isProcessing.current) return;
    const qrToken = links.take(teacherId);
    if (qrToken === null) return;
    // Taking the link from the inbox (an outside store) is what starts the request here. A
    // session the server had ended keeps the link for the sign-in that follows.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void activate(qrToken).then((result) => {
      if (!result.ok && result.kind === 'signedOut') links.keepForSignIn();
    });
  }, [linkVersion, isFocused, activation.isProcessing, links, activate, isLoggedIn, teacherId]);

  const handleDetect = useCallback(
    (report: DetectionReport) => void onQrDetected(report),
    [onQrDetected],
  );

  const closeDrawerThen = (action: () => void) => () => {
    setDrawerOpen(false);
    action();
  };

  // The login screen follows from the session's state once the sign-out is done.
  const signOut = () => {
    setDrawerOpen(false);
    void logout();
  };

  const openScanHistory = () => navigation.navigate('Settings', { initialTab: 0 });
  const openPasswordChange = () => navigation.navigate('Settings', { initialTab: 1 });

  function buildActivateSection() {
    return (
      <ActivateSection
        {...activation}
        scannerController={scannerController}
        onOpen={openScanner}
        onClose={closeScanner}
        onDetect={handleDetect}
        onSubmitCode={handleCode}
      />
    );
  }

  function buildDrawer() {
    return (
      <DrawerContent
        open={drawerOpen}
        teacherName={name}
        isDirector={isDirector}
        onDashboard={closeDrawerThen(() => {})}
        onActivate={closeDrawerThen(openScanner)}
        onScanHistory={closeDrawerThen(openScanHistory)}
        onSettings={closeDrawerThen(openPasswordChange)}
        onDirector={closeDrawerThen(() => navigation.navigate('DirectorSettings'))}
        onLogout={signOut}
      />
    );
  }

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={buildDrawer}
      drawerType="front"
      swipeEnabled
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel={texts.closeMenu}
    >
      <StatusBar style="dark" />
      <View
        ref={content}
        style={styles.page}
        accessibilityElementsHidden={drawerOpen}
        importantForAccessibility={drawerOpen ? 'no-hide-descendants' : 'auto'}
      >
        <Appbar.Header style={styles.appBar}>
          {/* The tooltip is the button's own: a wrapper around it would be a second, nameless
              focus stop. The label already says it to a screen reader. */}
          <Appbar.Action
            ref={menuButton}
            icon="menu"
            accessibilityLabel={texts.menu}
            onPress={() => setDrawerOpen(true)}
            onLongPress={() => setMenuTooltip(true)}
            onHoverIn={() => setMenuTooltip(true)}
            onHoverOut={() => setMenuTooltip(false)}
          />
          <View style={styles.titleRow}>
            <LogoCircle size={38} />
            <View style={styles.titleTexts}>
              <FitText ref={title} accessibilityRole="header" style={styles.titleName}>
                {name}
              </FitText>
              {teacherSubject !== '' && (
                <Text
                  style={styles.titleSubject}
                  numberOfLines={1}
                  maxFontSizeMultiplier={MAX_FONT_SCALE}
                >
                  {teacherSubject}
                </Text>
              )}
            </View>
          </View>
          <View style={styles.badge}>
            <View style={styles.badgeDot} />
            <Text style={styles.badgeText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
              {texts.active}
            </Text>
          </View>
        </Appbar.Header>
        {menuTooltip && (
          <Portal>
            <View
              aria-hidden
              pointerEvents="none"
              style={[styles.tooltip, { top: insets.top + 60 }]}
            >
              <Text style={styles.tooltipText} maxFontSizeMultiplier={MAX_FONT_SCALE}>
                {texts.menu}
              </Text>
            </View>
          </Portal>
        )}

        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
          <LinearGradient
            colors={[palette.primary, palette.primaryDark]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.welcome}
          >
            <View style={styles.welcomeTexts}>
              <Text style={styles.welcomeLine}>{texts.welcome}</Text>
              <Text style={styles.welcomeName}>{name}</Text>
              <View style={styles.subjectPill}>
                <Text style={styles.subjectText} numberOfLines={1}>
                  {teacherSubject || texts.subjectFallback}
                </Text>
              </View>
            </View>
            <LogoCircle
              size={64}
              background={withOpacity(palette.white, 0.2)}
              ringColor={withOpacity(palette.white, 0.35)}
            />
          </LinearGradient>

          {buildActivateSection()}

          <View style={styles.quickRow}>
            {buildQuickCard({
              accent: palette.green,
              icon: 'history',
              label: texts.scanHistory,
              onPress: openScanHistory,
            })}
            {buildQuickCard({
              accent: palette.amber,
              icon: 'lock',
              label: texts.changePassword,
              onPress: openPasswordChange,
            })}
          </View>
        </ScrollView>
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: {
    backgroundColor: palette.white,
    borderTopRightRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'hidden',
  },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.greyBorder,
  },
  tooltip: {
    position: 'absolute',
    left: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: palette.textDark,
  },
  tooltipText: { fontFamily: fonts.medium, fontSize: 13, color: palette.white },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleTexts: { flex: 1 },
  titleName: { fontFamily: fonts.bold, fontSize: 16, color: palette.textDark },
  titleSubject: { fontFamily: fonts.regular, fontSize: 12, color: palette.textMuted },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    gap: 6,
    marginHorizontal: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.successBorder,
    backgroundColor: palette.successBackground,
  },
  badgeDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.successIcon },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.successText },
  content: { padding: 16, gap: 16 },
  welcome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderRadius: 18,
    backgroundColor: palette.primary,
  },
  welcomeTexts: { flex: 1, alignItems: 'flex-start', gap: 4 },
  welcomeLine: { fontFamily: fonts.regular, fontSize: 14, color: withOpacity(palette.white, 0.8) },
  welcomeName: { fontFamily: fonts.displayBold, fontSize: 24, color: palette.white },
  subjectPill: {
    maxWidth: '100%',
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.white, 0.2),
  },
  subjectText: { fontFamily: fonts.medium, fontSize: 12, color: palette.white },
  quickRow: { flexDirection: 'row', gap: 12 },
  quickCard: {
    flex: 1,
    alignItems: 'center',
    gap: 10,
    paddingVertical: 18,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.greyBorder,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  quickCardPressed: { backgroundColor: palette.greyFill },
  quickIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickLabel: {
    textAlign: 'center',
    fontFamily: fonts.semiBold,
    fontSize: 14,
    color: palette.textDark,
  },
});
