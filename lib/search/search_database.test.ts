/*
 * Checks how opening the search index treats a file left by another layout. Each test writes such
 * a file directly through sqlite, stamps it with a version, then reaches it through
 * SearchDatabase, whose first use in the test runs the version check that keeps, clears or drops
 * tables.
 */
import { createTestPlatform, type TestPlatform } from '../../test/harness';
import { sqlite } from '../platform/sqlite';
import { SEARCH_DATABASE_NAME, SearchDatabase } from './search_database';
import { SEARCH_SCHEMA } from './search_schema';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

// The file as the layout before the chat index's blocks left it.
const EARLIER_CHAT_DOCS =
  'CREATE TABLE ChatDocs (MessageId INTEGER NOT NULL PRIMARY KEY, Hash INTEGER NOT NULL);';

async function earlierFile(version: number): Promise<void> {
  const db = await sqlite.openDatabase(SEARCH_DATABASE_NAME);
  await db.executeScript(
    `${EARLIER_CHAT_DOCS}\n${SEARCH_SCHEMA.replace(/^CREATE TABLE IF NOT EXISTS ChatDocs .*$/m, '')}`,
  );
  await db.execute('INSERT INTO ChatDocs (MessageId, Hash) VALUES (5, 55)');
  await db.execute("INSERT INTO ChatPostings VALUES (1, 1, 5, 5, x'05')");
  // One row for each index: the upgrade deletes names starting with 'ChatPostings.', so the bank
  // counter of 3 must survive.
  await db.execute("INSERT INTO SearchMeta VALUES ('ChatPostings.segment', 1), ('BankPostings.segment', 3)");
  await db.execute("INSERT INTO RecentSearches VALUES ('m1', 'chat', '作业', 1)");
  await db.execute("INSERT INTO BankDocs VALUES (1, 'P1', 'G1', 'Q1', '第一章', '题目')");
  // The stamp alone picks the path: 3 is upgraded in place, while 2 has the file deleted.
  await db.setVersion(version);
  await db.close();
}

const count = async (sql: string) => Number((await (await SearchDatabase.db).query(sql))[0].n);

test('an index of the layout before the chat blocks keeps the banks and recent searches; its chat part starts afresh', async () => {
  await earlierFile(3);
  const db = await SearchDatabase.db;
  expect(await db.getVersion()).toBe(4);
  expect(await count('SELECT COUNT(*) AS n FROM RecentSearches')).toBe(1);
  expect(await count('SELECT COUNT(*) AS n FROM BankDocs')).toBe(1);
  expect(await count("SELECT Value AS n FROM SearchMeta WHERE Name = 'BankPostings.segment'")).toBe(3);
  expect(await count('SELECT COUNT(*) AS n FROM ChatPostings')).toBe(0);
  expect(await count("SELECT COUNT(*) AS n FROM SearchMeta WHERE Name = 'ChatPostings.segment'")).toBe(0);
  // This insert throws unless ChatDocs was really recreated, since the earlier table has no Block,
  // N, MaxId, IdSum or Hashes column.
  await db.execute("INSERT INTO ChatDocs (Block, N, MaxId, IdSum, Hashes) VALUES (0, 1, 5, 5, '[]')");
});

test('an index of an unknown layout is dropped and made afresh', async () => {
  // Same rows as in the test above, but 2 is neither 0, 3 nor 4, so the file is deleted and
  // created again from version 0.
  await earlierFile(2);
  expect(await (await SearchDatabase.db).getVersion()).toBe(4);
  expect(await count('SELECT COUNT(*) AS n FROM RecentSearches')).toBe(0);
  expect(await count('SELECT COUNT(*) AS n FROM BankDocs')).toBe(0);
});
