/*
 * Covers savePicture twice: through the node fake, which copies files into a folder, and through
 * the device code running over a hand-made native module. A new harness platform is created before
 * each test and disposed after it, while the record of native calls belongs to the whole file and
 * is reset by hand.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { gallery } from './index.node';
import type { GalleryPlatform } from './types';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

test('the test fake keeps a copy of each saved picture, or refuses when told to', async () => {
  const picture = path.join(platform.tempPath, 'a_s.jpg');
  fs.writeFileSync(picture, 'jpeg bytes');
  expect(await gallery.savePicture(picture)).toBe(true);
  expect(platform.gallery.saved()).toHaveLength(1);
  expect(fs.readFileSync(platform.gallery.saved()[0], 'utf8')).toBe('jpeg bytes');
  // From here savePicture answers false before it copies anything, so the count stays at one.
  platform.gallery.refuse(true);
  expect(await gallery.savePicture(picture)).toBe(false);
  expect(platform.gallery.saved()).toHaveLength(1);
});

// expo-media-library's legacy JavaScript over a stand-in for its native module, answering with the
// library's PermissionResponse shape.
const native = { calls: [] as unknown[][], granted: true };
// Installed while the file loads, before the test below requires the device code that reaches this
// module.
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoMediaLibrary = {
  requestPermissionsAsync: async (...args: unknown[]) => {
    native.calls.push(['permission', ...args]);
    return {
      status: native.granted ? 'granted' : 'denied',
      granted: native.granted,
      canAskAgain: true,
      expires: 'never',
      accessPrivileges: native.granted ? 'all' : 'none',
    };
  },
  saveToLibraryAsync: async (uri: string) => void native.calls.push(['save', uri]),
};

test('on the device, the picture is saved after asking only for the right to add photos', async () => {
  // Loaded by require because an import would be hoisted above the installation of the native
  // module.
  const device = (require('./index.ts') as { gallery: GalleryPlatform }).gallery;
  const uri = 'file:///data/user/0/com.qelva.app/cache/picture.jpg';
  expect(await device.savePicture(uri)).toBe(true);
  expect(native.calls).toEqual([
    ['permission', true, ['photo']],
    ['save', uri],
  ]);
  // Emptied so that the lone permission entry below proves no save was attempted after the
  // refusal.
  native.calls = [];
  native.granted = false;
  expect(await device.savePicture('/data/user/0/com.qelva.app/cache/b.jpg')).toBe(false);
  expect(native.calls).toEqual([['permission', true, ['photo']]]);
  expect(platform.log).toEqual(['savePicture: gallery access refused']);
});
