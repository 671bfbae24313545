import type { BadgePlatform } from './types';

// Node fake (tests): remembers the last count.
let current = 0;

export const badge = {
  async setCount(count: number) {
    current = count;
  },
} satisfies BadgePlatform;

export const nodeBadge = {
  count: () => current,
  reset() {
    current = 0;
  },
};
