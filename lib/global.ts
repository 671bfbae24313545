import { createNavigationContainerRef } from '@react-navigation/native';

/** The tokens the API client sends; the current session record satisfies it. */
export interface SessionTokens {
  appAccessToken: string;
  jwtToken: string;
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
}

/** Test harness hook: globals back to their launch values. */
export function resetGlobals(): void {
  Global.appVersion = '';
  Global.currentLocaleName = '';
  Global.networkAvailable = true;
  Global.deviceToken = '';
}
