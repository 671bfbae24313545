/*
 * Runs one scenario of writing in pieces, reopening and renaming against two implementations of
 * `FilesPlatform`, each given its own root folder. The Node root is a temporary folder made and
 * removed around each test, while the device root lies under that implementation's documents
 * folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { files } from './index';
import type { FilesPlatform } from './types';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'writer-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Node, and the device implementation over expo-file-system's own jest stand-in of its native module.
const platforms: [string, () => { p: FilesPlatform; root: string }][] = [
  ['node', () => ({ p: files, root: dir })],
  [
    'device',
    () => {
      // Required inside the function, so the device module loads only when its case runs.
      const device = (require('./index.ts') as { files: FilesPlatform }).files;
      return { p: device, root: `${device.documentsPath()}/W${Math.random().toString(36).slice(2)}` };
    },
  ],
];

test.each(platforms)(
  '%s: a file written in pieces, emptied when opened again, renamed over another',
  async (_, make) => {
    const { p, root } = make();
    await p.makeDirectory(root);
    const part = `${root}/exam.dat.part`;
    const target = `${root}/exam.dat`;
    await p.writeText(target, 'earlier');

    const piece = new Uint8Array(4);
    const writer = await p.openWriter(part);
    for (const text of ['abcd', 'efgh', 'ij']) {
      // One view, reused for every piece: each write has taken its bytes before it settles.
      piece.set(Buffer.from(text));
      await writer.write(piece.subarray(0, text.length));
    }
    await writer.close();
    expect(await p.readText(part)).toBe('abcdefghij');
    // Writing the part file must leave the target as it was until the rename.
    expect(await p.readText(target)).toBe('earlier');

    const again = await p.openWriter(part);
    await again.write(new Uint8Array(Buffer.from('{}')));
    await again.close();
    expect(await p.size(part)).toBe(2);

    await p.rename(part, target);
    expect(await p.readText(target)).toBe('{}');
    expect(await p.exists(part)).toBe(false);
    // The source is gone after the first rename, so a second must fail without harming the target.
    await expect(p.rename(part, target)).rejects.toThrow();
    expect(await p.readText(target)).toBe('{}');
  },
);
