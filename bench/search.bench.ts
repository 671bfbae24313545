// Benchmark (not a test): `bash bench/run.sh bench/search`. Offline search in Node (better-sqlite3): each
// keystroke's query time over 200,000 messages and over a 10,000-group bank, the index's size beside the
// text's, the time to build it, and what keeping it adds to the chat sync. The browser's figures:
// `node --import tsx bench/search_web.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import { fetch } from 'undici';

import { generateExamBank } from '../server/data/exam_banks';
import { createTestPlatform, setAppSettings, startDevServer, type DevServer } from '../test/harness';
import { signIn } from '../test/support/chat_session';
import { QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { replaceRowsInBatches } from '../lib/chats/services/batch_writer';
import { ChatSearch } from '../lib/chats/services/chat_search';
import { QvChatsService } from '../lib/chats/services/qvchats_service';
import { UserInfo } from '../lib/models/user_info';
import { examFilePath } from '../lib/myexam/classes/myexam_paths';
import { BankSearch } from '../lib/myexam/search/bank_search';
import { sqlite } from '../lib/platform/sqlite';
import type { SqlDatabase } from '../lib/platform/sqlite/types';
import { SEARCH_DATABASE_NAME, SearchDatabase } from '../lib/search/search_database';
import {
  BANK_QUERIES,
  CHAT_QUERIES,
  LONG_QUERIES,
  corpusMessages,
  keystrokes,
  summary,
} from './search_corpus';

const MESSAGES = 200_000;
const SYNC_MESSAGES = 20_000;
/**
 * An odd number, so summary's median is a real run: index floor(0.5 × 9) = 4, the middle of nine
 * sorted times.
 */
const SYNC_RUNS = 9;
/**
 * Decides only whether "held" or "MISSED" is printed; a missed goal does not fail the test.
 */
const GOAL_MS = 50;

const say = (line: string) => process.stdout.write(`${line}\n`);
// The flag affects only contexts created after it is set, which is why gc is fetched from a new vm
// context below and not from this one's globals.
v8.setFlagsFromString('--expose-gc');
// A full collection before each timed sync: no run pays for the garbage of the one before it.
const gc = vm.runInNewContext('gc') as () => void;
const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * Takes a ratio, not a percentage: 0.123 gives "+12.3 %", and -0.05 gives "-5.0 %".
 */
const pct = (x: number) => `${x < 0 ? '-' : '+'}${Math.abs(x * 100).toFixed(1)} %`;
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

/**
 * Returns the elapsed milliseconds and the result together. A rejected call passes straight
 * through, so a failure is never recorded as a time.
 */
async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const out = await fn();
  return [performance.now() - t, out];
}

/**
 * The first column of the first row as a number. No row, or a NULL such as SUM over an empty
 * table, gives 0.
 */
async function scalar(db: SqlDatabase, sql: string): Promise<number> {
  const rows = await db.query(sql);
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}

/** Bytes of each table and its indexes in the search database (SQLite's dbstat), and the file's size. */
async function sizes(prefix: string): Promise<Record<string, number>> {
  const db = await SearchDatabase.db;
  // dbstat has a row for each page, so the sum by name is the space of one table or index. Indexes
  // SQLite makes itself carry the sqlite_autoindex_ prefix before the table's name, hence the
  // second pattern; they come back under their own names, not added to the table.
  const rows = await db.query(
    `SELECT name, SUM(pgsize) AS bytes FROM dbstat WHERE name LIKE ? OR name LIKE ? GROUP BY name`,
    [`${prefix}%`, `sqlite_autoindex_${prefix}%`],
  );
  return Object.fromEntries(rows.map((r) => [String(r.name), Number(r.bytes)]));
}

/**
 * Times each prefix of each query, one after another, as typing would send them: "作业" gives two
 * searches, "作" and "作业". The goal is held against the slowest keystroke, not the median, and that
 * keystroke is printed.
 */
async function queryFigures(
  label: string,
  queries: readonly string[],
  run: (q: string) => Promise<number>,
): Promise<void> {
  const times: number[] = [];
  let slowest = '';
  let worst = 0;
  for (const q of queries) {
    for (const k of keystrokes(q)) {
      const [t] = await time(() => run(k));
      times.push(t);
      if (t > worst) {
        worst = t;
        slowest = k;
      }
    }
  }
  const s = summary(times);
  say(
    `${label}: ${s.n} keystrokes, median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)} ("${slowest.slice(0, 20)}") — goal < ${GOAL_MS} ms: ${s.max < GOAL_MS ? 'held' : 'MISSED'}`,
  );
  // Reported apart and left out of the figures above, so they do not count towards the goal.
  for (const q of LONG_QUERIES) {
    const [t, n] = await time(() => run(q));
    say(`  ${q.length}-unit query "${q.slice(0, 6)}…": ${ms(t)}, ${n} hits`);
  }
}

async function chatFigures(): Promise<void> {
  await createTestPlatform();
  const chat = await QvChatsDatabase.db;
  const messages = corpusMessages(MESSAGES);
  // Written straight into the mirror, not through the chat service, so the whole index is left for
  // the timed ensureFresh below to build.
  await replaceRowsInBatches(
    chat,
    'MyMessages',
    ['MessageId', 'ChatroomId', 'Message', 'Type', 'Sender', 'CreateTime'],
    messages.map((m) => [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]),
    'bench',
  );
  const [build] = await time(() => ChatSearch.ensureFresh());
  const db = await SearchDatabase.db;
  // N is summed because a row of ChatDocs can stand for more than one message; counting rows would
  // not give the number indexed. The check below stops the benchmark before it times searches over
  // an incomplete index.
  const docs = await scalar(db, 'SELECT COALESCE(SUM(N), 0) FROM ChatDocs');
  if (docs !== MESSAGES) throw new Error(`the index holds ${docs} of ${MESSAGES} messages`);
  const keys = await scalar(db, 'SELECT COUNT(*) FROM ChatPostings');
  // LENGTH of a text counts characters, of a blob bytes: "作业" is 2 as text and 6 as a blob.
  const text = await scalar(chat, 'SELECT SUM(LENGTH(CAST(Message AS BLOB))) FROM MyMessages');
  const s = await sizes('Chat');
  say(
    `chat index built from the mirror (${MESSAGES} messages, the background rebuild): ${(build / 1000).toFixed(1)} s`,
  );
  say(
    `chat index size: keys ${mb(s.ChatPostings ?? 0)} (${keys} rows, ${(keys / MESSAGES).toFixed(1)} per message), ids and text hashes ${mb(s.ChatDocs ?? 0)} (the texts are the mirror's own); the messages' text ${mb(text)} (UTF-8); keys / text ${((s.ChatPostings ?? 0) / text).toFixed(1)}x`,
  );
  // Not timed, so one-off work of a first search does not land on the first keystroke.
  await ChatSearch.search('warm up');
  await queryFigures(
    `chat search, ${MESSAGES} messages`,
    CHAT_QUERIES,
    async (q) => (await ChatSearch.search(q)).hits.length,
  );
  // corpusMessages deals messages out to 300 rooms in turn, so room 7 holds 200,000 / 300, rounded
  // to 667.
  await queryFigures(
    `chat search in one room (${Math.round(MESSAGES / 300)} messages of ${MESSAGES})`,
    CHAT_QUERIES.slice(0, 6),
    async (q) => (await ChatSearch.search(q, { chatroomId: 7 })).hits.length,
  );
}

async function bankFigures(): Promise<void> {
  const platform = await createTestPlatform();
  const bank = generateExamBank({ groups: 10_000, productGroupId: 'PG9000', idPrefix: 'QB9000', seed: 9000 });
  const full = path.join(platform.documentsPath, examFilePath('QB9000'));
  // The file has to be in place before bankStored is called, since that call gets only the bank's
  // id.
  fs.mkdirSync(path.dirname(full), { recursive: true });
  const json = JSON.stringify(bank.file);
  fs.writeFileSync(full, json);
  const [build] = await time(() => BankSearch.bankStored('QB9000'));
  const db = await SearchDatabase.db;
  const docs = await scalar(db, 'SELECT COUNT(*) FROM BankDocs');
  const keys = await scalar(db, 'SELECT COUNT(*) FROM BankPostings');
  const text = await scalar(db, 'SELECT SUM(LENGTH(CAST(Body || ChapterPath AS BLOB))) FROM BankDocs');
  const s = await sizes('Bank');
  say(
    `bank index built (10,000 groups, ${docs} questions, file ${mb(json.length)}): ${(build / 1000).toFixed(1)} s`,
  );
  say(
    `bank index size: keys ${mb(s.BankPostings ?? 0)} (${keys} rows), documents ${mb((s.BankDocs ?? 0) + (s.BankDocs_Product ?? 0))}; the questions' text ${mb(text)}; keys / text ${((s.BankPostings ?? 0) / text).toFixed(1)}x`,
  );
  await BankSearch.search('warm up');
  await queryFigures(
    'bank search, 10,000 groups',
    BANK_QUERIES,
    async (q) => (await BankSearch.search(q)).hits.length,
  );
  // Same id and same file, so this run also has the old entries to replace, which the first build
  // did not.
  const [again] = await time(() => BankSearch.bankStored('QB9000'));
  say(`the same bank downloaded again (its entries replaced): ${(again / 1000).toFixed(1)} s`);
}

/**
 * Sets up a new test platform for each run, so the timed sync does not start from the messages an
 * earlier run stored. The chat database is awaited here to keep its opening out of the measured
 * time.
 */
async function freshSignedIn(server: DevServer): Promise<void> {
  await createTestPlatform();
  setAppSettings(server.appSettings);
  await signIn(server, server.accounts.teacher);
  await QvChatsDatabase.db;
}

async function syncFigures(): Promise<void> {
  const server = await startDevServer();
  try {
    await freshSignedIn(server);
    const room = (await QvChatsService.getMyStudents())[0];
    // Seeded once on the server, which stays up for all runs: each sync fetches the same messages.
    const seeded = await fetch(`${server.url}/dev/chat/bulkMessages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        chatroomId: room.ChatroomId,
        sender: UserInfo.user.memberId,
        count: SYNC_MESSAGES,
      }),
    });
    if (seeded.status !== 200) throw new Error(`seeding failed: ${seeded.status}`);
    const without: number[] = [];
    const withIndex: number[] = [];
    const syncOnly: number[] = [];
    // Both variants run in every round, so a machine that slows down or speeds up over time
    // affects both medians alike.
    for (let i = 0; i < SYNC_RUNS; i++) {
      // Without: the index's hook does nothing, as before the index.
      await freshSignedIn(server);
      const spy = jest.spyOn(ChatSearch, 'messagesStored').mockImplementation(() => Promise.resolve());
      gc();
      without.push((await time(() => QvChatsService.syncAllMessages()))[0]);
      // Restored before the second half of the round, which needs the real hook.
      spy.mockRestore();
      // With: the sync, then until its messages are in the index.
      await freshSignedIn(server);
      gc();
      // One start for two times: when the sync returns to its caller, and when the index has
      // caught up as well.
      const t = performance.now();
      await QvChatsService.syncAllMessages();
      syncOnly.push(performance.now() - t);
      await ChatSearch.settled();
      withIndex.push(performance.now() - t);
      const n = await scalar(await SearchDatabase.db, 'SELECT COALESCE(SUM(N), 0) FROM ChatDocs');
      // "At least", because the account may hold other messages besides the seeded ones.
      if (n < SYNC_MESSAGES) throw new Error(`the index holds ${n} messages after the sync`);
    }
    const med = (a: number[]) => summary(a).median;
    // Medians of 1,000 ms without and 1,100 ms with the index give 0.10, printed as "+10.0 %". The
    // goal applies to this figure; the one below also counts the background work and is only
    // reported.
    const extraSync = med(syncOnly) / med(without) - 1;
    const extraAll = med(withIndex) / med(without) - 1;
    say(
      `chat sync (${SYNC_MESSAGES} messages, fetch included, median of ${SYNC_RUNS}): without the index ${ms(med(without))}`,
    );
    say(
      `  with the index: the sync returns after ${ms(med(syncOnly))} (${pct(extraSync)}) — goal <= 15 %: ${extraSync <= 0.15 ? 'held' : 'MISSED'}`,
    );
    say(
      `  the index's own work after it, in the background: its messages are searchable after ${ms(med(withIndex))} (${pct(extraAll)} of the sync without the index${extraAll <= 0.15 ? '' : '; more than 15 %'})`,
    );
    const file = path.join(sqlite.databasesPath(), SEARCH_DATABASE_NAME);
    say(`  the index of those messages: ${mb(fs.statSync(file).size)} on disk`);
  } finally {
    await server.stop();
  }
}

test('search figures', async () => {
  say('');
  // SEARCH_BENCH=sync runs only the chat sync's figures.
  const only = process.env.SEARCH_BENCH;
  // Unset or empty runs all three parts; a value other than chat, bank or sync runs none.
  if (!only || only === 'chat') await chatFigures();
  if (!only || only === 'bank') await bankFigures();
  if (!only || only === 'sync') await syncFigures();
  say('');
}, 600_000);
