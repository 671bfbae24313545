export interface LauncherPlatform {
  /** Whether a URL can be opened outside the app (a relative path cannot). */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
