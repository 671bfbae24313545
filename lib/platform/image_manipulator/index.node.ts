import fs from 'node:fs/promises';

import { files } from '../files';
import { fitWithin, reducedName } from './fit';
import type { ImageManipulatorPlatform, ReduceOptions } from './types';

// Node (tests): a real decode, scale and JPEG encode with jimp-compact, which Expo's own tooling
// (@expo/image-utils) brings into node_modules.
interface JimpImage {
  bitmap: { width: number; height: number };
  resize(width: number, height: number): JimpImage;
  quality(q: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}
interface JimpStatic {
  read(data: Buffer): Promise<JimpImage>;
  MIME_JPEG: string;
}

function jimp(): JimpStatic {
  return require('jimp-compact') as JimpStatic;
}

export const imageManipulator = {
  async reduce(path: string, options: ReduceOptions) {
    const image = await jimp().read(await fs.readFile(path));
    const size = fitWithin(image.bitmap.width, image.bitmap.height, options.maxWidth, options.maxHeight);
    if (size.width !== image.bitmap.width || size.height !== image.bitmap.height) {
      image.resize(size.width, size.height);
    }
    image.quality(Math.round(Math.min(100, Math.max(0, options.quality))));
    const target = reducedName(files.tempPath());
    await fs.writeFile(target, await image.getBufferAsync(jimp().MIME_JPEG));
    return { path: target, ...size };
  },
} satisfies ImageManipulatorPlatform;

/** Width and height of a picture's bytes (tests use it to check what was written). */
export async function nodeImageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const image = await jimp().read(Buffer.from(bytes));
  return { width: image.bitmap.width, height: image.bitmap.height };
}
