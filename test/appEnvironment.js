/**
 * The React Native test environment, keeping hold of Node's own fetch: the Expo runtime
 * replaces the global one by its native-module fetch, which jest-expo mocks, and the app's
 * tests talk to a real devstack over the network.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__NODE_FETCH__ = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
