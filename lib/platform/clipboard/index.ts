import * as Clipboard from 'expo-clipboard';

import type { ClipboardPlatform } from './types';

// Device and browser: expo-clipboard (the browser's asynchronous clipboard on web).
export const clipboard = {
  async setText(text: string) {
    try {
      return await Clipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies ClipboardPlatform;
