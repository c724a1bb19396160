// Test helpers for the settings screen: the school's replies, and the screen on a stack above a
// stand-in home screen.
import { cleanup, screen, waitFor } from '@testing-library/react-native';

import type { TeacherProvider } from '@/session/TeacherProvider';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { setString } from '@/storage/store';
import { startSchoolServer, type SchoolServer } from '@test/support/localServer';
import { makeProvider, renderStack } from '@test/support/render';
import { strings } from '@/strings';

export const HISTORY_PATH = apiPaths.scanHistory;
export const PASSWORD_PATH = apiPaths.changePassword;

/** The school's replies here: an empty history and a bare success for the password change. */
export const SETTINGS_REPLIES: Record<string, unknown> = {
  [HISTORY_PATH]: { success: true, data: [] },
  [PASSWORD_PATH]: { success: true },
};

/**
 * Gives each test of the calling describe a fresh school server (handed to `use`) and a stored
 * token. Call it inside the describe, so its cleanup runs before the library's own: unmount
 * first, so that timers of the list and the text fields cannot fire into a live tree.
 */
export function serverForEachTest(use: (server: SchoolServer) => void) {
  let server: SchoolServer;
  beforeEach(async () => {
    server = await startSchoolServer(SETTINGS_REPLIES);
    use(server);
    await setString(StoreKeys.token, 'tok');
  });
  afterEach(async () => {
    await cleanup();
    await server.close();
  });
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

export { HOME_TEXT } from '@test/support/homeStandIn';

/**
 * Renders the settings screen pushed above the home screen, talking to `server`, inside the
 * providers the app puts around it. The calling test mocks the home screen with the stand-in
 * (test/support/homeStandIn.tsx): the real one brings in the drawer and the camera.
 */
export async function renderSettings(
  server: SchoolServer,
  initialTab: 0 | 1,
  provider?: TeacherProvider,
): Promise<TeacherProvider> {
  const teacher = provider ?? (await makeProvider(server.url));
  await renderStack(teacher, [{ name: 'Home' }, { name: 'Settings', params: { initialTab } }]);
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
