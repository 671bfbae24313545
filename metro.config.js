const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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
