/*
 * Checks how the browser's camera request turns the outcome of getUserMedia into a permission
 * answer. Each test first replaces or deletes the global navigator and then calls
 * requestCameraPermission, which looks navigator up on each call, so the change takes effect
 * without loading the module again. The property is put back after each test.
 */
import { requestCameraPermission } from '@/scanner/cameraPermission.web';

// The browser's twin, run here with a stand-in for navigator.mediaDevices: its answer tells a
// refusal apart from a camera that cannot run.

const failure = (name: string) => Object.assign(new Error(name), { name });

/**
 * The whole property descriptor is kept rather than the value, so a getter and the flags come back
 * as they were.
 */
const phoneNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/**
 * The property stays configurable so that a later call can redefine it and a test can delete it.
 */
function withMedia(getUserMedia: ((constraints?: unknown) => Promise<unknown>) | undefined) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { mediaDevices: getUserMedia === undefined ? undefined : { getUserMedia } },
  });
}

afterEach(() => {
  if (phoneNavigator) Object.defineProperty(globalThis, 'navigator', phoneNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

it('grants, and closes the stream it was given at once', async () => {
  const stop = jest.fn();
  withMedia(() => Promise.resolve({ getTracks: () => [{ stop }, { stop }] }));
  await expect(requestCameraPermission()).resolves.toBe('granted');
  // Both tracks share one mock, so two calls mean one stop per track.
  expect(stop).toHaveBeenCalledTimes(2);
});

it('asks the browser for a camera, and for no sound', async () => {
  const getUserMedia = jest.fn((_constraints?: unknown) =>
    Promise.resolve({ getTracks: () => [] }),
  );
  withMedia(getUserMedia);
  await expect(requestCameraPermission()).resolves.toBe('granted');
  expect(getUserMedia.mock.calls).toEqual([[{ video: true }]]);
});

it.each([
  ['the teacher or the page refused', 'NotAllowedError', 'refused'],
  ['the page may not use the camera', 'SecurityError', 'refused'],
  ['there is no camera at all', 'NotFoundError', 'unavailable'],
  ['another app holds the camera', 'NotReadableError', 'unavailable'],
  ['no camera fits', 'OverconstrainedError', 'unavailable'],
])('answers when %s (%s): %s', async (_, name, answer) => {
  withMedia(() => Promise.reject(failure(name)));
  await expect(requestCameraPermission()).resolves.toBe(answer);
});

it('answers "unavailable" for a failure that is no error at all', async () => {
  // Reading the name of null would throw inside the catch block without the optional chaining
  // there, and the request would reject instead of answering.
  withMedia(() => Promise.reject(null));
  await expect(requestCameraPermission()).resolves.toBe('unavailable');
});

it('answers "unavailable" where there is no browser', async () => {
  delete (globalThis as { navigator?: unknown }).navigator;
  await expect(requestCameraPermission()).resolves.toBe('unavailable');
});

it('answers "unavailable" where the browser offers no camera access', async () => {
  withMedia(undefined);
  await expect(requestCameraPermission()).resolves.toBe('unavailable');
});
