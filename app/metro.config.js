// The configuration file ships as an asset, so Metro must know its extension.
const path = require('node:path');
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

// On the web, `react-native` is a lazy index of react-native-web's exports (see the module);
// Babel's react-native-web plugin turns the whole-module requires into its index's path.
const lazyReactNativeWeb = path.join(__dirname, 'src', 'platform', 'react_native_web_lazy.js');
const wholeReactNativeWeb = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
  'react-native-web/dist/index.js',
]);
const reactNativeWebIndex = require.resolve('react-native-web/dist/index.js', {
  paths: [__dirname],
});
const EXPORTS = 'react-native-web/dist/exports/';
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && wholeReactNativeWeb.has(moduleName))
    return { type: 'sourceFile', filePath: lazyReactNativeWeb };
  // The lazy index's exports resolve as from react-native-web's own index, where Expo replaces
  // some of them (BackHandler) with web versions of its own.
  if (context.originModulePath === lazyReactNativeWeb && moduleName.startsWith(EXPORTS)) {
    const asFromIndex = { ...context, originModulePath: reactNativeWebIndex };
    return context.resolveRequest(
      asFromIndex,
      `./exports/${moduleName.slice(EXPORTS.length)}`,
      platform,
    );
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
