// Expo's own preset, written out: jest's platform presets need a babel config to transform
// React Native's Flow-typed setup files.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own rewrite of `import { X } from 'react-native-paper'` to X's module: without it
    // the package index evaluates all of Paper's components at start-up.
    plugins: ['react-native-paper/babel'],
  };
};
