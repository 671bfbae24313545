export interface GalleryPlatform {
  /**
   * Saves a picture file (its name must end in its extension) to the phone's picture gallery; in the
   * browser it is downloaded. False when the user refused access.
   */
  savePicture(path: string): Promise<boolean>;
}
