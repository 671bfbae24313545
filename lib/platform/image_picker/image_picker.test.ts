/*
 * Tests picture picking in three settings: the Node fake, the device module and the browser
 * module. The fake takes queued answers from platform.imagePicker, while the other two run over a
 * fake native module whose recorded calls and next result sit in the shared native object. A new
 * test platform before each test supplies the temp folder, and several tests list that folder to
 * see which files were kept.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { nodeImageSize } from '../image_manipulator/index.node';
import { imagePicker } from './index.node';
import type { ImagePickerPlatform } from './types';

interface JimpImage {
  getBufferAsync(mime: string): Promise<Buffer>;
}
const Jimp = require('jimp-compact') as {
  new (w: number, h: number, c: number): JimpImage;
  MIME_JPEG: string;
};
/**
 * Encodes a real JPEG of the given size, because the reducing code under test really decodes and
 * scales it.
 */
const jpeg = (w: number, h: number) => new Jimp(w, h, 0x3366ccff).getBufferAsync(Jimp.MIME_JPEG);

const LIMITS = { maxWidth: 1920, maxHeight: 1920, quality: 50 };

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

describe('the test fake', () => {
  test('three pictures from the gallery come back reduced; only the reduced files stay in the temp folder', async () => {
    // Against the 1920 limits, 3840 by 100 is halved to 1920 by 50, 100 by 2400 is scaled by 0.8
    // to 80 by 1920, and 640 by 480 already fits and keeps its size.
    platform.imagePicker.answer([
      { fileName: 'wide.jpg', bytes: await jpeg(3840, 100) },
      { fileName: 'tall.jpg', bytes: await jpeg(100, 2400) },
      { fileName: 'small.jpg', bytes: await jpeg(640, 480) },
    ]);
    const picked = await imagePicker.pickImages(LIMITS);
    expect(picked?.map((p) => [p.width, p.height, p.mimeType])).toEqual([
      [1920, 50, 'image/jpeg'],
      [80, 1920, 'image/jpeg'],
      [640, 480, 'image/jpeg'],
    ]);
    // The fake first writes the full-size pictures to this folder, so the match also proves that
    // withinLimits deleted them.
    expect(fs.readdirSync(platform.tempPath).sort()).toEqual(
      picked!.map((p) => path.basename(p.path)).sort(),
    );
    // Decodes the written file, so the reported size is checked against the real pixels.
    expect(await nodeImageSize(fs.readFileSync(picked![1].path))).toEqual({ width: 80, height: 1920 });
    expect(platform.imagePicker.requests()).toEqual([{ source: 'gallery', options: LIMITS }]);
  });

  test('the camera gives one picture; a cancel, or no answer, gives null', async () => {
    // Two answers serve three requests: the first takePhoto gets the picture, the second the
    // cancel, and pickImages finds the queue empty, which counts as a cancel.
    platform.imagePicker.answer([{ fileName: 'photo.jpg', bytes: await jpeg(400, 300) }]);
    platform.imagePicker.answer('cancel');
    expect(await imagePicker.takePhoto(LIMITS)).toMatchObject({ width: 400, height: 300 });
    expect(await imagePicker.takePhoto(LIMITS)).toBeNull();
    expect(await imagePicker.pickImages(LIMITS)).toBeNull();
    expect(platform.imagePicker.requests().map((r) => r.source)).toEqual(['camera', 'camera', 'gallery']);
  });

  test('a file that is no picture gives null and one log line, and leaves nothing behind', async () => {
    // The fake can't read a size from these bytes and records 0 by 0 instead of failing. The error
    // comes later, from reduce inside withinLimits, whose finally block still deletes the written
    // file.
    platform.imagePicker.answer([
      { fileName: 'notes.jpg', bytes: new TextEncoder().encode('not a picture') },
    ]);
    expect(await imagePicker.pickImages(LIMITS)).toBeNull();
    expect(platform.log).toEqual([expect.stringMatching(/^pickImages fail, /)]);
    expect(fs.readdirSync(platform.tempPath)).toEqual([]);
  });
});

// expo-image-picker's own JavaScript over a stand-in for its native module, which answers as the
// library's ImagePickerResult: {canceled, assets: [{uri, width, height, fileName, mimeType, ...}]}.
const native = {
  calls: [] as [string, unknown][],
  cameraGranted: true,
  result: { canceled: true, assets: null } as unknown,
};
// The library looks its native module up under this name, so the entry must be in place before the
// modules under test are required below. A static import of them would run ahead of this
// assignment.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExponentImagePicker = {
  requestCameraPermissionsAsync: async () => {
    native.calls.push(['permission', null]);
    return {
      status: native.cameraGranted ? 'granted' : 'denied',
      granted: native.cameraGranted,
      canAskAgain: true,
      expires: 'never',
    };
  },
  // Records the call, then returns native.result as it stands at that moment, so a test must set
  // the result before it calls.
  launchCameraAsync: async (options: unknown) => (native.calls.push(['camera', options]), native.result),
  launchImageLibraryAsync: async (options: unknown) => (
    native.calls.push(['library', options]),
    native.result
  ),
};
// native.result is not reset and carries over, so a test that launches the picker sets its own
// first.
beforeEach(() => {
  native.calls = [];
  native.cameraGranted = true;
});

describe('on the device', () => {
  const device = (require('./index.ts') as { imagePicker: ImagePickerPlatform }).imagePicker;

  test('the gallery asks for any number of pictures and hands back the files the picker made', async () => {
    native.result = {
      canceled: false,
      assets: [
        {
          uri: 'file:///data/user/0/com.qelva.app/cache/ImagePicker/0d6c.jpeg',
          assetId: null,
          width: 1080,
          height: 1920,
          type: 'image',
          fileName: 'IMG_20240501.jpg',
          fileSize: 182734,
          mimeType: 'image/jpeg',
          exif: null,
          base64: null,
          duration: null,
        },
      ],
    };
    // With no options withinLimits hands the list back untouched, so no file is opened and the
    // path needn't exist.
    expect(await device.pickImages()).toEqual([
      {
        path: 'file:///data/user/0/com.qelva.app/cache/ImagePicker/0d6c.jpeg',
        width: 1080,
        height: 1920,
        fileName: 'IMG_20240501.jpg',
        mimeType: 'image/jpeg',
      },
    ]);
    expect(native.calls).toEqual([
      [
        'library',
        expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: 0 }),
      ],
    ]);
  });

  test('the camera is the rear one, asked for after the permission; a refusal or a cancel gives null', async () => {
    native.result = { canceled: true, assets: null };
    expect(await device.takePhoto(LIMITS)).toBeNull();
    expect(native.calls).toEqual([
      ['permission', null],
      ['camera', expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' })],
    ]);
    // Emptying the record separates the two halves: after the refusal, a lone permission entry
    // shows that the camera was not launched.
    native.calls = [];
    native.cameraGranted = false;
    expect(await device.takePhoto(LIMITS)).toBeNull();
    expect(native.calls).toEqual([['permission', null]]);
  });

  test("with limits, the photo is reduced and the picker's own copy deleted", async () => {
    // Puts the picker's copy in the temp folder by hand, so its deletion can be seen. The 2560 by
    // 120 photo is then scaled by 0.75 to 1920 by 90.
    const taken = path.join(platform.tempPath, 'ImagePicker-1.jpeg');
    fs.writeFileSync(taken, await jpeg(2560, 120));
    native.result = {
      canceled: false,
      assets: [{ uri: taken, width: 2560, height: 120, fileName: null, mimeType: 'image/jpeg' }],
    };
    const photo = await device.takePhoto(LIMITS);
    expect(photo).toMatchObject({ width: 1920, height: 90, mimeType: 'image/jpeg' });
    expect(fs.existsSync(taken)).toBe(false);
    expect(fs.readdirSync(platform.tempPath)).toEqual([path.basename(photo!.path)]);
  });
});

describe('in the browser', () => {
  const web = (require('./index.web.ts') as { imagePicker: ImagePickerPlatform }).imagePicker;

  test("the picked file's bytes become a file of the temp folder, which the upload reads", async () => {
    // These bytes are only copied and compared, never decoded, since without options nothing is
    // reduced.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const file = new File([bytes], 'Holiday.JPG', { type: 'image/jpeg' });
    // The content is read from the asset's file, not from this URL, which toTempFile merely tries
    // to revoke.
    const blobUrl = 'blob:http://127.0.0.1:8090/5e0b3c1a';
    native.result = {
      canceled: false,
      assets: [
        {
          uri: blobUrl,
          width: 10,
          height: 20,
          type: 'image',
          mimeType: 'image/jpeg',
          fileName: 'Holiday.JPG',
          fileSize: 6,
          file,
        },
      ],
    };
    const [picked] = (await web.pickImages())!;
    expect(picked).toMatchObject({ width: 10, height: 20, fileName: 'Holiday.JPG', mimeType: 'image/jpeg' });
    expect(path.dirname(picked.path)).toBe(platform.tempPath);
    // toTempFile keeps the extension in lower case, so Holiday.JPG gives .jpg here while fileName
    // keeps its spelling.
    expect(picked.path).toMatch(/\.jpg$/);
    expect([...fs.readFileSync(picked.path)]).toEqual([...bytes]);
  });
});
