const scriptTexts = require('./scripts/babel-script-texts.js');

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The app's words in the member's script; the fingerprint keys the transform caches on the plugin
    // and the language pack it reads.
    plugins: [['./scripts/babel-script-texts.js', { fingerprint: scriptTexts.fingerprint() }]],
    // Exported builds import only the modules they use from packages with all-in-one indexes.
    env: { production: { plugins: ['./scripts/babel-direct-imports.js'] } },
  };
};
