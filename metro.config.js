// Expo's defaults, plus .wasm as an asset: the web build ships the barcode decoder itself.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
