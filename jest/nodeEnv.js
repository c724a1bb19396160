// Node's own test environment, keeping Node's real fetch as jest/env.js does for the app's tests:
// for the tests that run the app's client beside the demo server, under Node.
const { TestEnvironment } = require('jest-environment-node');

class RealFetchNodeEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
}

module.exports = RealFetchNodeEnv;
