// Expo's Metro config, with modules a release phone build never runs left out of it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Reanimated imports its check of the Worklets version, and with it 22 modules of semver, as it
// loads, but runs the check only under __DEV__: a release bundle gets an empty module instead.
const DEV_ONLY = new Set(['react-native-reanimated/scripts/validate-worklets-version']);

// Reanimated's browser code (web layout animations, DOM style props, its JS stand-in for the
// native module) and its jest helpers: imported on every platform, run only where
// SHOULD_BE_USE_WEB (web, jest) holds, so a release phone build gets empty modules instead.
const OFF_PHONE =
  /node_modules\/react-native-reanimated\/src\/(layoutReanimation\/web|common\/web|ReanimatedModule\/js-reanimated|jestUtils)\//;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    !context.dev &&
    platform !== 'web' &&
    resolution.type === 'sourceFile' &&
    OFF_PHONE.test(resolution.filePath)
  ) {
    return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
