// The native project template that `expo prebuild` starts from: the SDK's own, from the dev dependency.
// The template inside the `expo` package may belong to a later SDK; prebuild is
// therefore given expo-template-bare-minimum of the installed SDK, packed into
// a tarball (`--template` takes a file made by `npm pack`).
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const semver = require('semver');
const { readJson } = require('./files');

const TEMPLATE = 'expo-template-bare-minimum';

function templateDir(root) {
  return path.join(root, 'node_modules', TEMPLATE);
}

/** The template belongs to the installed SDK: its major version is expo's, and it asks for the installed expo and react-native. */
function checkTemplate(root) {
  const dir = templateDir(root);
  if (!fs.existsSync(path.join(dir, 'package.json'))) {
    return [`${TEMPLATE} is not installed (a dev dependency: prebuild generates the native projects from it)`];
  }
  const template = readJson(path.join(dir, 'package.json'));
  const installed = (name) => readJson(path.join(root, 'node_modules', name, 'package.json')).version;
  const expo = installed('expo');
  const problems = [];
  if (semver.major(template.version) !== semver.major(expo)) {
    problems.push(`${TEMPLATE} ${template.version} is not of the installed SDK (expo ${expo})`);
  }
  for (const name of ['expo', 'react-native']) {
    const range = template.dependencies && template.dependencies[name];
    const version = installed(name);
    if (range && !semver.satisfies(version, range)) {
      problems.push(`${TEMPLATE} ${template.version} asks for ${name}@${range}, but ${version} is installed`);
    }
  }
  return problems;
}

/** Packs the installed template into `destDir`; gives the tarball's path. */
function packTemplate(root, destDir) {
  const out = execFileSync('npm', ['pack', templateDir(root), '--pack-destination', destDir, '--json', '--ignore-scripts'], {
    cwd: destDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return path.join(destDir, JSON.parse(out)[0].filename);
}

/** The lines of prebuild's output that name a package version other than the template's ("… instead of recommended …"). */
function notRecommended(output) {
  return output
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /instead of recommended/.test(l));
}

module.exports = { TEMPLATE, checkTemplate, packTemplate, notRecommended, templateDir };
