export interface AppInfoPlatform {
  /** The app's version as the package information reports it. */
  version(): string;
  /** The platform's locale name, such as "zh_CN" or "en_US". */
  localeName(): string;
  /** The platform's first language as a BCP 47 tag, such as "zh-CN" or "zh-Hant-TW". */
  languageTag(): string;
}
