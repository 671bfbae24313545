/*
 * Smoke check of the Node setup: it points the SQLite platform at a fresh temporary directory,
 * writes one row and reads it back through a database opened there, then confirms that fetch is a
 * global function.
 */
import { sqlite } from '../../lib/platform/sqlite';
import { configureNodeSqlite } from '../../lib/platform/sqlite/index.node';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';

test('node platform resolves and fetch exists', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'q-'));
  await configureNodeSqlite(dir);
  const db = await sqlite.openDatabase('x.db');
  await db.execute('create table t(a)');
  await db.execute('insert into t values (?)', [1]);
  expect(await db.query('select * from t')).toEqual([{ a: 1 }]);
  expect(typeof fetch).toBe('function');
  console.log(String(fetch).slice(0, 80), typeof ReadableStream, typeof AbortController, typeof FormData, typeof Blob);
});
