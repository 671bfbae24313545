import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { besideName, type CopyableFile, copyOver } from './copy_over';

// expo-file-system's File on real files, as its native code behaves (Android CopyMoveStrategy, iOS
// FileSystemPath): copy and move refuse an existing destination unless told to overwrite, and then delete
// it before writing. failAfterBytes stands for a copy that breaks off (a full disk).
class DeviceFile implements CopyableFile {
  /**
   * Static, so it applies to each instance until beforeEach sets it back to null, which lets
   * copies complete.
   */
  static failAfterBytes: number | null = null;
  constructor(public path: string) {}
  get exists() {
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  /**
   * Shared by copy and move. With overwrite the old file is gone before the new one is written, so
   * a direct copy that then failed would have lost it.
   */
  private prepare(destination: DeviceFile, overwrite?: boolean) {
    if (!fs.existsSync(path.dirname(destination.path))) throw new Error('DestinationDoesNotExist');
    if (destination.exists) {
      if (!overwrite) throw new Error('DestinationAlreadyExists');
      fs.rmSync(destination.path);
    }
  }
  async copy(destination: DeviceFile, options?: { overwrite?: boolean }) {
    // Read first, so a missing source throws before the destination is touched.
    const bytes = fs.readFileSync(this.path);
    this.prepare(destination, options?.overwrite);
    const cut = DeviceFile.failAfterBytes;
    // With a cut of 4, '<p>new result</p>' leaves '<p>n' on disk before the error: a partial file
    // for copyOver to remove.
    fs.writeFileSync(destination.path, cut === null ? bytes : bytes.subarray(0, cut));
    if (cut !== null) throw new Error('ENOSPC: no space left on device');
  }
  async move(destination: DeviceFile, options?: { overwrite?: boolean }) {
    this.prepare(destination, options?.overwrite);
    fs.renameSync(this.path, destination.path);
    // The object follows its file, so after a move its exists and delete act on the destination.
    this.path = destination.path;
  }
  delete() {
    fs.rmSync(this.path);
  }
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'copy-over-'));
  fs.writeFileSync(path.join(dir, 'new.html'), '<p>new result</p>');
  fs.writeFileSync(path.join(dir, 'review.html'), '<p>old result</p>');
  DeviceFile.failAfterBytes = null;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Gives source, target and temporary file in copyOver's argument order.
 */
const files = (name: string) => {
  const target = path.join(dir, name);
  return [
    new DeviceFile(path.join(dir, 'new.html')),
    new DeviceFile(target),
    new DeviceFile(besideName(target)),
  ];
};

test('the copy replaces the target and leaves nothing beside it', async () => {
  const [source, target, temp] = files('review.html');
  await copyOver(source, target, temp);
  expect(fs.readFileSync(path.join(dir, 'review.html'), 'utf8')).toBe('<p>new result</p>');
  // A surviving temporary file would appear here as a third name.
  expect(fs.readdirSync(dir).sort()).toEqual(['new.html', 'review.html']);
});

test('a copy that breaks off keeps the old target and removes its partial file', async () => {
  DeviceFile.failAfterBytes = 4;
  const [source, target, temp] = files('review.html');
  await expect(copyOver(source, target, temp)).rejects.toThrow('ENOSPC');
  expect(fs.readFileSync(path.join(dir, 'review.html'), 'utf8')).toBe('<p>old result</p>');
  expect(fs.readdirSync(dir).sort()).toEqual(['new.html', 'review.html']);
});

test('a missing source fails and keeps the old target', async () => {
  const [, target, temp] = files('review.html');
  // The read throws before the temporary file is created, so the cleanup finds nothing to delete
  // and the copy's own error comes through.
  await expect(copyOver(new DeviceFile(path.join(dir, 'gone.html')), target, temp)).rejects.toThrow();
  expect(fs.readFileSync(path.join(dir, 'review.html'), 'utf8')).toBe('<p>old result</p>');
});

test('a target that does not exist yet is created', async () => {
  const [source, target, temp] = files('first.html');
  // The move asks to overwrite, which must also work when there is nothing to replace.
  await copyOver(source, target, temp);
  expect(fs.readFileSync(path.join(dir, 'first.html'), 'utf8')).toBe('<p>new result</p>');
});
