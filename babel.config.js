module.exports = function (api) {
  // Jest runs modules as CommonJS without the bundler: there, the screens'
  // `import()` becomes a `require` after a promise (Metro splits at it instead).
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Bundles import each of Paper's components from its own file rather than
    // from the package's index, so that a file of the web build holds only the
    // components its screens draw (the sign-in screen comes without the rest).
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : ['react-native-paper/babel'],
  };
};
