/*
 * Runs the phone-build checks against small made-up projects, so no real node_modules, Android SDK
 * or Xcode takes part. Each test describes a project as a map from relative path to content, has
 * it written to a temporary folder, and passes that folder, or data built on it, to a check. The
 * checks answer with lists of problem sentences, and an empty list means a pass. The sentences are
 * compared word for word, or by a pattern anchored at their start, so rewording a message in a
 * check means changing it here too.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const checks = require('../checks');

/**
 * Keys are paths below the project folder. Because it is a plain record, fixtures combine by
 * spreading, and a later key replaces an equal earlier one.
 */
type Files = Record<string, string | object>;

/** A project folder with the given files (objects are written as JSON). */
function tree(files: Files): string {
  // mkdtempSync appends random characters to the prefix, so every call gets a folder of its own
  // and tests cannot see each other's files.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-phone-test-'));
  for (const [rel, content] of Object.entries(files)) {
    const file = path.join(root, rel);
    // writeFileSync does not create parent folders. With `recursive`, a folder that already exists
    // is no error, which matters when a package has several files.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }
  return root;
}

/**
 * The key keeps the whole path while the package name is only what follows the last
 * `node_modules/`: `node_modules/expo/node_modules/expo-font` gives `expo-font`. A nested copy
 * therefore carries the same name as the top one. `extra` is spread last, so it can override the
 * name or version.
 */
const expoModule = (name: string, version: string, extra: object = {}): Files => ({
  [`${name}/package.json`]: { name: name.split('node_modules/').pop(), version, ...extra },
  [`${name}/expo-module.config.json`]: { platforms: ['apple', 'android'] },
});

/**
 * The ranges the expected messages quote come from here: `~56.0.7` accepts 56.0.7 and later
 * patches but not 56.1.0. expo has a module config of its own, which is why it is listed among the
 * native packages below.
 */
const SDK = {
  'node_modules/expo/package.json': { name: 'expo', version: '56.0.23', dependencies: { 'expo-font': '~56.0.7' } },
  'node_modules/expo/expo-module.config.json': { platforms: ['apple', 'android'] },
  'node_modules/expo/bundledNativeModules.json': { 'expo-font': '~56.0.7', 'expo-sqlite': '~56.0.6' },
};

describe('native packages of the tree', () => {
  it('passes one copy of each native package in range, and ignores packages without native code', () => {
    // 4.3.2 lies within `^4.3.0`, and the podspec is the only sign of native code that
    // react-native-mmkv has here. left-pad is present twice, as 1.0.0 and 2.0.0, to show that
    // duplicates without native code raise nothing.
    const root = tree({
      'package.json': { name: 'app', dependencies: { 'expo-font': '~56.0.7', 'react-native-mmkv': '^4.3.0' } },
      ...SDK,
      ...expoModule('node_modules/expo-font', '56.0.7'),
      'node_modules/react-native-mmkv/package.json': { name: 'react-native-mmkv', version: '4.3.2' },
      'node_modules/react-native-mmkv/NitroMmkv.podspec': '',
      'node_modules/left-pad/package.json': { name: 'left-pad', version: '1.0.0' },
      'node_modules/left-pad/node_modules/left-pad/package.json': { name: 'left-pad', version: '2.0.0' },
    });
    const r = checks.checkNativeTree(root);
    expect(r.problems).toEqual([]);
    expect(r.natives).toEqual(['expo', 'expo-font', 'react-native-mmkv']);
  });

  it('fails a second copy of expo-font nested under expo, naming the package and both copies', () => {
    // The top copy, 59.0.1, breaks the SDK's range while the nested 56.0.7 keeps it. That gives
    // two problems: one for the pair of copies and one range problem for the top copy alone.
    const root = tree({
      'package.json': { name: 'app', dependencies: { '@expo/vector-icons': '^15.0.2' } },
      ...SDK,
      ...expoModule('node_modules/expo-font', '59.0.1'),
      ...expoModule('node_modules/expo/node_modules/expo-font', '56.0.7'),
    });
    const { problems } = checks.checkNativeTree(root);
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(
      /^expo-font: 2 copies of a native package \(59\.0\.1 at node_modules\/expo-font, 56\.0\.7 at node_modules\/expo\/node_modules\/expo-font\)/,
    );
    expect(problems[1]).toBe('expo-font: 59.0.1 at node_modules/expo-font is outside Expo SDK\'s range ~56.0.7');
  });

  // Each row is a title, the files added to the SDK's, and the one problem expected. In the second
  // row the SDK has no range for react-native-nitro-modules, so the peer range of
  // react-native-mmkv decides: 0.37.2 is below 0.40.0.
  it.each<[string, Files, string]>([
    [
      'a package the SDK names, outside its range',
      { ...expoModule('node_modules/expo-sqlite', '57.0.1') },
      'expo-sqlite: 57.0.1 at node_modules/expo-sqlite is outside Expo SDK\'s range ~56.0.6',
    ],
    [
      'a package the SDK does not name, outside the range a dependent asks for',
      {
        'node_modules/react-native-mmkv/package.json': {
          name: 'react-native-mmkv',
          version: '4.3.2',
          peerDependencies: { 'react-native-nitro-modules': '>=0.40.0' },
        },
        'node_modules/react-native-nitro-modules/package.json': { name: 'react-native-nitro-modules', version: '0.37.2' },
        'node_modules/react-native-nitro-modules/android/build.gradle': '',
      },
      'react-native-nitro-modules: 0.37.2 at node_modules/react-native-nitro-modules is outside the range >=0.40.0 that react-native-mmkv asks for',
    ],
  ])('fails %s', (_, files, problem) => {
    const root = tree({ 'package.json': { name: 'app' }, ...SDK, ...files });
    // Comparing with a one-element array also fails the test when the check reports something
    // besides the expected problem.
    expect(checks.checkNativeTree(root).problems).toEqual([problem]);
  });

  it('reads the duplicates that autolinking verification reports', () => {
    // The first copy stands at the top level and the further ones in its inner `duplicates`; the
    // message has to join both levels.
    const report = {
      duplicates: [{ name: 'expo-font', version: '59.0.1', path: '/p/node_modules/expo-font', duplicates: [{ version: '56.0.7', path: '/p/x' }] }],
    };
    expect(checks.checkVerifyReport(report, 'ios')).toEqual([
      'expo-font: autolinking for ios found more than one copy (59.0.1 at /p/node_modules/expo-font; 56.0.7 at /p/x)',
    ]);
    expect(checks.checkVerifyReport({ duplicates: [] }, 'ios')).toEqual([]);
  });
});

describe('Android permissions of the release build', () => {
  // WRITE_EXTERNAL_STORAGE is marked for removal here but requested by the library manifest below,
  // so the tests show that the application's removal also beats a library's request.
  const appManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
</manifest>`;

  function libraries() {
    // CAMERA is requested only through `uses-permission-sdk-23`, so it reaches the merged result
    // only if that element is read as well as `uses-permission`.
    const root = tree({
      'fs/AndroidManifest.xml': `<manifest><uses-permission android:name="android.permission.INTERNET"/>
        <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
        <uses-permission-sdk-23 android:name="android.permission.CAMERA" /></manifest>`,
    });
    // The second entry names a file that does not exist; merging has to pass over it without
    // throwing.
    return [
      { name: 'expo-file-system', manifest: path.join(root, 'fs/AndroidManifest.xml') },
      { name: 'no-manifest', manifest: path.join(root, 'missing.xml') },
    ];
  }

  it('merges the library manifests and drops what the application removes', () => {
    const merged = checks.mergedPermissions(appManifest, libraries());
    expect([...merged.keys()].sort()).toEqual(['android.permission.CAMERA', 'android.permission.INTERNET', 'android.permission.SYSTEM_ALERT_WINDOW']);
    // Each permission maps to the names of those that ask for it, which the problem messages then
    // quote.
    expect(merged.get('android.permission.CAMERA')).toEqual(['expo-file-system']);
  });

  it('fails every permission beyond the list, naming who asks for it, and every listed one missing', () => {
    const merged = checks.mergedPermissions(appManifest, libraries());
    // Order counts: permissions missing from the list come first, the application's before the
    // library's, then listed ones that nobody requests. INTERNET is both listed and requested, so
    // it yields nothing.
    expect(checks.checkPermissions(merged, ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'])).toEqual([
      expect.stringMatching(/^Android permission android\.permission\.SYSTEM_ALERT_WINDOW, asked for by the application manifest, is not in app\.config\.ts/),
      expect.stringMatching(/^Android permission android\.permission\.CAMERA, asked for by expo-file-system, is not in/),
      'Android permission android.permission.ACCESS_NETWORK_STATE is listed in app.config.ts but missing from the generated manifest',
    ]);
    expect(
      checks.checkPermissions(merged, ['android.permission.INTERNET', 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.CAMERA']),
    ).toEqual([]);
  });
});

describe('native modules linked into the builds', () => {
  function project() {
    // nitro.json declares a hybrid object with its Kotlin class, and the generated OnLoad file
    // registers the same pair. The failing test below breaks this agreement.
    return tree({
      'package.json': { name: 'app' },
      ...expoModule('node_modules/expo-sqlite', '56.0.6'),
      'node_modules/expo-sqlite/android/build.gradle': '',
      'node_modules/react-native-mmkv/package.json': { name: 'react-native-mmkv', version: '4.3.2' },
      'node_modules/react-native-mmkv/android/build.gradle': '',
      'node_modules/react-native-mmkv/nitro.json': {
        autolinking: { MMKVPlatformContext: { android: { language: 'kotlin', implementationClassName: 'HybridMMKVPlatformContext' } } },
      },
      'node_modules/react-native-mmkv/nitrogen/generated/android/NitroMmkvOnLoad.cpp': 'registerHybridObjectConstructor("MMKVPlatformContext", HybridMMKVPlatformContext)',
      'node_modules/react-native-nitro-modules/package.json': { name: 'react-native-nitro-modules', version: '0.37.2' },
      'node_modules/react-native-nitro-modules/android/build.gradle': '',
    });
  }
  // Imitates the parsed output of the two autolinking commands, `resolve` and
  // `react-native-config`. expo-sqlite is always linked; `rn` chooses which of the other packages
  // are, so leaving a name out simulates an unlinked package.
  const answers = (root: string, rn: string[]) => ({
    resolved: { modules: [{ packageName: 'expo-sqlite', projects: [{ sourceDir: path.join(root, 'node_modules/expo-sqlite/android') }] }] },
    rnConfig: {
      dependencies: Object.fromEntries(
        rn.map((n) => [n, { root: path.join(root, 'node_modules', n), platforms: { android: { sourceDir: path.join(root, 'node_modules', n, 'android') } } }]),
      ),
    },
  });
  // Kept in alphabetical order because the test compares it with the sorted keys of the linked
  // modules.
  const natives = ['expo-sqlite', 'react-native-mmkv', 'react-native-nitro-modules'];

  it('passes when every native package and every package the application needs is linked from its one copy', () => {
    const root = project();
    const { resolved, rnConfig } = answers(root, ['react-native-mmkv', 'react-native-nitro-modules']);
    const linked = checks.linkedModules(resolved, rnConfig, 'android');
    expect([...linked.keys()].sort()).toEqual(natives);
    expect(checks.checkLinked(root, linked, 'android', natives, ['expo-sqlite', 'react-native-mmkv'])).toEqual([]);
  });

  it('names a native package left unlinked, a Nitro package without Nitro modules, and bindings that miss a hybrid object', () => {
    const root = project();
    // The bindings file stays in place but loses its registration, so the last expected problem
    // comes from its content and not from its absence.
    fs.writeFileSync(path.join(root, 'node_modules/react-native-mmkv/nitrogen/generated/android/NitroMmkvOnLoad.cpp'), '// empty');
    // Leaving out react-native-nitro-modules causes two of the four problems: its own android code
    // is unlinked, and react-native-mmkv lacks the package it is built on.
    const { resolved, rnConfig } = answers(root, ['react-native-mmkv']);
    const linked = checks.linkedModules(resolved, rnConfig, 'android');
    expect(checks.checkLinked(root, linked, 'android', natives, ['react-native-screens'])).toEqual([
      'react-native-screens is not linked into the android build',
      'react-native-nitro-modules has android code but autolinking does not link it',
      'react-native-mmkv is built on Nitro modules, but react-native-nitro-modules is not linked into the android build',
      'react-native-mmkv: the Nitro hybrid object MMKVPlatformContext (HybridMMKVPlatformContext) is not registered in its android bindings',
    ]);
  });
});

describe('Hermes bytecode', () => {
  // Both rows are written under the same `.hbc` name, so only the leading bytes can tell them
  // apart.
  it.each<[string, Buffer, string[]]>([
    ['bytecode', Buffer.concat([checks.HERMES_MAGIC, Buffer.from([0x62, 0, 0, 0])]), []],
    ['plain JavaScript', Buffer.from('var __BUNDLE_START_TIME__=1;'), ['the android bundle _expo/static/js/android/index.hbc is not Hermes bytecode']],
  ])('tells %s apart', (_, content, problems) => {
    const dir = tree({ 'metadata.json': { fileMetadata: { android: { bundle: '_expo/static/js/android/index.hbc' } } } });
    // The bundle is written separately because `tree` turns anything that is not a string into
    // JSON, which would replace a Buffer's raw bytes.
    fs.mkdirSync(path.join(dir, '_expo/static/js/android'), { recursive: true });
    fs.writeFileSync(path.join(dir, '_expo/static/js/android/index.hbc'), content);
    expect(checks.checkHermesBundle(dir, 'android').problems).toEqual(problems);
  });
});

describe('cloud build profiles', () => {
  // Each row holds a title, the content of eas.json or null for no file, the dependencies and the
  // problems. An empty profile `{}` counts as present. Problems follow the check's fixed order of
  // development, preview, production, so the development client is reported before the missing
  // preview.
  it.each<[string, object | null, object, string[]]>([
    ['three profiles', { build: { development: {}, preview: {}, production: {} } }, {}, []],
    ['no eas.json', null, {}, ['eas.json is missing (the cloud builds read their profiles from it)']],
    [
      'a missing profile and a development client not installed',
      { build: { development: { developmentClient: true }, production: {} } },
      {},
      [
        'eas.json: the profile "development" asks for the development client, but expo-dev-client is not a dependency',
        'eas.json has no build profile "preview"',
      ],
    ],
    ['a development client installed', { build: { development: { developmentClient: true }, preview: {}, production: {} } }, { 'expo-dev-client': '~56.0.27' }, []],
  ])('%s', (_, eas, dependencies, problems) => {
    // For null the key is left out altogether, so the file is truly absent; writing null would
    // create a file holding the text `null`.
    const root = tree({ 'package.json': { name: 'app', dependencies }, ...(eas ? { 'eas.json': eas } : {}) });
    expect(checks.checkEasConfig(root)).toEqual(problems);
  });
});
