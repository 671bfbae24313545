import { debugLog } from '../debug_log';
import { PushListeners } from './listeners';
import type { PushEventMap, PushEventName, PushPlatform, PushSetup } from './types';

// Until the push service client is linked into the native build, the device client registers its
// handlers and reports no registration ID, so the app runs without push.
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
