import fs from 'node:fs/promises';
import path from 'node:path';

import type { GalleryPlatform } from './types';

// Node fake (tests): the "gallery" is a folder; the test can make the user refuse access.
let folder = '';
let refused = false;
const saved: string[] = [];

export const gallery = {
  async savePicture(p: string) {
    if (refused) return false;
    if (!folder) throw new Error('gallery folder not set');
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, `${saved.length + 1}-${path.basename(p)}`);
    await fs.copyFile(p, target);
    saved.push(target);
    return true;
  },
} satisfies GalleryPlatform;

export const nodeGallery = {
  configure(galleryFolder: string) {
    folder = galleryFolder;
    refused = false;
    saved.length = 0;
  },
  /** Paths of the copies saved so far, in order. */
  saved: (): string[] => [...saved],
  refuse(value: boolean) {
    refused = value;
  },
};
