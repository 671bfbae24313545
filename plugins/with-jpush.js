// Expo config plugin: the JPush app key and channel go into the Android manifest placeholders that
// jpush-react-native and jcore-react-native read (JPUSH_APPKEY, JPUSH_CHANNEL).
const { withAppBuildGradle } = require('expo/config-plugins');

const KEY = /^[0-9a-f]{24}$/;

function withJPush(config, { appKey, channel = 'qelva_chat_channel' } = {}) {
  if (!KEY.test(String(appKey ?? ''))) {
    throw new Error(
      'with-jpush: appKey must be the 24 lower-case hexadecimal characters of the push service',
    );
  }
  return withAppBuildGradle(config, (cfg) => {
    const gradle = cfg.modResults.contents;
    if (gradle.includes('JPUSH_APPKEY')) return cfg;
    const placeholders = `manifestPlaceholders += [JPUSH_PKGNAME: applicationId, JPUSH_APPKEY: "${appKey}", JPUSH_CHANNEL: "${channel}"]`;
    cfg.modResults.contents = gradle.replace(/defaultConfig\s*\{/, (m) => `${m}\n        ${placeholders}`);
    return cfg;
  });
}

module.exports = withJPush;
