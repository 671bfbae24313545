import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { OpenDatabases } from './open_databases';
import { type RawConnection, SerialDatabase } from './serial';
import { JOURNAL_SUFFIXES, type Row, type SqlParams, type SqlitePlatform } from './types';

// Node implementation (tests): real SQLite files through better-sqlite3 in a folder the harness sets.
let databasesDir = '';
const open = new OpenDatabases();

function dir(): string {
  if (!databasesDir) throw new Error('sqlite: databases folder not configured');
  return databasesDir;
}

const ByteArray = Uint8Array;

/** better-sqlite3 binds a Buffer as a blob; other values go as they are (a long row of them is copied only when it holds bytes). */
function bind(params: SqlParams): unknown[] {
  for (let i = 0; i < params.length; i++) {
    const p = params[i];
    if (typeof p === 'object' && p !== null && p instanceof ByteArray) {
      return params.map((v) => (v instanceof ByteArray ? Buffer.from(v) : v));
    }
  }
  return params;
}

/** Prepared statements kept per connection, as the phone's library keeps them; the least used go first. */
export const STATEMENT_CACHE_SIZE = 200;

function rawConnection(file: string): RawConnection {
  const db = new Database(file);
  const statements = new Map<string, Database.Statement>();
  // Preparing costs more than running a small statement: each text is prepared once. SQLite prepares a
  // kept statement again by itself when the schema changed under it.
  const prepared = (sql: string): Database.Statement => {
    let stmt = statements.get(sql);
    if (stmt) {
      statements.delete(sql);
    } else {
      stmt = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, stmt);
    return stmt;
  };
  return {
    async run(sql, params) {
      const info = prepared(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params) {
      const stmt = prepared(sql);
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
      statements.clear();
      db.close();
    },
  };
}

// Connections are keyed by their file, so one opened in an earlier test's folder is never handed out.
const key = (name: string) => path.join(dir(), name);

async function closeOpen(name: string): Promise<void> {
  await open.close(key(name));
}

export const sqlite = {
  async openDatabase(name: string) {
    const file = key(name);
    return open.get(file, async () => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      return new SerialDatabase(name, rawConnection(file));
    });
  },
  async databaseExists(name: string) {
    return fs.existsSync(path.join(dir(), name));
  },
  async deleteDatabase(name: string) {
    await closeOpen(name);
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) {
      fs.rmSync(path.join(dir(), name + suffix), { force: true });
    }
  },
  async moveDatabase(name: string, newName: string) {
    await closeOpen(name);
    await closeOpen(newName);
    const from = path.join(dir(), name);
    if (!fs.existsSync(from)) return false;
    fs.renameSync(from, path.join(dir(), newName));
    for (const suffix of JOURNAL_SUFFIXES) {
      if (fs.existsSync(from + suffix)) fs.renameSync(from + suffix, path.join(dir(), newName + suffix));
    }
    return true;
  },
  async listDatabases() {
    if (!fs.existsSync(dir())) return [];
    return fs
      .readdirSync(dir(), { withFileTypes: true })
      .filter((e) => e.isFile() && !JOURNAL_SUFFIXES.some((s) => e.name.endsWith(s)))
      .map((e) => e.name);
  },
  databasesPath() {
    return dir();
  },
  warmUp() {
    // The engine is part of the app here.
  },
} satisfies SqlitePlatform;

/** Harness hook: close every database and point at a new folder. */
export async function configureNodeSqlite(folder: string): Promise<void> {
  const closing = open.closeAll();
  // Switch before they close: a database opened meanwhile belongs to the new folder.
  databasesDir = folder;
  await closing;
}
