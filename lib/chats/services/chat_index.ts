import type { SqlExecutor } from '../../platform/sqlite/types';
import { KeyCollector } from '../../search/normalize';
import { addPostings, sorted } from '../../search/postings';
import { ChatType } from '../enums/chat_type';

/** A message as the chat mirror holds it. */
export interface IndexedMessage {
  MessageId: number;
  ChatroomId: number;
  Message: string;
  Type: number;
  Sender: string;
  CreateTime: number;
}

const KIND_LABELS: Record<number, string> = {
  [ChatType.sticker]: '[贴图]',
  [ChatType.redEnvelope]: '[红包]',
  [ChatType.image]: '[图片]',
  [ChatType.file]: '[文件]',
};

/** What search finds a message by: its text, or its kind for the others. */
export function chatBody(type: number, message: string): string {
  if (type === ChatType.text) return typeof message === 'string' ? message : '';
  return KIND_LABELS[type] ?? '';
}

/**
 * Neighbouring messages whose single characters share one list entry (see KeyCollector). Larger blocks
 * write less, but a query of single characters only then checks more texts that hold none of them.
 */
export const CHAT_SINGLE_BLOCK = 8;

// Kept in a module constant: a global looked up per character costs more than the hash itself in some
// engines' sandboxes (the test runner's among them).
const imul = Math.imul;

/** A 32-bit FNV-1a hash of the text: whether a replaced message's text changed. */
function textHash(text: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) h = imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Which messages the chat index holds, with a hash of each one's text (to tell whether a message stored
 * again changed), kept in rows of DOC_BLOCK neighbouring ids: a sync of thousands of messages writes a
 * row per block, not per message. A row's Hashes is a JSON list of DOC_BLOCK entries, -1 where the index
 * holds no message of that id; N, MaxId and IdSum sum its ids up, so that the index is compared with the
 * mirror in one statement.
 */
export const DOC_BLOCK = 16;
const ABSENT = -1;
/** Rows per statement (5 parameters each, below SQLite's old limit of 999). */
const ROWS_PER_STATEMENT = 190;

function blockOf(id: number): number {
  return (id - (id % DOC_BLOCK)) / DOC_BLOCK;
}

function entriesOf(text: unknown): number[] {
  let list: unknown;
  try {
    list = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    list = null;
  }
  const out = new Array<number>(DOC_BLOCK).fill(ABSENT);
  if (Array.isArray(list)) {
    for (let i = 0; i < DOC_BLOCK; i++) {
      const h = list[i];
      if (typeof h === 'number' && h >= 0) out[i] = h;
    }
  }
  return out;
}

/** The index's record of some blocks, read once, changed in memory, written back in one go. */
export class DocBlocks {
  private readonly blocks = new Map<number, number[]>();
  private readonly changed = new Set<number>();

  /** The blocks of the ids from `lo` to `hi` the index holds. */
  static async readRange(tx: SqlExecutor, lo: number, hi: number): Promise<DocBlocks> {
    const out = new DocBlocks();
    if (!(lo <= hi)) return out;
    const rows = await tx.query('SELECT Block, Hashes FROM ChatDocs WHERE Block BETWEEN ? AND ?', [
      blockOf(lo),
      blockOf(hi),
    ]);
    for (const r of rows) out.blocks.set(Number(r.Block), entriesOf(r.Hashes));
    return out;
  }

  /** The blocks of these ids the index holds. */
  static async readIds(tx: SqlExecutor, ids: readonly number[]): Promise<DocBlocks> {
    const out = new DocBlocks();
    const wanted = [...new Set(ids.map(blockOf))];
    for (let i = 0; i < wanted.length; i += 5000) {
      const rows = await tx.query(
        'SELECT Block, Hashes FROM ChatDocs WHERE Block IN (SELECT value FROM json_each(?))',
        [JSON.stringify(wanted.slice(i, i + 5000))],
      );
      for (const r of rows) out.blocks.set(Number(r.Block), entriesOf(r.Hashes));
    }
    return out;
  }

  /** The hash of the message's text, or undefined when the index does not hold it. */
  get(id: number): number | undefined {
    const entries = this.blocks.get(blockOf(id));
    const h = entries === undefined ? ABSENT : entries[id % DOC_BLOCK];
    return h === ABSENT ? undefined : h;
  }

  set(id: number, hash: number): void {
    const block = blockOf(id);
    let entries = this.blocks.get(block);
    if (entries === undefined) {
      entries = new Array<number>(DOC_BLOCK).fill(ABSENT);
      this.blocks.set(block, entries);
    }
    entries[id % DOC_BLOCK] = hash;
    this.changed.add(block);
  }

  delete(id: number): void {
    const block = blockOf(id);
    const entries = this.blocks.get(block);
    if (entries === undefined || entries[id % DOC_BLOCK] === ABSENT) return;
    entries[id % DOC_BLOCK] = ABSENT;
    this.changed.add(block);
  }

  /** Writes the changed blocks; a block left without messages goes. */
  async write(tx: SqlExecutor): Promise<void> {
    const kept: (number | string)[] = [];
    const gone: number[] = [];
    for (const block of this.changed) {
      const entries = this.blocks.get(block)!;
      const base = block * DOC_BLOCK;
      let n = 0;
      let max = 0;
      let sum = 0;
      for (let i = 0; i < DOC_BLOCK; i++) {
        if (entries[i] === ABSENT) continue;
        n++;
        max = base + i;
        sum += base + i;
      }
      if (n === 0) gone.push(block);
      else kept.push(block, n, max, sum, JSON.stringify(entries));
    }
    this.changed.clear();
    const width = 5;
    for (let at = 0; at < kept.length; at += ROWS_PER_STATEMENT * width) {
      const part = kept.slice(at, at + ROWS_PER_STATEMENT * width);
      await tx.execute(
        `INSERT OR REPLACE INTO ChatDocs (Block, N, MaxId, IdSum, Hashes) VALUES ${Array(part.length / width)
          .fill('(?, ?, ?, ?, ?)')
          .join(', ')}`,
        part,
      );
    }
    for (let at = 0; at < gone.length; at += 5000) {
      await tx.execute('DELETE FROM ChatDocs WHERE Block IN (SELECT value FROM json_each(?))', [
        JSON.stringify(gone.slice(at, at + 5000)),
      ]);
    }
  }
}

/** Every message id the index holds, ascending. */
export async function indexedIds(db: SqlExecutor): Promise<number[]> {
  const rows = await db.query('SELECT Block, Hashes FROM ChatDocs ORDER BY Block');
  const out: number[] = [];
  for (const r of rows) {
    const base = Number(r.Block) * DOC_BLOCK;
    const entries = entriesOf(r.Hashes);
    for (let i = 0; i < DOC_BLOCK; i++) if (entries[i] !== ABSENT) out.push(base + i);
  }
  return out;
}

/** The count, greatest and sum of the ids the index holds, as one text (see the mirror's in catchUp). */
export async function indexedSummary(db: SqlExecutor): Promise<string> {
  const rows = await db.query(
    'SELECT COALESCE(SUM(N), 0) AS n, COALESCE(MAX(MaxId), 0) AS mx, COALESCE(SUM(IdSum), 0) AS s FROM ChatDocs',
  );
  const r = rows[0] ?? {};
  return `${String(r.n)}/${String(r.mx)}/${String(r.s)}`;
}

/**
 * Adds messages[start] … messages[end - 1] to the index inside the caller's transaction: `replace` as a
 * sync does (a message held already is indexed again when its text changed), otherwise only those not
 * yet held. A changed text keeps its old keys too: every candidate is checked against the mirror's text.
 */
export async function indexMessages(
  tx: SqlExecutor,
  messages: readonly IndexedMessage[],
  start: number,
  end: number,
  replace: boolean,
): Promise<void> {
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = start; i < end; i++) {
    const id = messages[i].MessageId;
    if (id < lo) lo = id;
    if (id > hi) hi = id;
  }
  // A sync mostly brings messages newer than any held: the range then reads a block or none.
  const held = await DocBlocks.readRange(tx, lo, hi);
  const keys = new KeyCollector(CHAT_SINGLE_BLOCK);
  for (let i = start; i < end; i++) {
    const m = messages[i];
    const body = chatBody(m.Type, m.Message);
    const hash = textHash(body);
    const old = held.get(m.MessageId);
    if (old !== undefined && (!replace || old === hash)) continue;
    held.set(m.MessageId, hash);
    keys.add(body, m.MessageId);
  }
  await held.write(tx);
  if (keys.size > 0) await addPostings(tx, 'ChatPostings', sorted(keys.postings()));
}
