// The real screens on a stack the test can read and drive, a school server whose answers can be
// held back, and a recorder for console output.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';

import type { TeacherProvider } from '@/session/TeacherProvider';
import { isActWarning } from '@test/support/actWarnings';
import { isKnownNoise } from '@test/support/consoleNoise';
import type { SchoolServer } from '@test/support/localServer';
import { renderStack, type StackRoute } from '@test/support/render';
import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';

export const PATHS = {
  login: apiPaths.login,
  password: apiPaths.changePassword,
  history: apiPaths.scanHistory,
  director: apiPaths.directorSettings,
  activate: apiPaths.activateBoard,
} as const;

/** What the school answers every operation with unless a test says otherwise: success. */
export const SCHOOL_REPLIES: Record<string, unknown> = {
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

/** Renders the app's real screens with `routes` on the stack, the last one shown. */
export const renderScreens = (provider: TeacherProvider, routes: StackRoute[]) =>
  renderStack(provider, routes);

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Records console output (silently) from now until `restore`, and keeps it readable after; the
 * known noise of a library is left out. React's act() warnings go on to the console too, for the
 * jest setup to fail the test with.
 */
export function recordConsole() {
  const spies = consoleMethods.map((method) => {
    const original = console[method];
    return jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      if (isActWarning(args)) original.apply(console, args);
    });
  });
  const read = () =>
    spies.flatMap((spy, i) =>
      spy.mock.calls
        .filter((args) => !isKnownNoise(args))
        .map((args) => `${consoleMethods[i]}: ${args.map(String).join(' ')}`),
    );
  let kept: string[] | undefined;
  return {
    calls: () => kept ?? read(),
    // Restoring a spy forgets its calls: read them first.
    restore: () => {
      kept ??= read();
      spies.forEach((spy) => spy.mockRestore());
    },
  };
}

/** Waits until the school has received `count` requests to `path`, then a little longer for strays. */
export async function requestsSettled(school: SchoolServer, path: string, count: number) {
  await waitFor(() => expect(school.requestsTo(path).length).toBeGreaterThanOrEqual(count));
  // Inside act: the screen's own timers (a list's render batch, a field's placeholder) fire here.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

/** Fills the login form with a well-formed phone number and a password. */
export async function fillLogin() {
  await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '901234567');
  await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), 'parol-1');
}

/** Fills the password form with a change that passes every rule. */
export async function fillPassword() {
  await fireEvent.changeText(screen.getByLabelText(strings.settings.currentLabel), 'eski-parol');
  await fireEvent.changeText(screen.getByLabelText(strings.settings.newLabel), 'yangi-parol');
  await fireEvent.changeText(screen.getByLabelText(strings.settings.confirmLabel), 'yangi-parol');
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
  await fireEvent.press(screen.getByRole('button', { name: strings.activation.open }));
  await waitFor(() => expect(screen.getByTestId('camera')).toBeTruthy());
  return screen.getByTestId('camera').props.onBarcodeScanned as Deliver;
}
