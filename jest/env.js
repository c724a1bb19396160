// jest-expo replaces fetch with a stub that sends nothing; this switch keeps Node's real fetch,
// so tests talk to real local HTTP servers.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class RealFetchEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
}

module.exports = RealFetchEnv;
