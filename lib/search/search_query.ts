import type { Row, SqlExecutor, SqlValue } from '../platform/sqlite/types';
import { bigramKey, foldChar, foldText, queryTerms, unigramKey } from './normalize';
import type { ScriptFold } from './script_fold';

/** Index lookups used per term at most; the rest of a long term is checked against the text only. */
const SLOTS_PER_TERM = 6;
/** Forms of one pair asked of the index at most (Simplified × Traditional forms of its two characters). */
const FORMS_PER_SLOT = 16;
/** Counting a key's documents stops here: beyond it, only the order matters. */
const COUNT_CAP = 5000;
/** Index lookups (besides the leading one) made in SQL; the rest are checked in the text. */
const PROBES = 3;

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
  const folded = foldText(text, fold.fold).text;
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

/** The slots in the order to use them: fewest documents first; null when one has none (nothing matches). */
export async function orderSlots(
  db: SqlExecutor,
  table: string,
  slots: number[][],
): Promise<number[][] | null> {
  const counted: { slot: number[]; n: number }[] = [];
  for (const slot of slots) {
    const rows = await db.query(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${table} WHERE Key IN (SELECT value FROM json_each(?)) LIMIT ${COUNT_CAP})`,
      [JSON.stringify(slot)],
    );
    const n = Number(rows[0]?.n ?? 0);
    if (n === 0) return null;
    counted.push({ slot, n });
  }
  counted.sort((a, b) => a.n - b.n);
  return counted.map((c) => c.slot);
}

/**
 * The SQL and its parameters that list candidate documents of the leading slot that also hold the next
 * few, newest (greatest id) first below a cursor. Keys are always bound, never part of the SQL text.
 */
export function candidateSql(
  table: string,
  docColumn: string,
  ordered: number[][],
): { where: string; params: string[] } {
  const [lead, ...rest] = ordered;
  const params = [JSON.stringify(lead)];
  let where = `k.Key IN (SELECT value FROM json_each(?))`;
  for (const slot of rest.slice(0, PROBES)) {
    where += ` AND EXISTS (SELECT 1 FROM ${table} p WHERE p.Key IN (SELECT value FROM json_each(?)) AND p.Doc = ${docColumn})`;
    params.push(JSON.stringify(slot));
  }
  return { where, params };
}

/** Candidates read per query at most in one turn, and per page at most: a keystroke stays quick. */
const SCAN = 200;
const SCAN_BUDGET = 3000;

/** How one index is scanned: its key table, its documents and their columns, the direction. */
export interface ScanSpec {
  keys: string;
  /** `FROM … JOIN …` after the key table aliased k, the documents aliased d. */
  join: string;
  /** The document's id column (as d.X) and the columns selected. */
  id: string;
  columns: string;
  /** More conditions (each starting with " AND "), and their parameters. */
  where: string;
  params: SqlValue[];
  /** Newest (greatest id) first, or in file order. */
  descending: boolean;
  /** The text a candidate must hold every term in. */
  textOf: (row: Row) => string;
}

export interface ScanResult {
  rows: Row[];
  /** Where the next page starts (an id), or null when there is no more. */
  next: number | null;
}

/**
 * The documents holding every term, one page from `start` (exclusive): candidates from the index, each
 * checked against its text, at most SCAN_BUDGET of them per page.
 */
export async function scanMatches(
  db: SqlExecutor,
  spec: ScanSpec,
  prepared: PreparedQuery,
  fold: ScriptFold,
  start: number,
  limit: number,
): Promise<ScanResult> {
  const ordered = await orderSlots(db, spec.keys, prepared.slots);
  if (!ordered) return { rows: [], next: null };
  const c = candidateSql(spec.keys, 'k.Doc', ordered);
  const cmp = spec.descending ? '<' : '>';
  const order = spec.descending ? 'DESC' : 'ASC';
  const rows: Row[] = [];
  let last = start;
  let scanned = 0;
  for (;;) {
    if (rows.length >= limit || scanned >= SCAN_BUDGET) return { rows, next: last };
    const batch = await db.query(
      `SELECT ${spec.columns} FROM ${spec.keys} k ${spec.join}
       WHERE ${c.where} AND k.Doc ${cmp} ?${spec.where} ORDER BY k.Doc ${order} LIMIT ${SCAN}`,
      [...c.params, last, ...spec.params],
    );
    for (const r of batch) {
      const id = Number(r[spec.id]);
      // The same document through two forms of the leading key comes twice, one after the other.
      if (spec.descending ? id >= last : id <= last) continue;
      last = id;
      scanned++;
      if (!matchesAll(spec.textOf(r), prepared.terms, fold)) continue;
      rows.push(r);
      if (rows.length >= limit) return { rows, next: last };
    }
    if (batch.length < SCAN) return { rows, next: null };
  }
}

/** The chat index's scan, with the room, member and day conditions. */
export function chatScanSpec(filter: {
  chatroomId?: number;
  sender?: string;
  from?: number;
  to?: number;
}): ScanSpec {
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
    keys: 'ChatKeys',
    join: 'JOIN ChatDocs d ON d.MessageId = k.Doc',
    id: 'MessageId',
    columns: 'd.MessageId, d.ChatroomId, d.Sender, d.CreateTime, d.Body',
    where,
    params,
    descending: true,
    textOf: (r) => String(r.Body),
  };
}

/** The banks' index scan, over one bank or all. */
export function bankScanSpec(productId: string | null): ScanSpec {
  return {
    keys: 'BankKeys',
    join: 'JOIN BankDocs d ON d.DocId = k.Doc',
    id: 'DocId',
    columns: 'd.DocId, d.ProductId, d.GroupId, d.QuestionId, d.ChapterPath, d.Body',
    where: productId === null ? '' : ' AND d.ProductId = ?',
    params: productId === null ? [] : [productId],
    descending: false,
    textOf: (r) => `${String(r.Body)}\n${String(r.ChapterPath)}`,
  };
}
