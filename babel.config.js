// Metro and jest-expo's platform presets both read this; babel-preset-expo is what Expo applies by default.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
