// Expo's defaults, with Metro's cache kept inside the project rather than the system temp dir.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro') })];
// The web build's type faces are WOFF2 files.
config.resolver.assetExts.push('woff2');

module.exports = config;
