/*
 * Checks the write times given by the Node and device implementations. The first test sets a
 * file's time by hand and reads it back exactly; the second writes through the device module and
 * compares times only by their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { files } from './index';
import type { FilesPlatform } from './types';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'modified-time-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test('Node: the time of the last write, to the millisecond; null for what is not a file', async () => {
  const file = path.join(dir, 'a.html');
  fs.writeFileSync(file, 'x');
  // The 250 milliseconds would expose a time cut to whole seconds.
  const written = new Date(2024, 2, 2, 13, 5, 0, 250);
  fs.utimesSync(file, written, written);
  expect(await files.modifiedTime(file)).toBe(written.getTime());

  expect(await files.modifiedTime(path.join(dir, 'gone.html'))).toBeNull();
  expect(await files.modifiedTime(dir)).toBeNull();
});

// The device implementation over expo-file-system's own jest stand-in of its native module (its
// mocks/FileSystem.ts, which jest-expo loads): times come from a logical clock that each write advances.
test('device: each write moves the time on; a missing file or a folder has none', async () => {
  // Naming the extension loads the device module itself, not the variant that './index' gives the
  // first test.
  const device = (require('./index.ts') as { files: FilesPlatform }).files;
  const root = `${device.documentsPath()}/MyExam/QB1/C1`;
  // Writing also creates the folders, so root is an existing folder when it is checked for null
  // further down.
  await device.writeText(`${root}/first.html`, '<html>1</html>');
  await device.writeText(`${root}/second.html`, '<html>2</html>');
  const first = await device.modifiedTime(`${root}/first.html`);
  const second = await device.modifiedTime(`${root}/second.html`);
  expect(first).toEqual(expect.any(Number));
  expect(second).toBeGreaterThan(first!);

  await device.writeText(`${root}/first.html`, '<html>1 again</html>');
  // Compared with second, the newest time so far, to show that rewriting an existing file advances
  // its time too.
  expect(await device.modifiedTime(`${root}/first.html`)).toBeGreaterThan(second!);

  expect(await device.modifiedTime(`${root}/gone.html`)).toBeNull();
  expect(await device.modifiedTime(root)).toBeNull();

  // Android's java.io.File.lastModified() gives 0 when the file cannot be stat'ed.
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  // modificationTime is a getter on the prototype, so the spy also reaches the File that
  // modifiedTime creates internally.
  const spy = jest.spyOn(File.prototype, 'modificationTime', 'get').mockReturnValue(0);
  try {
    // first.html still exists, so this null comes from the check for a time above 0 and not from
    // the one for a missing file.
    expect(await device.modifiedTime(`${root}/first.html`)).toBeNull();
  } finally {
    // Restored even when the expectation fails, so the getter does not stay replaced.
    spy.mockRestore();
  }
});
