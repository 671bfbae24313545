import type { ConfigContext, ExpoConfig } from 'expo/config';

// Server addresses and the guest account are build settings: EXPO_PUBLIC_* variables read in lib/settings.ts.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Qelva',
  slug: 'qelva',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'qelva',
  android: {
    package: 'com.qelva.app',
    // Chat notifications need the run-time permission from Android 13 on; the push library asks for it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The installed web app: public/manifest.webmanifest and public/index.html carry the rest.
    name: 'Qelva',
    // The app speaks Simplified Chinese, as its test page does.
    lang: 'zh-Hans',
    shortName: 'Qelva',
    themeColor: '#2196F3',
    backgroundColor: '#FFFFFF',
    favicon: './assets/icon.png',
  },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    'expo-localization',
    'expo-asset',
    [
      'expo-image-picker',
      {
        photosPermission: 'Qelva sends the photos you choose in chats.',
        cameraPermission: 'Qelva sends the photos you take in chats.',
        // Pictures only: no sound is ever recorded.
        microphonePermission: false,
      },
    ],
    [
      'expo-media-library',
      {
        photosPermission: 'Qelva saves chat pictures to your photos.',
        savePhotosPermission: 'Qelva saves chat pictures to your photos.',
        granularPermissions: ['photo'],
      },
    ],
    [
      './plugins/with-jpush.js',
      // The same build setting the app reads for its push set-up (lib/settings.ts).
      {
        appKey: process.env.EXPO_PUBLIC_PUSH_APP_KEY || '5f1c0e2a9b3d4c6e8a7b9c0d',
        channel: 'qelva_chat_channel',
      },
    ],
  ],
});
