import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Linking, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/AppIcon';
import { defaultServerUrl } from '@/config';
import { boardLinkToken, originOf } from '@/links/boardLink';
import { BoardLinkHost, BoardLinkInbox, useBoardLinks } from '@/links/boardLinkInbox';
import { clearAddress, pageOrigin } from '@/links/webAddress';
import type { RootStackParamList } from '@/navigation';
import type * as DirectorSettingsModule from '@/screens/DirectorSettingsScreen';
import type * as HomeModule from '@/screens/HomeScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import type * as SettingsModule from '@/screens/SettingsScreen';
import { TeacherProvider } from '@/session/TeacherProvider';
import { TeacherContext, useTeacher } from '@/session/useTeacher';
import { strings } from '@/strings';
import { useAppFonts } from '@/theme/appFonts';
import { navigationTheme, paperTheme } from '@/theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// A start needs only the sign-in screen: the other screens' modules (the camera and its decoder,
// the drawer, the tabs) are evaluated when first shown, so a cold start does not pay for them.
/* eslint-disable @typescript-eslint/no-require-imports -- a require here runs on first use */
const loadHome = () => (require('@/screens/HomeScreen') as typeof HomeModule).HomeScreen;
const loadSettings = () =>
  (require('@/screens/SettingsScreen') as typeof SettingsModule).SettingsScreen;
const loadDirectorSettings = () =>
  (require('@/screens/DirectorSettingsScreen') as typeof DirectorSettingsModule)
    .DirectorSettingsScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

/** Start-up before the first screen: portrait only (both ways up). Dates need no prepared data. */
export async function startUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Browsers refuse the lock outside full screen; the phone build always grants it.
  }
}

// The provider draws nothing until it knows the insets, which the browser reports a frame late;
// the page never reaches under a notch (no viewport-fit=cover), so they are zero from the start.
const webInitialMetrics: Metrics | undefined =
  Platform.OS === 'web'
    ? {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      }
    : undefined;

// Begun as the bundle loads rather than after a first empty render, so that the first render
// can already draw the UI when it is done.
let startUpDone = false;
const startingUp = startUp().then(() => {
  startUpDone = true;
});

/**
 * The app's stack, chosen by the session: the login screen while signed out, the home screen
 * and the screens it opens while signed in. Signing in, signing out and a session the server
 * ended all move between them through that state alone. While a board link waits for the home
 * screen, the screens above it step aside, so the teacher sees the link's result there.
 */
export function AuthGate() {
  const isLoggedIn = useTeacher((session) => session.isLoggedIn);
  const links = useBoardLinks();
  const linkWaiting = useSyncExternalStore(links.subscribe, links.isWaiting);
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, title: strings.appTitle }}>
      {isLoggedIn ? (
        <>
          <Stack.Screen name="Home" getComponent={loadHome} />
          {!linkWaiting && <Stack.Screen name="Settings" getComponent={loadSettings} />}
          {!linkWaiting && (
            <Stack.Screen name="DirectorSettings" getComponent={loadDirectorSettings} />
          )}
        </>
      ) : (
        <Stack.Screen
          name="Login"
          component={LoginScreen}
          options={{ animationTypeForReplace: 'pop' }}
        />
      )}
    </Stack.Navigator>
  );
}

/**
 * Takes in the board links the app is opened with, at start and while it runs: those of the
 * school's server, and on the web those opened at the page's own address (whose address is then
 * cleared). The home screen runs them.
 */
export function BoardLinkReceiver() {
  // The live session, not a render's copy: a link is judged by the session when it comes.
  const teacher = useContext(TeacherContext);
  const inbox = useBoardLinks();
  useEffect(() => {
    if (teacher === null) return undefined;
    let live = true;
    const receive = (link: string | null) => {
      if (!live || !link) return;
      const origins = [teacher.serverUrl, defaultServerUrl()]
        .map(originOf)
        .concat(pageOrigin())
        .filter((origin): origin is string => origin !== null);
      if (boardLinkToken(link, origins) === null) return;
      clearAddress();
      void inbox.deliver(link, origins, teacher.isLoggedIn ? teacher.teacherId : null);
    };
    // The stored session first: a link opened while signed in is that teacher's.
    void teacher.restored.then(() => Linking.getInitialURL()).then(receive, () => undefined);
    const subscription = Linking.addEventListener('url', ({ url }) => receive(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, [teacher, inbox]);
  return null;
}

/** The app shell: title, theme, the status bar and AuthGate's stack. */
export function Qalvona() {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => strings.appTitle }}
      >
        <StatusBar style="dark" />
        <BoardLinkReceiver />
        <AuthGate />
      </NavigationContainer>
    </PaperProvider>
  );
}

interface AppProvidersProps {
  children: ReactNode;
  /** A ready session for tests; the app makes its own on first use. */
  teacher?: TeacherProvider;
  /** A ready link inbox for tests. */
  links?: BoardLinkInbox;
}

/**
 * Creates the one TeacherProvider and the board-link inbox on first use and keeps them for the
 * life of the UI.
 */
export function AppProviders({ children, teacher, links }: AppProvidersProps) {
  const [shared] = useState(
    () => teacher ?? new TeacherProvider({ defaultServerUrl: defaultServerUrl() }),
  );
  const [inbox] = useState(() => links ?? new BoardLinkInbox());
  return (
    <TeacherContext.Provider value={shared}>
      <BoardLinkHost inbox={inbox}>{children}</BoardLinkHost>
    </TeacherContext.Provider>
  );
}

/** The root component: start-up steps and the app's fonts, then the UI. */
export function Root() {
  const [started, setStarted] = useState(startUpDone);
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    if (!started) void startingUp.then(() => setStarted(true));
  }, [started]);

  if (!started || (!fontsLoaded && !fontError)) return null;
  return (
    <SafeAreaProvider initialMetrics={webInitialMetrics}>
      <AppProviders>
        <Qalvona />
      </AppProviders>
    </SafeAreaProvider>
  );
}
