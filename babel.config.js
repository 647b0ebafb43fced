// Expo's own preset, named so that every jest platform project (and Metro) reads the same config.
module.exports = function config(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
