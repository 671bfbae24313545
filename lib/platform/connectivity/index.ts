import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPlatform, ConnectivityState } from './types';

// Device and web (NetInfo uses navigator.onLine and the online/offline events there).
export const connectivity = {
  subscribe(listener: (state: ConnectivityState) => void) {
    return NetInfo.addEventListener((s) => listener({ connected: s.isConnected !== false }));
  },
} satisfies ConnectivityPlatform;
