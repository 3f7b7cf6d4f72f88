const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset
config.resolver.assetExts.push('wasm');
// the demo service and test folders are not part of the application bundle
// (named from the project's own folder: a clone inside a folder called
// "server" or "e2e" must still find its sources)
const inProject = (name) => new RegExp(`^${path.join(__dirname, name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/.*`);
config.resolver.blockList = [/\/\.dist-.*/, inProject('server'), inProject('e2e'), inProject('bench'), inProject('.data')];
// Every text the user sees is Russian: the minifier's default (ASCII only)
// writes each Cyrillic letter as a six-byte \uXXXX escape, where UTF-8 takes
// two bytes. The page declares UTF-8 (public/index.html) and the demo service
// sends scripts as UTF-8; Hermes reads its source as UTF-8.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
};
module.exports = config;
