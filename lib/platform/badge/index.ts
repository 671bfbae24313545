import JPush from 'jpush-react-native';

import type { BadgePlatform } from './types';

// Device: the launcher badge through the push client, which knows the phone makers' badge interfaces.
export const badge = {
  async setCount(count: number) {
    JPush.setBadge({ badge: Math.max(0, count), appBadge: Math.max(0, count) });
  },
} satisfies BadgePlatform;
