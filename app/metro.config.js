// The configuration file ships as an asset, so Metro must know its extension.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('prod');

module.exports = config;
