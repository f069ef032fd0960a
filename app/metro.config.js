// Expo's defaults, plus WebAssembly files as assets: the web's animation player loads its
// renderer from the app's own server instead of a public CDN.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
