// Expo's defaults, with Metro's caches kept inside the project rather than the system temp dir.
// The cache does not tell EXPO_PUBLIC_* values apart: a build with other settings (the Firebase
// tier's) names its own cache in MIRTEL_METRO_CACHE.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
const cacheRoot = process.env.MIRTEL_METRO_CACHE || path.join(__dirname, '.cache', 'metro');
config.cacheStores = [new FileStore({ root: cacheRoot })];
// The crawl of the project's files too (by default under the system temp dir).
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// The web build's type faces are WOFF2 files.
config.resolver.assetExts.push('woff2');

module.exports = config;
