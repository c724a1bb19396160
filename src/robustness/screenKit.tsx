// The real screens on a stack the test can read and drive, a school server whose answers can be
// held back, and a recorder for console output.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import { Text } from 'react-native';

import type { RootStackParamList } from '@/navigation';
import { TeacherProvider } from '@/providers/TeacherProvider';
import { DirectorSettingsScreen } from '@/screens/DirectorSettingsScreen';
import { HomeScreen } from '@/screens/HomeScreen';
import { LoginScreen } from '@/screens/LoginScreen';
import { SettingsScreen } from '@/screens/SettingsScreen';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import {
  json,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from '@/testing/localServer';
import { renderWithProviders } from '@/testing/render';
import { strings } from '@/strings';

export const PATHS = {
  login: '/api/auth/login-teacher',
  password: '/api/teacher/change-password',
  history: '/api/teacher/scan-history',
  director: '/api/director/settings',
  activate: '/api/auth/activate-board-qr',
} as const;

export interface School extends LocalServer {
  /** The JSON each path answers with, read when the answer goes out. */
  replies: Record<string, unknown>;
  /** Keeps every answer back until `release`. */
  hold(): void;
  /** Sends the held answers and stops holding. */
  release(): void;
  heldCount(): number;
  to(path: string): ReceivedRequest[];
}

/** A school server on 127.0.0.1 that answers every operation with success unless told otherwise. */
export async function startSchool(): Promise<School> {
  const replies: Record<string, unknown> = {
    [PATHS.login]: {
      success: true,
      token: 'tok-1',
      teacher: { id: 7, name: 'Dilnoza', subject: 'Fizika' },
    },
    [PATHS.password]: { success: true, message: 'Parol yangilandi' },
    [PATHS.history]: {
      success: true,
      data: [{ student_name: 'Ali', class_name: '7-A', status: 'success' }],
    },
    [PATHS.director]: { success: true },
    [PATHS.activate]: { success: true, message: 'Doska ochildi' },
  };
  let holding = false;
  const held: (() => void)[] = [];
  const local = await startLocalServer((request, response) => {
    const answer = () => json(response, request.url in replies ? replies[request.url] : {});
    if (holding) held.push(answer);
    else answer();
  });
  return {
    ...local,
    replies,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      held.splice(0).forEach((answer) => answer());
    },
    heldCount: () => held.length,
    to: (path) => local.requests.filter((r) => r.url === path),
  };
}

/** A provider restored from a stored session, as after an earlier sign-in. */
export async function signedInProvider(url: string, duration?: number): Promise<TeacherProvider> {
  await setString(StoreKeys.token, 'tok-1');
  await setString(StoreKeys.name, 'Dilnoza');
  await setString(StoreKeys.subject, 'Fizika');
  await setInt(StoreKeys.id, 7);
  if (duration !== undefined) await setInt(StoreKeys.sessionDuration, duration);
  const provider = new TeacherProvider({ defaultServerUrl: url });
  await provider.restored;
  return provider;
}

export type Route = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

const Stack = createNativeStackNavigator<RootStackParamList>();
export const BASE_TEXT = 'Base route';
const Base = () => <Text>{BASE_TEXT}</Text>;

/** Renders the app's real screens with `routes` on the stack, the last one shown. */
export async function renderStack(provider: TeacherProvider, routes: Route[]) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await renderWithProviders(
    <NavigationContainer ref={navigation} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Gate" component={Base} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="DirectorSettings" component={DirectorSettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    provider,
  );
  const routeNames = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { navigation, routeNames };
}

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Records console output (silently) from now until `restore`. */
export function recordConsole() {
  const spies = consoleMethods.map((method) =>
    jest.spyOn(console, method).mockImplementation(() => undefined),
  );
  return {
    calls: () =>
      spies.flatMap((spy, i) =>
        spy.mock.calls.map((args) => `${consoleMethods[i]}: ${args.map(String).join(' ')}`),
      ),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

/** Waits until the school has received `count` requests to `path`, then a little longer for strays. */
export async function requestsSettled(school: School, path: string, count: number) {
  await waitFor(() => expect(school.to(path).length).toBeGreaterThanOrEqual(count));
  await new Promise((resolve) => setTimeout(resolve, 150));
}

/** The camera permission granted, as on a phone where the teacher allowed it. */
export function grantCamera() {
  return jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue({
    granted: true,
    status: PermissionStatus.GRANTED,
    expires: 'never',
    canAskAgain: true,
  });
}

/** One detection as the platform camera view reports it. */
export const scanned = (data: string) => ({
  nativeEvent: {
    type: 'qr',
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
  },
});

type Deliver = (event: ReturnType<typeof scanned>) => void;

/**
 * Opens the home screen's scanner and returns the camera view's detection callback, kept as the
 * platform keeps the handler it started with. Call it inside act().
 */
export async function openScanner(): Promise<Deliver> {
  await fireEvent.press(screen.getByText(strings.activation.open));
  await waitFor(() => expect(screen.getByTestId('camera')).toBeTruthy());
  return screen.getByTestId('camera').props.onBarcodeScanned as Deliver;
}
