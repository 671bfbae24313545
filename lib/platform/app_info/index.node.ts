import type { AppInfoPlatform } from './types';

let languageTag = 'zh-CN';

// Node implementation (tests): the version of package.json-like fixed data.
export const appInfo = {
  version: () => '1.0.0',
  localeName: () => 'zh_CN',
  languageTag: () => languageTag,
} satisfies AppInfoPlatform;

/** Test handle: the device's language. */
export function setNodeLanguageTag(tag: string): void {
  languageTag = tag;
}

export function resetNodeAppInfo(): void {
  languageTag = 'zh-CN';
}
