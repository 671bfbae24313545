import * as ImagePicker from 'expo-image-picker';

import { files } from '../files';
import { createImagePicker } from './expo_picker';
import type { ImagePickerPlatform } from './types';

// Browser: expo-image-picker opens a file input (with capture for the camera); the chosen file's bytes
// become a file of the app's temp folder, which the upload reads like any other.
async function toTempFile(asset: ImagePicker.ImagePickerAsset): Promise<string> {
  if (!asset.file) throw new Error('picked asset has no file');
  const bytes = new Uint8Array(await asset.file.arrayBuffer());
  // The library's object URL is not needed once the bytes are kept; freeing it is best effort.
  if (asset.uri.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(asset.uri);
    } catch {}
  }
  const ext = /\.[A-Za-z0-9]{1,5}$/.exec(asset.fileName ?? '')?.[0].toLowerCase() ?? '';
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  const path = `${files.tempPath()}/picked-${unique}${ext}`;
  await files.writeBytes(path, bytes);
  return path;
}

export const imagePicker = createImagePicker(ImagePicker, toTempFile) satisfies ImagePickerPlatform;
