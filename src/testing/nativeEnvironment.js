// The test environment of the component tests: jest-expo's, with Node's own
// fetch kept as `nodeFetch`. Expo installs its native fetch on the global
// object before any test file runs (under Jest a stub that reaches no
// network); tests that talk to the demo service over loopback put Node's
// fetch back (src/data/__tests__/serviceHarness.ts, useNodeFetch).
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment');

class NativeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: globalThis.fetch, enumerable: false });
  }
}

module.exports = NativeEnvironment;
module.exports.TestEnvironment = NativeEnvironment;
