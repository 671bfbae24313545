// Waits before reconnecting to a push service: many clients that lost it at the same moment must not all come
// back at the same moment, nor keep knocking at a fixed pace while it is down.

/** The first wait after a failure, and the longest. */
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_CAP_MS = 60_000;

/** A wait of `ms` spread over its upper half at random. */
export function withJitter(ms: number, random: () => number = Math.random): number {
  return Math.round(ms / 2 + (random() * ms) / 2);
}

/** The wait after `failures` failures in a row (1 for the first): doubling from the base up to the cap. */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  const exp = Math.min(RECONNECT_CAP_MS, RECONNECT_BASE_MS * 2 ** Math.max(0, Math.min(failures - 1, 30)));
  return withJitter(exp, random);
}
