// Benchmark (not a test): run with `bash bench/run.sh bench/chatroom`. Prints each figure as soon as it is measured.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createTestPlatform, setAppSettings, startDevServer, type DevServer } from '../test/harness';
import { signIn } from '../test/support/chat_session';
import { NotificationsBloc } from '../lib/blocs/notifications_bloc';
import { MyChatroom, MyMessage, MyUser } from '../lib/chats/models/chat_models';
import { QvChatroomArguments, QvChatroomState } from '../lib/chats/pages/qvchatroom';
import { QVCHATS_DATABASE_NAME, QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { PUSH_EXTRA_KEY, readPushedMessage } from '../lib/chats/services/chat_push';
import { QvChatsService } from '../lib/chats/services/qvchats_service';
import { roomHistoryPull } from '../lib/chats/services/room_history';
import { UserInfo } from '../lib/models/user_info';
import { badge } from '../lib/platform/badge';
import { sqlite } from '../lib/platform/sqlite';
import { seedRoomMirror } from './room_mirror';
import type { SqlDatabase } from '../lib/platform/sqlite/types';

const ROOMS = 300;
const MESSAGES = 200_000;
const PUSHES = 1_000;
const ROOM = 1;
/**
 * Base of the pushed messages' creation times: push i gets T0 + 200,000 + i, so times rise
 * together with ids.
 */
const T0 = 1_700_000_000_000;
/**
 * These names must match the schema exactly: `DROP INDEX` without `IF EXISTS` fails on a name it
 * doesn't know.
 */
const INDEXES = ['MyMessages_Room_Time', 'MyMessages_Room_Id', 'MyChatrooms_Teacher', 'MyChatrooms_Type'];
const INDEXED_COPY = 'bench_indexed.dat';
const UNINDEXED_COPY = 'bench_unindexed.dat';

const say = (line: string) => process.stdout.write(`${line}\n`);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const pct = (a: number, b: number) => `${((a / b) * 100).toFixed(2)} %`;

async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const out = await fn();
  return [performance.now() - t, out];
}

/**
 * Runs go one after another, and the result returned is the fastest run's, not the last one's:
 * times of 5, 4 and 6 ms give 4 ms with the second run's answer. `runs` must be at least 1, or
 * `out` stays unset.
 */
async function best<T>(runs: number, fn: () => Promise<T>): Promise<[number, T]> {
  let fastest = Infinity;
  let out!: T;
  for (let i = 0; i < runs; i++) {
    const [t, o] = await time(fn);
    if (t < fastest) [fastest, out] = [t, o];
  }
  return [fastest, out];
}

const seedMirror = (db: SqlDatabase) => seedRoomMirror(db, ROOMS, MESSAGES);

/** The queries the chatroom's opening runs, in its order. */
async function openingQueries(chatroomId: number): Promise<string> {
  // Each query is awaited before the next starts, so the measured time is the sum of all six and
  // none of them overlap.
  const room = await QvChatsService.getChatroom(chatroomId);
  const messages = await QvChatsService.getChatroomMessages(chatroomId);
  const newest = await QvChatsService.getLocalLastestChatroomMessageId(chatroomId);
  const unread = await QvChatsService.getUnreadCount(2);
  const teacher = await QvChatsService.isUserATeacher(chatroomId);
  const my = await QvChatsService.getMyChatroom(chatroomId);
  // A digest of the answers, so the indexed and unindexed runs can be compared.
  return JSON.stringify([
    room.chatroomId,
    room.unreads,
    messages.map((m) => m.messageId),
    newest,
    unread,
    teacher,
    my.ChatroomId,
  ]);
}

async function openingFigures(): Promise<void> {
  const db = await QvChatsDatabase.db;
  // This untimed pass supplies the reference answer for the unindexed copy and also warms the
  // caches before the timed runs.
  const digest = await openingQueries(ROOM);
  const parsed = JSON.parse(digest) as unknown[];
  // Position 2 of the digest holds the message ids. Fewer than 50 would mean the seeded room
  // doesn't fill a page, and the timing would cover less work than the printed line says.
  if ((parsed[2] as number[]).length !== 50) throw new Error(`the room opened with ${digest}`);
  const [indexed] = await best(5, () => openingQueries(ROOM));
  say(`room opening, indexed (${MESSAGES} messages, ${ROOMS} rooms, the 50 newest): ${ms(indexed)}`);

  // The same mirror without the indexes, in a copy: the app's database is swapped for it.
  const dir = sqlite.databasesPath();
  // `VACUUM INTO` writes a full copy, indexes included, and leaves the source as it is. It has to
  // come before the moves: the original is then parked under another name and the copy takes the
  // app's file name, so the service's queries run on it unchanged.
  await db.execute('VACUUM INTO ?', [path.join(dir, UNINDEXED_COPY)]);
  await sqlite.moveDatabase(QVCHATS_DATABASE_NAME, INDEXED_COPY);
  await sqlite.moveDatabase(UNINDEXED_COPY, QVCHATS_DATABASE_NAME);
  // The reset stands between the move and the next read of `db`, so that the queries reach the
  // file now under that name and not one opened earlier.
  QvChatsDatabase.reset();
  const copy = await QvChatsDatabase.db;
  for (const index of INDEXES) await copy.execute(`DROP INDEX ${index}`);
  // Gathers the planner's statistics anew, now that the indexes are gone.
  await copy.execute('ANALYZE');
  const [unindexed, same] = await best(3, () => openingQueries(ROOM));
  // Equal digests show that the indexes change only the time taken, not the answers.
  if (same !== digest) throw new Error(`the unindexed copy answers otherwise: ${same} / ${digest}`);
  say(`room opening, unindexed copy (best of 3): ${ms(unindexed)}`);
  say(`room opening indexed / unindexed: ${pct(indexed, unindexed)} (target <= 5 %)`);

  // The unindexed copy goes first, which frees the name for the parked original. The push figures
  // that follow need the indexed database back in place.
  await sqlite.deleteDatabase(QVCHATS_DATABASE_NAME);
  await sqlite.moveDatabase(INDEXED_COPY, QVCHATS_DATABASE_NAME);
  QvChatsDatabase.reset();
}

/**
 * Builds the shape `readPushedMessage` takes apart again: the fields travel as one JSON string
 * under `PUSH_EXTRA_KEY`, not as a nested object.
 */
function pushPayload(m: MyMessage, name: string): unknown {
  const extra = {
    messageId: m.MessageId,
    chatroomId: m.ChatroomId,
    type: m.Type,
    createTime: m.CreateTime,
    sender: m.Sender,
    imageUrl: '',
    name,
    message: m.Message,
  };
  return { extras: { [PUSH_EXTRA_KEY]: JSON.stringify(extra) } };
}

/**
 * The store step of the push handler (handlePushPayload without its closing syncs, which are HTTP
 * round trips to the back-end): read the payload, store the sender and the message, post it on the bus,
 * set the badge.
 */
const steps = { updateUser: 0, insert: 0, badge: 0 };

async function storePushed(payload: unknown): Promise<void> {
  const p = readPushedMessage(payload);
  if (p === null) throw new Error('the payload did not read');
  const message = new MyMessage(p.messageId, p.chatroomId, p.message, p.type, p.sender, p.createTime);
  // `+=` reads the old total before the await, so overlapping calls would lose time from the sums.
  // They add up because `pushFigures` awaits each push before starting the next.
  steps.updateUser += (
    await time(() => QvChatsService.updateUser(new MyUser(p.sender, p.name, p.imageUrl)))
  )[0];
  steps.insert += (await time(() => QvChatsService.insertMessageIntoDatabase(message)))[0];
  // Posted only after the insert has finished, so a listener that turns to the database finds the
  // row there.
  NotificationsBloc.instance.newNotification(message);
  // The unread query runs inside the timed function, so the badge figure covers the count as well
  // as setting the badge.
  steps.badge += (await time(async () => badge.setCount(await QvChatsService.getUnreadCount(2))))[0];
}

/**
 * Polls once per turn of the event loop. `setImmediate` lets I/O and timers run between checks;
 * awaiting an already resolved promise instead would starve the very work being waited for. A
 * condition that already holds returns at once, and one that never does throws after `limitMs`.
 */
async function until(what: string, done: () => boolean, limitMs = 120_000): Promise<void> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > limitMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

async function pushFigures(): Promise<void> {
  const me = UserInfo.user.memberId;
  // Pushed ids run from 200,011 to 201,010. Seeded ids must stay at or below 200,010, because the
  // clean-up further down deletes everything above it.
  const maxId = MESSAGES + 10;
  // Every tenth message is the member's own, so the read-marker step runs too.
  const pushed = Array.from({ length: PUSHES }, (_, i) => {
    // Own messages fall on i = 9, 19, up to 999, which makes 100 of the 1,000. The last has id
    // 201,010, the value the read marker is checked against at the end.
    const sender = i % 10 === 9 ? me : 't0';
    return new MyMessage(maxId + i + 1, ROOM, `push ${i}`, 0, sender, T0 + MESSAGES + i);
  });
  const names = new Map([
    ['t0', 'Teacher 0'],
    [me, UserInfo.user.name],
  ]);
  const db = await QvChatsDatabase.db;

  // Direct: the same messages, one autocommitted insert each; removed again afterwards.
  const [direct] = await time(async () => {
    for (const m of pushed) await QvChatsService.insertMessageIntoDatabase(m);
  });
  // Without this the second pass would meet ids that are already stored, and the two timings would
  // not compare the same inserts.
  await db.execute('DELETE FROM MyMessages WHERE MessageId > ?', [maxId]);
  say(`${PUSHES} messages inserted directly (insertMessageIntoDatabase): ${ms(direct)}`);

  // Pushed: an open room (the screen's state, not rendered) takes each one from the bus into its list.
  QvChatroomState.arguments = new QvChatroomArguments(
    ROOM,
    'Room 0',
    true,
    false,
    () => undefined,
    'Teacher 0',
  );
  const room = new QvChatroomState({});
  room.initState();
  // The null room is a sentinel compared by identity; any other object here means loading has
  // replaced it.
  await until('the room to load', () => room.myChatroom !== MyChatroom.nullMyChatroom);
  // The room's earlier messages, which its opening asks the server for, are in before the pushes start.
  await roomHistoryPull();
  // It reads them from the database when told.
  await new Promise((r) => setTimeout(r, 100));
  // Counted only once the history is in: earlier messages arriving later would break the exact
  // total expected below.
  const before = room.messages.length;
  const wanted = new Set(pushed.map((m) => m.MessageId));
  const [viaPush] = await time(async () => {
    for (const m of pushed) await storePushed(pushPayload(m, names.get(m.Sender) ?? ''));
    // `storePushed` doesn't wait for the room to take the message from the bus, so the wait for
    // the list belongs inside the timed part. The polling itself, a scan of the list on each turn,
    // is counted too.
    await until(
      'the room to list every push',
      () => room.messages.filter((x) => wanted.has(x.messageId)).length === PUSHES,
    );
  });
  room.dispose();
  const listed = room.messages.length;
  // The wait looked only at the pushed ids; this checks the whole list. With 50 messages before,
  // it must hold exactly 1,050, so a repeated or dropped entry shows up here.
  if (listed !== before + PUSHES) throw new Error(`the room lists ${listed}, expected ${before + PUSHES}`);
  const marker = await QvChatsService.getLocalLastestHasReadMessageId(ROOM);
  const lastMine = pushed.filter((m) => m.Sender === me).at(-1)!.MessageId;
  if (marker !== lastMine) throw new Error(`the read marker is ${marker}, expected ${lastMine}`);
  say(
    `${PUSHES} pushes handled by the open room (store step, bus, insertChatMessage, ${listed} listed): ${ms(viaPush)}`,
  );
  // These three sums come to less than the total above, which also covers building and reading
  // payloads, posting on the bus and the final wait for the list.
  say(
    `  of which awaited by the store step: updateUser ${ms(steps.updateUser)}, insertMessageIntoDatabase ${ms(steps.insert)}, badge ${ms(steps.badge)} (each includes waiting behind the room's own queries)`,
  );
  // For example, 900 ms against 400 ms prints 2.25x. The pushed side does more per message, since
  // it also stores the sender and sets the badge. The target is shown, not asserted.
  say(`pushes / direct inserts: ${(viaPush / direct).toFixed(2)}x (target <= 3x)`);
}

test('chatroom opening and push figures', async () => {
  const server: DevServer = await startDevServer();
  try {
    // Order matters: the platform and the server's settings come before the sign-in, and the
    // mirror is seeded into the signed-in member's database. The opening figures run first because
    // the pushes add rows to the room.
    await createTestPlatform();
    setAppSettings(server.appSettings);
    await signIn(server, server.accounts.student1);
    await seedMirror(await QvChatsDatabase.db);
    say('');
    await openingFigures();
    await pushFigures();
    say('');
  } finally {
    await server.stop();
  }
}, 280_000);
