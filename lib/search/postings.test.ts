/*
 * Takes posting lists through their byte encoding, then through the search database of a test
 * platform set up for each test. The database test builds on its own steps: thirty writes, a
 * removal, then an intersection of what is left.
 */
import { createTestPlatform, type TestPlatform } from '../../test/harness';
import {
  addPostings,
  byKey,
  decodeDocs,
  encodeDocs,
  intersect,
  loadPostings,
  removePostings,
} from './postings';
import { SearchDatabase } from './search_database';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

test.each([[[]], [[1]], [[1, 2, 3, 200, 201]], [[127, 128, 16_383, 16_384, 2 ** 31, 2 ** 40, 2 ** 52]]])(
  'document ids %j survive their encoding',
  (ids) => {
    expect(decodeDocs(Buffer.from(encodeDocs(ids)).toString('hex'))).toEqual(ids);
    // SQLite's hex() gives upper case digits where Buffer gives lower case; decodeDocs must read
    // both.
    expect(decodeDocs(Buffer.from(encodeDocs(ids)).toString('hex').toUpperCase())).toEqual(ids);
  },
);

test('lists gain a segment per write, crowded ones are merged, removals take documents out', async () => {
  const db = await SearchDatabase.db;
  for (let i = 1; i <= 30; i++) {
    await db.transaction((tx) =>
      addPostings(
        tx,
        'ChatPostings',
        byKey([
          [7, i],
          [8, i * 2],
        ]),
      ),
    );
  }
  // The 12th write merges key 7 down to two segments, the 22nd does so again, and eight more
  // writes leave ten.
  const segments = Number((await db.query('SELECT COUNT(*) AS n FROM ChatPostings WHERE Key = 7'))[0].n);
  expect(segments).toBeLessThan(12);
  const docs = Array.from({ length: 30 }, (_, i) => i + 1);
  expect(await loadPostings(db, 'ChatPostings', [7])).toEqual(docs);
  expect(await loadPostings(db, 'ChatPostings', [7, 8])).toEqual(
    [...new Set([...docs, ...docs.map((d) => d * 2)])].sort((a, b) => a - b),
  );
  await db.transaction((tx) =>
    removePostings(
      tx,
      'ChatPostings',
      byKey([
        [7, 3],
        [7, 30],
        [8, 60],
      ]),
    ),
  );
  expect(await loadPostings(db, 'ChatPostings', [7])).toEqual(docs.filter((d) => d !== 3 && d !== 30));
  // Key 8 still lists 30, but key 7 lost it above, so the common documents end at 28.
  expect(
    intersect([await loadPostings(db, 'ChatPostings', [7]), await loadPostings(db, 'ChatPostings', [8])]),
  ).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28]);
});
