// Expo's defaults, plus .wasm as an asset: the web build ships the barcode decoder itself.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The backend settings are inlined into the bundle: a cached transform must not outlive them.
config.cacheVersion = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('&');

module.exports = config;
