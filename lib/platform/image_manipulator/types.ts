export interface ReduceOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface ReducedImage {
  /** The new file, in the app's temp folder. */
  path: string;
  width: number;
  height: number;
}

export interface ImageManipulatorPlatform {
  /**
   * Scales the picture down (never up), keeping its proportions, until it fits maxWidth by maxHeight,
   * and writes it as a JPEG at the quality to a new file in the temp folder. The source file stays.
   */
  reduce(path: string, options: ReduceOptions): Promise<ReducedImage>;
}
