import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlDatabase } from '../../platform/sqlite/types';
import { loadScriptFold } from '../../search/fold_loader';
import { sorted, writeSegment } from '../../search/postings';
import { collectKeys } from '../../search/normalize';
import { indexGeneration, SearchDatabase } from '../../search/search_database';
import { bankScanSpec, marksOf, prepareQuery, scanMatches, snippetOf } from '../../search/search_query';
import { SearchStatus } from '../../search/search_status';
import { type BankDoc, bankDocs } from './bank_search_docs';
import { MyExamExamFile } from '../repository/myexam_exam_file';

export interface BankHit {
  docId: number;
  productId: string;
  groupId: string;
  questionId: string;
  chapterPath: string;
  snippet: string;
  marks: [number, number][];
}

export interface BankSearchPage {
  hits: BankHit[];
  next: number | null;
}

const BATCH = 500;
/**
 * The text (in characters) whose keys are gathered before they are written as one segment per key: the
 * keys of a whole large bank at once would hold several times its file.
 */
export const bankIndexLimits = { segmentChars: 1_000_000 };

let queue: Promise<void> = Promise.resolve();

function enqueue(task: (db: SqlDatabase) => Promise<void>): Promise<void> {
  const mine = indexGeneration();
  const run = queue.then(async () => {
    if (mine !== indexGeneration()) return;
    SearchStatus.setRebuilding('banks', true);
    try {
      await task(await SearchDatabase.db);
    } catch (e) {
      debugLog(`bank index write failed, ${errorText(e)}`);
    } finally {
      SearchStatus.setRebuilding('banks', false);
    }
  });
  queue = run.then(() => SearchStatus.changed());
  return queue;
}

async function dropBank(db: SqlDatabase, productId: string): Promise<void> {
  const rows = await db.query('SELECT MIN(DocId) AS lo, MAX(DocId) AS hi FROM BankDocs WHERE ProductId = ?', [
    productId,
  ]);
  const lo = rows[0]?.lo;
  const hi = rows[0]?.hi;
  await db.transaction(async (tx) => {
    if (lo !== null && lo !== undefined) {
      // A bank is written in one transaction: its segments hold its documents only, which lie in one range.
      await tx.execute('DELETE FROM BankPostings WHERE First >= ? AND Last <= ?', [Number(lo), Number(hi)]);
    }
    await tx.execute('DELETE FROM BankDocs WHERE ProductId = ?', [productId]);
    await tx.execute('DELETE FROM BankStamps WHERE ProductId = ?', [productId]);
  });
}

/** The bank's documents, from its file read as the app reads it; null when there is none. */
async function readDocs(productId: string): Promise<(BankDoc | null)[] | null> {
  const content = await MyExamExamFile.read(productId);
  if (!content) return null;
  // The file's decoded object goes before the documents are made (they come from the exam's models), and
  // the models once they are made: only the documents are kept while the index is written.
  content.exam = {};
  return bankDocs(content);
}

async function writeBank(db: SqlDatabase, productId: string, docs: (BankDoc | null)[]): Promise<void> {
  await dropBank(db, productId);
  const count = docs.length;
  const top = await db.query('SELECT COALESCE(MAX(DocId), 0) AS n FROM BankDocs');
  let next = Number(top[0]?.n ?? 0) + 1;
  // One transaction: the bank's documents and its segments, or nothing of it. Its documents lie in one
  // range, so each segment of its keys holds its documents only.
  await db.transaction(async (tx) => {
    let keys = new Map<number, number[]>();
    let chars = 0;
    for (let start = 0; start < count; start += BATCH) {
      const rows: unknown[][] = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const d = docs[i]!;
        // Each document goes once it is taken.
        docs[i] = null;
        const id = next++;
        rows.push([id, productId, d.groupId, d.questionId, d.chapterPath, d.body]);
        // The line break between them is white space: the two texts give the keys of the joined one.
        collectKeys(keys, d.body, id);
        collectKeys(keys, d.chapterPath, id);
        chars += d.body.length + d.chapterPath.length;
        if (chars >= bankIndexLimits.segmentChars) {
          await writeSegment(tx, 'BankPostings', sorted(keys));
          keys = new Map();
          chars = 0;
        }
      }
      await tx.execute(
        `INSERT INTO BankDocs (DocId, ProductId, GroupId, QuestionId, ChapterPath, Body)
         SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)`,
        [JSON.stringify(rows)],
      );
    }
    await writeSegment(tx, 'BankPostings', sorted(keys));
  });
  await db.execute('INSERT OR REPLACE INTO BankStamps (ProductId, Stamp) VALUES (?, ?)', [
    productId,
    String(count),
  ]);
}

/** Search over the downloaded question banks. */
export class BankSearch {
  /** The bank's file was written (downloaded again): its entries are replaced by the file's. */
  static bankStored(productId: string): Promise<void> {
    const mine = indexGeneration();
    return enqueue(async (db) => {
      const docs = await readDocs(productId);
      // Emptied while the file was read (logout): nothing of it is kept.
      if (mine !== indexGeneration()) return;
      if (!docs) {
        await dropBank(db, productId);
        return;
      }
      await writeBank(db, productId, docs);
    });
  }

  /** The bank's file was removed: its entries go. */
  static bankRemoved(productId: string): Promise<void> {
    return enqueue((db) => dropBank(db, productId));
  }

  static settled(): Promise<void> {
    return queue;
  }

  /**
   * Brings the index level with the banks on the phone: `downloaded` lists the banks whose files exist.
   * Missing ones are read and indexed in the background; ones no longer there are dropped.
   */
  static ensureFresh(downloaded: readonly string[]): Promise<void> {
    return enqueue(async (db) => {
      const rows = await db.query('SELECT ProductId FROM BankStamps');
      const have = new Set(rows.map((r) => String(r.ProductId)));
      for (const id of have) if (!downloaded.includes(id)) await dropBank(db, id);
      for (const id of downloaded) {
        if (have.has(id)) continue;
        const docs = await readDocs(id);
        if (docs) await writeBank(db, id, docs);
      }
    });
  }

  /** Questions holding every term, in the order of the banks' files, one page after `after`. */
  static async search(
    query: string,
    productId: string | null = null,
    after: number | null = null,
    limit = 30,
  ): Promise<BankSearchPage> {
    const empty: BankSearchPage = { hits: [], next: null };
    try {
      const fold = await loadScriptFold();
      const prepared = prepareQuery(query, fold);
      if (prepared.terms.length === 0) return empty;
      const db = await SearchDatabase.db;
      const found = await scanMatches(db, db, bankScanSpec(productId), prepared, fold, after ?? 0, limit);
      const hits = found.rows.map((r): BankHit => {
        const m = marksOf(String(r.Body), prepared.terms, fold);
        const s = snippetOf(m.shown.replace(/\n/g, ' '), m.marks);
        return {
          docId: Number(r.DocId),
          productId: String(r.ProductId),
          groupId: String(r.GroupId),
          questionId: String(r.QuestionId),
          chapterPath: String(r.ChapterPath),
          snippet: s.text,
          marks: s.marks,
        };
      });
      return { hits, next: found.next };
    } catch (e) {
      debugLog(`bank search failed, ${errorText(e)}`);
      return empty;
    }
  }

  /** Drops every bank's entries (logout); writes queued before are dropped too. */
  static async clear(): Promise<void> {
    await SearchDatabase.emptyIndex();
  }

  static reset(): void {
    queue = Promise.resolve();
  }
}
