import fs from 'node:fs';

import sharp from 'sharp';

import { drawnPixels, pictureSize } from './picture_size';
import type { PictureKind } from './store/chat_extras_store';

// The reduced copy of an uploaded picture, for the chat bubble that every member of the room loads. The size
// is read from the picture's own structure before anything is decoded (the whole canvas, every frame); the copy
// is always encoded afresh by sharp, in libuv's thread pool, from the first frame only, so it is never the
// uploaded bytes and never an animation.

export const REDUCED_MAX_SIDE = 480;
/** Larger pictures are refused: decoding one would take the memory of many, drawing its frames more. */
export const MAX_PICTURE_PIXELS = 40_000_000;

export class PictureTooLarge extends Error {}
/** The picture's structure or data cannot be read. */
export class PictureUnreadable extends Error {}

/**
 * Runs at most `atOnce` jobs; waiting jobs take turns by owner (round robin), so one owner's many jobs do
 * not hold up another owner's one.
 */
export class FairQueue {
  private running = 0;
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly atOnce: number) {}

  async run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      const mine = this.waiting.get(owner);
      if (mine) mine.push(start);
      else this.waiting.set(owner, [start]);
      this.pump();
    });
    try {
      return await work();
    } finally {
      this.running--;
      this.pump();
    }
  }

  private pump(): void {
    while (this.running < this.atOnce) {
      const next = this.waiting.entries().next();
      if (next.done) return;
      const [owner, jobs] = next.value;
      const start = jobs.shift()!;
      // The owner goes to the back of the line.
      this.waiting.delete(owner);
      if (jobs.length > 0) this.waiting.set(owner, jobs);
      this.running++;
      start();
    }
  }
}

// More busy threads take the processor from the thread that answers every other request.
const queue = new FairQueue(2);

/**
 * The reduced copy of the picture in `file`, made in the uploader's turn; throws PictureTooLarge past
 * MAX_PICTURE_PIXELS and PictureUnreadable for anything sharp cannot decode completely.
 */
export function reducedCopy(file: string, kind: PictureKind, uploader: string): Promise<Buffer> {
  return queue.run(uploader, () => reduce(file, kind));
}

async function reduce(file: string, kind: PictureKind): Promise<Buffer> {
  const bytes = await fs.promises.readFile(file);
  const size = pictureSize(bytes, kind);
  if (!size) throw new PictureUnreadable();
  if (drawnPixels(size) > MAX_PICTURE_PIXELS) throw new PictureTooLarge();
  try {
    // The first frame only; a picture cut short or damaged fails here rather than becoming a grey copy.
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, animated: false })
      .rotate()
      .resize(REDUCED_MAX_SIDE, REDUCED_MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded =
      kind.ext === 'jpg'
        ? image.jpeg({ quality: 70 })
        : kind.ext === 'png'
          ? image.png()
          : kind.ext === 'gif'
            ? image.gif()
            : image.webp({ quality: 70 });
    return await encoded.toBuffer();
  } catch {
    throw new PictureUnreadable();
  }
}
