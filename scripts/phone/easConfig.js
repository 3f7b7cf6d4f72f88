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
 * (`autoIncrement`), and every profile's prebuild given the SDK's own native
 * template (`prebuildCommand` with `--template <name>@<installed version>`),
 * as the phone-build step's prebuild is.
 */
function checkEasRelease(root, template) {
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
  if (template) {
    const want = `--template ${template.name}@${template.version}`;
    for (const name of Object.keys(eas.build || {})) {
      const cmd = eas.build[name].prebuildCommand || '';
      if (!cmd.includes(want)) {
        problems.push(`eas.json: the profile "${name}" does not prebuild from the SDK's template (its prebuildCommand should hold "${want}")`);
      }
    }
  }
  return problems;
}

module.exports = { checkEasConfig, checkEasRelease };
