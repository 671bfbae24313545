/*
 * Keeps a connection flag and a set of listeners in module state. A subscriber gets one delayed
 * first value, then each switch as it is made, until it unsubscribes or the state is reset.
 */
import type { ConnectivityPlatform, ConnectivityState } from './types';

// Node fake (tests): the harness switches the connection on and off.
let connected = true;
const listeners = new Set<(state: ConnectivityState) => void>();

export const connectivity = {
  subscribe(listener: (state: ConnectivityState) => void) {
    listeners.add(listener);
    const first = connected;
    // The check at firing time drops the first value for a listener that has left meanwhile.
    setTimeout(() => listeners.has(listener) && listener({ connected: first }), 0);
    return () => listeners.delete(listener);
  },
} satisfies ConnectivityPlatform;

export function setNodeConnectivity(online: boolean): void {
  connected = online;
  // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
  for (const l of [...listeners]) l({ connected: online });
}

export function resetNodeConnectivity(): void {
  connected = true;
  listeners.clear();
}

export function nodeConnectivityListenerCount(): number {
  return listeners.size;
}
