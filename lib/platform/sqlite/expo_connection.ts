/*
 * Opens an expo-sqlite database and wraps it in the calls of RawConnection. They go straight to
 * the connection without a queue of their own, so statement order and transactions depend on the
 * SerialDatabase placed over it.
 */
import * as SQLite from 'expo-sqlite';

import type { RawConnection } from './serial';
import type { Row, SqlParams } from './types';

// Adapts an expo-sqlite connection (device and web) to the raw connection SerialDatabase orders.
export async function openExpoConnection(name: string): Promise<RawConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    async run(sql: string, params: SqlParams) {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    async all(sql: string, params: SqlParams) {
      return (await db.getAllAsync(sql, params)) as Row[];
    },
    async exec(sql: string) {
      await db.execAsync(sql);
    },
    async close() {
      await db.closeAsync();
    },
  };
}
