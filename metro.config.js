// Expo's Metro config, with one dev-only module left out of release bundles.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Reanimated imports its check of the Worklets version, and with it 22 modules of semver, as it
// loads, but runs the check only under __DEV__: a release bundle gets an empty module instead.
const DEV_ONLY = new Set(['react-native-reanimated/scripts/validate-worklets-version']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
