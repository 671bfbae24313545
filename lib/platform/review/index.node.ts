import type { ReviewPlatform } from './types';

// Node fake (tests): availability is switchable, requests are counted. Like the device module, a
// request where no review is available does not throw (expo-store-review falls back to a store link
// or a warning), so only the availability check keeps the app from counting it as a review.
let available = false;
let requests = 0;
let failure: Error | null = null;

export const review = {
  async isAvailable() {
    return available;
  },
  async requestReview() {
    requests += 1;
    if (!available) return;
    if (failure) throw failure;
  },
} satisfies ReviewPlatform;

export const nodeReview = {
  setAvailable(value: boolean) {
    available = value;
  },
  /** The next requests fail with this error (null: they succeed). */
  setFailure(error: Error | null) {
    failure = error;
  },
  requests: () => requests,
  reset() {
    available = false;
    requests = 0;
    failure = null;
  },
};
