import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { bigramKey, foldChar, foldPlain, foldText, isSingleKey, queryTerms, unigramKey } from './normalize';
import { intersect, loadPostings } from './postings';
import type { ScriptFold } from './script_fold';

/** Index lookups used per term at most; the rest of a long term is checked against the text only. */
const SLOTS_PER_TERM = 6;
/** Forms of one pair asked of the index at most (Simplified × Traditional forms of its two characters). */
const FORMS_PER_SLOT = 16;

/** A query made ready for one index: its folded terms and, per term, the index keys that must all be there. */
export interface PreparedQuery {
  terms: string[];
  /** Each slot: keys of which a matching text holds at least one. */
  slots: number[][];
}

function formsOf(fold: ScriptFold, ch: string): number[] {
  const out = new Set<number>();
  for (const v of fold.variants(ch)) {
    for (const c of foldChar(v)) out.add(c.codePointAt(0) ?? 0);
  }
  out.add(ch.codePointAt(0) ?? 0);
  return [...out];
}

function spread<T>(items: T[], count: number): T[] {
  if (items.length <= count) return items;
  const out: T[] = [];
  for (let i = 0; i < count; i++) out.push(items[Math.round((i * (items.length - 1)) / (count - 1))]);
  return out;
}

export function prepareQuery(raw: string, fold: ScriptFold): PreparedQuery {
  const terms = queryTerms(typeof raw === 'string' ? raw : '', fold.fold);
  const slots: number[][] = [];
  for (const term of terms) {
    const chars = [...term];
    const forms = chars.map((c) => formsOf(fold, c));
    if (chars.length === 1) {
      slots.push(forms[0].map(unigramKey));
      continue;
    }
    const pairs: number[][] = [];
    for (let i = 0; i + 1 < chars.length; i++) {
      if (forms[i].length * forms[i + 1].length > FORMS_PER_SLOT) continue;
      const keys: number[] = [];
      for (const a of forms[i]) for (const b of forms[i + 1]) keys.push(bigramKey(a, b));
      pairs.push(keys);
    }
    // A term whose pairs all have too many forms is looked up by its first character, then checked in the text.
    slots.push(...(pairs.length > 0 ? spread(pairs, SLOTS_PER_TERM) : [forms[0].map(unigramKey)]));
  }
  return { terms, slots };
}

/** True when the text holds every term (after folding it the same way). */
export function matchesAll(text: string, terms: readonly string[], fold: ScriptFold): boolean {
  if (terms.length === 0) return false;
  const folded = foldPlain(text, fold.fold);
  return terms.every((t) => folded.includes(t));
}

/** The shown text and where each term occurs in it (UTF-16 ranges, sorted, not overlapping). */
export function marksOf(
  text: string,
  terms: readonly string[],
  fold: ScriptFold,
): { shown: string; marks: [number, number][] } {
  const f = foldText(text, fold.fold);
  const ranges: [number, number][] = [];
  for (const term of terms) {
    let from = 0;
    for (;;) {
      const at = f.text.indexOf(term, from);
      if (at < 0) break;
      ranges.push([f.origin[at], f.origin[at + term.length]]);
      from = at + Math.max(term.length, 1);
      if (ranges.length > 50) break;
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const r of ranges) {
    const last = merged[merged.length - 1];
    if (last && r[0] <= last[1]) last[1] = Math.max(last[1], r[1]);
    else merged.push([r[0], r[1]]);
  }
  return { shown: f.shown, marks: merged };
}

/** A short piece of the text around its first mark, with the marks moved into it. */
export function snippetOf(
  shown: string,
  marks: [number, number][],
  width = 40,
): { text: string; marks: [number, number][] } {
  if (shown.length <= width || marks.length === 0)
    return { text: shown.slice(0, Math.max(width, 1) * 4), marks };
  let start = Math.max(0, marks[0][0] - Math.floor(width / 3));
  // Never cut a surrogate pair in two.
  if (start > 0 && /[\udc00-\udfff]/.test(shown[start])) start--;
  let end = Math.min(shown.length, start + width);
  if (end < shown.length && /[\ud800-\udbff]/.test(shown[end - 1])) end++;
  const prefix = start > 0 ? '…' : '';
  const suffix = end < shown.length ? '…' : '';
  const shift = prefix.length - start;
  const inside = marks
    .filter(([a, b]) => b > start && a < end)
    .map(([a, b]) => [Math.max(a, start) + shift, Math.min(b, end) + shift] as [number, number]);
  return { text: prefix + shown.slice(start, end) + suffix, marks: inside };
}

/** Index lists read per query at most; the rest of the terms is checked against the texts only. */
const MAX_SLOTS = 12;
/** Candidates looked up per query in one turn, checked per page at most, looked up per page at most. */
const SCAN = 200;
const CHECK_BUDGET = 3000;
const LOOKUP_BUDGET = 20_000;

/** How one index is scanned: its postings, its documents and their columns, the direction. */
export interface ScanSpec {
  postings: string;
  /** The documents' table, aliased d, and its id column. */
  docs: string;
  id: string;
  columns: string;
  /** More conditions on d (each starting with " AND "), and their parameters. */
  where: string;
  params: SqlValue[];
  /** Newest (greatest id) first, or in file order. */
  descending: boolean;
  /** The text a candidate must hold every term in. */
  textOf: (row: Row) => string;
  /** Documents whose single characters share one list entry (the index's KeyCollector block); 1 for none. */
  singleBlock: number;
}

export interface ScanResult {
  rows: Row[];
  /** Where the next page starts (an id), or null when there is no more. */
  next: number | null;
}

/** The documents (ascending) that lie in one of the blocks (ascending). */
function inBlocks(docs: readonly number[], blocks: readonly number[], size: number): number[] {
  const out: number[] = [];
  let j = 0;
  for (const d of docs) {
    const b = (d - (d % size)) / size;
    while (j < blocks.length && blocks[j] < b) j++;
    if (j >= blocks.length) break;
    if (blocks[j] === b) out.push(d);
  }
  return out;
}

/** Every document id of the blocks, ascending; the lookup finds which of them exist. */
function blockDocs(blocks: readonly number[], size: number): number[] {
  const out: number[] = [];
  for (const b of blocks) for (let i = 0; i < size; i++) out.push(b * size + i);
  return out;
}

/**
 * The documents holding every term, one page from `start` (exclusive): the documents in every slot's
 * lists, then the conditions in SQL, then each text checked, within a budget per page.
 */
export async function scanMatches(
  db: SqlExecutor,
  docsDb: SqlExecutor,
  spec: ScanSpec,
  prepared: PreparedQuery,
  fold: ScriptFold,
  start: number,
  limit: number,
): Promise<ScanResult> {
  const lists: number[][] = [];
  const blockLists: number[][] = [];
  for (const slot of spread(prepared.slots, MAX_SLOTS)) {
    const list = await loadPostings(db, spec.postings, slot);
    if (list.length === 0) return { rows: [], next: null };
    (spec.singleBlock > 1 && slot.every(isSingleKey) ? blockLists : lists).push(list);
  }
  let all: number[];
  if (blockLists.length === 0) all = intersect(lists);
  else {
    const blocks = intersect(blockLists);
    all =
      lists.length > 0
        ? inBlocks(intersect(lists), blocks, spec.singleBlock)
        : blockDocs(blocks, spec.singleBlock);
  }
  const candidates = spec.descending ? all.filter((d) => d < start).reverse() : all.filter((d) => d > start);
  const rows: Row[] = [];
  let checked = 0;
  // The first turn reads about a page's worth: most keystrokes need no more.
  for (let i = 0, size = limit * 2; i < candidates.length; i += size, size = SCAN) {
    if (rows.length >= limit || checked >= CHECK_BUDGET || i >= LOOKUP_BUDGET)
      return { rows, next: candidates[i - 1] };
    const ids = candidates.slice(i, i + size);
    const found = await docsDb.query(
      `SELECT ${spec.columns} FROM ${spec.docs} WHERE d.${spec.id} IN (SELECT value FROM json_each(?))${spec.where}`,
      [JSON.stringify(ids), ...spec.params],
    );
    const byId = new Map(found.map((r) => [Number(r[spec.id]), r]));
    for (let j = 0; j < ids.length; j++) {
      const r = byId.get(ids[j]);
      if (!r) continue;
      checked++;
      if (!matchesAll(spec.textOf(r), prepared.terms, fold)) continue;
      rows.push(r);
      if (rows.length >= limit) return { rows, next: i + j + 1 < candidates.length ? ids[j] : null };
    }
  }
  return { rows, next: null };
}
/**
 * The chat index's scan, with the room, member and day conditions. The documents are the chat mirror's own
 * messages (`bodyOf` gives what a message is found by), so the index keeps no copy of the texts.
 */
export function chatScanSpec(
  filter: { chatroomId?: number; sender?: string; from?: number; to?: number },
  bodyOf: (row: Row) => string,
  singleBlock: number,
): ScanSpec {
  let where = '';
  const params: SqlValue[] = [];
  if (filter.chatroomId !== undefined) {
    where += ' AND d.ChatroomId = ?';
    params.push(filter.chatroomId);
  }
  if (filter.sender !== undefined) {
    where += ' AND d.Sender = ?';
    params.push(filter.sender);
  }
  if (filter.from !== undefined) {
    where += ' AND d.CreateTime >= ?';
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    where += ' AND d.CreateTime < ?';
    params.push(filter.to);
  }
  return {
    postings: 'ChatPostings',
    docs: 'MyMessages d',
    id: 'MessageId',
    columns: 'd.MessageId, d.ChatroomId, d.Sender, d.CreateTime, d.Message, d.Type',
    where,
    params,
    descending: true,
    textOf: bodyOf,
    singleBlock,
  };
}

/** The banks' index scan, over one bank or all. */
export function bankScanSpec(productId: string | null): ScanSpec {
  return {
    postings: 'BankPostings',
    docs: 'BankDocs d',
    id: 'DocId',
    columns: 'd.DocId, d.ProductId, d.GroupId, d.QuestionId, d.ChapterPath, d.Body',
    where: productId === null ? '' : ' AND d.ProductId = ?',
    params: productId === null ? [] : [productId],
    descending: false,
    textOf: (r) => `${String(r.Body)}\n${String(r.ChapterPath)}`,
    singleBlock: 1,
  };
}
