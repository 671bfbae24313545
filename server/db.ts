import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from './store/migrations';
import type { Db } from './types';

export const DB_FILE_NAME = 'qelva-dev.sqlite';
/** The folder beside the database that holds the uploaded chat pictures. */
export const IMAGE_FOLDER_NAME = 'chat_images';

export interface OpenDatabaseOptions {
  /** Delete the database file first, so the caller starts from an empty schema. */
  fresh?: boolean;
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DB_FILE_NAME);
}

export function openDatabase(dataDir: string, options: OpenDatabaseOptions = {}): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = databasePath(dataDir);
  if (options.fresh) {
    // The side files go too, because a write-ahead log left from the old database does not belong
    // to a new one. With force, a missing file is no error.
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
    fs.rmSync(path.join(dataDir, IMAGE_FOLDER_NAME), { recursive: true, force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // user_version counts the finished steps: at 2 with four migrations, indexes 2 and 3 run and it
  // ends at 4. Each step commits together with its number, so a failure repeats only the failed
  // step. Append new migrations at the end; moving earlier ones breaks this count.
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
  return row.n === 0;
}

export function getConfig(db: Db, name: string): string | undefined {
  const row = db.prepare('SELECT value FROM server_config WHERE name = ?').get(name) as
    { value: string } | undefined;
  return row?.value;
}

export function setConfig(db: Db, name: string, value: string): void {
  db.prepare('INSERT OR REPLACE INTO server_config (name, value) VALUES (?, ?)').run(name, value);
}
