import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/types';

/**
 * Rows per transaction. Each commit waits for the disk, so a sync writes few of them; but a screen's own
 * statement waits while one runs (about 60 ms for this many rows in the browser's database), so a long
 * reply is split.
 */
export const ROWS_PER_BATCH = 2_500;
/** Rows per statement (6 columns × 100 stays below SQLite's 999 parameters). */
const ROWS_PER_STATEMENT = 100;

function replaceStatement(table: string, columns: readonly string[], rows: number): string {
  const one = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
}

/** The values of rows[from] … rows[from + count - 1], one after another. */
function flatValues(rows: readonly SqlValue[][], from: number, count: number, width: number): SqlValue[] {
  const out: SqlValue[] = new Array<SqlValue>(count * width);
  let at = 0;
  for (let r = from; r < from + count; r++) {
    const row = rows[r];
    for (let c = 0; c < width; c++) out[at++] = row[c];
  }
  return out;
}

/**
 * Writes the batch again one row at a time in one transaction, stopping at the row that fails: the rows
 * before it stay written, as with one autocommitted statement per row. Answers the failing row's index,
 * or -1 when none failed.
 */
async function writeUpToFailure(
  db: SqlDatabase,
  single: string,
  rows: readonly SqlValue[][],
  start: number,
  end: number,
  operation: string,
): Promise<number> {
  let failed = -1;
  try {
    await db.transaction(async (tx) => {
      for (let i = start; i < end; i++) {
        try {
          await tx.execute(single, rows[i]);
        } catch (e) {
          debugLog(`${operation} fail, ${errorText(e)}`);
          failed = i;
          return;
        }
      }
    });
  } catch (e) {
    // The engine gave the whole transaction up (a full disk, say): nothing of this batch is written.
    debugLog(`${operation} fail, ${errorText(e)}`);
    return start;
  }
  return failed;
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
  const width = columns.length;
  const full = replaceStatement(table, columns, ROWS_PER_STATEMENT);
  for (let start = 0; start < rows.length; start += ROWS_PER_BATCH) {
    const end = Math.min(rows.length, start + ROWS_PER_BATCH);
    try {
      await db.transaction(async (tx) => {
        for (let i = start; i < end; i += ROWS_PER_STATEMENT) {
          const count = Math.min(ROWS_PER_STATEMENT, end - i);
          const sql = count === ROWS_PER_STATEMENT ? full : replaceStatement(table, columns, count);
          await tx.execute(sql, flatValues(rows, i, count, width));
        }
      });
    } catch (batchError) {
      debugLog(`${operation} batch failed, writing its rows one by one, ${errorText(batchError)}`);
      const failed = await writeUpToFailure(
        db,
        replaceStatement(table, columns, 1),
        rows,
        start,
        end,
        operation,
      );
      if (failed >= 0) return failed;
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
