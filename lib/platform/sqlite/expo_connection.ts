import * as SQLite from 'expo-sqlite';

import type { RawConnection } from './serial';
import type { Row, SqlParams } from './types';

/** Prepared statements kept per connection; the least recently used one beyond this is finalized. */
export const KEPT_STATEMENTS = 64;

/**
 * Adapts an expo-sqlite connection (device and web) to the raw connection SerialDatabase orders.
 * Every call of expo-sqlite's convenience methods prepares, runs and finalizes a statement: three trips
 * to the database thread (on the web, to its worker), five for a query. Statements are prepared once
 * and kept, so a write is one trip and a query three; SerialDatabase runs one call at a time, so a kept
 * statement is never used by two calls at once.
 */
export async function openExpoConnection(name: string): Promise<RawConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  const kept = new Map<string, SQLite.SQLiteStatement>();

  async function statementFor(sql: string): Promise<SQLite.SQLiteStatement> {
    const hit = kept.get(sql);
    if (hit) {
      // Map order is the use order: move it to the end.
      kept.delete(sql);
      kept.set(sql, hit);
      return hit;
    }
    const statement = await db.prepareAsync(sql);
    kept.set(sql, statement);
    if (kept.size > KEPT_STATEMENTS) {
      const [oldest, old] = kept.entries().next().value as [string, SQLite.SQLiteStatement];
      kept.delete(oldest);
      await old.finalizeAsync().catch(() => undefined);
    }
    return statement;
  }

  async function finalizeAll(): Promise<void> {
    const all = [...kept.values()];
    kept.clear();
    for (const statement of all) await statement.finalizeAsync().catch(() => undefined);
  }

  return {
    async run(sql: string, params: SqlParams) {
      const r = await (await statementFor(sql)).executeAsync(params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    async all(sql: string, params: SqlParams) {
      const result = await (await statementFor(sql)).executeAsync<Row>(params);
      return result.getAllAsync();
    },
    async exec(sql: string) {
      await db.execAsync(sql);
    },
    async close() {
      await finalizeAll();
      await db.closeAsync();
    },
  };
}

/** Deletes a database file by its name (the web build loads this module on first use). */
export async function deleteExpoDatabase(name: string): Promise<void> {
  await SQLite.deleteDatabaseAsync(name);
}

/**
 * For the browser's sync benchmark: a database of that name made anew with the schema; then, timed, the rows
 * read and one prepared statement run for every row in one transaction. Answers the time and the rows the
 * table then holds; the file is removed.
 */
export async function bulkInsertOnce(
  name: string,
  schema: readonly string[],
  sql: string,
  readRows: () => Promise<SqlParams[]>,
): Promise<{ ms: number; rows: number }> {
  await SQLite.deleteDatabaseAsync(name).catch(() => undefined);
  const db = await SQLite.openDatabaseAsync(name);
  try {
    for (const statement of schema) await db.execAsync(statement);
    const t = performance.now();
    const rows = await readRows();
    const insert = await db.prepareAsync(sql);
    try {
      await db.withTransactionAsync(async () => {
        for (const row of rows) await insert.executeAsync(row);
      });
    } finally {
      await insert.finalizeAsync();
    }
    const ms = performance.now() - t;
    const table = /INTO\s+(\w+)/i.exec(sql)?.[1] ?? '';
    const counted = await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    return { ms, rows: Number(counted?.n ?? 0) };
  } finally {
    await db.closeAsync();
    await SQLite.deleteDatabaseAsync(name).catch(() => undefined);
  }
}
