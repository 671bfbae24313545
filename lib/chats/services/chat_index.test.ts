/*
 * Checks the record of indexed message ids, which is kept in rows of 16 neighbouring ids each. The
 * held helper goes through the full cycle of reading blocks, changing them in memory and writing
 * them back in one transaction.
 */
import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { SearchDatabase } from '../../search/search_database';
import { DOC_BLOCK, DocBlocks, indexedIds, indexedSummary } from './chat_index';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

async function held(ids: number[], hash = (id: number) => id * 7): Promise<void> {
  const db = await SearchDatabase.db;
  await db.transaction(async (tx) => {
    // Writing replaces a block's whole row, so the blocks are read first; otherwise ids already
    // held in the same block would be lost.
    const blocks = await DocBlocks.readIds(tx, ids);
    for (const id of ids) blocks.set(id, hash(id));
    await blocks.write(tx);
  });
}

test('ids across blocks are held with their hashes, read back by range and by id, and summed up', async () => {
  // The ids sit on both sides of block edges: 15 ends block 0, 16 to 31 are block 1, and 32 opens
  // block 2. The last one does not fit in 32 bits.
  const ids = [1, 2, 15, 16, 17, 31, 32, 1000, 2 ** 40 + 3];
  await held(ids);
  const db = await SearchDatabase.db;
  expect(await indexedIds(db)).toEqual(ids);
  const sum = ids.reduce((a, b) => a + b, 0);
  expect(await indexedSummary(db)).toBe(`${ids.length}/${2 ** 40 + 3}/${sum}`);
  await db.transaction(async (tx) => {
    const range = await DocBlocks.readRange(tx, 14, 33);
    expect([14, 15, 16, 17, 31, 32, 33].map((id) => range.get(id))).toEqual([
      undefined,
      105,
      112,
      119,
      217,
      224,
      undefined,
    ]);
    // Whole blocks are read: the range's first block holds 1 too; the ones beyond it are not read.
    expect(range.get(1)).toBe(7);
    expect(range.get(1000)).toBeUndefined();
    expect((await DocBlocks.readIds(tx, [2 ** 40 + 3])).get(2 ** 40 + 3)).toBe((2 ** 40 + 3) * 7);
  });
});

test('taking ids out drops a block left empty and keeps the others', async () => {
  await held([1, 2, 20, 21]);
  const db = await SearchDatabase.db;
  await db.transaction(async (tx) => {
    const blocks = await DocBlocks.readIds(tx, [1, 2, 20]);
    for (const id of [1, 2, 20]) blocks.delete(id);
    // Its block was never read, so this changes nothing.
    blocks.delete(999);
    await blocks.write(tx);
  });
  expect(await indexedIds(db)).toEqual([21]);
  expect(await indexedSummary(db)).toBe('1/21/21');
  // Block 0 held only 1 and 2, so its row goes; block 1 still holds 21.
  expect(Number((await db.query('SELECT COUNT(*) AS n FROM ChatDocs'))[0].n)).toBe(1);
});

test('a block row that cannot be read counts as holding nothing', async () => {
  await held([3, 40]);
  const db = await SearchDatabase.db;
  // One row is broken JSON, the other valid JSON that is not a list.
  await db.execute("UPDATE ChatDocs SET Hashes = '[1, 2' WHERE Block = 0");
  await db.execute(`UPDATE ChatDocs SET Hashes = '"x"' WHERE Block = ${Math.floor(40 / DOC_BLOCK)}`);
  expect(await indexedIds(db)).toEqual([]);
  await held([3]);
  expect(await indexedIds(db)).toEqual([3]);
});
