module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each Paper component from its own module: the package's index would load (and draw the
    // styles of) every component it has.
    plugins: ['react-native-paper/babel'],
    // Jest runs CommonJS: code that the bundler loads on demand is required there instead.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
