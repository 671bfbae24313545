import { Global } from './global';
import { AlertHelper } from './helpers/alert_helper';
import { connectivity } from './platform/connectivity';
import type { ConnectivityState } from './platform/connectivity/types';

let unsubscribe: (() => void) | null = null;

function onChange(state: ConnectivityState): void {
  Global.networkAvailable = state.connected;
  if (state.connected) AlertHelper.dismissOfflineBanner();
  else AlertHelper.showOfflineBanner();
}

/**
 * Watches the connection for the whole run. It is owned by the app, not by the home page, so
 * replacing the home page after a login leaves the banner and `networkAvailable` alive.
 */
export const ConnectivityWatcher = {
  start(): () => void {
    if (!unsubscribe) unsubscribe = connectivity.subscribe(onChange);
    return ConnectivityWatcher.stop;
  },
  stop(): void {
    unsubscribe?.();
    unsubscribe = null;
  },
  isRunning(): boolean {
    return unsubscribe !== null;
  },
};
