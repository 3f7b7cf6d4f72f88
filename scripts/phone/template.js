// The native project template that `expo prebuild` starts from: the one inside the installed `expo` package
// (node_modules/expo/template.tgz, the expo-template-bare-minimum of its SDK).
// A plain `npx expo prebuild` (and `expo run:*`, and the cloud builds) use it;
// a template of another SDK would write native projects of another React
// Native ("Using expo@… instead of recommended …"), as the expo 56 packages
// did, which shipped SDK 57's.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const semver = require('semver');
const { readJson } = require('./files');

const TEMPLATE = 'expo-template-bare-minimum';

/** The template tarball inside the installed expo package. */
function templateTarball(root) {
  return path.join(root, 'node_modules', 'expo', 'template.tgz');
}

/** Unpacks the installed expo's template into `destDir`; gives the folder that holds its files. */
function unpackTemplate(root, destDir) {
  fs.mkdirSync(destDir, { recursive: true });
  execFileSync('tar', ['-xzf', templateTarball(root), '-C', destDir], { stdio: ['ignore', 'ignore', 'pipe'] });
  return path.join(destDir, 'package');
}

/**
 * The template (unpacked in `dir`) belongs to the installed SDK: it is
 * expo-template-bare-minimum of expo's major version, and it asks for the
 * installed expo and react-native.
 */
function checkTemplate(root, dir) {
  const file = path.join(dir, 'package.json');
  if (!fs.existsSync(file)) return [`node_modules/expo/template.tgz holds no package.json (prebuild generates the native projects from it)`];
  const template = readJson(file);
  const installed = (name) => readJson(path.join(root, 'node_modules', name, 'package.json')).version;
  const expo = installed('expo');
  const problems = [];
  const named = `the native template inside expo ${expo} (${template.name} ${template.version})`;
  if (template.name !== TEMPLATE || semver.major(template.version) !== semver.major(expo)) {
    problems.push(`${named} is not of the installed SDK`);
  }
  for (const name of ['expo', 'react-native']) {
    const range = template.dependencies && template.dependencies[name];
    const version = installed(name);
    if (range && !semver.satisfies(version, range)) {
      problems.push(`${named} asks for ${name}@${range}, but ${version} is installed`);
    }
  }
  return problems;
}

/** The lines of prebuild's output that name a package version other than the template's ("… instead of recommended …"). */
function notRecommended(output) {
  return output
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /instead of recommended/.test(l));
}

module.exports = { TEMPLATE, checkTemplate, unpackTemplate, templateTarball, notRecommended };
