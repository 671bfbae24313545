/*
 * Implements the file operations with expo-file-system objects built anew for each call, so only
 * an open writer holds anything between calls. Incoming paths go through uri, which takes plain
 * paths and URIs alike; the root folders and listed entries go out through strip, so a caller can
 * append "/name" without doubling the slash.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { debugLog, errorText } from '../debug_log';
import { besideName, copyOver } from './copy_over';
import { documentsRelativePath } from './paths';
import type { FilesPlatform } from './types';

// Device implementation over expo-file-system; paths are file:// URIs without a trailing "/".
function uri(path: string): string {
  const m = /^([a-z]+:\/\/)(.*)$/i.exec(path);
  return m ? m[1] + m[2].replace(/\/{2,}/g, '/') : `file://${path.replace(/\/{2,}/g, '/')}`;
}

function strip(u: string): string {
  return u.endsWith('/') ? u.slice(0, -1) : u;
}

export const files = {
  documentsPath: () => strip(Paths.document.uri),
  tempPath: () => strip(Paths.cache.uri),
  async exists(p: string) {
    return new File(uri(p)).exists;
  },
  async directoryExists(p: string) {
    return new Directory(uri(p)).exists;
  },
  readText: (p: string) => new File(uri(p)).text(),
  async writeText(p: string, text: string) {
    const f = new File(uri(p));
    // Creating a file that exists would throw, so only a missing one is created, along with its
    // parent folders. The write then replaces the whole content.
    if (!f.exists) f.create({ intermediates: true });
    f.write(text);
  },
  async readBytes(p: string) {
    return new File(uri(p)).bytes();
  },
  async writeBytes(p: string, bytes: Uint8Array) {
    const f = new File(uri(p));
    if (!f.exists) f.create({ intermediates: true });
    f.write(bytes);
  },
  async delete(p: string) {
    new File(uri(p)).delete();
  },
  async deleteDirectory(p: string) {
    const d = new Directory(uri(p));
    // Deleting a missing folder would throw; the check makes a repeated call harmless.
    if (d.exists) d.delete();
  },
  async makeDirectory(p: string) {
    const d = new Directory(uri(p));
    if (!d.exists) d.create({ intermediates: true });
  },
  async list(p: string) {
    return new Directory(uri(p)).list().map((e) => ({
      name: e.name,
      path: strip(e.uri),
      isDirectory: e instanceof Directory,
    }));
  },
  async copy(from: string, to: string) {
    // The temporary name is built from the target's path before conversion, so both land in the
    // same folder and the final move is a rename there.
    await copyOver(new File(uri(from)), new File(uri(to)), new File(uri(besideName(to))));
  },
  async openWriter(p: string) {
    const f = new File(uri(p));
    // Overwriting empties an existing file first; otherwise shorter new content would leave the
    // old tail behind. Parent folders are not created here, so they must exist.
    f.create({ overwrite: true });
    const handle = f.open(FileMode.WriteOnly);
    return {
      // The handle writes synchronously, copying the bytes into the file.
      write: async (bytes: Uint8Array) => handle.writeBytes(bytes),
      // The handle works synchronously; async turns anything it throws into a rejection that an
      // awaiting caller can catch.
      close: async () => handle.close(),
    };
  },
  async rename(from: string, to: string) {
    await new File(uri(from)).move(new File(uri(to)), { overwrite: true });
  },
  async size(p: string) {
    return new File(uri(p)).size;
  },
  async modifiedTime(p: string) {
    try {
      const f = new File(uri(p));
      if (!f.exists) return null;
      // Android reports 0 for a file it cannot stat; iOS gives null when the attribute is unreadable.
      const t = f.modificationTime;
      return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : null;
    } catch (e) {
      debugLog(`modified time unreadable, ${errorText(e)}`);
      // Callers get null for a missing file and for a failed lookup alike; only the latter leaves
      // a log line.
      return null;
    }
  },
  async documentUrl(p: string) {
    // A null from the path check is passed on. Otherwise the relative part is joined to the
    // documents folder again, and the address is that File's own URI.
    const relative = documentsRelativePath(p, files.documentsPath());
    return relative === null ? null : new File(Paths.document, relative).uri;
  },
  // The web view reads the folder itself through file:// addresses.
  serveDocuments: async () => true,
} satisfies FilesPlatform;
