/*
 * Checks the scheme first, then asks the platform through Linking; open skips both checks and
 * rejects when openURL does.
 */
import { Linking } from 'react-native';

import { isOpenableUrl } from './can_open';
import type { LauncherPlatform } from './types';

export const launcher = {
  async canOpen(url: string) {
    if (!isOpenableUrl(url)) return false;
    return Linking.canOpenURL(url);
  },
  async open(url: string) {
    await Linking.openURL(url);
  },
} satisfies LauncherPlatform;
