// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// What only a browser has. The application's code reaches these only from
// `.web.ts(x)` modules, which the Android and iOS bundles never include.
const BROWSER_ONLY = ['window', 'document', 'location', 'history', 'localStorage', 'sessionStorage', 'navigator', 'indexedDB', 'alert', 'confirm', 'prompt'];
const browserOnlyMessage = 'only a browser has this: use it in a .web.ts(x) module (the phone bundles never include one)';

// Imports run one way: the shell composes the features; a feature uses the
// shared folders below it, never the shell or another feature's screens; the
// shared folders use neither.
const FEATURES = ['calculator', 'grouper', 'income', 'smp', 'guidance', 'registry'];
const SHARED = ['ksq', 'ui', 'navigation', 'data'];
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})`;
const layering = [
  {
    files: SHARED.map((d) => `src/${d}/**/*.{ts,tsx}`),
    ignores: ['src/**/__tests__/**'],
    rules: restricted({ regex: `${into(['shell', ...FEATURES])}(/|$)`, message: 'a shared folder never imports a feature or the shell' }),
  },
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    ignores: ['src/**/__tests__/**'],
    rules: restricted(
      { regex: `${into(['shell'])}(/|$)`, message: 'a feature never imports the shell' },
      {
        regex: `${into(FEATURES.filter((f) => f !== feature))}/(.*/)?[A-Za-z]*Screen$`,
        message: "a feature never imports another feature's screens: move what they share into src/ksq, src/ui or src/navigation",
      },
    ),
  })),
];

// Features meet only in the shell: no feature imports another feature at all
// (the shell wires them, as src/shell/readAhead.ts does), and nothing under src
// imports from server/ (what both need lives in src: the service imports
// src/data, never the other way). Resolved paths, so no spelling slips through.
// Tests under __tests__ may cross: they start the demo service
// (serviceHarness.ts), read its data sets and federal sources (income's
// model.test.ts, grouperData.ts), drive the whole application with the
// calculator's helpers (the grouper's KsqScreen.test.tsx), and check the
// determination's tariffs against the result screen's (the grouper's
// tariffs.test.ts). src/export holds the same ban in its own block below,
// which names this rule too.
const noRestrictedPaths = (zones) => ({ 'import/no-restricted-paths': ['error', { zones }] });
const fromServer = {
  target: './src',
  from: './server',
  message: 'nothing under src imports from server/: move what both need into src (the service imports src/data)',
};
const separation = [
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    ignores: ['src/**/__tests__/**'],
    rules: noRestrictedPaths([
      ...FEATURES.filter((f) => f !== feature).map((other) => ({
        target: `./src/${feature}`,
        from: `./src/${other}`,
        message: 'a feature never imports another feature: the shell wires them (src/shell), or what they share moves below both',
      })),
      fromServer,
    ]),
  })),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...FEATURES.map((f) => `src/${f}/**`), 'src/export/**', 'src/**/__tests__/**'],
    rules: noRestrictedPaths([fromServer]),
  },
];

// No module of the application reaches itself through its imports: a
// shared piece two modules both need lives in a module below both. The local
// rule also counts type imports and every platform's file, which
// import/no-cycle leaves out.
const noCycle = {
  files: ['src/**/*.{ts,tsx}'],
  plugins: { local: require('./scripts/lint/import-cycles') },
  rules: { 'import/no-cycle': 'error', 'local/no-import-cycle': ['error', { root: 'src' }] },
};

// The export folder writes workbooks and delivers files; each feature builds
// its own sheet from its own model and hands it down, so the writer never
// knows a feature.
const exportBelowFeatures = {
  files: ['src/export/**/*.{ts,tsx}'],
  ignores: ['src/**/__tests__/**'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: './src/export',
            from: ['shell', ...FEATURES].map((folder) => `./src/${folder}`),
            message: 'src/export never imports a feature or the shell: the feature builds its sheet and hands it to the writer',
          },
          fromServer,
        ],
      },
    ],
  },
};

// A control whose web form differs is two files under one props type: X.tsx
// for phones, X.web.tsx for the web. Plain elements (<div>, <button>,
// <input>: a JSX name in lower case) are the web's, so only a .web.tsx file
// draws them; the phone bundles never include one.
const plainElementsOnlyOnTheWeb = {
  files: ['src/**/*.tsx'],
  ignores: ['src/**/*.web.tsx'],
  plugins: {
    'web-form': {
      rules: {
        'no-plain-elements': {
          meta: { type: 'problem', schema: [] },
          create: (context) => ({
            JSXOpeningElement(node) {
              if (node.name.type === 'JSXIdentifier' && /^[a-z]/.test(node.name.name)) {
                context.report({
                  node,
                  message: `<${node.name.name}> is a plain web element: draw it in the control's .web.tsx file, the phone's form in its .tsx file`,
                });
              }
            },
          }),
        },
      },
    },
  },
  rules: { 'web-form/no-plain-elements': 'error' },
};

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
  ...layering,
  ...separation,
  noCycle,
  exportBelowFeatures,
  plainElementsOnlyOnTheWeb,
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.js', 'src/testing/**', '**/__tests__/**'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable', console: 'readonly' } },
  },
]);
