import * as SQLite from 'expo-sqlite';

import { openExpoConnection } from './expo_connection';
import { SerialDatabase } from './serial';
import type { SqlitePlatform } from './types';

// Web: expo-sqlite keeps its files in the origin's private file system (OPFS).
const open = new Map<string, Promise<SerialDatabase>>();
// The browser's file system hands out one access handle at a time while a database file is opened,
// so two databases opened at once can fail: opens run one after the other.
let openChain: Promise<unknown> = Promise.resolve();
const KNOWN = 'qelva.sqlite.known';

function known(): Set<string> {
  try {
    return new Set(JSON.parse(localStorage.getItem(KNOWN) ?? '[]') as string[]);
  } catch {
    return new Set();
  }
}

function remember(name: string, present: boolean): void {
  const names = known();
  if (present) names.add(name);
  else names.delete(name);
  localStorage.setItem(KNOWN, JSON.stringify([...names]));
}

export const sqlite = {
  openDatabase(name: string) {
    let db = open.get(name);
    if (!db) {
      db = openChain.then(() =>
        openExpoConnection(name).then((conn) => {
          remember(name, true);
          return new SerialDatabase(name, conn);
        }),
      );
      openChain = db.catch(() => undefined);
      open.set(name, db);
      db.catch(() => open.delete(name));
    }
    return db;
  },
  async databaseExists(name: string) {
    return known().has(name);
  },
  async deleteDatabase(name: string) {
    const db = open.get(name);
    open.delete(name);
    if (db) await (await db).close().catch(() => undefined);
    if (known().has(name)) {
      await SQLite.deleteDatabaseAsync(name);
      remember(name, false);
    }
  },
  databasesPath() {
    return 'opfs:/';
  },
} satisfies SqlitePlatform;
