/*
 * Runs the Node database platform on real SQLite files to check what its caching must keep true.
 * One test spies on better-sqlite3's prepare to count how often an SQL text is prepared while
 * rows, schema and cache contents change; the other closes a database and opens it twice at once.
 * Both compare query answers too.
 */
import Database from 'better-sqlite3';

import { withTestWorld } from '../../../test/support/world';
import { sqlite } from './index';
import { STATEMENT_CACHE_SIZE } from './index.node';

withTestWorld();

describe('the test platform keeps prepared statements, as the phone does', () => {
  test('a statement run again is not prepared again; the answers stay right through schema changes and eviction', async () => {
    // Spied on the prototype, so a connection opened later is counted too.
    const prepare = jest.spyOn(Database.prototype, 'prepare');
    const db = await sqlite.openDatabase('kept.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    prepare.mockClear();
    for (let i = 1; i <= 100; i++) await db.execute(insert, [i, `v${i}`]);
    await db.transaction(async (tx) => {
      for (let i = 101; i <= 200; i++) await tx.execute(insert, [i, `v${i}`]);
    });
    const count = 'SELECT COUNT(*) AS n FROM t WHERE id > ?';
    // Ids run from 1 to 200, so id > i leaves 200 - i rows: 200 for 0, 151 for 49.
    for (let i = 0; i < 50; i++) expect(await db.query(count, [i])).toEqual([{ n: 200 - i }]);
    const texts = prepare.mock.calls.map((c) => c[0]);
    expect(texts.filter((t) => t === insert)).toHaveLength(1);
    expect(texts.filter((t) => t === count)).toHaveLength(1);

    // The table made anew with other columns: the kept statement reads the new one.
    await db.executeScript('DROP TABLE t; CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, w TEXT);');
    expect(await db.query(count, [0])).toEqual([{ n: 0 }]);
    await db.execute(insert, [1, 'again']);
    expect(await db.query('SELECT id, v, w FROM t')).toEqual([{ id: 1, v: 'again', w: null }]);

    // More texts than are kept: the oldest are dropped and prepared again when needed, answers unchanged.
    for (let i = 0; i < STATEMENT_CACHE_SIZE + 50; i++) {
      expect(await db.query(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    }
    // The loop ran 250 texts with room for 200, leaving SELECT 50 to SELECT 249 kept; SELECT 0
    // must therefore be prepared again, while SELECT 249 is found.
    prepare.mockClear();
    expect(await db.query('SELECT 0 AS n')).toEqual([{ n: 0 }]);
    expect(await db.query(`SELECT ${STATEMENT_CACHE_SIZE + 49} AS n`)).toEqual([
      { n: STATEMENT_CACHE_SIZE + 49 },
    ]);
    expect(prepare.mock.calls.map((c) => c[0])).toEqual(['SELECT 0 AS n']);
    await db.close();
  });
});

test('a database closed by its holder is opened afresh by the next open, once for callers at the same time', async () => {
  const db = await sqlite.openDatabase('reopened.db');
  await db.execute('CREATE TABLE T (x)');
  await db.execute('INSERT INTO T VALUES (1)');
  await db.close();
  const [a, b] = await Promise.all([sqlite.openDatabase('reopened.db'), sqlite.openDatabase('reopened.db')]);
  expect(a.isClosed).toBe(false);
  // Both callers share one connection object, so the single close at the end is enough.
  expect(b).toBe(a);
  expect(await a.query('SELECT x FROM T')).toEqual([{ x: 1 }]);
  await a.close();
});
