/*
 * Checks where FileHelper keeps its text on a phone: the name user.data goes to the keystore,
 * another name to a real file in the documents folder. The native module is replaced by a Map and
 * the device adapter takes the Node one's place, so a call runs through expo-secure-store's own
 * JavaScript down to that Map. The tests share the Map, which is emptied before each.
 */
import fs from 'node:fs';
import path from 'node:path';

import { withTestWorld } from '../../../test/support/world';
import { FileHelper } from '../../helpers/file_helper';

// The phone's keystore: expo-secure-store's native module, with the argument order its JavaScript uses.
const mockKeystore = new Map<string, string>();
// Jest lifts this call above the imports. The factory may name mockKeystore because of its mock
// prefix, and the Map is read only once a method runs.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: async (key: string) => mockKeystore.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => {
      mockKeystore.set(key, value);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      mockKeystore.delete(key);
    },
  },
}));
// The app gets the device adapter (index.ts) here instead of the Node one the harness installs.
jest.mock('./index.node', () => ({
  ...jest.requireActual('./index.node'),
  secureStore: jest.requireActual('./index.ts').secureStore,
}));

const world = withTestWorld();
beforeEach(() => mockKeystore.clear());

const session = JSON.stringify({ memberId: 'm1', appaccesstoken: 'a'.repeat(64), jwttoken: 'eyJ.x.y' });

test('on the phone the session file "user.data" is kept by expo-secure-store, never in the documents folder', async () => {
  await FileHelper.writeStringToFile('user.data', session);
  expect(mockKeystore.get('user.data')).toBe(session);
  expect(fs.existsSync(path.join(world.platform.documentsPath, 'user.data'))).toBe(false);
  expect(await FileHelper.isExists('user.data')).toBe(true);
  expect(await FileHelper.readStringFromFile('user.data')).toBe(session);

  expect(await FileHelper.deleteFile('user.data')).toBe(true);
  expect(mockKeystore.has('user.data')).toBe(false);
  // A deleted session reads as an empty string, not as an error.
  expect(await FileHelper.readStringFromFile('user.data')).toBe('');
});

test('other files stay in the documents folder', async () => {
  await FileHelper.writeStringToFile('notes.txt', 'plain');
  expect(mockKeystore.size).toBe(0);
  expect(fs.readFileSync(path.join(world.platform.documentsPath, 'notes.txt'), 'utf8')).toBe('plain');
});
