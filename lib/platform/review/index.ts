import * as StoreReview from 'expo-store-review';

import type { ReviewPlatform } from './types';

// Device: the store's own in-app review sheet (Play In-App Review on Android).
export const review = {
  async isAvailable() {
    try {
      return await StoreReview.isAvailableAsync();
    } catch {
      return false;
    }
  },
  async requestReview() {
    await StoreReview.requestReview();
  },
} satisfies ReviewPlatform;
