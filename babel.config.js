module.exports = function (api) {
  // Jest runs modules as CommonJS without the bundler: there, the screens'
  // `import()` becomes a `require` after a promise (Metro splits at it instead).
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
