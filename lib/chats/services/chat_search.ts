import { QvChatsDatabase } from '../repository/qvchats_database';
import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlDatabase, SqlExecutor } from '../../platform/sqlite/types';
import { loadScriptFold } from '../../search/fold_loader';
import {
  CHAT_SINGLE_BLOCK,
  chatBody,
  DocBlocks,
  indexedIds,
  indexedSummary,
  indexMessages,
  type IndexedMessage,
} from './chat_index';
import { indexGeneration, SearchDatabase } from '../../search/search_database';
import {
  chatScanSpec,
  marksOf,
  matchesAll,
  prepareQuery,
  scanMatches,
  snippetOf,
} from '../../search/search_query';
import { SearchStatus } from '../../search/search_status';

export { chatBody, type IndexedMessage } from './chat_index';

export interface ChatSearchFilter {
  chatroomId?: number;
  sender?: string;
  /** Times (ms) of the day's start (inclusive) and end (exclusive). */
  from?: number;
  to?: number;
}

export interface ChatHit {
  messageId: number;
  chatroomId: number;
  sender: string;
  createTime: number;
  /** A piece of the message around the match and the marked ranges in it. */
  snippet: string;
  marks: [number, number][];
}

export interface ChatSearchPage {
  hits: ChatHit[];
  /** Give it back as `before` for the next (older) page; null when there is none. */
  next: number | null;
}

/** Messages per index transaction: a sync's reply is mostly one. */
const BATCH = 20_000;
export const CHAT_PAGE = 30;

let queue: Promise<void> = Promise.resolve();
let checked = false;

function enqueue(task: (db: SqlDatabase) => Promise<void>): Promise<void> {
  const mine = indexGeneration();
  const run = queue.then(async () => {
    // After a turn of the event loop: the sync or push that stored the messages finishes its own steps first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (mine !== indexGeneration()) return;
    try {
      await task(await SearchDatabase.db);
    } catch (e) {
      debugLog(`search index write failed, ${errorText(e)}`);
      // A write that fails leaves the index short: it is checked against the mirror again at the next search.
      checked = false;
    }
  });
  queue = run.then(() => SearchStatus.changed());
  return queue;
}

async function writeMessages(
  db: SqlDatabase,
  messages: readonly IndexedMessage[],
  replace: boolean,
): Promise<void> {
  const mine = indexGeneration();
  for (let start = 0; start < messages.length; start += BATCH) {
    // Emptied meanwhile (logout): the rest belongs to the member who left.
    if (mine !== indexGeneration()) return;
    const end = Math.min(messages.length, start + BATCH);
    await db.transaction((tx) => indexMessages(tx, messages, start, end, replace));
  }
}

/** Messages the mirror no longer holds: their keys may stay, as a lookup in the mirror finds nothing. */
async function removeMessages(db: SqlDatabase, ids: readonly number[]): Promise<void> {
  await db.transaction(async (tx) => {
    const held = await DocBlocks.readIds(tx, ids);
    for (const id of ids) held.delete(id);
    await held.write(tx);
  });
}

async function mirrorSummary(chat: SqlExecutor): Promise<string> {
  const rows = await chat.query(
    'SELECT COUNT(*) AS n, COALESCE(MAX(MessageId), 0) AS mx, COALESCE(SUM(MessageId), 0) AS s FROM MyMessages',
  );
  const r = rows[0] ?? {};
  return `${String(r.n)}/${String(r.mx)}/${String(r.s)}`;
}

async function mirroredIds(chat: SqlExecutor): Promise<number[]> {
  const rows = await chat.query('SELECT MessageId FROM MyMessages ORDER BY MessageId');
  return rows.map((r) => Number(r.MessageId));
}

/** Brings the index level with the chat mirror: adds what it lacks, drops what the mirror no longer holds. */
async function catchUp(db: SqlDatabase): Promise<void> {
  const chat = await QvChatsDatabase.db;
  if ((await mirrorSummary(chat)) === (await indexedSummary(db))) return;
  SearchStatus.setRebuilding('chat', true);
  try {
    const have = await indexedIds(db);
    const want = await mirroredIds(chat);
    const missing: number[] = [];
    const extra: number[] = [];
    let i = 0;
    let j = 0;
    while (i < want.length || j < have.length) {
      if (j >= have.length || (i < want.length && want[i] < have[j])) missing.push(want[i++]);
      else if (i >= want.length || have[j] < want[i]) extra.push(have[j++]);
      else {
        i++;
        j++;
      }
    }
    if (extra.length > 0) await removeMessages(db, extra);
    // Newest first, so that what is searched most is found soonest.
    missing.reverse();
    for (let start = 0; start < missing.length; start += BATCH) {
      const rows = await chat.query(
        `SELECT MessageId, ChatroomId, Message, Type, Sender, CreateTime FROM MyMessages
         WHERE MessageId IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(missing.slice(start, start + BATCH))],
      );
      await writeMessages(db, rows.map(asIndexed), true);
    }
    if (missing.length + extra.length > 0)
      debugLog(`search index: ${missing.length} added, ${extra.length} dropped`);
  } finally {
    SearchStatus.setRebuilding('chat', false);
  }
}

function asIndexed(r: Record<string, unknown>): IndexedMessage {
  return {
    MessageId: Number(r.MessageId),
    ChatroomId: Number(r.ChatroomId),
    Message: typeof r.Message === 'string' ? r.Message : '',
    Type: Number(r.Type),
    Sender: typeof r.Sender === 'string' ? r.Sender : '',
    CreateTime: Number(r.CreateTime),
  };
}

async function isDamaged(db: SqlDatabase): Promise<boolean> {
  try {
    const rows = await db.query('PRAGMA quick_check');
    return String(rows[0]?.quick_check ?? Object.values(rows[0] ?? {})[0]) !== 'ok';
  } catch (e) {
    debugLog(`search index check failed, ${errorText(e)}`);
    return true;
  }
}

function hasFilter(filter: ChatSearchFilter): boolean {
  return filter.sender !== undefined || filter.from !== undefined || filter.to !== undefined;
}

/** Search over the chat mirror's messages; every call is safe with any input. */
export class ChatSearch {
  /**
   * Messages just stored in the mirror: `replace` as a sync does, otherwise only those not yet indexed.
   * The list is handed over (it is read later, in the background): the caller changes neither it nor its
   * messages afterwards.
   */
  static messagesStored(messages: readonly IndexedMessage[], replace: boolean): Promise<void> {
    if (messages.length === 0) return queue;
    return enqueue((db) => writeMessages(db, messages, replace));
  }

  /** Writes still queued have reached the index. */
  static settled(): Promise<void> {
    return queue;
  }

  /**
   * Checks the index against the chat mirror (and, first in a run, for damage) and mends it in the
   * background; search answers from what is indexed meanwhile and the status says it is rebuilding.
   */
  static ensureFresh(): Promise<void> {
    const firstCheck = !checked;
    checked = true;
    SearchStatus.setRebuilding('chat', true);
    return enqueue(async (db) => {
      try {
        let current = db;
        if (firstCheck && (await isDamaged(db))) {
          debugLog('search index damaged, building it again');
          await SearchDatabase.discard();
          current = await SearchDatabase.db;
        }
        await catchUp(current);
      } finally {
        SearchStatus.setRebuilding('chat', false);
      }
    });
  }

  /** Messages matching every term of the query (and the filter), newest first, one page below `before`. */
  static async search(
    query: string,
    filter: ChatSearchFilter = {},
    before: number | null = null,
    limit = CHAT_PAGE,
  ): Promise<ChatSearchPage> {
    const empty: ChatSearchPage = { hits: [], next: null };
    try {
      await Promise.race([queue, new Promise((r) => setTimeout(r, 50))]);
      const fold = await loadScriptFold();
      const prepared = prepareQuery(query, fold);
      const db = await SearchDatabase.db;
      const chat = await QvChatsDatabase.db;
      const f = chatScanSpec(filter, bodyOf, CHAT_SINGLE_BLOCK);
      const cursor = before ?? Number.MAX_SAFE_INTEGER;
      if (prepared.terms.length === 0) {
        if (!hasFilter(filter)) return empty;
        const rows = await chat.query(
          `SELECT ${f.columns} FROM ${f.docs} WHERE d.MessageId < ?${f.where} ORDER BY d.MessageId DESC LIMIT ?`,
          [cursor, ...f.params, limit + 1],
        );
        const hits = rows.slice(0, limit).map((r) => hitOf(r, snippetOf(bodyOf(r), [])));
        return { hits, next: rows.length > limit ? hits[hits.length - 1].messageId : null };
      }
      const found = await scanMatches(db, chat, f, prepared, fold, cursor, limit);
      const hits = found.rows.map((r) => {
        const m = marksOf(bodyOf(r), prepared.terms, fold);
        return hitOf(r, snippetOf(m.shown, m.marks));
      });
      return { hits, next: found.next };
    } catch (e) {
      debugLog(`chat search failed, ${errorText(e)}`);
      checked = false;
      return empty;
    }
  }

  /** Drops every message from the index (logout); writes queued before are dropped too. */
  static async clear(): Promise<void> {
    await SearchDatabase.emptyIndex();
  }

  /** Test harness hook. */
  static reset(): void {
    queue = Promise.resolve();
    checked = false;
    SearchStatus.reset();
    SearchDatabase.reset();
  }
}

function bodyOf(r: Record<string, unknown>): string {
  return chatBody(Number(r.Type), typeof r.Message === 'string' ? r.Message : '');
}

function hitOf(r: Record<string, unknown>, s: { text: string; marks: [number, number][] }): ChatHit {
  return {
    messageId: Number(r.MessageId),
    chatroomId: Number(r.ChatroomId),
    sender: String(r.Sender),
    createTime: Number(r.CreateTime),
    snippet: s.text,
    marks: s.marks,
  };
}

export interface NamedRoom {
  chatroomId: number;
  name: string;
  isPrivate: boolean;
}

export interface NamedMember {
  memberId: string;
  name: string;
}

/** Names of rooms and members found by the same folding as the messages. */
export const ChatNames = {
  async rooms(): Promise<NamedRoom[]> {
    try {
      const db = await QvChatsDatabase.db;
      const rows = await db.query(
        `SELECT ChatroomId, CASE WHEN IsPrivate = 1 THEN TeacherName ELSE ChatroomName END AS Name,
         COALESCE(IsPrivate, 0) AS IsPrivate FROM MyChatrooms`,
      );
      return rows.map((r) => ({
        chatroomId: Number(r.ChatroomId),
        name: typeof r.Name === 'string' ? r.Name : '',
        isPrivate: Number(r.IsPrivate) === 1,
      }));
    } catch (e) {
      debugLog(`room names not read, ${errorText(e)}`);
      return [];
    }
  },

  async members(): Promise<Map<string, string>> {
    try {
      const db = await QvChatsDatabase.db;
      const rows = await db.query('SELECT MemberId, Name FROM MyUsers');
      return new Map(rows.map((r) => [String(r.MemberId), typeof r.Name === 'string' ? r.Name : '']));
    } catch (e) {
      debugLog(`member names not read, ${errorText(e)}`);
      return new Map();
    }
  },

  /** Entries whose name holds every term of the query. */
  async matching<T extends { name: string }>(query: string, entries: readonly T[]): Promise<T[]> {
    try {
      const fold = await loadScriptFold();
      const { terms } = prepareQuery(query, fold);
      if (terms.length === 0) return [];
      return entries.filter((e) => matchesAll(e.name, terms, fold));
    } catch (e) {
      debugLog(`name search failed, ${errorText(e)}`);
      return [];
    }
  },

  /** The local days (their start times, newest first) on which the room has messages. */
  async roomDays(chatroomId: number, limit = 120): Promise<number[]> {
    try {
      const db = await QvChatsDatabase.db;
      const offset = new Date().getTimezoneOffset() * 60_000;
      const rows = await db.query(
        `SELECT DISTINCT (CreateTime - ?) / 86400000 AS Day FROM MyMessages WHERE ChatroomId = ?
         ORDER BY Day DESC LIMIT ?`,
        [offset, chatroomId, limit],
      );
      return rows.map((r) => Number(r.Day) * 86_400_000 + offset);
    } catch (e) {
      debugLog(`room days not read, ${errorText(e)}`);
      return [];
    }
  },
};
