import type { BadgePlatform } from './types';

// The Badging API where the browser has it; elsewhere there is no badge to set.
type BadgingNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export const badge = {
  async setCount(count: number) {
    const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as BadgingNavigator | undefined;
    if (!nav?.setAppBadge) return;
    if (count > 0) await nav.setAppBadge(count);
    else await nav.clearAppBadge?.();
  },
} satisfies BadgePlatform;
