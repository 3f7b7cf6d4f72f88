const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset
config.resolver.assetExts.push('wasm');
// the demo service and test folders are not part of the application bundle
config.resolver.blockList = [/\/\.dist-.*/, /\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/\.data\/.*/];
module.exports = config;
