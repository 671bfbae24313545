module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Exported builds import only the modules they use from packages with all-in-one indexes.
    env: { production: { plugins: ['./scripts/babel-direct-imports.js'] } },
  };
};
