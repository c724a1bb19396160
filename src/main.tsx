import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/components/GestureRoot';
import { defaultServerUrl } from '@/config';
import type { RootStackParamList } from '@/navigation';
import { TeacherProvider, TeacherProviderHost, useTeacher } from '@/providers/TeacherProvider';
import { DirectorSettingsScreen } from '@/screens/DirectorSettingsScreen';
import { HomeScreen } from '@/screens/HomeScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { strings } from '@/strings';
import { useAppFonts } from '@/theme/appFonts';
import { navigationTheme, paperTheme } from '@/theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Start-up before the first screen: portrait only (both ways up). Dates need no prepared data. */
export async function startUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Browsers refuse the lock outside full screen; the phone build always grants it.
  }
}

/** Shows the signed-in or the signed-out screen, deciding again on every session change. */
export function AuthGate() {
  const { isLoggedIn } = useTeacher();
  return isLoggedIn ? <HomeScreen /> : <LoginScreen />;
}

/** The app shell: title, theme and the stack whose first screen is AuthGate. */
export function Qalvona() {
  return (
    <PaperProvider theme={paperTheme}>
      <NavigationContainer
        theme={navigationTheme}
        documentTitle={{ formatter: () => strings.appTitle }}
      >
        <StatusBar style="dark" />
        <Stack.Navigator screenOptions={{ headerShown: false, title: strings.appTitle }}>
          <Stack.Screen name="Gate" component={AuthGate} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="DirectorSettings" component={DirectorSettingsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

interface TeacherHolderProps {
  children: ReactNode;
  /** A ready provider for tests; the app makes its own on first use. */
  provider?: TeacherProvider;
}

/** Creates the one TeacherProvider on first use and keeps it for the life of the UI. */
export function TeacherHolder({ children, provider }: TeacherHolderProps) {
  const [teacher] = useState(
    () => provider ?? new TeacherProvider({ defaultServerUrl: defaultServerUrl() }),
  );
  return <TeacherProviderHost provider={teacher}>{children}</TeacherProviderHost>;
}

/** The root component: start-up steps, the app's fonts, then the UI. */
export function Root() {
  const [started, setStarted] = useState(false);
  const [fontsLoaded, fontError] = useAppFonts();

  useEffect(() => {
    void startUp().then(() => setStarted(true));
  }, []);

  if (!started || (!fontsLoaded && !fontError)) return null;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <TeacherHolder>
          <Qalvona />
        </TeacherHolder>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
