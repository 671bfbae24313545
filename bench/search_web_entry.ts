// The browser half of the search benchmark, bundled by bench/search_web.ts: the app's own search code
// (folding, postings, scan) over the browser's SQLite build (expo-sqlite's wa-sqlite, in memory).
// "wa-sqlite" is an alias the bundler resolves (bench/search_web.ts); the types are in bench/wa_sqlite.d.ts.
/* eslint-disable import/no-unresolved */
import { MemoryVFS } from 'wa-sqlite/MemoryVFS.js';
import * as SQLite from 'wa-sqlite/sqlite-api.js';
import WaSQLiteFactory from 'wa-sqlite/wa-sqlite.js';
/* eslint-enable import/no-unresolved */

import type { Row, RunResult, SqlExecutor, SqlParams } from '../lib/platform/sqlite/types';
import { foldPlain, keysOf } from '../lib/search/normalize';
import { CHAT_SINGLE_BLOCK, chatBody, indexMessages } from '../lib/chats/services/chat_index';
import { collect, sorted, writeSegment } from '../lib/search/postings';
import { buildScriptFold } from '../lib/search/script_fold';
import { FOLD_DICTS } from '../lib/search/script_fold_tables';
import { SEARCH_SCHEMA } from '../lib/search/search_schema';
import { bankScanSpec, chatScanSpec, prepareQuery, scanMatches } from '../lib/search/search_query';
import {
  BANK_QUERIES,
  CHAT_QUERIES,
  corpusMessages,
  keystrokes,
  LONG_QUERIES,
  summary,
} from './search_corpus';

type Sqlite = SQLite.WaSqlite;

/**
 * Wraps one open connection in the SqlExecutor shape that the app's search code expects. query and
 * execute go through prepared statements and can bind parameters; exec takes plain SQL text, which
 * suits the schema script and BEGIN/COMMIT.
 */
function executor(sqlite3: Sqlite, db: number): SqlExecutor & { exec(sql: string): Promise<void> } {
  const query = async <T extends Row = Row>(sql: string, params: SqlParams = []): Promise<T[]> => {
    const out: T[] = [];
    // The iterator prepares the statements in the text one after another and finalizes each when
    // the loop moves on. The same params are bound to every statement, and the rows of all of them
    // land in one array.
    for await (const stmt of sqlite3.statements(db, sql)) {
      if (params.length > 0) sqlite3.bind_collection(stmt, params);
      const columns = sqlite3.column_names(stmt);
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const row = sqlite3.row(stmt);
        // Rows become objects keyed by column name, so two result columns of the same name would
        // leave just the later value. Queries have to alias such columns apart.
        out.push(Object.fromEntries(columns.map((c: string, i: number) => [c, row[i]])) as T);
      }
    }
    return out;
  };
  return {
    query,
    async execute(sql: string, params: SqlParams = []): Promise<RunResult> {
      await query(sql, params);
      // The row id is a constant 0 here, so code run through this executor can't rely on
      // lastInsertRowId. The changes count comes from the connection and must be read before
      // another write replaces it.
      return { changes: sqlite3.changes(db), lastInsertRowId: 0 };
    },
    async exec(sql: string) {
      await sqlite3.exec(db, sql);
    },
  };
}

async function open(): Promise<SqlExecutor & { exec(sql: string): Promise<void> }> {
  // locateFile ignores the name the loader asks for, so the page's server has to offer the
  // WebAssembly binary at exactly this path.
  const module = await WaSQLiteFactory({ locateFile: () => '/wa-sqlite.wasm' });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await MemoryVFS.create('bench-memory', module);
  // The true makes this the default file system, which is why open_v2 below needs no file system
  // name to end up in memory.
  sqlite3.vfs_register(vfs, true);
  const db = await sqlite3.open_v2('bench.db');
  const x = executor(sqlite3, db);
  await x.exec(SEARCH_SCHEMA);
  await x.exec(
    'CREATE TABLE MyMessages (MessageId INTEGER NOT NULL PRIMARY KEY, ChatroomId INTEGER, Message TEXT, Type INTEGER, Sender TEXT, CreateTime INTEGER)',
  );
  return x;
}

async function inTransaction(
  db: SqlExecutor & { exec(sql: string): Promise<void> },
  fn: () => Promise<void>,
) {
  await db.exec('BEGIN');
  await fn();
  await db.exec('COMMIT');
}

/** What a message is found by: the app's own. */
function bodyOf(r: Row): string {
  return chatBody(Number(r.Type), String(r.Message));
}

/**
 * Filled by setup and read by the two other entry points with non-null assertions, so setup has to
 * finish before either of them is called.
 */
const state: {
  db?: SqlExecutor & { exec(sql: string): Promise<void> };
  fold?: ReturnType<typeof buildScriptFold>;
} = {};

/** Builds both indexes as the app does (same keys, same statements); returns the build times in ms. */
async function setup(messages: number): Promise<Record<string, number>> {
  const db = await open();
  state.db = db;
  const t0 = performance.now();
  state.fold = buildScriptFold(FOLD_DICTS);
  const foldMs = performance.now() - t0;
  // The corpus is generated between the two timed spans, so its cost is in neither foldMs nor
  // chatMs.
  const corpus = corpusMessages(messages);
  const t1 = performance.now();
  // Each batch of 2000 is one transaction holding both the messages and their index rows. The last
  // batch may be shorter: 4500 messages go in as 2000, 2000 and 500.
  for (let start = 0; start < corpus.length; start += 2000) {
    const chunk = corpus.slice(start, start + 2000);
    await inTransaction(db, async () => {
      // The mirror's messages (the app's chat database), then the index's rows for them.
      await db.execute(
        `INSERT INTO MyMessages (MessageId, ChatroomId, Message, Type, Sender, CreateTime)
         SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)`,
        [
          JSON.stringify(
            chunk.map((m) => [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]),
          ),
        ],
      );
      await indexMessages(db, chunk, 0, chunk.length, true);
    });
  }
  const chatMs = performance.now() - t1;
  return { foldMs, chatMs };
}

async function setupBank(docs: { groupId: string; questionId: string; chapterPath: string; body: string }[]) {
  const db = state.db!;
  const t = performance.now();
  await inTransaction(db, async () => {
    const keys = new Map<number, number[]>();
    const rows = docs.map((d, i) => {
      // Documents are numbered from 1, and the same i + 1 is stored as DocId below. That shared
      // number is what ties a posting to its document, so the two must change together.
      collect(keys, keysOf(foldPlain(`${d.body}\n${d.chapterPath}`)), i + 1);
      return [i + 1, 'QB9000', d.groupId, d.questionId, d.chapterPath, d.body];
    });
    // All documents travel as one JSON parameter. json_each gives a row for each inner array and
    // ->> picks by position, so the order of the array built above has to match the column list.
    await db.execute(
      `INSERT INTO BankDocs (DocId, ProductId, GroupId, QuestionId, ChapterPath, Body)
       SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
    await writeSegment(db, 'BankPostings', sorted(keys));
  });
  return performance.now() - t;
}

async function timeQueries(kind: 'chat' | 'bank'): Promise<Record<string, unknown>> {
  const db = state.db!;
  const fold = state.fold!;
  const run = async (q: string) => {
    const prepared = prepareQuery(q, fold);
    // Text that yields no search terms returns at once without touching the database, yet its time
    // is still recorded by the loops below.
    if (prepared.terms.length === 0) return 0;
    const spec = kind === 'chat' ? chatScanSpec({}, bodyOf, CHAT_SINGLE_BLOCK) : bankScanSpec(null);
    const start = kind === 'chat' ? Number.MAX_SAFE_INTEGER : 0;
    return (await scanMatches(db, db, spec, prepared, fold, start, 30)).rows.length;
  };
  // A first query whose time is thrown away, so that one-time costs don't show up as the slowest
  // keystroke.
  await run('预热');
  const times: number[] = [];
  let worst = '';
  let max = 0;
  for (const q of kind === 'chat' ? CHAT_QUERIES : BANK_QUERIES) {
    // Every typed prefix is searched and timed as a query of its own, as when a user types into
    // the search box. worst keeps the text of the slowest one, next to the summary of all times.
    for (const k of keystrokes(q)) {
      const t = performance.now();
      await run(k);
      const d = performance.now() - t;
      times.push(d);
      if (d > max) {
        max = d;
        worst = k;
      }
    }
  }
  const long: number[] = [];
  for (const q of LONG_QUERIES) {
    const t = performance.now();
    await run(q);
    long.push(performance.now() - t);
  }
  return { ...summary(times), worst, long };
}

// Hung on window so that a script driving the page can call the three functions by name and await
// their results.
(window as unknown as { searchBench: unknown }).searchBench = { setup, setupBank, timeQueries };
