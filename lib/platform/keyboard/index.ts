import { Keyboard, type KeyboardEvent } from 'react-native';

import type { KeyboardListener, KeyboardPlatform } from './types';

// Device: React Native's keyboard events. Android sends only the "did" ones (a new "did show" when the
// height changes); iOS also sends the "will" ones, which let the bar move with the keyboard.
const SHOW = ['keyboardWillShow', 'keyboardDidShow'] as const;
const HIDE = ['keyboardWillHide', 'keyboardDidHide'] as const;

export const keyboard = {
  height: () => (Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0),
  subscribe(listener: KeyboardListener) {
    let last = keyboard.height();
    const report = (h: number) => {
      const height = Number.isFinite(h) && h > 0 ? h : 0;
      if (height === last) return;
      last = height;
      listener(height);
    };
    const subs = [
      ...SHOW.map((e) =>
        Keyboard.addListener(e, (ev: KeyboardEvent) => report(ev?.endCoordinates?.height ?? 0)),
      ),
      ...HIDE.map((e) => Keyboard.addListener(e, () => report(0))),
    ];
    return () => subs.forEach((s) => s.remove());
  },
  dismiss: () => Keyboard.dismiss(),
} satisfies KeyboardPlatform;
