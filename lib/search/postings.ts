import type { SqlExecutor, SqlValue } from '../platform/sqlite/types';

/**
 * The index's posting lists: per key, segments of document ids (ascending, as varint gaps in a blob). A
 * write adds one segment per key it touches, so a sync of thousands of messages writes a few rows per key,
 * not a row per key and message; keys with many segments are merged into one.
 */

/** Segments a key may have before a write merges them. */
const MERGE_AT = 12;
/** Rows per insert statement (4 parameters each, below SQLite's 999). */
const ROWS_PER_STATEMENT = 200;

export function encodeDocs(sorted: readonly number[]): Uint8Array {
  // Sized first, then written in place: no growing array and no global lookups per byte.
  let size = 0;
  let previous = 0;
  for (let i = 0; i < sorted.length; i++) {
    let gap = sorted[i] - previous;
    previous = sorted[i];
    size++;
    while (gap >= 0x80) {
      gap = (gap - (gap % 0x80)) / 0x80;
      size++;
    }
  }
  const out = new Uint8Array(size);
  let at = 0;
  previous = 0;
  for (let i = 0; i < sorted.length; i++) {
    let gap = sorted[i] - previous;
    previous = sorted[i];
    while (gap >= 0x80) {
      const low = gap % 0x80;
      out[at++] = low | 0x80;
      gap = (gap - low) / 0x80;
    }
    out[at++] = gap;
  }
  return out;
}

function hexDigit(code: number): number {
  if (code <= 0x39) return code - 0x30;
  return (code | 0x20) - 0x57;
}

/**
 * The ids of a list read as `hex(Docs)`. Lists are read as text: the browser's SQLite hands a blob back as a
 * view of its own memory, which the next row overwrites before a query of several rows returns.
 */
export function decodeDocs(hex: unknown, into: number[] = []): number[] {
  if (typeof hex !== 'string') return into;
  let value = 0;
  let scale = 1;
  let previous = 0;
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const b = hexDigit(hex.charCodeAt(i)) * 16 + hexDigit(hex.charCodeAt(i + 1));
    value += (b & 0x7f) * scale;
    if (b & 0x80) {
      scale *= 0x80;
    } else {
      previous += value;
      into.push(previous);
      value = 0;
      scale = 1;
    }
  }
  return into;
}

/** Sorted ascending, without repeats. */
export function sortedUnique(values: number[]): number[] {
  const a = Float64Array.from(values).sort();
  const out: number[] = [];
  for (let i = 0; i < a.length; i++) if (i === 0 || a[i] !== a[i - 1]) out.push(a[i]);
  return out;
}

function ascending(list: readonly number[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i] <= list[i - 1]) return false;
  return true;
}

/** Adds one document under each of its keys (a map to hand to byKey's order afterwards: see sorted()). */
export function collect(map: Map<number, number[]>, keys: readonly number[], doc: number): void {
  for (let i = 0; i < keys.length; i++) {
    const list = map.get(keys[i]);
    if (list) list.push(doc);
    else map.set(keys[i], [doc]);
  }
}

/** Each list ascending without repeats, as the postings need them. */
export function sorted(map: Map<number, number[]>): Map<number, number[]> {
  map.forEach((list, key) => {
    if (!ascending(list)) map.set(key, sortedUnique(list));
  });
  return map;
}

/** Groups (key, document) pairs by key, documents ascending. */
export function byKey(pairs: readonly (readonly [number, number])[]): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i];
    const list = map.get(pair[0]);
    if (list) list.push(pair[1]);
    else map.set(pair[0], [pair[1]]);
  }
  // Pairs mostly come in document order: such a list is kept as it is.
  map.forEach((list, key) => {
    if (!ascending(list)) map.set(key, sortedUnique(list));
  });
  return map;
}

async function nextSegment(tx: SqlExecutor, table: string): Promise<number> {
  await tx.execute(
    `INSERT INTO SearchMeta (Name, Value) VALUES (?, 1) ON CONFLICT (Name) DO UPDATE SET Value = Value + 1`,
    [`${table}.segment`],
  );
  const rows = await tx.query('SELECT Value FROM SearchMeta WHERE Name = ?', [`${table}.segment`]);
  return Number(rows[0]?.Value ?? 1);
}

async function insertSegments(
  tx: SqlExecutor,
  table: string,
  segment: number,
  postings: Map<number, number[]>,
): Promise<void> {
  const rows: SqlValue[][] = [];
  for (const [key, docs] of postings) {
    if (docs.length > 0)
      rows.push([key, segment, docs[0], docs[docs.length - 1], encodeDocs(docs)] as SqlValue[]);
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(i, i + ROWS_PER_STATEMENT);
    await tx.execute(
      `INSERT INTO ${table} (Key, Seg, First, Last, Docs) VALUES ${chunk.map(() => '(?, ?, ?, ?, ?)').join(', ')}`,
      chunk.flat(),
    );
  }
}

/** Adds the documents as one new segment per key, merging nothing (a bank's segments stay its own). */
export async function writeSegment(
  tx: SqlExecutor,
  table: string,
  postings: Map<number, number[]>,
): Promise<void> {
  if (postings.size > 0) await insertSegments(tx, table, await nextSegment(tx, table), postings);
}

/** Adds the documents to their keys' lists: one new segment per key; keys with too many are merged. */
export async function addPostings(
  tx: SqlExecutor,
  table: string,
  postings: Map<number, number[]>,
): Promise<void> {
  if (postings.size === 0) return;
  await insertSegments(tx, table, await nextSegment(tx, table), postings);
  const crowded = await tx.query(
    `SELECT Key FROM ${table} WHERE Key IN (SELECT value FROM json_each(?)) GROUP BY Key HAVING COUNT(*) >= ?`,
    [JSON.stringify([...postings.keys()]), MERGE_AT],
  );
  if (crowded.length === 0) return;
  // All but the longest segment are merged, so the long list of a common key is not rewritten each time.
  const merged = new Map<number, number[]>();
  const keep: { key: number; seg: number }[] = [];
  for (const r of crowded) {
    const key = Number(r.Key);
    const segments = await tx.query(
      `SELECT Seg, length(Docs) AS Size, hex(Docs) AS Docs FROM ${table} WHERE Key = ?`,
      [key],
    );
    let longest = 0;
    segments.forEach((s, i) => {
      if (Number(s.Size) > Number(segments[longest].Size)) longest = i;
    });
    const all: number[] = [];
    segments.forEach((s, i) => {
      if (i !== longest) decodeDocs(s.Docs, all);
    });
    merged.set(key, sortedUnique(all));
    keep.push({ key, seg: Number(segments[longest].Seg) });
  }
  for (const k of keep) {
    await tx.execute(`DELETE FROM ${table} WHERE Key = ? AND Seg <> ?`, [k.key, k.seg]);
  }
  await insertSegments(tx, table, await nextSegment(tx, table), merged);
}

/** Takes documents off their keys' lists (a message whose text changed or that went). */
export async function removePostings(
  tx: SqlExecutor,
  table: string,
  postings: Map<number, number[]>,
): Promise<void> {
  for (const [key, docs] of postings) {
    const gone = new Set(docs);
    const lo = docs[0];
    const hi = docs[docs.length - 1];
    const segments = await tx.query(
      `SELECT Seg, hex(Docs) AS Docs FROM ${table} WHERE Key = ? AND First <= ? AND Last >= ?`,
      [key, hi, lo],
    );
    for (const s of segments) {
      const list = decodeDocs(s.Docs);
      const kept = list.filter((d) => !gone.has(d));
      if (kept.length === list.length) continue;
      if (kept.length === 0) {
        await tx.execute(`DELETE FROM ${table} WHERE Key = ? AND Seg = ?`, [key, Number(s.Seg)]);
      } else {
        await tx.execute(`UPDATE ${table} SET First = ?, Last = ?, Docs = ? WHERE Key = ? AND Seg = ?`, [
          kept[0],
          kept[kept.length - 1],
          encodeDocs(kept),
          key,
          Number(s.Seg),
        ]);
      }
    }
  }
}

/** Two ascending lists as one, without repeats. */
function union(a: number[], b: number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const x = j >= b.length || (i < a.length && a[i] <= b[j]) ? a[i++] : b[j++];
    if (out.length === 0 || out[out.length - 1] !== x) out.push(x);
  }
  return out;
}

/** The documents listed under any of the keys, ascending, without repeats. */
export async function loadPostings(
  db: SqlExecutor,
  table: string,
  keys: readonly number[],
): Promise<number[]> {
  const rows = await db.query(
    `SELECT Key, First, Last, hex(Docs) AS Docs FROM ${table} WHERE Key IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(keys)],
  );
  const perKey = new Map<number, typeof rows>();
  for (const r of rows) {
    const k = Number(r.Key);
    const list = perKey.get(k);
    if (list) list.push(r);
    else perKey.set(k, [r]);
  }
  let out: number[] | null = null;
  for (const segments of perKey.values()) {
    segments.sort((a, b) => Number(a.First) - Number(b.First));
    // Segments of later writes mostly hold later documents: laid end to end they are in order already.
    let disjoint = true;
    for (let i = 1; i < segments.length; i++) {
      if (Number(segments[i].First) <= Number(segments[i - 1].Last)) disjoint = false;
    }
    const all: number[] = [];
    for (const r of segments) decodeDocs(r.Docs, all);
    const list = disjoint ? all : sortedUnique(all);
    out = out === null ? list : union(out, list);
  }
  return out ?? [];
}

/** Documents in every list (each ascending), ascending; the shortest list leads. */
export function intersect(lists: number[][]): number[] {
  if (lists.length === 0) return [];
  const ordered = [...lists].sort((a, b) => a.length - b.length);
  let out = ordered[0];
  for (const other of ordered.slice(1)) {
    const next: number[] = [];
    let j = 0;
    for (const d of out) {
      // Galloping would do better on very unequal lists; a forward walk is enough for these sizes.
      while (j < other.length && other[j] < d) j++;
      if (j < other.length && other[j] === d) next.push(d);
    }
    out = next;
    if (out.length === 0) break;
  }
  return out;
}
