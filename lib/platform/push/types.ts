/** The events a push client reports; each handler receives the event's map. */
export type PushEventName =
  | 'notification'
  | 'notificationOpened'
  | 'customMessage'
  | 'notificationAuthorization'
  | 'notificationNotShown'
  | 'connect'
  | 'inappMessageClick'
  | 'inappMessageShow';

export type PushEventMap = Record<string, unknown>;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The push-message client, by role. */
export interface PushPlatform {
  addListener(event: PushEventName, handler: (map: PushEventMap) => void): void;
  setAuth(enabled: boolean): void;
  init(setup: PushSetup): void;
  /** The permission request step; does nothing where the platform needs none. */
  requestPermission(): Promise<void>;
  /**
   * Asks for the registration ID; the callback runs once it is known, and again whenever the push
   * service hands this device a new one.
   */
  getRegistrationID(callback: (id: string) => void): void;
  /**
   * The member's session changed (empty tokens: nobody is logged in). Where the push service needs
   * the member's session to register and deliver (the browser), the client follows it.
   */
  setSession(session: PushSession): void;
}

/** The tokens of the member's session, as the API client sends them. */
export interface PushSession {
  appAccessToken: string;
  jwtToken: string;
}
