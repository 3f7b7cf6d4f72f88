/**
 * The kinds of Jest tests:
 * - node: plain modules, the data layer on real SQLite (better-sqlite3 behind
 *   the adapter mapped in place of expo-sqlite), the demo service over HTTP;
 *   files named *.test.ts.
 * - components: screens and controls rendered with jest-expo for iOS; *.test.tsx.
 * - components-android: the same native components rendered for Android, for
 *   the walks through the whole application (*.walk.test.tsx), which the iOS
 *   project runs too.
 * - e2e: the exported web build in Chromium against the demo service;
 *   e2e/*.e2e.ts, run by `npm run e2e` (which exports the build first).
 */
const shared = {
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/src/testing/expoSqliteNode.ts',
  },
  setupFiles: ['<rootDir>/src/testing/jest.setup.ts'],
};

/** Screens and controls on the native components of one platform. */
function components(displayName, preset, testMatch) {
  return {
    ...shared,
    displayName,
    preset,
    testEnvironment: '<rootDir>/src/testing/nativeEnvironment.js',
    // and modules that need the React Native runtime (the selection store)
    testMatch,
    setupFilesAfterEnv: ['<rootDir>/src/testing/jest.components.ts'],
    moduleNameMapper: {
      ...shared.moduleNameMapper,
      '\\.(png|jpg|mp4)$': '<rootDir>/src/testing/fileStub.js',
      // expo-video's native player does not exist under Jest: a recording stand-in
      '^expo-video$': '<rootDir>/src/testing/expoVideoFake.tsx',
    },
  };
}

module.exports = {
  // A test fails on what it asserts, not on the machine's speed: the first
  // render of a screen in a fresh clone (nothing transformed yet) on a busy
  // machine takes longer than Jest's 5 s. Speed goals are benchmarks.
  testTimeout: 60000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
    },
    components('components', 'jest-expo', ['<rootDir>/src/**/*.test.tsx']),
    components('components-android', 'jest-expo/android', ['<rootDir>/src/**/*.walk.test.tsx']),
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
    },
  ],
};
