// Expo's Metro config, with what a release phone build never runs left out of its bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Expo's tree shaking, which drops the exports nothing imports (production bundles only; dev
// builds are unchanged). An environment that sets these to 0 turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Reanimated imports its check of the Worklets version, and with it 22 modules of semver, as it
// loads, but runs the check only under __DEV__: a release bundle gets an empty module instead.
const DEV_ONLY = new Set(['react-native-reanimated/scripts/validate-worklets-version']);

// Reanimated's browser code (web layout animations, DOM style props, its JS stand-in for the
// native module) and its jest helpers: imported on every platform, run only where
// SHOULD_BE_USE_WEB (web, jest) holds, so a release phone build gets empty modules instead.
const OFF_PHONE =
  /node_modules\/react-native-reanimated\/src\/(layoutReanimation\/web|common\/web|ReanimatedModule\/js-reanimated|jestUtils)\//;

// Gesture Handler's one way into Reanimated (see metro/reanimatedForGestures.js).
const GESTURES_WRAPPER =
  /node_modules\/react-native-gesture-handler\/src\/handlers\/gestures\/reanimatedWrapper\.ts$/;
const REANIMATED_FOR_GESTURES = path.join(__dirname, 'metro', 'reanimatedForGestures.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  if (
    !context.dev &&
    moduleName === 'react-native-reanimated' &&
    GESTURES_WRAPPER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: REANIMATED_FOR_GESTURES };
  }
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
