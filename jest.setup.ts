// The drawer's gesture and animation libraries have no native side under jest: their own mocks.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Platform modules faked at their boundary: an in-memory secure store and the async-storage mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

// Every test starts with an empty device.
beforeEach(async () => {
  (require('expo-secure-store').__values as Map<string, string>).clear();
  await require('@react-native-async-storage/async-storage').clear();
});

// The drawer library reads a deprecated React Native export at import; that one notice is noise
// here, every other warning still shows.
const { isKnownNoise } =
  require('./test/support/consoleNoise') as typeof import('./test/support/consoleNoise');
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (isKnownNoise(args)) return;
  warn(...args);
};

// Unmount as soon as a test is done. The library's own cleanup first lets the event loop turn,
// and a text field's placeholder timer, a list's render batch or a late server reply would land
// in a tree no test looks at any more. Registered before the library, so it runs first.
afterEach(async () => {
  await require('@testing-library/react-native/pure').cleanup();
});

// waitFor and findBy* give up after 1 s by default, less than one render can take on a busy
// machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// An act() warning fails the test it came in, and one that comes after a file's last test fails
// the file. Registered after both cleanups, so what the unmount sets off counts for the test too.
const { watchActWarnings } =
  require('./test/support/actWarnings') as typeof import('./test/support/actWarnings');
const actWarnings = watchActWarnings(console, () => expect.getState().currentTestName);
afterEach(() => actWarnings.check('in this test'));
afterAll(() => actWarnings.check("after this file's last test"));
