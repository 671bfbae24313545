import { isOpenableUrl } from './can_open';
import type { LauncherPlatform } from './types';

// The browser opens any absolute URL; "outside the app" is a new tab.
export const launcher = {
  async canOpen(url: string) {
    return isOpenableUrl(url);
  },
  async open(url: string) {
    window.open(url, '_blank', 'noopener');
  },
} satisfies LauncherPlatform;
