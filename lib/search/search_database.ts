import { debugLog, errorText } from '../platform/debug_log';
import { sqlite } from '../platform/sqlite';
import { onMemberDataCleared } from '../repository/member_data_cleaners';
import type { SqlDatabase } from '../platform/sqlite/types';
import { SEARCH_SCHEMA } from './search_schema';

export const SEARCH_DATABASE_NAME = 'module_search.dat';
const SEARCH_DATABASE_VERSION = 4;

/** Tables that hold the member's texts (emptied at logout); the recent searches are kept per member. */
export const INDEX_TABLES = ['ChatDocs', 'ChatPostings', 'BankDocs', 'BankPostings', 'BankStamps'] as const;

let opening: Promise<SqlDatabase> | null = null;
let generation = 0;

/** Moves on at each emptying: an index write queued before it sees so and writes nothing. */
export function indexGeneration(): number {
  return generation;
}

async function create(): Promise<SqlDatabase> {
  const db = await sqlite.openDatabase(SEARCH_DATABASE_NAME);
  // Derived data: a commit need not wait for the disk. What a crash spoils is found by the damage check
  // and built again from the chat mirror and the bank files.
  await db.execute('PRAGMA synchronous = OFF');
  const version = await db.getVersion();
  if (version === 3) {
    // Only the chat index changed its layout: it is built again from the mirror; the banks' entries and
    // the recent searches stay.
    await db.executeScript(
      `DROP TABLE IF EXISTS ChatDocs; DROP TABLE IF EXISTS ChatPostings;
       DELETE FROM SearchMeta WHERE Name LIKE 'ChatPostings.%';\n${SEARCH_SCHEMA}`,
    );
    await db.setVersion(SEARCH_DATABASE_VERSION);
  } else if (version !== SEARCH_DATABASE_VERSION) {
    if (version !== 0) {
      // An index is derived data: one of another layout is dropped and built again.
      await db.close();
      await sqlite.deleteDatabase(SEARCH_DATABASE_NAME);
      return create();
    }
    await db.executeScript(SEARCH_SCHEMA);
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

  /** Empties the member's entries (logout), the chat's and the banks' alike; the recent searches stay. */
  static async emptyIndex(): Promise<void> {
    generation++;
    try {
      const db = await SearchDatabase.db;
      await db.transaction(async (tx) => {
        for (const table of INDEX_TABLES) await tx.execute(`DELETE FROM ${table}`);
      });
    } catch (e) {
      debugLog(`search index not emptied, dropping it, ${errorText(e)}`);
      await SearchDatabase.discard().catch(() => undefined);
    }
  }

  /** Test harness hook: forget the open connection. */
  static reset(): void {
    generation++;
    opening = null;
  }
}

// Logout empties the index with the member's other data.
onMemberDataCleared(() => SearchDatabase.emptyIndex());
