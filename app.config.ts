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
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-secure-store', 'expo-localization', 'expo-asset'],
});
