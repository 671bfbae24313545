import type { SqlDatabase } from '../../platform/sqlite/types';
import { QvChatsDatabase } from './qvchats_database';

// Tables of what this device keeps for the member beside the server's copies: the rooms whose earlier
// messages the mirror holds, and the drafts. Made on first use, so the chat database keeps its version.
const TABLES = [
  'CREATE TABLE IF NOT EXISTS MyRoomHistory (ChatroomId INTEGER NOT NULL PRIMARY KEY)',
  'CREATE TABLE IF NOT EXISTS MyDrafts (ChatroomId INTEGER NOT NULL PRIMARY KEY, Draft TEXT NOT NULL, UpdateTime INTEGER NOT NULL)',
];

const made = new WeakMap<SqlDatabase, Promise<void>>();

/** The chat database, with the member's own tables made. */
export async function memberTablesDb(): Promise<SqlDatabase> {
  const db = await QvChatsDatabase.db;
  let ready = made.get(db);
  if (ready === undefined) {
    ready = (async () => {
      for (const sql of TABLES) await db.execute(sql);
    })();
    made.set(db, ready);
    // A failed attempt is tried again on the next use.
    ready.catch(() => made.delete(db));
  }
  await ready;
  return db;
}

/** Logout: the member's drafts and the record of which histories are held go with the mirror. */
export async function clearMemberTables(): Promise<void> {
  const db = await memberTablesDb();
  await db.execute('DELETE FROM MyRoomHistory');
  await db.execute('DELETE FROM MyDrafts');
}
