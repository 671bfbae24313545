import type { SqlExecutor } from '../platform/sqlite/types';

/** Adds (key, document) pairs to a key table in one statement: the pairs travel as one bound JSON text. */
export async function insertKeys(tx: SqlExecutor, table: string, pairs: number[][]): Promise<void> {
  await tx.execute(
    `INSERT OR IGNORE INTO ${table} (Key, Doc) SELECT value ->> 0, value ->> 1 FROM json_each(?)`,
    [JSON.stringify(pairs)],
  );
}

/** Removes (key, document) pairs from a key table. */
export async function deleteKeys(tx: SqlExecutor, table: string, pairs: number[][]): Promise<void> {
  await tx.execute(
    `DELETE FROM ${table} WHERE (Key, Doc) IN (SELECT value ->> 0, value ->> 1 FROM json_each(?))`,
    [JSON.stringify(pairs)],
  );
}
