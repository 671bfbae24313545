import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPlatform, ConnectivityState } from './types';

// Device: NetInfo (the browser has its own, index.web.ts).
export const connectivity = {
  subscribe(listener: (state: ConnectivityState) => void) {
    return NetInfo.addEventListener((s) => listener({ connected: s.isConnected !== false }));
  },
} satisfies ConnectivityPlatform;
