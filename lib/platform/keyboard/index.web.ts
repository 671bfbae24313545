import { Keyboard } from 'react-native';

import type { KeyboardListener, KeyboardPlatform } from './types';

// Browser: a phone's on-screen keyboard shrinks the visual viewport; what it covers of the layout
// viewport is the keyboard's height. A pinch zoom shrinks it too, and is not a keyboard.
function covered(): number {
  if (typeof window === 'undefined' || !window.visualViewport) return 0;
  const vv = window.visualViewport;
  if (vv.scale > 1.01) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

export const keyboard = {
  height: covered,
  subscribe(listener: KeyboardListener) {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return () => undefined;
    let last = covered();
    const onChange = () => {
      const h = covered();
      if (h === last) return;
      last = h;
      listener(h);
    };
    vv.addEventListener('resize', onChange);
    vv.addEventListener('scroll', onChange);
    return () => {
      vv.removeEventListener('resize', onChange);
      vv.removeEventListener('scroll', onChange);
    };
  },
  // react-native-web blurs the focused text input.
  dismiss: () => Keyboard.dismiss(),
} satisfies KeyboardPlatform;
