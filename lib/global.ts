import { createNavigationContainerRef } from '@react-navigation/native';

import { AppSettings } from './settings';

/** The tokens the API client sends; the current session record satisfies it. */
export interface SessionTokens {
  appAccessToken: string;
  jwtToken: string;
}

/** What a link-preview card fetched for one URL. */
export interface LinkPreviewData {
  title?: string;
  description?: string;
  image?: string;
  siteName?: string;
  url?: string;
}

/** App-wide globals, one instance each for the whole run. */
export class Global {
  static readonly navigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();
  static appVersion = '';
  static currentLocaleName = '';
  static networkAvailable = true;
  static deviceToken = '';
  /** The current session record, kept here so that the API client needs no import of the session model. */
  static session: SessionTokens = { appAccessToken: '', jwtToken: '' };
  /** Previews fetched so far, by URL; replaced by a copy on every addition, never changed in place. */
  static linkPreviews: Readonly<Record<string, LinkPreviewData>> = {};

  /** Sticker and sticker-group pictures are below this URL. */
  static get chatStickerBaseUrl(): string {
    return `${AppSettings.stickerSiteBaseUrl}/Sticker`;
  }
}

/** Test harness hook: globals back to their launch values. */
export function resetGlobals(): void {
  Global.appVersion = '';
  Global.currentLocaleName = '';
  Global.networkAvailable = true;
  Global.deviceToken = '';
  Global.linkPreviews = {};
}
