/*
 * Serves the platform's database operations from files in expo-sqlite's directory. Opens go
 * through one shared map, so callers naming the same database get the same SerialDatabase, while
 * the other operations look at the files themselves. Deleting and moving close the held connection
 * first, then treat the main file and its journal companions as one set.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { openExpoConnection } from './expo_connection';
import { OpenDatabases } from './open_databases';
import { SerialDatabase } from './serial';
import { JOURNAL_SUFFIXES, type SqlitePlatform } from './types';

const open = new OpenDatabases();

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

export const sqlite = {
  openDatabase(name: string) {
    return open.get(name, () => openExpoConnection(name).then((conn) => new SerialDatabase(name, conn)));
  },
  async databaseExists(name: string) {
    return fileOf(name).exists;
  },
  async deleteDatabase(name: string) {
    await open.close(name);
    if (fileOf(name).exists) await SQLite.deleteDatabaseAsync(name);
    // expo-sqlite removes only the main file; a journal left behind would be replayed into a new file.
    for (const suffix of JOURNAL_SUFFIXES) {
      const companion = fileOf(name + suffix);
      if (companion.exists) companion.delete();
    }
  },
  async moveDatabase(name: string, newName: string) {
    await open.close(name);
    // The target name is closed as well, so that no connection held under newName outlives the
    // rename.
    await open.close(newName);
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
  warmUp() {
    // The engine is part of the app here.
  },
} satisfies SqlitePlatform;
