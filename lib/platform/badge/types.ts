export interface BadgePlatform {
  /** Sets the app icon's badge number; 0 clears it. */
  setCount(count: number): Promise<void>;
}
