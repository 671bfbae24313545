import type { SecureStorePlatform } from './types';

// Browsers have no protected credential store: localStorage is readable by any script of this origin.
const PREFIX = 'qelva.secure.';

export const secureStore = {
  async getItem(key: string) {
    return localStorage.getItem(PREFIX + key);
  },
  async setItem(key: string, value: string) {
    localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key: string) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStorePlatform;
