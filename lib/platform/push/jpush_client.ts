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

/**
 * The device push client over jpush-react-native. Listeners are added before init, as the library needs.
 * Its notification event carries notificationEventType "notificationArrived" or "notificationOpened".
 */
export function createJPushClient(jpush: JPushModule): PushPlatform {
  const listeners = new PushListeners();
  let hooked = false;
  const hook = () => {
    if (hooked) return;
    hooked = true;
    jpush.addNotificationListener((e) => {
      const kind = e.notificationEventType;
      if (kind === 'notificationOpened') listeners.emit('notificationOpened', e);
      else if (kind === 'notificationDismissed') listeners.emit('notificationNotShown', e);
      else listeners.emit('notification', e);
    });
    jpush.addCustomMessageListener((e) => listeners.emit('customMessage', e));
    jpush.addConnectEventListener((e) => listeners.emit('connect', e));
    jpush.addInappMessageListener?.((e) =>
      listeners.emit(e.inappEventType === 'inappClick' ? 'inappMessageClick' : 'inappMessageShow', e),
    );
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
      jpush.getRegistrationID((r) => {
        if (r && typeof r.registerID === 'string' && r.registerID !== '') callback(r.registerID);
      });
    },
  };
}
