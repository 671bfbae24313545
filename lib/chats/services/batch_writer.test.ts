/*
 * Checks that rows written in batches end up as if each had been written alone, in order, up to
 * the first failure. A CHECK constraint on the table supplies the failing row at a chosen index.
 */
import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { sqlite } from '../../platform/sqlite';
import type { SqlDatabase, SqlValue } from '../../platform/sqlite/types';
import { replaceRowsInBatches, ROWS_PER_BATCH } from './batch_writer';

let platform: TestPlatform;
let db: SqlDatabase;
beforeEach(async () => {
  platform = await createTestPlatform();
  db = await sqlite.openDatabase('batch_test.db');
  // A row whose text is 'bad' is refused, as a row the engine cannot take would be.
  await db.execute("CREATE TABLE T (Id INTEGER PRIMARY KEY, Text TEXT NOT NULL CHECK (Text <> 'bad'))");
});
afterEach(() => platform.dispose());

const rows = (n: number, bad = -1): SqlValue[][] =>
  Array.from({ length: n }, (_, i) => [i + 1, i === bad ? 'bad' : `row ${i + 1}`]);

async function ids(): Promise<number[]> {
  return (await db.query('SELECT Id FROM T ORDER BY Id')).map((r) => Number(r.Id));
}

// The failing index counts from 0 and Ids from 1, so a failure at index 217 leaves Ids 1 to 217
// and the answer 217. In the second batch case the first 2500 rows are already committed, and 7
// more are kept.
test.each([
  ['all written', 250, -1, 250],
  ['a failing row in the first statement', 250, 42, 42],
  ['a failing row in a later statement', 250, 217, 217],
  ['a failing row in the second batch', ROWS_PER_BATCH + 30, ROWS_PER_BATCH + 7, ROWS_PER_BATCH + 7],
  ['the very first row failing', 5, 0, 0],
])('%s: the rows before a failure stay written, none after', async (_name, n, bad, expected) => {
  const written = await replaceRowsInBatches(db, 'T', ['Id', 'Text'], rows(n, bad), 'test');
  expect(written).toBe(expected);
  expect(await ids()).toEqual(Array.from({ length: expected }, (_, i) => i + 1));
  if (bad >= 0) expect(platform.log.some((l) => l.includes('test fail'))).toBe(true);
});

test('rows replace those with the same key, in order', async () => {
  await replaceRowsInBatches(db, 'T', ['Id', 'Text'], rows(120), 'test');
  // Id 3 comes twice in one statement and the later text wins. Only Id 500 is new, so 120 rows
  // become 121.
  const again: SqlValue[][] = [
    [3, 'first'],
    [3, 'second'],
    [500, 'new'],
  ];
  expect(await replaceRowsInBatches(db, 'T', ['Id', 'Text'], again, 'test')).toBe(3);
  const r = await db.query('SELECT Text FROM T WHERE Id IN (3, 500) ORDER BY Id');
  expect(r.map((x) => x.Text)).toEqual(['second', 'new']);
  expect((await ids()).length).toBe(121);
});
