// Expo's defaults, with one web-only redirect: @react-navigation/stack imports `react-native` as a whole namespace
// (import * as) for a single export, and on the web that keeps all of react-native-web in the first download (about
// 270 KB minified instead of what the app draws). The stack gets a module holding just that export.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const STACK_NAMESPACE_IMPORT =
  /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const STACK_SHIM = path.join(__dirname, 'platform', 'web', 'stackInteractionManager.ts');

// The web's Babel preset has rewritten the import to react-native-web's index by the time it is resolved.
const WHOLE_LIBRARY = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE_LIBRARY.has(moduleName) &&
    STACK_NAMESPACE_IMPORT.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: STACK_SHIM };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
