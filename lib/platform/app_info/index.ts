import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Localization from 'expo-localization';

import type { AppInfoPlatform } from './types';

function locale(): string {
  const l = Localization.getLocales()[0];
  if (!l) return 'en_US';
  return l.regionCode ? `${l.languageCode}_${l.regionCode}` : String(l.languageCode ?? 'en');
}

// Device and web; the web has no package, so the version comes from the app config there.
export const appInfo = {
  version: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  localeName: locale,
  languageTag: () => Localization.getLocales()[0]?.languageTag ?? 'en',
} satisfies AppInfoPlatform;
