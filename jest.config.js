/**
 * Two kinds of Jest tests:
 * - node: plain modules, the data layer on real SQLite (better-sqlite3 behind
 *   the adapter mapped in place of expo-sqlite), the demo service over HTTP;
 *   files named *.test.ts.
 * - components: screens and controls rendered with jest-expo; *.test.tsx.
 */
const shared = {
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/src/testing/expoSqliteNode.ts',
  },
  setupFiles: ['<rootDir>/src/testing/jest.setup.ts'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
    },
    {
      ...shared,
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/jest.components.ts'],
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        '\\.(png|jpg|mp4)$': '<rootDir>/src/testing/fileStub.js',
      },
    },
  ],
};
