/*
 * Manages the database files on the device. Connections are cached by name as promises, so
 * overlapping opens share one SerialDatabase. File checks, moves and listings use expo-file-system
 * objects built on expo-sqlite's default directory, and both delete and move close the cached
 * connection before they touch a file.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { openExpoConnection } from './expo_connection';
import { SerialDatabase } from './serial';
import { JOURNAL_SUFFIXES, type SqlitePlatform } from './types';

const open = new Map<string, Promise<SerialDatabase>>();

function dbDir(): string {
  return String(SQLite.defaultDatabaseDirectory ?? `${Paths.document.uri}SQLite`).replace(/\/$/, '');
}

function dirUri(): string {
  const dir = dbDir();
  return dir.startsWith('file:') ? dir : `file://${dir}`;
}

function fileOf(name: string): File {
  return new File(`${dirUri()}/${name}`);
}

async function closeOpen(name: string): Promise<void> {
  const db = open.get(name);
  // Dropped first, so an open requested during the close starts a new connection.
  open.delete(name);
  if (db) await (await db.catch(() => null))?.close().catch(() => undefined);
}

export const sqlite = {
  openDatabase(name: string) {
    let db = open.get(name);
    if (!db) {
      db = openExpoConnection(name).then((conn) => new SerialDatabase(name, conn));
      open.set(name, db);
      // Without this, a failed open would stay cached and every later call would get the same
      // rejection.
      db.catch(() => open.delete(name));
    }
    return db;
  },
  async databaseExists(name: string) {
    return fileOf(name).exists;
  },
  async deleteDatabase(name: string) {
    await closeOpen(name);
    // Checked first, so a missing main file is no error and leftover journals are still removed
    // below.
    if (fileOf(name).exists) await SQLite.deleteDatabaseAsync(name);
    // expo-sqlite removes only the main file; a journal left behind would be replayed into a new file.
    for (const suffix of JOURNAL_SUFFIXES) {
      const companion = fileOf(name + suffix);
      if (companion.exists) companion.delete();
    }
  },
  async moveDatabase(name: string, newName: string) {
    await closeOpen(name);
    await closeOpen(newName);
    const file = fileOf(name);
    if (!file.exists) return false;
    file.rename(newName);
    for (const suffix of JOURNAL_SUFFIXES) {
      const companion = fileOf(name + suffix);
      if (companion.exists) companion.rename(newName + suffix);
    }
    return true;
  },
  async listDatabases() {
    const dir = new Directory(dirUri());
    if (!dir.exists) return [];
    return dir
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((entry) => entry.name)
      .filter((name) => !JOURNAL_SUFFIXES.some((s) => name.endsWith(s)));
  },
  databasesPath() {
    return dbDir();
  },
} satisfies SqlitePlatform;
