export interface AppInfoPlatform {
  /** The app's version as the package information reports it. */
  version(): string;
  /** The platform's locale name, such as "zh_CN" or "en_US". */
  localeName(): string;
}
