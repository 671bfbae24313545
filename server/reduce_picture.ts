import sharp from 'sharp';

import type { PictureKind } from './store/chat_extras_store';

// The reduced copy of an uploaded picture, for the chat bubble. The size is read from the header before
// anything is decoded; JPEG and PNG are scaled down with sharp, which works in libuv's thread pool, so other
// requests are not held up. GIF and WebP, and anything it cannot read, keep their bytes.

export const REDUCED_MAX_SIDE = 480;
/** Larger pictures are refused: decoding one would take the memory of many. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export class PictureTooLarge extends Error {}

// At most this many pictures are worked on at once: more busy threads take the processor from the thread
// that answers every other request, and uploads then wait their turn instead.
const AT_ONCE = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Width and height from the picture's header; undefined when it cannot be read. */
async function headerSize(bytes: Buffer): Promise<{ width: number; height: number } | undefined> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    return meta.width && meta.height ? { width: meta.width, height: meta.height } : undefined;
  } catch {
    return undefined;
  }
}

/** The reduced copy; throws PictureTooLarge for a picture of more than MAX_PICTURE_PIXELS. */
export function reducedCopy(bytes: Buffer, kind: PictureKind): Promise<Buffer> {
  return inTurn(() => reduce(bytes, kind));
}

async function reduce(bytes: Buffer, kind: PictureKind): Promise<Buffer> {
  const size = await headerSize(bytes);
  if (!size) return bytes;
  if (size.width * size.height > MAX_PICTURE_PIXELS) throw new PictureTooLarge();
  if (kind.ext !== 'jpg' && kind.ext !== 'png') return bytes;
  if (size.width <= REDUCED_MAX_SIDE && size.height <= REDUCED_MAX_SIDE) return bytes;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).resize(
      REDUCED_MAX_SIDE,
      REDUCED_MAX_SIDE,
      { fit: 'inside' },
    );
    return await (kind.ext === 'jpg' ? image.jpeg({ quality: 70 }) : image.png()).toBuffer();
  } catch {
    return bytes;
  }
}
