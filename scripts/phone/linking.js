// What autolinking links into each native build, checked against the native packages of the tree.
const fs = require('fs');
const path = require('path');
const { readJson, isDir, hasPodspec, packageRootOf } = require('./files');
const { checkNitroBindings } = require('./nitro');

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

module.exports = { linkedModules, checkLinked, supportedPlatforms };
