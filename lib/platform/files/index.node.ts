/*
 * Implements the file operations on Node's promise API, using paths as given. The two root folders
 * are module state, empty until configureNodeFiles sets them, so that call must come before code
 * that builds paths from them. The existence and modification-time checks turn failures into false
 * or null, while reads, writes and renames pass Node's error on.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
// Node's own decoder: the test environment's global one is a slow script polyfill.
import { TextDecoder } from 'node:util';

import { besideName } from './copy_over';
import { documentsRelativePath } from './paths';
import type { FilesPlatform } from './types';

// Node implementation (tests): real files under temp folders that the harness sets.
let documents = '';
let temp = '';

export const files = {
  documentsPath: () => documents,
  tempPath: () => temp,
  async exists(p: string) {
    try {
      return (await fs.stat(p)).isFile();
    } catch {
      return false;
    }
  },
  async directoryExists(p: string) {
    try {
      return (await fs.stat(p)).isDirectory();
    } catch {
      return false;
    }
  },
  // Strict: bytes that are not UTF-8 are an error, not replacement characters.
  readText: async (p: string) => new TextDecoder('utf-8', { fatal: true }).decode(await fs.readFile(p)),
  async writeText(p: string, text: string) {
    await fs.writeFile(p, text, { encoding: 'utf8' });
  },
  async readBytes(p: string) {
    // Copies the Buffer into a plain Uint8Array, so callers don't receive Buffer's differing
    // methods, such as a slice that shares memory.
    return new Uint8Array(await fs.readFile(p));
  },
  async writeBytes(p: string, bytes: Uint8Array) {
    await fs.writeFile(p, bytes);
  },
  async delete(p: string) {
    await fs.unlink(p);
  },
  async deleteDirectory(p: string) {
    // With force a missing folder is no error, unlike delete above, which rejects for a missing
    // file.
    await fs.rm(p, { recursive: true, force: true });
  },
  async makeDirectory(p: string) {
    await fs.mkdir(p, { recursive: true });
  },
  async list(p: string) {
    const entries = await fs.readdir(p, { withFileTypes: true });
    // Entries describe links themselves, so a link to a folder is listed with isDirectory false
    // although directoryExists, which follows links, says true.
    return entries.map((e) => ({ name: e.name, path: path.join(p, e.name), isDirectory: e.isDirectory() }));
  },
  // Copy beside the target, then rename over it: a copy that fails half-way leaves the old file.
  async copy(from: string, to: string) {
    // Hides the module's temp folder on purpose of scope: this path lies in the target's own
    // folder, because a rename cannot cross file systems.
    const temp = besideName(to);
    try {
      await fs.copyFile(from, temp);
      await fs.rename(temp, to);
    } catch (e) {
      // The copy may have failed before creating anything, which force tolerates; other clean-up
      // errors are dropped so that the first error is the one thrown.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw e;
    }
  },
  async openWriter(p: string) {
    const handle = await fs.open(p, 'w');
    return {
      async write(bytes: Uint8Array) {
        // One write may take fewer bytes than offered. With 10 bytes and 6 taken, the next round
        // starts at 6 and offers 4; an empty array writes nothing.
        for (let at = 0; at < bytes.length;) {
          at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  },
  async rename(from: string, to: string) {
    await fs.rename(from, to);
  },
  async size(p: string) {
    return (await fs.stat(p)).size;
  },
  async modifiedTime(p: string) {
    try {
      const stat = await fs.stat(p);
      return stat.isFile() && Number.isFinite(stat.mtimeMs) ? stat.mtimeMs : null;
    } catch {
      return null;
    }
  },
  async documentUrl(p: string) {
    const relative = documentsRelativePath(p, documents);
    return relative === null ? null : pathToFileURL(path.join(documents, relative)).href;
  },
  serveDocuments: async () => true,
} satisfies FilesPlatform;

export function configureNodeFiles(documentsFolder: string, tempFolder: string): void {
  documents = documentsFolder;
  temp = tempFolder;
}
