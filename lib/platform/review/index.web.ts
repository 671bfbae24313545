import type { ReviewPlatform } from './types';

// A browser has no store to review the app in.
export const review = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('in-app review is not available in the browser');
  },
} satisfies ReviewPlatform;
