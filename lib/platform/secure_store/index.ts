/*
 * Passes reads, writes and deletes straight to expo-secure-store under the caller's own key; a
 * failure reaches the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorePlatform } from './types';

export const secureStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorePlatform;
