/*
 * Checks copyToDocuments of the Node assets with a real font and a test platform's documents
 * folder: the copied bytes, a repeated copy and the refused cases.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createTestPlatform } from '../../../test/harness';
import { assets } from './index.node';

const FONT = 'assets/moxlee/css/webfonts/fa-solid-900.woff2';

test('a bundled binary asset is copied byte for byte into the documents folder, folders made', async () => {
  const platform = await createTestPlatform();
  await assets.copyToDocuments(FONT, 'MyExam/assets/moxlee/css/webfonts/fa-solid-900.woff2');
  const copied = fs.readFileSync(
    path.join(platform.documentsPath, 'MyExam/assets/moxlee/css/webfonts/fa-solid-900.woff2'),
  );
  // Compares raw bytes, since decoding a font as text could hide a difference.
  expect(copied.equals(fs.readFileSync(path.resolve(__dirname, '../../..', FONT)))).toBe(true);
  // Replaced on a second copy; refused outside the folder or for an unknown asset.
  await assets.copyToDocuments(FONT, '/MyExam/assets/moxlee/css/webfonts/fa-solid-900.woff2');
  // This path would land beside the documents folder, so the call must reject and, as checked
  // below, leave no file there.
  await expect(assets.copyToDocuments(FONT, '../outside.woff2')).rejects.toThrow();
  await expect(assets.copyToDocuments('assets/nothing.bin', 'MyExam/x.bin')).rejects.toThrow();
  expect(fs.existsSync(path.join(platform.documentsPath, '..', 'outside.woff2'))).toBe(false);
});
