const crypto = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Babel inlines the EXPO_PUBLIC_* variables into the transformed files, but Metro's cache key knows
// nothing of them: key the cache on their values, so a build never reuses files made with other settings.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion ?? '',
  crypto.createHash('sha256').update(JSON.stringify(publicEnv)).digest('hex').slice(0, 16),
  // The script plugin's output depends on itself and on the language pack, which Metro does not see.
  require('./scripts/babel-script-texts.js').fingerprint(),
].join('-');
// expo-sqlite's web worker loads its engine as a wasm asset; the SQL scripts ship as .dat and .sql assets.
// The test page's fonts are bundled files too (its scripts and styles are embedded as text).
config.resolver.assetExts.push('wasm', 'dat', 'sql', 'woff2', 'woff', 'eot');
config.server = config.server || {};
const previous = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = previous ? previous(middleware, server) : middleware;
  return (req, res, next) => {
    // SharedArrayBuffer, which the web SQLite worker needs, is only available to isolated pages.
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    return inner(req, res, next);
  };
};
module.exports = config;
