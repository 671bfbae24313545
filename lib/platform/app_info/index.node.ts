import type { AppInfoPlatform } from './types';

// Node implementation (tests): the version of package.json-like fixed data.
export const appInfo = {
  version: () => '1.0.0',
  localeName: () => 'zh_CN',
} satisfies AppInfoPlatform;
