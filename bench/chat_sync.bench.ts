// Benchmark (not a test): run with `bash bench/run.sh`. Prints each figure as soon as it is measured.
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { fetch } from 'undici';

import { createTestPlatform, setAppSettings, startDevServer, type DevServer } from '../test/harness';
import { signIn } from '../test/support/chat_session';
import { APIHelper, HttpMethod } from '../lib/helpers/api_helper';
import { GetAllMessagesResponse, MyMessage } from '../lib/chats/models/chat_models';
import { QVCHATS_DATABASE_NAME, QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { QvChatsService } from '../lib/chats/services/qvchats_service';
import { UserInfo } from '../lib/models/user_info';
import { sqlite } from '../lib/platform/sqlite';
import type { SqlDatabase } from '../lib/platform/sqlite/types';
import type { DemoAccount } from '../server/demo_data';
import { seedRoomMirror } from './room_mirror';

const MESSAGES = 20_000;
const ROOMS = 300;
const ROOM_MESSAGES = 200_000;
// The literal loop runs on every message unless its estimate (from the first PROBE items) exceeds this.
const LITERAL_BUDGET_MS = 150_000;
const PROBE = 500;
// Runs of our sync and of the engine's limit; the best of each is compared.
const RUNS = 3;
const LIMIT_GOAL = 1.5;
// Items between two turns of the event loop in the literal loop (a turn costs microseconds).
const YIELD_EVERY = 1000;

/**
 * Dropped by name without IF EXISTS, so an index renamed in the database scripts makes the
 * benchmark fail and has to be renamed here too.
 */
const INDEXES = ['MyMessages_Room_Time', 'MyMessages_Room_Id', 'MyChatrooms_Teacher', 'MyChatrooms_Type'];
/**
 * The column order must match the value array in literalWrite.
 */
const LITERAL_SQL =
  'INSERT OR REPLACE INTO MyMessages (MessageId, ChatroomId, Message, Type, Sender, CreateTime) VALUES (?, ?, ?, ?, ?, ?)';

const say = (line: string) => process.stdout.write(`${line}\n`);
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Resolves to the elapsed milliseconds and the function's own result. A rejection passes through,
 * so a failed step yields no figure.
 */
async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const out = await fn();
  return [performance.now() - t, out];
}

/** A fresh chat database (new folder, created from the bundled scripts) with the account signed in. */
async function freshChatDatabase(server: DevServer, account: DemoAccount): Promise<SqlDatabase> {
  // The order counts: the platform has to exist before settings are stored, and sign-in needs the
  // server's settings. Each call makes a new database, so callers continue with the handle
  // returned here.
  await createTestPlatform();
  setAppSettings(server.appSettings);
  await signIn(server, account);
  return QvChatsDatabase.db;
}

/**
 * The query must name its result column n.
 */
async function count(db: SqlDatabase, sql: string): Promise<number> {
  return Number((await db.query(sql))[0].n);
}

/**
 * The literal loop over the reply: one autocommitted INSERT OR REPLACE per item. The statements complete
 * without a turn of the event loop, so it yields now and then: otherwise the HTTP client cannot see the
 * server close an idle connection during the minute the loop runs, and the next request reuses it.
 */
async function literalWrite(db: SqlDatabase, items: readonly unknown[]): Promise<void> {
  for (const [i, item] of items.entries()) {
    const m = MyMessage.fromJson(item);
    await db.execute(LITERAL_SQL, [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]);
    if (i % YIELD_EVERY === YIELD_EVERY - 1) await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Asks for messages from id 0 on, for the account signed in at that moment, and returns the items
 * without storing them.
 */
async function fetchAllMessages(): Promise<unknown[]> {
  const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllMessages?MaxMessageId=0');
  return GetAllMessagesResponse.fromJson(reply).data;
}

async function syncFigures(server: DevServer): Promise<void> {
  const account = server.accounts.teacher;
  await freshChatDatabase(server, account);
  const room = (await QvChatsService.getMyStudents())[0];
  if (!room) throw new Error('the teacher has no class on the dev back-end');
  const seeded = await fetch(`${server.url}/dev/chat/bulkMessages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chatroomId: room.ChatroomId, sender: UserInfo.user.memberId, count: MESSAGES }),
  });
  if (seeded.status !== 200) throw new Error(`seeding failed: ${seeded.status} ${await seeded.text()}`);

  // Ours: the app's whole sync (HTTP reply, reading, batched writes) into a fresh database.
  let db = await freshChatDatabase(server, account);
  const [fetchOnly, items] = await time(fetchAllMessages);
  say(
    `reply of the dev back-end: ${items.length} messages, fetched by the app's HTTP client in ${ms(fetchOnly)}`,
  );
  let ours = Infinity;
  let stored = 0;
  for (let run = 0; run < RUNS; run++) {
    db = await freshChatDatabase(server, account);
    ours = Math.min(ours, (await time(() => QvChatsService.syncAllMessages()))[0]);
    stored = await count(db, 'SELECT COUNT(*) AS n FROM MyMessages');
    if (stored !== items.length) throw new Error(`our sync stored ${stored} of ${items.length} messages`);
  }
  say(
    `sync, ours (QvChatsService.syncAllMessages, ${stored} messages, fetch included, best of ${RUNS}): ${ms(ours)}`,
  );

  // The engine's limit: the same reply through the app's HTTP client (its bytes and JSON.parse), then one
  // prepared statement run for every row in one transaction, straight on better-sqlite3, into an identical
  // fresh database.
  let limit = Infinity;
  for (let run = 0; run < RUNS; run++) {
    await freshChatDatabase(server, account);
    const file = path.join(sqlite.databasesPath(), QVCHATS_DATABASE_NAME);
    const [t, n] = await time(async () => {
      const reply = (await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllMessages?MaxMessageId=0')) as {
        data: Record<string, number | string>[];
      };
      const rows = reply.data;
      const raw = new Database(file);
      try {
        const insert = raw.prepare(LITERAL_SQL);
        raw.transaction(() => {
          for (const m of rows)
            insert.run(m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime);
        })();
      } finally {
        raw.close();
      }
      return rows.length;
    });
    if (n !== items.length) throw new Error(`the limit run read ${n} of ${items.length} messages`);
    limit = Math.min(limit, t);
  }
  say(
    `sync, the engine's limit (bytes, JSON.parse, one prepared bulk insert, best of ${RUNS}): ${ms(limit)}`,
  );
  say(`sync, ours / the engine's limit: ${(ours / limit).toFixed(2)}x (goal <= ${LIMIT_GOAL}x)`);

  // Literal: the same fetch, then one autocommitted statement per item, into an identical fresh database.
  db = await freshChatDatabase(server, account);
  const [probe] = await time(() => literalWrite(db, items.slice(0, PROBE)));
  const estimate = (probe / PROBE) * items.length;
  say(`literal loop, first ${PROBE} items: ${ms(probe)} (${(probe / PROBE).toFixed(3)} ms per item)`);
  let literal: number;
  let label: string;
  if (estimate <= LITERAL_BUDGET_MS) {
    db = await freshChatDatabase(server, account);
    [literal] = await time(async () => literalWrite(db, await fetchAllMessages()));
    const n = await count(db, 'SELECT COUNT(*) AS n FROM MyMessages');
    if (n !== items.length) throw new Error(`the literal loop stored ${n} of ${items.length} messages`);
    label = `measured on all ${n} messages, fetch included`;
  } else {
    const subset = Math.max(PROBE, Math.floor((LITERAL_BUDGET_MS / estimate) * items.length));
    db = await freshChatDatabase(server, account);
    const [part] = await time(async () => literalWrite(db, (await fetchAllMessages()).slice(0, subset)));
    literal = fetchOnly + ((part - fetchOnly) / subset) * items.length;
    label = `EXTRAPOLATED from ${subset} of ${items.length} messages (${ms(part)} measured, fetch included)`;
  }
  say(`sync, literal loop (${label}): ${ms(literal)}`);
  say(`sync ratio literal / ours: ${(literal / ours).toFixed(1)}x (target >= 20x)`);
}

async function roomListFigures(server: DevServer): Promise<void> {
  const db = await freshChatDatabase(server, server.accounts.teacher);
  // Writes straight into the local database, so these figures involve no sync.
  await seedRoomMirror(db, ROOMS, ROOM_MESSAGES);

  // Indexed: warm once, then the best of 5.
  const first = await QvChatsService.getChatrooms(false);
  if (first.length !== ROOMS) throw new Error(`the class-room list holds ${first.length} of ${ROOMS} rooms`);
  const unreads = first.reduce((n, r) => n + Number(r.unreads), 0);
  // The fastest of the five runs is kept, which leaves out delays from other work on the machine.
  let indexed = Infinity;
  for (let i = 0; i < 5; i++)
    indexed = Math.min(indexed, (await time(() => QvChatsService.getChatrooms(false)))[0]);
  say(
    `class-room list, indexed (${first.length} rooms, ${ROOM_MESSAGES} messages, ${unreads} unread): ${ms(indexed)}`,
  );
  let unreadIndexed = Infinity;
  for (let i = 0; i < 5; i++)
    unreadIndexed = Math.min(unreadIndexed, (await time(() => QvChatsService.getUnreadCount(0)))[0]);
  say(`unread count of the class rooms, indexed: ${ms(unreadIndexed)}`);

  // Must come after the indexed figures, as the indexes are not created again in this database.
  for (const index of INDEXES) await db.execute(`DROP INDEX ${index}`);
  // Refreshes the statistics SQLite plans with, so the slow queries are planned for the tables as
  // they now are.
  await db.execute('ANALYZE');
  const [unindexed, list] = await time(() => QvChatsService.getChatrooms(false));
  if (list.length !== ROOMS) throw new Error(`the unindexed list holds ${list.length} of ${ROOMS} rooms`);
  say(`class-room list, unindexed (timed once): ${ms(unindexed)}`);
  say(`class-room list indexed / unindexed: ${((indexed / unindexed) * 100).toFixed(2)} % (target <= 5 %)`);
  const [unreadUnindexed] = await time(() => QvChatsService.getUnreadCount(0));
  say(
    `unread count of the class rooms, unindexed (timed once): ${ms(unreadUnindexed)}, indexed / unindexed ${((unreadIndexed / unreadUnindexed) * 100).toFixed(2)} %`,
  );
}

// The two parts share one server but not an app database. The server is stopped even when a figure
// throws, and the time limit has to leave room for the literal loop's budget.
test('chat sync and room list figures', async () => {
  const server = await startDevServer();
  try {
    say('');
    await syncFigures(server);
    await roomListFigures(server);
    say('');
  } finally {
    await server.stop();
  }
}, 280_000);
