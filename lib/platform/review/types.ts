export interface ReviewPlatform {
  /** Whether the platform can show its in-app review; false on any failure. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show its in-app review; a failure reaches the caller. */
  requestReview(): Promise<void>;
}
