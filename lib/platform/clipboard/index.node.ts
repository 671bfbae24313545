import type { ClipboardPlatform } from './types';

// Node fake (tests): the clipboard is a string the test reads back.
let current = '';

export const clipboard = {
  async setText(text: string) {
    current = text;
    return true;
  },
} satisfies ClipboardPlatform;

export const nodeClipboard = {
  text: () => current,
  reset() {
    current = '';
  },
};
