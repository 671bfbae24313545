/*
 * Reads a picture's bytes through the files module, decodes them to a bitmap, draws that at the
 * size from fitWithin and writes the JPEG to a new temp file. The canvas is an OffscreenCanvas
 * where the browser has one and a canvas element otherwise; both go through one drawing routine.
 */
import { files } from '../files';
import { fitWithin, qualityFraction, reducedName } from './fit';
import type { ImageManipulatorPlatform, ReduceOptions } from './types';

// Browser: decode with createImageBitmap (it applies the EXIF orientation), draw scaled, encode as JPEG.
async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#fff';
    // The fill has to come before drawImage, or it would cover the picture.
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  draw(ctx);
  // toBlob answers through a callback and gives null when it can't encode, so null is turned into
  // a rejection for the awaiting caller.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

export const imageManipulator = {
  async reduce(path: string, options: ReduceOptions) {
    const bytes = await files.readBytes(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const blob = await encodeJpeg(bitmap, size.width, size.height, qualityFraction(options.quality));
      const target = reducedName(files.tempPath());
      await files.writeBytes(target, new Uint8Array(await blob.arrayBuffer()));
      return { path: target, ...size };
    } finally {
      // Frees the decoded pixels at once, also when encoding or writing throws.
      bitmap.close();
    }
  },
} satisfies ImageManipulatorPlatform;
