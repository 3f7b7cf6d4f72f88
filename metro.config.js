const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset
config.resolver.assetExts.push('wasm');
// the demo service and test folders are not part of the application bundle
config.resolver.blockList = [/\/\.dist-.*/, /\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.data\/.*/];
// Every text the user sees is Russian: the minifier's default (ASCII only)
// writes each Cyrillic letter as a six-byte \uXXXX escape, where UTF-8 takes
// two bytes. The page declares UTF-8 (public/index.html) and the demo service
// sends scripts as UTF-8; Hermes reads its source as UTF-8.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};
module.exports = config;
