// The configuration file ships as an asset, so Metro must know its extension.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('prod');

// On the web, an imported module is evaluated where it is first used instead of at start-up, so
// the sign-in page does not pay for modules it never touches (Hermes maps the bundle instead).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = transformOptions
    ? await transformOptions(entryPoints, options, getDependencies)
    : {};
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
