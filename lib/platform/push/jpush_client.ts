import { debugLog } from '../debug_log';
import { withJitter } from './backoff';
import { PushListeners } from './listeners';
import type { PushEventMap, PushEventName, PushPlatform, PushSetup } from './types';

/** The part of jpush-react-native (3.2.x) that the app uses. */
export interface JPushModule {
  init(options: { appKey: string; channel: string; production: boolean }): void;
  setLoggerEnable(enabled: boolean): void;
  getRegistrationID(callback: (result: { registerID: string }) => void): void;
  addNotificationListener(callback: (event: PushEventMap) => void): void;
  addCustomMessageListener(callback: (event: PushEventMap) => void): void;
  addConnectEventListener(callback: (event: PushEventMap) => void): void;
  addInappMessageListener?(callback: (event: PushEventMap) => void): void;
  addNotificationAuthorizationListener?(callback: (event: PushEventMap) => void): void;
  setBadge?(options: { badge: number; appBadge: number }): void;
}

/** The key under which the push service's notification intent holds the extras as one JSON text. */
export const JPUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA';

// The library asks again while the device has not reached the push service yet (it answers "").
const REGISTRATION_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Holds exactly one key, the extra JSON object's text: the form the push handler reads. */
function isPayloadForm(extras: Record<string, unknown>): boolean {
  const keys = Object.keys(extras);
  if (keys.length !== 1 || keys[0] !== JPUSH_EXTRA_KEY) return false;
  const text = extras[JPUSH_EXTRA_KEY];
  if (typeof text !== 'string') return false;
  try {
    return isMap(JSON.parse(text));
  } catch {
    return false;
  }
}

/**
 * The library unpacks the extra JSON into `extras`, one string per key (JPushHelper.convertExtras).
 * The app's handler reads the push service's own form, {"cn.jpush.android.EXTRA": "<that JSON>"},
 * so the map is packed back into one JSON text, every key kept.
 */
export function toPayloadForm(event: PushEventMap): PushEventMap {
  const extras = event.extras;
  if (!isMap(extras) || isPayloadForm(extras)) return event;
  return { ...event, extras: { [JPUSH_EXTRA_KEY]: JSON.stringify(extras) } };
}

/**
 * The device push client over jpush-react-native. Listeners are added before init, as the library needs.
 * Its notification event carries notificationEventType "notificationArrived", "notificationOpened" or
 * "notificationDismissed".
 */
export function createJPushClient(jpush: JPushModule): PushPlatform {
  const listeners = new PushListeners();
  let hooked = false;
  const hook = () => {
    if (hooked) return;
    hooked = true;
    jpush.addNotificationListener((e) => {
      if (!isMap(e)) {
        debugLog('push notification event ignored, it is not a map');
        return;
      }
      const map = toPayloadForm(e);
      const kind = e.notificationEventType;
      if (kind === 'notificationOpened') listeners.emit('notificationOpened', map);
      else if (kind === 'notificationDismissed') listeners.emit('notificationNotShown', map);
      else listeners.emit('notification', map);
    });
    jpush.addCustomMessageListener((e) => {
      if (isMap(e)) listeners.emit('customMessage', toPayloadForm(e));
      else debugLog('push custom message ignored, it is not a map');
    });
    jpush.addConnectEventListener((e) => listeners.emit('connect', e));
    // On Android the kind is under "InappMessageEvent" (JPushHelper.convertInAppMessageToMap).
    jpush.addInappMessageListener?.((e) => {
      const kind = e.InappMessageEvent ?? e.inappEventType;
      listeners.emit(kind === 'inappClick' ? 'inappMessageClick' : 'inappMessageShow', e);
    });
    jpush.addNotificationAuthorizationListener?.((e) => listeners.emit('notificationAuthorization', e));
  };
  return {
    addListener(event: PushEventName, handler: (map: PushEventMap) => void) {
      hook();
      listeners.add(event, handler);
    },
    setAuth() {
      // Authorisation is asked by the library's init on Android.
    },
    init(setup: PushSetup) {
      hook();
      jpush.setLoggerEnable(setup.debug);
      jpush.init({ appKey: setup.appKey, channel: setup.channel, production: setup.production });
    },
    async requestPermission() {},
    getRegistrationID(callback: (id: string) => void) {
      const ask = (attempt: number) => {
        jpush.getRegistrationID((r) => {
          if (isMap(r) && typeof r.registerID === 'string' && r.registerID !== '') {
            callback(r.registerID);
            return;
          }
          // Jittered, so that phones started together do not ask together.
          const delay = withJitter(
            REGISTRATION_RETRY_MS[Math.min(attempt, REGISTRATION_RETRY_MS.length - 1)],
          );
          setTimeout(() => ask(attempt + 1), delay);
        });
      };
      ask(0);
    },
    setSession() {
      // The device's registration does not depend on who is logged in.
    },
  };
}
