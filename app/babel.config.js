module.exports = function (api) {
  // Metro keeps `import()` so that the web build loads those modules in chunks of their own;
  // jest runs plain CommonJS, where it becomes a deferred require.
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
