/*
 * Gives the app its file operations by name, relative to the documents directory. Names listed in
 * PROTECTED go to the secure store in the text, existence and deletion methods, and other names
 * are turned into a path by fullPath and handed to the platform's files module. Text and byte
 * writes and text reads log their failures and carry on, copyFile answers false, and deleteFile
 * passes the failure to its caller. Nothing is cached here, so each call asks the platform again.
 */
import { debugLog, errorText } from '../platform/debug_log';
import { files } from '../platform/files';
import type { DirectoryEntry } from '../platform/files/types';
import { secureStore } from '../platform/secure_store';

/** The session file, which holds the member's tokens, lives in protected storage. */
const PROTECTED = new Set(['user.data']);

/** A handle on a file below the documents directory; nothing is touched until it is used. */
export class AppFile {
  constructor(readonly path: string) {}
}

/**
 * Joins with one slash and does not normalise: "a.txt" becomes "<documents>/a.txt" and "/a.txt"
 * becomes "<documents>//a.txt".
 */
function fullPath(name: string): string {
  return `${files.documentsPath()}/${name}`;
}

export class FileHelper {
  static async get(name: string): Promise<AppFile> {
    return new AppFile(fullPath(name));
  }

  static async isExists(name: string): Promise<boolean> {
    // Only null means absent, so a stored empty text still counts as existing.
    if (PROTECTED.has(name)) return (await secureStore.getItem(name)) !== null;
    return files.exists(fullPath(name));
  }

  /**
   * Returns '' both for an empty file and for a failed read; a caller that must tell them apart
   * needs isExists.
   */
  static async readStringFromFile(name: string): Promise<string> {
    try {
      if (PROTECTED.has(name)) {
        const text = await secureStore.getItem(name);
        // Thrown only to reach the catch below, so a missing protected item gives the same log
        // line and '' as a missing file.
        if (text === null) throw new Error(`FileSystemException: Cannot open file, path = '${name}'`);
        return text;
      }
      return await files.readText(fullPath(name));
    } catch (e) {
      debugLog(`readStringFromFile fail, error: ${errorText(e)}`);
      return '';
    }
  }

  /**
   * The promise resolves even when nothing was written, so callers cannot take its completion as
   * proof that the text was stored.
   */
  static async writeStringToFile(name: string, text: string): Promise<void> {
    try {
      if (PROTECTED.has(name)) await secureStore.setItem(name, text);
      else await files.writeText(fullPath(name), text);
    } catch (e) {
      debugLog(`writeStringToFile fail, error: ${errorText(e)}`);
    }
  }

  static async writeBytesToFile(name: string, bytes: Uint8Array): Promise<void> {
    try {
      await files.writeBytes(fullPath(name), bytes);
    } catch (e) {
      debugLog(`writeBytesToFile fail, error: ${errorText(e)}`);
    }
  }

  /** Starts the deletion and does not wait; its failure is not reported. */
  static async delete(name: string): Promise<void> {
    const job = PROTECTED.has(name) ? secureStore.deleteItem(name) : files.delete(fullPath(name));
    // Nobody awaits this promise, so without a handler a failed deletion would surface as an
    // unhandled rejection.
    job.catch(() => undefined);
  }

  /** Deletes and waits; a failure reaches the caller. */
  static async deleteFile(name: string): Promise<boolean> {
    if (PROTECTED.has(name)) {
      // Looking the item up first makes a missing protected entry fail just as a missing file
      // does.
      if ((await secureStore.getItem(name)) === null) {
        throw new Error(`FileSystemException: Cannot delete file, path = '${name}'`);
      }
      await secureStore.deleteItem(name);
    } else {
      await files.delete(fullPath(name));
    }
    return true;
  }

  static async createDiretory(name: string): Promise<boolean> {
    const path = fullPath(name);
    if (!(await files.directoryExists(path))) await files.makeDirectory(path);
    return true;
  }

  static async directoryExists(name: string): Promise<boolean> {
    return files.directoryExists(fullPath(name));
  }

  static async getFiles(name: string): Promise<DirectoryEntry[]> {
    const path = fullPath(name);
    // A missing directory reads as an empty list, so callers need not check for it first.
    if (!(await files.directoryExists(path))) return [];
    return files.list(path);
  }

  static async copyFile(name: string): Promise<boolean> {
    try {
      // The target is fixed, so each successful copy replaces the page left by the previous one.
      await files.copy(fullPath(name), `${files.documentsPath()}/MyExam/assets/review.html`);
      return true;
    } catch {
      return false;
    }
  }

  static async deleteTempFiles(list: (AppFile | string)[]): Promise<void> {
    for (const f of list) await FileHelper.deleteTempFile(f);
  }

  /** Only files inside the temporary directory are removed (never a picture from the gallery). */
  static async deleteTempFile(file: AppFile | string): Promise<void> {
    const path = typeof file === 'string' ? file : file.path;
    const temp = files.tempPath();
    // Every string includes '', so without the first check an empty temporary path would let any
    // file be deleted.
    if (temp !== '' && path.includes(temp)) files.delete(path).catch(() => undefined);
  }
}
