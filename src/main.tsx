import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Linking, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/AppIcon';
import { GestureRoot } from '@/components/GestureRoot';
import { defaultServerUrl } from '@/config';
import { boardLinkToken, originOf } from '@/links/boardLink';
import { BoardLinkHost, BoardLinkInbox, useBoardLinks } from '@/links/boardLinkInbox';
import { clearAddress, pageOrigin } from '@/links/webAddress';
import type { RootScreenProps, RootStackParamList } from '@/navigation';
import {
  TeacherProvider,
  TeacherProviderHost,
  useTeacher,
  useTeacherProvider,
} from '@/providers/TeacherProvider';
import type * as DirectorSettingsModule from '@/screens/DirectorSettingsScreen';
import type * as HomeModule from '@/screens/HomeScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import type * as SettingsModule from '@/screens/SettingsScreen';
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

/** Shows the signed-in or the signed-out screen, deciding again on every session change. */
export function AuthGate() {
  const { isLoggedIn } = useTeacher();
  return isLoggedIn ? createElement(loadHome()) : <LoginScreen />;
}

/**
 * Leaves for the login screen, as the only route, when the server has ended the session: the same
 * end as the drawer's sign-out, from whichever screen made the request.
 */
export function SessionEndRedirect() {
  const provider = useTeacherProvider();
  // Outside the navigator this is the container's own navigation.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useEffect(
    () => provider.onSessionEnd(() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] })),
    [provider, navigation],
  );
  return null;
}

/**
 * Takes in the board links the app is opened with, at start and while it runs: those of the
 * school's server, and on the web those opened at the page's own address (whose address is then
 * cleared). The home screen runs them.
 */
export function BoardLinkReceiver() {
  const provider = useTeacherProvider();
  const inbox = useBoardLinks();
  useEffect(() => {
    let live = true;
    const receive = (link: string | null) => {
      if (!live || !link) return;
      const origins = [provider.serverUrl, defaultServerUrl()]
        .map(originOf)
        .concat(pageOrigin())
        .filter((origin): origin is string => origin !== null);
      if (boardLinkToken(link, origins) === null) return;
      clearAddress();
      void inbox.deliver(link, origins, provider.isLoggedIn ? provider.teacherId : null);
    };
    // The stored session first: a link opened while signed in is that teacher's.
    void provider.restored.then(() => Linking.getInitialURL()).then(receive, () => undefined);
    const subscription = Linking.addEventListener('url', ({ url }) => receive(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, [provider, inbox]);
  return null;
}

/** One screen of the app's stack and how its component is loaded. */
export type RootRoute<Name extends keyof RootStackParamList = keyof RootStackParamList> = {
  [N in Name]: { name: N; load: () => ComponentType<RootScreenProps<N>> | ComponentType };
}[Name];

/** The app's stack, first screen first. */
export const rootRoutes: readonly RootRoute[] = [
  { name: 'Gate', load: () => AuthGate },
  { name: 'Login', load: () => LoginScreen },
  { name: 'Home', load: loadHome },
  { name: 'Settings', load: loadSettings },
  { name: 'DirectorSettings', load: loadDirectorSettings },
];

function stackScreen<Name extends keyof RootStackParamList>({ name, load }: RootRoute<Name>) {
  return <Stack.Screen key={name} name={name} getComponent={load} />;
}

/** The app shell: title, theme and the stack whose first screen is AuthGate. */
export function Qalvona() {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => strings.appTitle }}
      >
        <StatusBar style="dark" />
        <SessionEndRedirect />
        <BoardLinkReceiver />
        <Stack.Navigator screenOptions={{ headerShown: false, title: strings.appTitle }}>
          {rootRoutes.map(stackScreen)}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

interface TeacherHolderProps {
  children: ReactNode;
  /** A ready provider for tests; the app makes its own on first use. */
  provider?: TeacherProvider;
  /** A ready link inbox for tests. */
  links?: BoardLinkInbox;
}

/**
 * Creates the one TeacherProvider and the board-link inbox on first use and keeps them for the
 * life of the UI.
 */
export function TeacherHolder({ children, provider, links }: TeacherHolderProps) {
  const [teacher] = useState(
    () => provider ?? new TeacherProvider({ defaultServerUrl: defaultServerUrl() }),
  );
  const [inbox] = useState(() => links ?? new BoardLinkInbox());
  return (
    <TeacherProviderHost provider={teacher}>
      <BoardLinkHost inbox={inbox}>{children}</BoardLinkHost>
    </TeacherProviderHost>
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
    <GestureRoot>
      <SafeAreaProvider initialMetrics={webInitialMetrics}>
        <TeacherHolder>
          <Qalvona />
        </TeacherHolder>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
