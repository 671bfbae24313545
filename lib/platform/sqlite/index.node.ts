import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { type RawConnection, SerialDatabase } from './serial';
import type { Row, SqlParams, SqlitePlatform } from './types';

// Node implementation (tests): real SQLite files through better-sqlite3 in a folder the harness sets.
let databasesDir = '';
const open = new Map<string, Promise<SerialDatabase>>();

function dir(): string {
  if (!databasesDir) throw new Error('sqlite: databases folder not configured');
  return databasesDir;
}

function bind(params: SqlParams): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

function rawConnection(file: string): RawConnection {
  const db = new Database(file);
  return {
    async run(sql, params) {
      const info = db.prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      const stmt = db.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bind(params));
        return [];
      }
      return stmt.all(...bind(params)) as Row[];
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      db.close();
    },
  };
}

export const sqlite = {
  async openDatabase(name: string) {
    let db = open.get(name);
    if (!db) {
      db = (async () => {
        fs.mkdirSync(dir(), { recursive: true });
        return new SerialDatabase(name, rawConnection(path.join(dir(), name)));
      })();
      open.set(name, db);
      db.catch(() => open.delete(name));
    }
    return db;
  },
  async databaseExists(name: string) {
    return fs.existsSync(path.join(dir(), name));
  },
  async deleteDatabase(name: string) {
    const db = open.get(name);
    open.delete(name);
    if (db) await (await db).close().catch(() => undefined);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      fs.rmSync(path.join(dir(), name + suffix), { force: true });
    }
  },
  databasesPath() {
    return dir();
  },
} satisfies SqlitePlatform;

/** Harness hook: close every database and point at a new folder. */
export async function configureNodeSqlite(folder: string): Promise<void> {
  const all = [...open.values()];
  open.clear();
  for (const db of all) await (await db).close().catch(() => undefined);
  databasesDir = folder;
}
