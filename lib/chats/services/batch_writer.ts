import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/types';

/** Rows per transaction, and rows per statement (6 columns × 100 stays below SQLite's 999 parameters). */
export const ROWS_PER_BATCH = 1000;
const ROWS_PER_STATEMENT = 100;

function replaceStatement(table: string, columns: readonly string[], rows: number): string {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
}

/**
 * Replaces the rows into the table in order, in transactions of ROWS_PER_BATCH rows.
 * A batch that fails is written again one row at a time up to the failing row, so the rows
 * before a failure stay written, as with one autocommitted statement per row; then it stops.
 * Returns how many rows, from the first, were written (rows.length when all were).
 */
export async function replaceRowsInBatches(
  db: SqlDatabase,
  table: string,
  columns: readonly string[],
  rows: readonly SqlValue[][],
  operation: string,
): Promise<number> {
  for (let start = 0; start < rows.length; start += ROWS_PER_BATCH) {
    const batch = rows.slice(start, start + ROWS_PER_BATCH);
    try {
      await db.transaction(async (tx) => {
        for (let i = 0; i < batch.length; i += ROWS_PER_STATEMENT) {
          const chunk = batch.slice(i, i + ROWS_PER_STATEMENT);
          await tx.execute(replaceStatement(table, columns, chunk.length), chunk.flat());
        }
      });
    } catch (batchError) {
      debugLog(`${operation} batch failed, writing its rows one by one, ${errorText(batchError)}`);
      const single = replaceStatement(table, columns, 1);
      for (let i = 0; i < batch.length; i++) {
        try {
          await db.execute(single, batch[i]);
        } catch (e) {
          debugLog(`${operation} fail, ${errorText(e)}`);
          return start + i;
        }
      }
    }
  }
  return rows.length;
}

/** Reads every item, skipping (and logging) one that cannot be read instead of stopping there. */
export function readEachItem<T>(
  items: readonly unknown[],
  read: (item: unknown) => T,
  operation: string,
): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(read(item));
    } catch (e) {
      debugLog(`${operation} skipped an item, ${errorText(e)}, item: ${itemForLog(item)}`);
    }
  }
  return out;
}

/** A short JSON form of an item for a log line. */
export function itemForLog(item: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(item) ?? String(item);
  } catch {
    text = String(item);
  }
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}
