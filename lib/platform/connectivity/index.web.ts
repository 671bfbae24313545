import type { ConnectivityPlatform, ConnectivityState } from './types';

// Browser: navigator.onLine and its online/offline events, which is all of NetInfo's web connection state
// this app reads (NetInfo's own reachability pings are not used), without its script at start-up.
export const connectivity = {
  subscribe(listener: (state: ConnectivityState) => void) {
    let live = true;
    const tell = () => {
      if (live) listener({ connected: globalThis.navigator?.onLine !== false });
    };
    globalThis.addEventListener?.('online', tell);
    globalThis.addEventListener?.('offline', tell);
    // Soon after subscribing, as NetInfo does: never inside the caller's own subscribe call.
    void Promise.resolve().then(tell);
    return () => {
      live = false;
      globalThis.removeEventListener?.('online', tell);
      globalThis.removeEventListener?.('offline', tell);
    };
  },
} satisfies ConnectivityPlatform;
