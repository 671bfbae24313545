import { debugLog } from '../debug_log';
import { PushListeners } from './listeners';
import type { PushEventMap, PushEventName, PushPlatform, PushSetup } from './types';

// TODO(push): once jpush-react-native@3.2.8 and jcore-react-native@2.3.7 are in package.json and
// plugins/with-jpush.js is listed in app.config.ts, replace this placeholder with:
//   import JPush from 'jpush-react-native';
//   import { createJPushClient, type JPushModule } from './jpush_client';
//   export const push = createJPushClient(JPush as unknown as JPushModule);
// Until then the device client registers its handlers and reports no registration ID.
const listeners = new PushListeners();

export const push = {
  addListener(event: PushEventName, handler: (map: PushEventMap) => void) {
    listeners.add(event, handler);
  },
  setAuth() {},
  init(setup: PushSetup) {
    debugLog(`push client not linked; channel ${setup.channel}`);
  },
  async requestPermission() {},
  getRegistrationID() {},
} satisfies PushPlatform;
