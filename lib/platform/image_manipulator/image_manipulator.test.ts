/*
 * Tests picture reduction at three levels: the size arithmetic alone, the node implementation on
 * real encoded pictures, and the device implementation over a fake native module. The fake decodes
 * nothing; it tracks sizes and appends each operation to a shared list, from which the device test
 * reads the order of work and the releases.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { fitWithin } from './fit';
import { imageManipulator, nodeImageSize } from './index.node';
import type { ImageManipulatorPlatform } from './types';

interface JimpClass {
  new (w: number, h: number, color?: number): JimpImage;
  MIME_JPEG: string;
  MIME_PNG: string;
}
interface JimpImage {
  bitmap: { data: Buffer };
  getBufferAsync(mime: string): Promise<Buffer>;
}
const Jimp = require('jimp-compact') as JimpClass;

/** A noisy picture (noise keeps the JPEG quality visible in the file size). */
async function picture(width: number, height: number, mime = Jimp.MIME_JPEG): Promise<Buffer> {
  const img = new Jimp(width, height, 0xffffffff);
  const data = img.bitmap.data;
  // The bytes are computed from their index, so each run gets the same picture: byte 8 is (63352 +
  // 104729) % 251 = 162. The alpha bytes are overwritten too.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 3) * 104729) % 251;
  return img.getBufferAsync(mime);
}

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

// For 4000 x 3000 the scale is the smaller of 0.48 and 0.64, giving 1920 x 1440; for 1000 x 5000
// it is 0.384, set by the height. The last two rows already fit, so their scale stays at 1.
test.each([
  [4000, 3000, 1920, 1440],
  [1000, 5000, 384, 1920],
  [1920, 1920, 1920, 1920],
  [800, 600, 800, 600],
])('fitWithin 1920: %i x %i becomes %i x %i', (w, h, ew, eh) => {
  expect(fitWithin(w, h, 1920, 1920)).toEqual({ width: ew, height: eh });
});

test('a picture without a size cannot be fitted', () => {
  expect(() => fitWithin(0, 100, 1920, 1920)).toThrow(/no size/);
});

test('a large picture is reduced into a new JPEG of the temp folder; the source stays', async () => {
  const source = path.join(platform.tempPath, 'big.png');
  fs.writeFileSync(source, await picture(2400, 240, Jimp.MIME_PNG));
  const out = await imageManipulator.reduce(source, { maxWidth: 1920, maxHeight: 1920, quality: 50 });
  // 1920 / 2400 is 0.8, and 240 * 0.8 is 192.
  expect(out).toMatchObject({ width: 1920, height: 192 });
  expect(path.dirname(out.path)).toBe(platform.tempPath);
  expect(out.path).toMatch(/\.jpg$/);
  const bytes = fs.readFileSync(out.path);
  // These three bytes open a JPEG; the source was a PNG, so the picture was really encoded again
  // and not just renamed.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  // The size is read back from the written file, so the reported one is not taken on its word.
  expect(await nodeImageSize(bytes)).toEqual({ width: 1920, height: 192 });
  expect(fs.existsSync(source)).toBe(true);
});

test('a small picture keeps its size, and the quality is what is asked', async () => {
  const source = path.join(platform.tempPath, 'small.jpg');
  fs.writeFileSync(source, await picture(300, 200));
  const low = await imageManipulator.reduce(source, { maxWidth: 1920, maxHeight: 1920, quality: 50 });
  const high = await imageManipulator.reduce(source, { maxWidth: 1920, maxHeight: 1920, quality: 95 });
  expect(low).toMatchObject({ width: 300, height: 200 });
  // One source reduced twice must give two files; a shared name would let the second overwrite the
  // first and spoil the size comparison.
  expect(low.path).not.toBe(high.path);
  expect(fs.statSync(low.path).size).toBeLessThan(fs.statSync(high.path).size);
});

describe('on the device', () => {
  // expo-image-manipulator's JavaScript over a stand-in for its native module, answering in its shapes:
  // contexts with resize/renderAsync, image refs with width/height/saveAsync giving {uri, width, height}.
  const calls: unknown[][] = [];
  // Stands for a rendered image: it knows only its size, and saving gives the same URI each time.
  class Ref {
    constructor(
      public width: number,
      public height: number,
    ) {}
    async saveAsync(options: unknown) {
      calls.push(['save', options]);
      return {
        uri: 'file:///data/user/0/com.qelva.app/cache/ImageManipulator/x.jpg',
        width: this.width,
        height: this.height,
      };
    }
    release() {
      calls.push(['release ref']);
    }
  }
  class Context {
    private size: { width: number; height: number };
    constructor(source: string | Ref) {
      // Any path counts as a 4032 x 3024 photo, while a rendered image passes on its own size.
      this.size = typeof source === 'string' ? { width: 4032, height: 3024 } : source;
    }
    resize(size: { width: number; height: number }) {
      calls.push(['resize', size]);
      this.size = size;
      // Returned so that calls can be chained on the context.
      return this;
    }
    async renderAsync() {
      return new Ref(this.size.width, this.size.height);
    }
    release() {
      calls.push(['release context']);
    }
  }
  // Must be in place before the require below, which loads the device code.
  (
    globalThis as unknown as { expo: { modules: Record<string, unknown> } }
  ).expo.modules.ExpoImageManipulator = {
    manipulate: (source: string | Ref) => {
      calls.push(['manipulate', typeof source === 'string' ? source : 'ref']);
      return new Context(source);
    },
  };
  const device = (require('./index.ts') as { imageManipulator: ImageManipulatorPlatform }).imageManipulator;

  test('a photo is scaled to fit and saved as a JPEG at the quality; every native object is released', async () => {
    // Emptied in place because the fake classes hold on to this same array.
    calls.length = 0;
    const out = await device.reduce('/data/user/0/com.qelva.app/cache/ImagePicker/a.jpeg', {
      maxWidth: 1920,
      maxHeight: 1920,
      quality: 50,
    });
    // 1920 / 4032 is about 0.476, the smaller of the two ratios, and 3024 scaled by it is 1440.
    expect(out).toEqual({
      path: 'file:///data/user/0/com.qelva.app/cache/ImageManipulator/x.jpg',
      width: 1920,
      height: 1440,
    });
    // Releases are left out here, so the test fixes the order of the real work but not the moment
    // of each release. The source is opened first, and the resize then runs on a second context
    // made from the rendered image.
    expect(calls.filter((c) => c[0] !== 'release ref' && c[0] !== 'release context')).toEqual([
      ['manipulate', 'file:///data/user/0/com.qelva.app/cache/ImagePicker/a.jpeg'],
      ['manipulate', 'ref'],
      ['resize', { width: 1920, height: 1440 }],
      ['save', { format: 'jpeg', compress: 0.5 }],
    ]);
    // Two contexts and two rendered images are created in one reduction, so two releases of each
    // kind mean none is left holding native memory.
    expect(calls.filter((c) => c[0] === 'release context')).toHaveLength(2);
    expect(calls.filter((c) => c[0] === 'release ref')).toHaveLength(2);
  });
});
