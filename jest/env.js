/**
 * The React Native test environment, plus Node's own fetch kept aside: the expo preset replaces
 * `fetch` with a native-module stub, and screen tests talk to a real server.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class MirtelEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
