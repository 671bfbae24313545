import { createRequire } from 'node:module';

import type { PictureKind } from './store/chat_extras_store';

// The reduced copy of an uploaded picture, for the chat bubble. JPEG and PNG are scaled down with
// jimp-compact (pure JavaScript, already installed with Expo's image tooling; no native binary). GIF and
// WebP, and anything it cannot read, keep their bytes: the copy is then the picture itself.

export const REDUCED_MAX_SIDE = 480;

interface JimpImage {
  bitmap: { width: number; height: number };
  scaleToFit(w: number, h: number): JimpImage;
  quality(q: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}
interface JimpModule {
  read(bytes: Buffer): Promise<JimpImage>;
  MIME_JPEG: string;
  MIME_PNG: string;
}

let jimp: JimpModule | null | undefined;

function loadJimp(): JimpModule | null {
  if (jimp === undefined) {
    try {
      jimp = createRequire(__filename)('jimp-compact') as JimpModule;
    } catch {
      jimp = null;
    }
  }
  return jimp;
}

export async function reducedCopy(bytes: Buffer, kind: PictureKind): Promise<Buffer> {
  const lib = kind.ext === 'jpg' || kind.ext === 'png' ? loadJimp() : null;
  if (!lib) return bytes;
  try {
    const image = await lib.read(bytes);
    const { width, height } = image.bitmap;
    if (width <= REDUCED_MAX_SIDE && height <= REDUCED_MAX_SIDE) return bytes;
    image.scaleToFit(REDUCED_MAX_SIDE, REDUCED_MAX_SIDE);
    return kind.ext === 'jpg'
      ? await image.quality(70).getBufferAsync(lib.MIME_JPEG)
      : await image.getBufferAsync(lib.MIME_PNG);
  } catch {
    return bytes;
  }
}
