/*
 * Builds the camera and gallery calls over a picker library passed in, together with a function
 * that turns a picked asset into a temp file path. Both calls launch the picker, pass its answer
 * through pickedImages and then withinLimits, and turn a thrown error into a log line and null.
 */
import {
  CameraType,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { debugLog } from '../debug_log';
import { pickedImages, withinLimits } from './picked';
import type { ImagePickerPlatform } from './types';

/** The parts of expo-image-picker used here (its device and browser halves have the same calls). */
export interface PickerLibrary {
  requestCameraPermissionsAsync(): Promise<{ granted: boolean }>;
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

/** The picker facility over expo-image-picker; failures are logged and give null. */
export function createImagePicker(
  lib: PickerLibrary,
  toTempFile: (asset: ImagePickerAsset) => Promise<string>,
): ImagePickerPlatform {
  return {
    async takePhoto(options) {
      try {
        if (!(await lib.requestCameraPermissionsAsync()).granted) {
          debugLog('takePhoto: camera access refused');
          return null;
        }
        const result = await lib.launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.back });
        const picked = await pickedImages(result, toTempFile);
        // withinLimits works on lists, so the photo travels as a list of one; a cancel is already
        // null here and skips it.
        return picked ? ((await withinLimits(picked.slice(0, 1), options))[0] ?? null) : null;
      } catch (e) {
        debugLog(`takePhoto fail, ${errorText(e)}`);
        return null;
      }
    },
    async pickImages(options) {
      try {
        const result = await lib.launchImageLibraryAsync({
          mediaTypes: ['images'],
          allowsMultipleSelection: true,
          selectionLimit: 0,
        });
        const picked = await pickedImages(result, toTempFile);
        // The await keeps a rejection from withinLimits inside this try; returning the bare
        // promise would pass it on to the caller.
        return picked ? await withinLimits(picked, options) : null;
      } catch (e) {
        debugLog(`pickImages fail, ${errorText(e)}`);
        return null;
      }
    },
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
