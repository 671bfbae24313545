import * as ImagePicker from 'expo-image-picker';

import { createImagePicker } from './expo_picker';
import type { ImagePickerPlatform } from './types';

// Device: expo-image-picker copies what was taken or picked into the cache folder, the app's temp folder.
export const imagePicker = createImagePicker(
  ImagePicker,
  async (asset) => asset.uri,
) satisfies ImagePickerPlatform;
