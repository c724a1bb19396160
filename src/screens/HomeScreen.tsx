/*
 * Assembles the teacher's home page inside a side drawer and routes its actions to navigation,
 * board activation or sign-out. Hooks own the changing state: one for the drawer, one for
 * activation and scanning, one for an open board session. This component passes their values down
 * and their callbacks to the cards and the menu. The activation hook comes first among the board
 * hooks, because the pending link and the session both take something from it. The drawer and the
 * scanner also decide what Back closes and which parts are shown or hidden.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SideDrawer } from '@/components/SideDrawer';
import { useBackAndEscape } from '@/hooks/useBackAndEscape';
import { useTitleFocus } from '@/hooks/useTitleFocus';
import type { RootStackParamList } from '@/navigation';
import { ActivateSection } from '@/screens/home/ActivateSection';
import { BoardSessionCard } from '@/screens/home/BoardSessionCard';
import { DrawerContent } from '@/screens/home/DrawerContent';
import { HomeAppBar } from '@/screens/home/HomeAppBar';
import { QuickCards } from '@/screens/home/QuickCards';
import { useBoardActivation } from '@/screens/home/useBoardActivation';
import { useHomeDrawer } from '@/screens/home/useHomeDrawer';
import { useOpenBoardSession } from '@/screens/home/useOpenBoardSession';
import { usePendingBoardLink } from '@/screens/home/usePendingBoardLink';
import { WelcomeCard } from '@/screens/home/WelcomeCard';
import { useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { radius, spacing } from '@/theme/scales';

const texts = strings.home;

/** The signed-in teacher's hub: who is signed in, the board activation, shortcuts, the drawer. */
export function HomeScreen() {
  const { teacherName, teacherSubject, isDirector, logout } = useTeacher();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const title = useTitleFocus();
  // The two refs go to the menu button and to the page behind the drawer, so the hook can reach
  // both elements.
  const { drawerOpen, openDrawer, closeDrawer, menuButton, page } = useHomeDrawer();
  const board = useBoardActivation();
  const { activation, openScanner, closeScanner } = board;
  // Gets the whole activation object together with its processing flag, so a waiting link can take
  // account of an activation that is already running.
  usePendingBoardLink(board, activation.isProcessing);
  // The session hook reports through the activation's own showResult, which gives both one place
  // for results.
  const boardSession = useOpenBoardSession(board.showResult);

  // Back and Escape close what is open here first: the drawer, then the scanner.
  useBackAndEscape(drawerOpen ? closeDrawer : activation.isScanning ? closeScanner : null);

  // Uses || and not ??, so an empty name gets the fallback as well as a missing one. The app bar,
  // the welcome card and the drawer share the result.
  const name = teacherName || texts.teacherFallback;
  // Scan history and password change are two tabs of the same Settings screen, told apart by the
  // index. The drawer and the quick cards share these functions, so both ways lead to the same
  // tab.
  const openScanHistory = () => navigation.navigate('Settings', { initialTab: 0 });
  const openPasswordChange = () => navigation.navigate('Settings', { initialTab: 1 });

  // The activation state is spread first and the named props follow, so a named prop wins if the
  // state ever gains a field of the same name.
  function buildActivateSection() {
    return (
      <ActivateSection
        {...activation}
        scannerController={board.scannerController}
        onOpen={openScanner}
        onClose={closeScanner}
        onDetect={board.onQrDetected}
        onSubmitCode={(code) => void board.activate(code)}
      />
    );
  }

  function buildDrawer() {
    // Builds a press handler instead of acting at once. The drawer is told to close before the
    // action runs, so the scanner or the next screen does not open beneath a menu still marked
    // open. The dashboard entry needs only the closing, as this page is already the dashboard.
    const closeDrawerThen = (action: () => void) => () => {
      closeDrawer();
      action();
    };
    return (
      <DrawerContent
        open={drawerOpen}
        teacherName={name}
        isDirector={isDirector}
        onDashboard={closeDrawer}
        onActivate={closeDrawerThen(openScanner)}
        onScanHistory={closeDrawerThen(openScanHistory)}
        onSettings={closeDrawerThen(openPasswordChange)}
        onDirector={closeDrawerThen(() => navigation.navigate('DirectorSettings'))}
        // The login screen follows from the session's state once the sign-out is done.
        onLogout={closeDrawerThen(() => void logout())}
      />
    );
  }

  // An open drawer hides the page from screen readers; the two props are needed because one works
  // on iOS and the other on Android. The session card appears only with an open session and no
  // active scanner, so it leaves while scanning and returns afterwards.
  return (
    <SideDrawer
      open={drawerOpen}
      onOpen={openDrawer}
      onClose={closeDrawer}
      renderDrawerContent={buildDrawer}
      drawerStyle={styles.drawer}
      overlayAccessibilityLabel={texts.closeMenu}
    >
      <StatusBar style="dark" />
      <View
        ref={page}
        style={styles.page}
        accessibilityElementsHidden={drawerOpen}
        importantForAccessibility={drawerOpen ? 'no-hide-descendants' : 'auto'}
      >
        <HomeAppBar
          name={name}
          subject={teacherSubject}
          onMenu={openDrawer}
          menuButtonRef={menuButton}
          titleRef={title}
        />
        <ScrollView
          contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
        >
          <WelcomeCard name={name} subject={teacherSubject} />
          {buildActivateSection()}
          {boardSession.open !== null && !activation.isScanning && (
            <BoardSessionCard
              session={boardSession.open}
              ending={boardSession.ending}
              onEnd={() => void boardSession.end()}
            />
          )}
          <QuickCards onScanHistory={openScanHistory} onPasswordChange={openPasswordChange} />
        </ScrollView>
      </View>
    </SideDrawer>
  );
}

/**
 * Only the drawer's right corners are rounded, as its left side lies on the screen edge. Hiding
 * the overflow makes its content follow those corners.
 */
const styles = StyleSheet.create({
  drawer: {
    backgroundColor: palette.white,
    borderTopRightRadius: radius.xxxl,
    borderBottomRightRadius: radius.xxxl,
    overflow: 'hidden',
  },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { padding: spacing.lg, gap: spacing.lg },
});
