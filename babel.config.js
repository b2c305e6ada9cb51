module.exports = function (api) {
  api.cache(true);
  // The app animates with React Native's own Animated; the worklets transform that the preset
  // adds whenever the package is installed (it comes in as a peer of the router's drawer)
  // has nothing to do here.
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
