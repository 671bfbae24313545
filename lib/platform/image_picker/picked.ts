import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { files } from '../files';
import { imageManipulator } from '../image_manipulator';
import type { PickedImage, PickOptions } from './types';

/** The picker's answer as files of the temp folder; a canceled or empty pick is null. */
export async function pickedImages(
  result: ImagePickerResult,
  toTempFile: (asset: ImagePickerAsset) => Promise<string>,
): Promise<PickedImage[] | null> {
  if (result.canceled || !result.assets?.length) return null;
  const picked: PickedImage[] = [];
  for (const asset of result.assets) {
    const path = await toTempFile(asset);
    picked.push({
      path,
      width: asset.width,
      height: asset.height,
      fileName: asset.fileName || path.slice(path.lastIndexOf('/') + 1),
      mimeType: asset.mimeType || 'image/jpeg',
    });
  }
  return picked;
}

/**
 * Applies the asked-for limits: each picture is written again as a reduced JPEG and the picker's own
 * copy is deleted, so only the files handed back stay in the temp folder.
 */
export async function withinLimits(
  picked: PickedImage[],
  options: PickOptions | undefined,
): Promise<PickedImage[]> {
  if (
    !options ||
    (options.maxWidth === undefined && options.maxHeight === undefined && options.quality === undefined)
  ) {
    return picked;
  }
  const out: PickedImage[] = [];
  try {
    for (const p of picked) {
      const reduced = await imageManipulator.reduce(p.path, {
        maxWidth: options.maxWidth ?? Number.POSITIVE_INFINITY,
        maxHeight: options.maxHeight ?? Number.POSITIVE_INFINITY,
        quality: options.quality ?? 100,
      });
      out.push({
        path: reduced.path,
        width: reduced.width,
        height: reduced.height,
        fileName: reduced.path.slice(reduced.path.lastIndexOf('/') + 1),
        mimeType: 'image/jpeg',
      });
    }
  } catch (e) {
    await removeAll(out.map((o) => o.path));
    throw e;
  } finally {
    await removeAll(picked.map((p) => p.path));
  }
  return out;
}

async function removeAll(paths: string[]): Promise<void> {
  for (const p of paths) await files.delete(p).catch(() => undefined);
}
