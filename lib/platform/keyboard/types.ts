export type KeyboardListener = (height: number) => void;

export interface KeyboardPlatform {
  /** Height of the on-screen keyboard over the app's bottom edge, 0 while it is hidden. */
  height(): number;
  /** Calls the listener with the new height each time it changes; returns the unsubscribe. */
  subscribe(listener: KeyboardListener): () => void;
  /** Hides the keyboard. */
  dismiss(): void;
}
