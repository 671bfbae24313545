import { File, Paths } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { openExpoConnection } from './expo_connection';
import { SerialDatabase } from './serial';
import type { SqlitePlatform } from './types';

const open = new Map<string, Promise<SerialDatabase>>();

function dbDir(): string {
  return String(SQLite.defaultDatabaseDirectory ?? `${Paths.document.uri}SQLite`).replace(/\/$/, '');
}

export const sqlite = {
  openDatabase(name: string) {
    let db = open.get(name);
    if (!db) {
      db = openExpoConnection(name).then((conn) => new SerialDatabase(name, conn));
      open.set(name, db);
      db.catch(() => open.delete(name));
    }
    return db;
  },
  async databaseExists(name: string) {
    const dir = dbDir();
    return new File(dir.startsWith('file:') ? `${dir}/${name}` : `file://${dir}/${name}`).exists;
  },
  async deleteDatabase(name: string) {
    const db = open.get(name);
    open.delete(name);
    if (db) await (await db).close().catch(() => undefined);
    if (await sqlite.databaseExists(name)) await SQLite.deleteDatabaseAsync(name);
  },
  databasesPath() {
    return dbDir();
  },
} satisfies SqlitePlatform;
