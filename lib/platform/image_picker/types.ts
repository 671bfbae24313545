export interface PickedImage {
  /** A file in the app's temp folder; the caller deletes it when it is done with it. */
  path: string;
  width: number;
  height: number;
  fileName: string;
  mimeType: string;
}

/** Asked-for limits; a picture is reduced to fit them and written as a JPEG at the quality. */
export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface ImagePickerPlatform {
  /** One picture from the rear camera; null when the user cancels or refuses the camera. */
  takePhoto(options?: PickOptions): Promise<PickedImage | null>;
  /** Any number of pictures from the gallery; null when none was picked. */
  pickImages(options?: PickOptions): Promise<PickedImage[] | null>;
}
