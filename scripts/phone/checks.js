// The checks of what a phone build depends on, gathered from the files that make them.
// They run without an Android SDK or Xcode: on the native packages of
// node_modules, and on the native projects that `expo prebuild` generates.
// Every check returns a list of problems, each a sentence that names the
// package or file at fault; an empty list passes.
const { listPackages, isNativePackage, checkNativeTree, checkVerifyReport } = require('./nativeTree');
const { manifestPermissions, mergedPermissions, androidLibraryManifests, aarManifests, checkPermissions } = require('./permissions');
const { linkedModules, checkLinked } = require('./linking');
const { checkNitroVersions } = require('./nitro');
const { checkGeneratedProjects } = require('./generatedProjects');
const { checkLaunchScreens } = require('./launchScreen');
const { checkTemplate, unpackTemplate, notRecommended } = require('./template');
const { directMavenDependencies, mavenPermissions } = require('./maven');
const { checkHermesBundle, HERMES_MAGIC } = require('./hermesBundle');
const { checkEasConfig, checkEasRelease } = require('./easConfig');
const { checkUsageDescriptions, plistUsage } = require('./usageDescriptions');

module.exports = {
  listPackages,
  isNativePackage,
  checkNativeTree,
  checkVerifyReport,
  manifestPermissions,
  mergedPermissions,
  androidLibraryManifests,
  aarManifests,
  checkPermissions,
  linkedModules,
  checkLinked,
  checkNitroVersions,
  checkGeneratedProjects,
  checkLaunchScreens,
  checkTemplate,
  unpackTemplate,
  notRecommended,
  directMavenDependencies,
  mavenPermissions,
  checkHermesBundle,
  checkEasConfig,
  checkEasRelease,
  checkUsageDescriptions,
  plistUsage,
  HERMES_MAGIC,
};
