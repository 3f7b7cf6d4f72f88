// The cloud build profiles of eas.json.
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

module.exports = { checkEasConfig };
