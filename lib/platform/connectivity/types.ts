export interface ConnectivityState {
  /** False only when the monitor reports no connection at all. */
  connected: boolean;
}

export interface ConnectivityPlatform {
  /** Calls the listener with the current state soon after subscribing, then on every change. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}
