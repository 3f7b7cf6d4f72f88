// The native packages of node_modules: one copy of each, in the SDK's range.
const fs = require('fs');
const path = require('path');
const semver = require('semver');
const { readJson, hasPodspec, isDir } = require('./files');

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
        // a native project template (expo-template-*) holds an application's projects, not a library
        const native = isNativePackage(dir) && !/^expo-template-/.test(json.name);
        found.push({ name: json.name, version: json.version, dir, json, native });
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
  return { problems, natives: [...byName.keys()].sort(), packages: all };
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

module.exports = { isNativePackage, listPackages, sdkRanges, checkNativeTree, checkVerifyReport };
