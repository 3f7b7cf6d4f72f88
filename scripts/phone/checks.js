// Checks of what a phone build depends on, made without an Android SDK or
// Xcode: the native packages of node_modules, and the native projects that
// `expo prebuild` generates. Every function returns a list of problems, each
// a sentence that names the package or file at fault; an empty list passes.
const fs = require('fs');
const path = require('path');
const { Buffer } = require('buffer');
const semver = require('semver');

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function isDir(p) {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function hasPodspec(dir) {
  const inDir = (d) => isDir(d) && fs.readdirSync(d).some((f) => f.endsWith('.podspec'));
  return inDir(dir) || inDir(path.join(dir, 'ios'));
}

/**
 * Whether a package carries native code that a phone build compiles or links:
 * an Expo module, an Android library project or a CocoaPods spec.
 */
function isNativePackage(dir) {
  return (
    fs.existsSync(path.join(dir, 'expo-module.config.json')) ||
    fs.existsSync(path.join(dir, 'android', 'build.gradle')) ||
    fs.existsSync(path.join(dir, 'android', 'build.gradle.kts')) ||
    hasPodspec(dir)
  );
}

/**
 * Every installed package of the tree, nested copies included: { name,
 * version, dir, json, native }. Symbolic links are not followed (npm does not
 * make them for registry packages).
 */
function listPackages(root) {
  const found = [];
  const visitModules = (nm) => {
    if (!isDir(nm)) return;
    for (const entry of fs.readdirSync(nm)) {
      if (entry.startsWith('.')) continue;
      const p = path.join(nm, entry);
      if (entry.startsWith('@')) {
        if (isDir(p)) for (const sub of fs.readdirSync(p)) visitPackage(path.join(p, sub));
      } else visitPackage(p);
    }
  };
  const visitPackage = (dir) => {
    let st;
    try {
      st = fs.lstatSync(dir);
    } catch {
      return;
    }
    if (st.isSymbolicLink() || !st.isDirectory()) return;
    const pj = path.join(dir, 'package.json');
    if (fs.existsSync(pj)) {
      let json;
      try {
        json = readJson(pj);
      } catch {
        json = null;
      }
      if (json && json.name && json.version) {
        found.push({ name: json.name, version: json.version, dir, json, native: isNativePackage(dir) });
      }
    }
    visitModules(path.join(dir, 'node_modules'));
  };
  visitModules(path.join(root, 'node_modules'));
  return found;
}

/** The version ranges of Expo's SDK, as the installed `expo` package gives them. */
function sdkRanges(root) {
  return readJson(path.join(root, 'node_modules', 'expo', 'bundledNativeModules.json'));
}

/**
 * One copy of every native package, in the SDK's range where the SDK names
 * the package, and otherwise in the range of every package (the project's
 * own package.json included) that depends on it.
 */
function checkNativeTree(root) {
  const problems = [];
  const ranges = sdkRanges(root);
  const all = listPackages(root);
  const project = readJson(path.join(root, 'package.json'));
  const byName = new Map();
  for (const p of all.filter((x) => x.native)) {
    if (!byName.has(p.name)) byName.set(p.name, []);
    byName.get(p.name).push(p);
  }
  const rel = (dir) => path.relative(root, dir);
  for (const [name, copies] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
    copies.sort((a, b) => (a.dir < b.dir ? -1 : 1));
    if (copies.length > 1) {
      problems.push(
        `${name}: ${copies.length} copies of a native package (${copies.map((c) => `${c.version} at ${rel(c.dir)}`).join(', ')}); ` +
          'autolinking links only one of them. Keep one, in the SDK range (for example by a direct dependency).',
      );
    }
    for (const copy of copies) {
      const sdk = ranges[name];
      if (sdk) {
        if (!semver.satisfies(copy.version, sdk)) {
          problems.push(`${name}: ${copy.version} at ${rel(copy.dir)} is outside Expo SDK's range ${sdk}`);
        }
        continue;
      }
      const dependents = [{ name: 'the project', json: project }, ...all];
      for (const d of dependents) {
        for (const field of ['dependencies', 'peerDependencies', 'optionalDependencies']) {
          const range = d.json[field] && d.json[field][name];
          if (!range || !semver.validRange(range)) continue;
          if (!semver.satisfies(copy.version, range, { includePrerelease: true })) {
            problems.push(`${name}: ${copy.version} at ${rel(copy.dir)} is outside the range ${range} that ${d.name} asks for`);
          }
        }
      }
    }
  }
  return { problems, natives: [...byName.keys()].sort() };
}

/** Problems that `expo-modules-autolinking verify --json` reports: duplicates. */
function checkVerifyReport(report, platform) {
  const problems = [];
  for (const d of report.duplicates || []) {
    const others = (d.duplicates || []).map((x) => `${x.version} at ${x.path}`).join(', ');
    problems.push(`${d.name}: autolinking for ${platform} found more than one copy (${d.version} at ${d.path}; ${others})`);
  }
  return problems;
}

/** The `<uses-permission>` entries of an Android manifest: { name, removed }. */
function manifestPermissions(xml) {
  const out = [];
  const re = /<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g;
  let m;
  while ((m = re.exec(xml))) {
    const attrs = m[1];
    const name = /android:name="([^"]+)"/.exec(attrs);
    if (!name) continue;
    out.push({ name: name[1], removed: /tools:node="remove"/.test(attrs) });
  }
  return out;
}

/**
 * The permissions a release build asks for, as the manifest merger makes
 * them: those of the application's manifest and of every linked library's
 * manifest, less those the application's manifest removes.
 * `libraries` is a list of { name, manifest } (the file may be missing).
 */
function mergedPermissions(appManifestXml, libraries) {
  const app = manifestPermissions(appManifestXml);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const from = new Map(); // permission -> who asks for it
  const add = (perm, who) => {
    if (removed.has(perm)) return;
    if (!from.has(perm)) from.set(perm, []);
    from.get(perm).push(who);
  };
  for (const p of app) if (!p.removed) add(p.name, 'the application manifest');
  for (const lib of libraries) {
    if (!lib.manifest || !fs.existsSync(lib.manifest)) continue;
    for (const p of manifestPermissions(fs.readFileSync(lib.manifest, 'utf8'))) if (!p.removed) add(p.name, lib.name);
  }
  return from;
}

/** The Android manifests of the libraries that autolinking puts into the build. */
function androidLibraryManifests(resolved, rnConfig) {
  const out = [];
  for (const m of resolved.modules || []) {
    for (const project of m.projects || []) {
      out.push({ name: m.packageName, manifest: path.join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml') });
    }
  }
  for (const [name, dep] of Object.entries(rnConfig.dependencies || {})) {
    const android = dep.platforms && dep.platforms.android;
    if (android && android.sourceDir) out.push({ name, manifest: path.join(android.sourceDir, 'src', 'main', 'AndroidManifest.xml') });
  }
  return out;
}

/** The merged permissions must be exactly the listed ones. */
function checkPermissions(merged, listed) {
  const problems = [];
  const want = new Set(listed);
  for (const [perm, who] of merged) {
    if (!want.has(perm)) {
      problems.push(
        `Android permission ${perm}, asked for by ${who.join(', ')}, is not in app.config.ts android.permissions ` +
          '(list it there, or block it with android.blockedPermissions)',
      );
    }
  }
  for (const perm of want) {
    if (!merged.has(perm)) problems.push(`Android permission ${perm} is listed in app.config.ts but missing from the generated manifest`);
  }
  return problems;
}

/** The folder of the package that holds a file or folder. */
function packageRootOf(p) {
  let dir = p;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) return p;
    dir = up;
  }
  return dir;
}

/**
 * What the native builds link, from the autolinking answers the generated
 * projects ask for at build time: `resolve` (Expo modules; Gradle's
 * useExpoModules, the Podfile's use_expo_modules!) and `react-native-config`
 * (the other native packages; Gradle's autolinkLibrariesFromCommand, the
 * Podfile's use_native_modules!). Gives a Map name -> package folder.
 */
function linkedModules(resolved, rnConfig, platform) {
  const linked = new Map();
  for (const m of resolved.modules || []) {
    const dir =
      platform === 'android'
        ? m.projects && m.projects[0] && m.projects[0].sourceDir
        : m.pods && m.pods[0] && m.pods[0].podspecDir;
    if (dir) linked.set(m.packageName, packageRootOf(dir));
  }
  for (const [name, dep] of Object.entries(rnConfig.dependencies || {})) {
    const p = dep.platforms && dep.platforms[platform === 'android' ? 'android' : 'ios'];
    if (!p) continue;
    const ok = platform === 'android' ? p.sourceDir && isDir(p.sourceDir) : p.podspecPath && fs.existsSync(p.podspecPath);
    if (ok) linked.set(name, dep.root);
  }
  return linked;
}

/**
 * Every native package of the tree that supports the platform is linked,
 * from its one copy; every package the application must have is among them.
 * A package built on Nitro modules also needs its generated Nitro bindings
 * and react-native-nitro-modules linked beside it.
 */
function checkLinked(root, linked, platform, natives, mustLink) {
  const problems = [];
  const real = (p) => {
    try {
      return fs.realpathSync(p);
    } catch {
      return p;
    }
  };
  for (const name of mustLink) {
    if (!linked.has(name)) problems.push(`${name} is not linked into the ${platform} build`);
  }
  for (const name of natives) {
    if (name === 'react-native') continue; // the framework itself, not a linked library
    const dir = path.join(root, 'node_modules', name);
    const platforms = supportedPlatforms(dir);
    if (!platforms.includes(platform)) continue;
    if (!linked.has(name)) {
      problems.push(`${name} has ${platform} code but autolinking does not link it`);
      continue;
    }
    if (real(linked.get(name)) !== real(dir)) {
      problems.push(`${name}: the ${platform} build links ${linked.get(name)}, not the copy at ${path.relative(root, dir)}`);
    }
  }
  for (const name of linked.keys()) {
    const dir = path.join(root, 'node_modules', name);
    const nitro = path.join(dir, 'nitro.json');
    if (!fs.existsSync(nitro)) continue;
    if (!linked.has('react-native-nitro-modules')) {
      problems.push(`${name} is built on Nitro modules, but react-native-nitro-modules is not linked into the ${platform} build`);
    }
    problems.push(...checkNitroBindings(name, dir, platform));
  }
  return problems;
}

/** Platforms a package's native code is for. */
function supportedPlatforms(dir) {
  const cfg = path.join(dir, 'expo-module.config.json');
  if (fs.existsSync(cfg)) {
    const platforms = readJson(cfg).platforms || [];
    return platforms.map((p) => (p === 'apple' ? 'ios' : p));
  }
  const out = [];
  if (fs.existsSync(path.join(dir, 'android', 'build.gradle')) || fs.existsSync(path.join(dir, 'android', 'build.gradle.kts'))) {
    out.push('android');
  }
  if (hasPodspec(dir)) out.push('ios');
  return out;
}

/** A Nitro package's generated bindings name every hybrid object it registers. */
function checkNitroBindings(name, dir, platform) {
  const problems = [];
  const cfg = readJson(path.join(dir, 'nitro.json'));
  const gen = path.join(dir, 'nitrogen', 'generated', platform);
  if (!isDir(gen)) return [`${name}: its Nitro bindings for ${platform} (nitrogen/generated/${platform}) are missing`];
  const text = fs
    .readdirSync(gen)
    .filter((f) => /autolinking|OnLoad/i.test(f))
    .map((f) => fs.readFileSync(path.join(gen, f), 'utf8'))
    .join('\n');
  for (const [object, langs] of Object.entries(cfg.autolinking || {})) {
    const impl = (langs[platform] || langs.all || {}).implementationClassName;
    if (impl && !text.includes(impl)) {
      problems.push(`${name}: the Nitro hybrid object ${object} (${impl}) is not registered in its ${platform} bindings`);
    }
  }
  return problems;
}

/** Name, identifiers and engine of the generated Android and iOS projects. */
function checkGeneratedProjects(dir, expected) {
  const problems = [];
  const read = (rel) => {
    const p = path.join(dir, rel);
    if (!fs.existsSync(p)) {
      problems.push(`the generated project has no ${rel}`);
      return '';
    }
    return fs.readFileSync(p, 'utf8');
  };
  const expect = (ok, what) => {
    if (!ok) problems.push(what);
  };
  const gradle = read('android/app/build.gradle');
  expect(gradle.includes(`applicationId '${expected.androidPackage}'`), `android/app/build.gradle: applicationId is not ${expected.androidPackage}`);
  expect(gradle.includes(`namespace '${expected.androidPackage}'`), `android/app/build.gradle: namespace is not ${expected.androidPackage}`);
  expect(
    read('android/app/src/main/res/values/strings.xml').includes(`<string name="app_name">${expected.name}</string>`),
    `android strings.xml: app_name is not "${expected.name}"`,
  );
  expect(read('android/settings.gradle').includes(`rootProject.name = '${expected.name}'`), `android/settings.gradle: the project is not named ${expected.name}`);
  expect(/^hermesEnabled=true$/m.test(read('android/gradle.properties')), 'android/gradle.properties: Hermes is not enabled');

  const plist = read(`ios/${expected.name}/Info.plist`);
  expect(
    /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1] === expected.name,
    `ios Info.plist: CFBundleDisplayName is not "${expected.name}"`,
  );
  const pbx = read(`ios/${expected.name}.xcodeproj/project.pbxproj`);
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  expect(ids.length > 0 && ids.every((id) => id === expected.iosBundle), `ios project: bundle identifier ${ids.join(', ') || 'missing'}, not ${expected.iosBundle}`);
  const podProps = read('ios/Podfile.properties.json');
  expect(!podProps || /"expo\.jsEngine":\s*"hermes"/.test(podProps), 'ios/Podfile.properties.json: the JavaScript engine is not Hermes');
  return problems;
}

/**
 * The cloud build profiles of eas.json: development, preview and production.
 * A profile that asks for Expo's development client needs expo-dev-client
 * among the project's dependencies, or the cloud build stops.
 */
function checkEasConfig(root) {
  const file = path.join(root, 'eas.json');
  if (!fs.existsSync(file)) return ['eas.json is missing (the cloud builds read their profiles from it)'];
  const eas = readJson(file);
  const deps = { ...readJson(path.join(root, 'package.json')).dependencies };
  const problems = [];
  for (const name of ['development', 'preview', 'production']) {
    const profile = eas.build && eas.build[name];
    if (!profile) problems.push(`eas.json has no build profile "${name}"`);
    else if (profile.developmentClient && !deps['expo-dev-client']) {
      problems.push(`eas.json: the profile "${name}" asks for the development client, but expo-dev-client is not a dependency`);
    }
  }
  return problems;
}

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The export's bundle for a platform must be Hermes bytecode. Gives { problems, file, bytes }. */
function checkHermesBundle(exportDir, platform) {
  const metaFile = path.join(exportDir, 'metadata.json');
  if (!fs.existsSync(metaFile)) return { problems: [`the ${platform} export wrote no metadata.json`] };
  const entry = readJson(metaFile).fileMetadata?.[platform];
  if (!entry || !entry.bundle) return { problems: [`the ${platform} export holds no bundle`] };
  const file = path.join(exportDir, entry.bundle);
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, 8, 0);
  fs.closeSync(fd);
  const bytes = fs.statSync(file).size;
  const problems = head.equals(HERMES_MAGIC) ? [] : [`the ${platform} bundle ${entry.bundle} is not Hermes bytecode`];
  return { problems, file, bytes };
}

module.exports = {
  listPackages,
  isNativePackage,
  checkNativeTree,
  checkVerifyReport,
  manifestPermissions,
  mergedPermissions,
  androidLibraryManifests,
  checkPermissions,
  linkedModules,
  checkLinked,
  checkGeneratedProjects,
  checkHermesBundle,
  checkEasConfig,
  HERMES_MAGIC,
};
