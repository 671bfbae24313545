/*
 * Runs the bank index end to end against a test platform built anew for each test: bank files go
 * into its documents folder, the index reads them from there, and searches check what can be
 * found. Storing has to finish before a search, because index writes wait in a queue while
 * searches read the tables directly. Markup cleaning is checked separately, without a database.
 */
import fs from 'node:fs';
import path from 'node:path';

import { examProducts } from '../../../server/data/exam_demo';
import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { MemberRepository } from '../../repository/member_repository';
import { examFilePath } from '../classes/myexam_paths';
import { MyExamExamDownload } from '../repository/myexam_exam_downloader';
import { SearchDatabase } from '../../search/search_database';
import { BankSearch, bankIndexLimits } from './bank_search';
import { markupText } from './bank_search_docs';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

function writeBank(productId: string, file: unknown): void {
  const full = path.join(platform.documentsPath, examFilePath(productId));
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, JSON.stringify(file));
}

function demoFile(productId: string): Record<string, unknown> {
  const product = examProducts.find((p) => p.productId === productId)!;
  // The JSON round trip makes a deep copy, so a test may change its bank without altering the
  // product data shared by the others.
  return JSON.parse(JSON.stringify(product.bank().file)) as Record<string, unknown>;
}

async function stored(productId: string, file = demoFile(productId)): Promise<void> {
  // The file must be on disk first: bankStored reads it back, and a bank it cannot read is dropped
  // from the index instead of added.
  writeBank(productId, file);
  await BankSearch.bankStored(productId);
}

/**
 * Reads the first page alone, at most 30 hits, and leaves out docId, so results stay comparable
 * after a bank is indexed again under other ids.
 */
const questions = async (q: string, bank: string | null = null) =>
  (await BankSearch.search(q, bank)).hits.map((h) => `${h.productId}:${h.questionId}`);

test.each([
  ['<p>What is this? 这是什么？</p><img src="a.png" alt="apple">', 'What is this? 这是什么？ apple'],
  ['a &lt;b&gt; &amp; c&nbsp;d &#x4E2D;&#25991;', 'a <b> & c d 中文'],
  ['<script>alert(1)</script>x<style>p{}</style>', 'x'],
  ['&#xD800;&#0;', ''],
])('markup %j reads as %j', (markup, text) => {
  expect(markupText(markup)).toBe(text);
});

test('questions are found by stem, option and explanation text, with their chapter path', async () => {
  await stored('QB1003');
  const page = await BankSearch.search('這是什麼');
  expect(page.hits).toHaveLength(1);
  expect(page.hits[0].chapterPath).toBe('Unit 1 › Vocabulary › Fruit 水果');
  const [a, b] = page.hits[0].marks[0];
  // A mark is a start and an end offset into the snippet, end excluded. The query is in
  // traditional characters, yet the slice gives the simplified text as stored.
  expect(page.hits[0].snippet.slice(a, b)).toBe('这是什么');
  expect(await questions('banana')).toEqual(await questions('这是什么'));
  expect(await questions('葡萄 grape')).toHaveLength(1);
  // The markup is not text.
  expect(await questions('src')).toEqual([]);
  expect(await questions('<p>')).toEqual([]);
});

test('a bank downloaded again replaces its entries; one removed loses them; logout empties all', async () => {
  await stored('QB1003');
  await stored('QB1001');
  expect((await questions('这是什么')).length).toBe(1);
  const changed = demoFile('QB1003');
  const json = JSON.stringify(changed).replace(/这是什么/g, '这是哪个水果');
  await stored('QB1003', JSON.parse(json) as Record<string, unknown>);
  expect(await questions('这是什么')).toEqual([]);
  expect(await questions('哪个水果')).toHaveLength(1);
  const math = (await questions('', 'QB1001')).length;
  expect(math).toBe(0);

  await MyExamExamDownload.removeExamFile('QB1003');
  await BankSearch.settled();
  expect(await questions('哪个水果')).toEqual([]);

  const inMath = await BankSearch.search('函数', 'QB1001');
  expect(inMath.hits.length).toBeGreaterThan(0);
  expect(inMath.hits.every((h) => h.productId === 'QB1001')).toBe(true);
  await MemberRepository.clearProfile();
  expect(await questions('函数')).toEqual([]);
});

test('banks on the phone but missing from the index are indexed; gone ones are dropped', async () => {
  // Writing the file without bankStored leaves the bank with no stamp, which is how ensureFresh
  // recognises one it still has to index.
  writeBank('QB1003', demoFile('QB1003'));
  expect(await questions('葡萄')).toEqual([]);
  await BankSearch.ensureFresh(['QB1003']);
  expect(await questions('葡萄')).toHaveLength(1);
  // The file is still on disk here; the list passed in decides what is dropped.
  await BankSearch.ensureFresh([]);
  expect(await questions('葡萄')).toEqual([]);
});

test('a bank whose keys are written in several segments finds the same and is dropped whole', async () => {
  await stored('QB1003');
  const terms = ['这是什么', 'banana', '葡萄 grape', 'a', 'Fruit'];
  const found = await Promise.all(terms.map((t) => questions(t)));
  const db = await SearchDatabase.db;
  const segmentsPerKey = async () =>
    Number(
      (await db.query('SELECT MAX(n) AS m FROM (SELECT COUNT(*) AS n FROM BankPostings GROUP BY Key)'))[0].m,
    );
  expect(await segmentsPerKey()).toBe(1);

  const saved = bankIndexLimits.segmentChars;
  // The size check runs after each document, so with a limit of 1 any document with text is
  // written as its own segment, and a key found in two documents gets two rows. The object is
  // shared by the module, hence the restore in finally.
  bankIndexLimits.segmentChars = 1;
  try {
    await stored('QB1003');
  } finally {
    bankIndexLimits.segmentChars = saved;
  }
  expect(await segmentsPerKey()).toBeGreaterThan(1);
  expect(await Promise.all(terms.map((t) => questions(t)))).toEqual(found);
  await MyExamExamDownload.removeExamFile('QB1003');
  await BankSearch.settled();
  expect((await db.query('SELECT COUNT(*) AS n FROM BankPostings'))[0].n).toBe(0);
});
