/*
 * Saves a picture to the device's gallery: permission is requested first, and a refusal is logged
 * and answered with false before any save is tried.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import { debugLog } from '../debug_log';
import type { GalleryPlatform } from './types';

// Device: expo-media-library, asking only for the right to add photos.
function uri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`;
}

export const gallery = {
  async savePicture(path: string) {
    const permission = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) {
      debugLog('savePicture: gallery access refused');
      return false;
    }
    await MediaLibrary.saveToLibraryAsync(uri(path));
    return true;
  },
} satisfies GalleryPlatform;
