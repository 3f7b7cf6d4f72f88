// The cloud build profiles of eas.json: the three profiles, version numbers and the native template.
const fs = require('fs');
const path = require('path');
const { readJson } = require('./files');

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

/**
 * What the store builds need of eas.json: version codes and build numbers
 * managed by EAS (`cli.appVersionSource`), raised for each production build
 * (`autoIncrement`), and every profile's prebuild from the template of the
 * installed expo, as the phone-build step's plain prebuild is: a
 * `prebuildCommand` with a `--template` of its own would generate projects
 * that step never checked.
 */
function checkEasRelease(root) {
  const file = path.join(root, 'eas.json');
  if (!fs.existsSync(file)) return [];
  const eas = readJson(file);
  const problems = [];
  const source = eas.cli && eas.cli.appVersionSource;
  if (source !== 'remote' && source !== 'local') {
    problems.push('eas.json: cli.appVersionSource is not set (remote: EAS keeps the version codes and build numbers)');
  }
  const production = (eas.build && eas.build.production) || {};
  if (production.autoIncrement !== true) problems.push('eas.json: the production profile does not raise the build number (autoIncrement)');
  for (const [name, profile] of Object.entries(eas.build || {})) {
    if (/(^|\s)--template(\s|=|$)/.test(profile.prebuildCommand || '')) {
      problems.push(`eas.json: the profile "${name}" prebuilds from a template of its own (${profile.prebuildCommand}), not the installed SDK's`);
    }
  }
  return problems;
}

module.exports = { checkEasConfig, checkEasRelease };
