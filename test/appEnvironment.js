/**
 * The React Native test environment, keeping hold of Node's own fetch: the Expo runtime
 * replaces the global one by its native-module fetch, which jest-expo mocks, and the app's
 * tests talk to a real devstack over the network. The timers the file's code leaves behind
 * end with the file (timerTracking.js).
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { endTimers, trackTimers } = require('./timerTracking');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__NODE_FETCH__ = { fetch, Headers, Request, Response, FormData, Blob };
    this.testPath = context.testPath;
    this.timers = trackTimers(this.global);
  }

  async teardown() {
    endTimers(this.timers, this.testPath);
    await super.teardown();
  }
};
