/*
 * Holds the items in one Map that lives as long as the module, so they carry over between tests
 * until resetNodeSecureStore runs.
 */
import type { SecureStorePlatform } from './types';

// Node implementation (tests): an in-memory keychain, emptied by the harness.
const items = new Map<string, string>();

export const secureStore = {
  async getItem(key: string) {
    return items.has(key) ? (items.get(key) as string) : null;
  },
  async setItem(key: string, value: string) {
    items.set(key, value);
  },
  async deleteItem(key: string) {
    items.delete(key);
  },
} satisfies SecureStorePlatform;

export function resetNodeSecureStore(): void {
  items.clear();
}

/**
 * Hands out the live Map, not a copy: later writes and resets show through it.
 */
export function nodeSecureStoreItems(): ReadonlyMap<string, string> {
  return items;
}
