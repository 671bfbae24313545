import { debugLog, errorText } from '../platform/debug_log';
import { sqlite } from '../platform/sqlite';
import type { SqlDatabase } from '../platform/sqlite/types';

export const SEARCH_DATABASE_NAME = 'module_search.dat';
const SEARCH_DATABASE_VERSION = 1;

// Plain tables only: the browser's SQLite has no full-text module, so one design serves every platform.
// The keys are each text's characters and neighbouring pairs (normalize.ts), the documents the texts
// they point at; a hit is always checked against its text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ChatDocs (MessageId INTEGER NOT NULL PRIMARY KEY, ChatroomId INTEGER NOT NULL, Sender TEXT NOT NULL, CreateTime INTEGER NOT NULL, Body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS ChatKeys (Key INTEGER NOT NULL, Doc INTEGER NOT NULL, PRIMARY KEY (Key, Doc)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS BankDocs (DocId INTEGER NOT NULL PRIMARY KEY, ProductId TEXT NOT NULL, GroupId TEXT NOT NULL, QuestionId TEXT NOT NULL, ChapterPath TEXT NOT NULL, Body TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS BankDocs_Product ON BankDocs (ProductId, DocId);
CREATE TABLE IF NOT EXISTS BankKeys (Key INTEGER NOT NULL, Doc INTEGER NOT NULL, PRIMARY KEY (Key, Doc)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS BankStamps (ProductId TEXT NOT NULL PRIMARY KEY, Stamp TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS RecentSearches (MemberId TEXT NOT NULL, Scope TEXT NOT NULL, Query TEXT NOT NULL, UsedAt INTEGER NOT NULL, PRIMARY KEY (MemberId, Scope, Query));
`;

/** Tables that hold the member's texts (emptied at logout); the recent searches are kept per member. */
export const INDEX_TABLES = ['ChatDocs', 'ChatKeys', 'BankDocs', 'BankKeys', 'BankStamps'] as const;

let opening: Promise<SqlDatabase> | null = null;

async function create(): Promise<SqlDatabase> {
  const db = await sqlite.openDatabase(SEARCH_DATABASE_NAME);
  const version = await db.getVersion();
  if (version !== SEARCH_DATABASE_VERSION) {
    if (version !== 0) {
      // An index is derived data: one of another layout is dropped and built again.
      await db.close();
      await sqlite.deleteDatabase(SEARCH_DATABASE_NAME);
      return create();
    }
    await db.executeScript(SCHEMA);
    await db.setVersion(SEARCH_DATABASE_VERSION);
  }
  return db;
}

async function openSearchDatabase(): Promise<SqlDatabase> {
  try {
    return await create();
  } catch (e) {
    // A file that cannot be opened or read is put aside; the index is built again from the data.
    debugLog(`open search database failed, rebuilding, ${errorText(e)}`);
    await sqlite.deleteDatabase(SEARCH_DATABASE_NAME);
    return create();
  }
}

/** The search index database, opened on first use. */
export class SearchDatabase {
  static get db(): Promise<SqlDatabase> {
    if (!opening) {
      opening = openSearchDatabase();
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  }

  /** Drops the file (damage found) so that the next use builds it afresh. */
  static async discard(): Promise<void> {
    const was = opening;
    opening = null;
    if (was) await was.then((db) => db.close()).catch(() => undefined);
    await sqlite.deleteDatabase(SEARCH_DATABASE_NAME);
  }

  /** Test harness hook: forget the open connection. */
  static reset(): void {
    opening = null;
  }
}
