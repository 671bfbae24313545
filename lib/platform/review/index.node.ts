import type { ReviewPlatform } from './types';

// Node fake (tests): availability is switchable, requests are counted.
let available = false;
let requests = 0;
let failure: Error | null = null;

export const review = {
  async isAvailable() {
    return available;
  },
  async requestReview() {
    if (!available) throw new Error('in-app review is not available');
    requests += 1;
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
