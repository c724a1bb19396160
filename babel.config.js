// Expo's own preset, written out: jest's platform presets need a babel config to transform
// React Native's Flow-typed setup files.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
