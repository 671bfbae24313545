/*
 * Keeps one keyboard height in memory and tells subscribers when it changes. Dismissing counts the
 * call and sets the height to 0, while reset drops the listeners without notifying them.
 */
import type { KeyboardListener, KeyboardPlatform } from './types';

// Node fake (tests): the test shows and hides the keyboard with set(height).
let current = 0;
let dismissals = 0;
const listeners = new Set<KeyboardListener>();

function set(height: number): void {
  const h = Math.max(0, height);
  if (h === current) return;
  current = h;
  // Loops over a copy, so listeners can subscribe or unsubscribe while being called.
  for (const l of [...listeners]) l(h);
}

export const keyboard = {
  height: () => current,
  subscribe(listener: KeyboardListener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  dismiss() {
    dismissals++;
    set(0);
  },
} satisfies KeyboardPlatform;

export const nodeKeyboard = {
  set,
  height: () => current,
  dismissCount: () => dismissals,
  listenerCount: () => listeners.size,
  reset() {
    current = 0;
    dismissals = 0;
    listeners.clear();
  },
};
