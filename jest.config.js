/** @type {import('jest').Config} */
module.exports = {
  // The phone's platform: Platform.OS is 'android' and .android/.native files win.
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/jest/env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-drawer-layout|react-native-tab-view|@material/.*|react-native-svg))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  // Half the cores: the rest stay free for the servers and timers the tests run on, and for
  // whatever else the machine is doing. The time-out fits a screen test on a busy machine.
  maxWorkers: '50%',
  testTimeout: 30000,
};
