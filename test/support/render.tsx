import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/AppIcon';
import type { BoardLinkInbox } from '@/links/boardLinkInbox';
import { AppProviders, AuthGate, Qalvona } from '@/main';
import type { RootStackParamList } from '@/navigation';
import { TeacherProvider } from '@/session/TeacherProvider';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import { navigationTheme, paperTheme } from '@/theme/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A TeacherProvider for tests, talking to `serverUrl`; resolves once its stored session is read. */
export async function makeProvider(serverUrl = 'http://127.0.0.1:9'): Promise<TeacherProvider> {
  const provider = new TeacherProvider({ defaultServerUrl: serverUrl });
  await provider.restored;
  return provider;
}

/**
 * A provider restored from a stored session, as after an earlier sign-in: token "tok-1",
 * teacher 7, Dilnoza, Fizika, and the session length in minutes when given.
 */
export async function signedInProvider(
  serverUrl: string,
  sessionDuration?: number,
): Promise<TeacherProvider> {
  await setString(StoreKeys.token, 'tok-1');
  await setString(StoreKeys.name, 'Dilnoza');
  await setString(StoreKeys.subject, 'Fizika');
  await setInt(StoreKeys.id, 7);
  if (sessionDuration !== undefined) await setInt(StoreKeys.sessionDuration, sessionDuration);
  return makeProvider(serverUrl);
}

/** Renders the whole app (AuthGate first) around `provider` (and a given board-link inbox). */
export function renderApp(provider: TeacherProvider, links?: BoardLinkInbox) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProviders teacher={provider} links={links}>
        <Qalvona />
      </AppProviders>
    </SafeAreaProvider>,
  );
}

/** Renders one element with the app's providers but no navigator. */
export function renderWithProviders(ui: ReactElement, provider: TeacherProvider) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProviders teacher={provider}>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          {ui}
        </PaperProvider>
      </AppProviders>
    </SafeAreaProvider>,
  );
}

/** One entry of the stack a test starts on. */
export type StackRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

/**
 * Renders the app's stack (AuthGate, which picks its screens from the session) with `routes` on
 * it, the last one shown, so a test can read and drive the routes through the returned ref.
 * Without routes the stack starts as the app does. A test that wants a plain screen in place of
 * one of the app's mocks that screen's module.
 */
export async function renderStack(provider: TeacherProvider, routes?: StackRoute[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await renderWithProviders(
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      initialState={routes && { index: routes.length - 1, routes }}
    >
      <AuthGate />
    </NavigationContainer>,
    provider,
  );
  const routeNames = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { navigation, routeNames };
}
