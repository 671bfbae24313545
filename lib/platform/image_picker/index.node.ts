import fs from 'node:fs/promises';
import path from 'node:path';

import { debugLog } from '../debug_log';
import { files } from '../files';
import { nodeImageSize } from '../image_manipulator/index.node';
import { withinLimits } from './picked';
import type { ImagePickerPlatform, PickedImage, PickOptions } from './types';

// Node fake (tests): the test says what the "user" takes or picks, or that they cancel; the pictures
// are written to the temp folder and reduced for real, as on the phone.
export interface FakePicture {
  fileName: string;
  bytes: Uint8Array;
  mimeType?: string;
}
export type FakePickAnswer = FakePicture[] | 'cancel';
export interface FakePickRequest {
  source: 'camera' | 'gallery';
  options: PickOptions | undefined;
}

const answers: FakePickAnswer[] = [];
const requests: FakePickRequest[] = [];
let written = 0;

async function answer(source: FakePickRequest['source'], options: PickOptions | undefined) {
  requests.push({ source, options });
  const next = answers.shift() ?? 'cancel';
  if (next === 'cancel' || next.length === 0) return null;
  const picked: PickedImage[] = [];
  for (const p of source === 'camera' ? next.slice(0, 1) : next) {
    const name = `picked-${++written}-${path.basename(p.fileName).replace(/[^\w.-]/g, '_')}`;
    const target = path.join(files.tempPath(), name);
    await fs.writeFile(target, p.bytes);
    const size = await nodeImageSize(p.bytes).catch(() => ({ width: 0, height: 0 }));
    picked.push({ path: target, ...size, fileName: p.fileName, mimeType: p.mimeType ?? 'image/jpeg' });
  }
  return withinLimits(picked, options);
}

export const imagePicker = {
  async takePhoto(options?: PickOptions) {
    try {
      return (await answer('camera', options))?.[0] ?? null;
    } catch (e) {
      debugLog(`takePhoto fail, ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },
  async pickImages(options?: PickOptions) {
    try {
      return await answer('gallery', options);
    } catch (e) {
      debugLog(`pickImages fail, ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  },
} satisfies ImagePickerPlatform;

export const nodeImagePicker = {
  /** Queues what the user does at the next camera or gallery request (none queued: they cancel). */
  answer(next: FakePickAnswer) {
    answers.push(next);
  },
  requests: (): FakePickRequest[] => requests.map((r) => ({ ...r })),
  reset() {
    answers.length = 0;
    requests.length = 0;
  },
};
