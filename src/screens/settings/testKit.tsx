// Test helpers for the settings screen: a school server whose replies can be held back, and the
// screen on a small stack above a stand-in home screen.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootScreenProps, RootStackParamList } from '@/navigation';
import { TeacherProvider, TeacherProviderHost } from '@/providers/TeacherProvider';
import { SettingsScreen } from '@/screens/SettingsScreen';
import {
  json,
  startLocalServer,
  type LocalServer,
  type ReceivedRequest,
} from '@/testing/localServer';
import { navigationTheme, paperTheme } from '@/theme/theme';
import { strings } from '@/strings';

export const HISTORY_PATH = '/api/teacher/scan-history';
export const PASSWORD_PATH = '/api/teacher/change-password';

export interface SchoolServer extends LocalServer {
  /** The JSON each path answers with, read when the answer is sent. */
  replies: Record<string, unknown>;
  /** Keeps the answers to `path` back until release. */
  hold(path: string): void;
  /** Sends every held answer to `path` and stops holding it. */
  release(path: string): void;
  requestsTo(path: string): ReceivedRequest[];
}

/** A local school server: an empty history and a bare success for the password change. */
export async function startSchoolServer(): Promise<SchoolServer> {
  const replies: Record<string, unknown> = {
    [HISTORY_PATH]: { success: true, data: [] },
    [PASSWORD_PATH]: { success: true },
  };
  const holding = new Set<string>();
  const held = new Map<string, (() => void)[]>();
  const local = await startLocalServer((request, response) => {
    const path = request.url.split('?')[0];
    const answer = () => json(response, replies[path] ?? {});
    if (holding.has(path)) held.set(path, [...(held.get(path) ?? []), answer]);
    else answer();
  });
  return {
    ...local,
    replies,
    hold: (path) => holding.add(path),
    release: (path) => {
      holding.delete(path);
      const answers = held.get(path) ?? [];
      held.delete(path);
      answers.forEach((answer) => answer());
    },
    requestsTo: (path) => local.requests.filter((r) => r.url.split('?')[0] === path),
  };
}

/** One history record as the server sends it. */
export function scanJson(
  studentName: string,
  className: string,
  scannedAt: string,
  success = true,
) {
  return { student_name: studentName, class_name: className, scanned_at: scannedAt, success };
}

export const HOME_TEXT = 'Home stand-in';

function HomeStandIn({ navigation }: RootScreenProps<'Home'>) {
  return (
    <View>
      <Text>{HOME_TEXT}</Text>
      <Button title="History" onPress={() => navigation.navigate('Settings', { initialTab: 0 })} />
      <Button title="Password" onPress={() => navigation.navigate('Settings', { initialTab: 1 })} />
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A TeacherProvider talking to `server`, its stored session already read. */
export async function makeTeacher(server: SchoolServer): Promise<TeacherProvider> {
  const teacher = new TeacherProvider({ defaultServerUrl: server.url });
  await teacher.restored;
  return teacher;
}

/**
 * Renders the settings screen pushed above a home stand-in, talking to `server`, inside the
 * providers the app puts around it. The app's own shell is left out: it brings in the real home
 * screen and its drawer.
 */
export async function renderSettings(
  server: SchoolServer,
  initialTab: 0 | 1,
  provider?: TeacherProvider,
): Promise<TeacherProvider> {
  const teacher = provider ?? (await makeTeacher(server));
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TeacherProviderHost provider={teacher}>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer
            theme={navigationTheme}
            initialState={{
              index: 1,
              routes: [{ name: 'Home' }, { name: 'Settings', params: { initialTab } }],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Home" component={HomeStandIn} />
              <Stack.Screen name="Settings" component={SettingsScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </TeacherProviderHost>
    </SafeAreaProvider>,
  );
  return teacher;
}

/** Waits until `count` history loads have been asked for and none is running any more. */
export async function historyLoadsSettled(
  server: SchoolServer,
  teacher: TeacherProvider,
  count = 1,
) {
  await waitFor(() => expect(server.requestsTo(HISTORY_PATH)).toHaveLength(count));
  await waitFor(() => expect(teacher.isHistoryLoading).toBe(false));
  await waitFor(() =>
    expect(
      screen.queryByLabelText(strings.history.loading, { includeHiddenElements: true }),
    ).toBeNull(),
  );
}

/** The tab with `name`, as the tab bar announces it. */
export const tab = (name: string) => screen.getByRole('tab', { name });

export const historyTab = () => tab(strings.settings.historyTab);
export const passwordTab = () => tab(strings.settings.passwordTab);
