/*
 * Shrinks a picture on the device: it renders the source once to learn its size, renders a resized
 * version only when fitWithin gives other dimensions, and saves the result as a JPEG. From the
 * first render on, the native objects are gathered in one list and released in the finally block.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, qualityFraction } from './fit';
import type { ImageManipulatorPlatform, ReduceOptions } from './types';

// Device: expo-image-manipulator, whose output lands in the cache folder (the app's temp folder).
function uri(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`;
}

export const imageManipulator = {
  async reduce(path: string, options: ReduceOptions) {
    const source = ImageManipulator.manipulate(uri(path));
    const original = await source.renderAsync();
    const refs: { release(): void }[] = [source, original];
    try {
      const size = fitWithin(original.width, original.height, options.maxWidth, options.maxHeight);
      let image = original;
      if (size.width !== original.width || size.height !== original.height) {
        const resizing = ImageManipulator.manipulate(original).resize(size);
        refs.push(resizing);
        image = await resizing.renderAsync();
        refs.push(image);
      }
      const saved = await image.saveAsync({
        format: SaveFormat.JPEG,
        compress: qualityFraction(options.quality),
      });
      return { path: saved.uri, width: saved.width, height: saved.height };
    } finally {
      for (const r of refs) r.release();
    }
  },
} satisfies ImageManipulatorPlatform;
