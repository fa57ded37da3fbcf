// Expo's defaults, plus WebAssembly files as assets: the web build ships the QR decoder's .wasm.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// A cache of this checkout's own: the shared one in the system's temp folder is keyed by file
// contents, so another checkout's build (its settings inlined) could be served to this one.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
