// React Native's test environment replaces the global fetch with its own polyfill, which never reaches the
// network. The Node fetch is kept aside under `nodeFetch` so that tests of the backend clients can talk to a
// real loopback server.
const ReactNativeEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

module.exports = class NativeTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
  }
};
