// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What only a browser has. The application's code reaches these only from
// `.web.ts(x)` modules, which the Android and iOS bundles never include.
const BROWSER_ONLY = ['window', 'document', 'location', 'history', 'localStorage', 'sessionStorage', 'navigator', 'indexedDB', 'alert', 'confirm', 'prompt'];
const browserOnlyMessage = 'only a browser has this: use it in a .web.ts(x) module (the phone bundles never include one)';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', '.dist-*/**', 'node_modules/**', '.expo/**', '.data/**', 'coverage/**'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.web.{ts,tsx}', 'src/testing/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_ONLY.map((name) => ({ name, message: browserOnlyMessage }))],
      'no-restricted-properties': [
        'error',
        ...BROWSER_ONLY.map((property) => ({ object: 'globalThis', property, message: browserOnlyMessage })),
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js', 'src/testing/**', '**/__tests__/**'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable', console: 'readonly' } },
  },
]);
