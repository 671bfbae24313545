import { debugLog } from '../debug_log';
import type { BadgePlatform } from './types';

// The launcher badge needs the native push client's badge call, which is not linked yet.
export const badge = {
  async setCount(count: number) {
    debugLog(`badge not linked; count ${count}`);
  },
} satisfies BadgePlatform;
