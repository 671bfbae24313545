// Benchmark (not a test): run with `bash bench/run.sh bench/sync_faults`. 100 rounds of the start-up chat
// sync through a proxy that answers 500, hangs, cuts replies and kills the back-end, while other members keep
// writing; then one clean round, and the mirror is compared with the back-end's own database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { startupChatSync } from '../lib/chats/services/chat_push';
import { http } from '../lib/platform/http';
import type { HttpRequest } from '../lib/platform/http/types';
import { appSettingsFor, createTestPlatform, setAppSettings, type DevServer } from '../test/harness';
import { memberSession, type MemberSession as Session } from '../test/support/backend';
import { signIn } from '../test/support/chat_session';
import { FAULT_KINDS, seededRandom, startFaultProxy, startKillableServer } from '../test/support/fault_proxy';
import { databasePath } from '../server/db';
import { demoAccounts, type DemoAccount } from '../server/demo_data';

const ROUNDS = 100;
/**
 * Seeds both the proxy's faults and the choice of writers, and is printed in the report so that a
 * run can be tried again with the same seed. Timing still varies between runs.
 */
const SEED = Number(process.env.QELVA_BENCH_SEED ?? 20260611);
// Every request of the app gives up after this long (the sync calls' own limit is 5 s).
const CLIENT_LIMIT_MS = 800;
const RATES = { error500: 0.05, hang: 0.03, cut: 0.05, kill: 0.02 };
// The class that appears (and is left again) part-way.
const JOIN_ROUND = 25;
const PRIVATE_ROUND = 40;
/**
 * Has to come after JOIN_ROUND, because leaving uses the class code stored when joining. Changes
 * are made before the round's sync, so rounds 70 to 100 all sync with the class already left.
 */
const LEAVE_ROUND = 70;

const say = (line: string) => process.stdout.write(`${line}\n`);

const session = (url: string, account: DemoAccount) => memberSession({ url } as DevServer, account);

/**
 * Returns the parsed body whatever the HTTP status, so callers judge by its status field, where 0
 * means success. A dropped connection, a reply that isn't JSON or three seconds without an answer
 * throws.
 */
async function api(url: string, who: Session, method: string, p: string, body?: unknown) {
  const res = await fetch(`${url}/${p}`, {
    method,
    headers: who.headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(3000),
  });
  return (await res.json()) as { status: number; message: string; data?: Record<string, unknown> };
}

interface Row {
  [key: string]: string | number | null;
}

/** What the back-end holds for the member: messages, users and rooms, read from its SQLite file. */
function serverView(dbFile: string, memberId: string) {
  // A second, read-only connection to the file the back-end uses. fileMustExist turns a wrong path
  // into an error.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // The join keeps the messages of rooms the member belongs to at this moment. Those of a class
    // already left are therefore missing here, which the comparison has to allow for.
    const messages = db
      .prepare(
        `SELECT m.message_id AS MessageId, m.chatroom_id AS ChatroomId, m.message AS Message, m.type AS Type,
         m.sender AS Sender, m.create_time AS CreateTime FROM chat_messages m
         JOIN chatroom_members me ON me.chatroom_id = m.chatroom_id AND me.member_id = ? ORDER BY m.message_id`,
      )
      .all(memberId) as Row[];
    // The member and everyone who shares at least one room with them. DISTINCT is there so that
    // sharing several rooms doesn't repeat a person.
    const users = db
      .prepare(
        `SELECT DISTINCT p.member_id AS MemberId, p.name AS Name FROM members p
         WHERE p.member_id = ? OR p.member_id IN (SELECT o.member_id FROM chatroom_members o
           JOIN chatroom_members me ON me.chatroom_id = o.chatroom_id WHERE me.member_id = ?)
         ORDER BY p.member_id`,
      )
      .all(memberId, memberId) as Row[];
    // Puts the rooms in the mirror's terms: type 2 for a private chat, 1 where the member is the
    // teacher, 0 otherwise. Private chats get a null name, as in the mirror's query below, so
    // their names aren't compared. A room without messages has 0 as its latest id.
    const rooms = db
      .prepare(
        `SELECT r.chatroom_id AS ChatroomId, r.subgroup_code AS SubgroupCode,
         CASE WHEN r.kind = 2 THEN 2 WHEN r.teacher_id = me.member_id THEN 1 ELSE 0 END AS ChatroomType,
         me.last_read_message_id AS LastestMessageId,
         (SELECT COALESCE(MAX(x.message_id), 0) FROM chat_messages x WHERE x.chatroom_id = r.chatroom_id) AS LatestMessageId,
         CASE WHEN r.kind = 2 THEN NULL ELSE r.name END AS ChatroomName
         FROM chatrooms r JOIN chatroom_members me ON me.chatroom_id = r.chatroom_id AND me.member_id = ?
         ORDER BY r.chatroom_id`,
      )
      .all(memberId) as Row[];
    // Ids from every room, including those the member isn't in. They tell a kept message of the
    // left class from one the back-end doesn't hold at all.
    const allMessageIds = new Set(
      (db.prepare('SELECT message_id AS id FROM chat_messages').all() as { id: number }[]).map((r) => r.id),
    );
    return { messages, users, rooms, allMessageIds };
  } finally {
    db.close();
  }
}

/** The rooms of the demo data by key, read from the back-end's file. */
function roomIds(dbFile: string): Record<string, number> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // Throws when no row is found, so a missing demo room ends the run at the start.
    const one = (sql: string, ...params: string[]) => (db.prepare(sql).get(...params) as { id: number }).id;
    const privateWith = (a: string, b: string) =>
      one(
        `SELECT r.chatroom_id AS id FROM chatrooms r JOIN chatroom_members x ON x.chatroom_id = r.chatroom_id
         JOIN chatroom_members y ON y.chatroom_id = r.chatroom_id WHERE r.kind = 2 AND x.member_id = ? AND y.member_id = ?`,
        a,
        b,
      );
    const byCode = (code: string) =>
      one('SELECT chatroom_id AS id FROM chatrooms WHERE subgroup_code = ?', code);
    const s1 = demoAccounts.student1.memberId;
    return {
      math: byCode('314159'),
      physics: byCode('271828'),
      'teacher-s1': privateWith(demoAccounts.teacher.memberId, s1),
      'bot-s1': privateWith(demoAccounts.chatBot.memberId, s1),
      'sales-s1': privateWith(demoAccounts.areaSales.memberId, s1),
    };
  } finally {
    db.close();
  }
}

test('the chat mirror converges after syncs under faults', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-faults-'));
  const dbFile = databasePath(dataDir);
  // The URL and port are read once and used for the whole run, also by the proxy, so a restart has
  // to come back on the same port.
  const backend = await startKillableServer(dataDir, { fresh: true });
  const direct = backend.url;
  const proxy = await startFaultProxy({
    targetPort: backend.port,
    seed: SEED,
    rates: RATES,
    restart: () => backend.restart(),
  });
  // Short limits for every call of the app, so that hangs cost little.
  const plainRequest = http.request;
  // Replaces the method on the shared http object, so it must be put back in the finally block.
  // The limit can only get shorter: 5000 ms or no limit becomes 800, while 300 stays 300.
  http.request = (req: HttpRequest) =>
    plainRequest({ ...req, timeoutMs: Math.min(req.timeoutMs ?? CLIENT_LIMIT_MS, CLIENT_LIMIT_MS) });
  const me = demoAccounts.student1;
  // Declared outside the try so that the finally block can stop the writer however the run ends.
  let stopPosting = false;
  let poster: Promise<void> = Promise.resolve();
  try {
    await createTestPlatform();
    // Signs in straight at the back-end and only then points the app at the proxy, so no fault can
    // hit the sign-in.
    await signIn({ url: direct } as DevServer, me);
    setAppSettings(appSettingsFor(proxy.url));

    // Other members (and the member on another device) keep writing, straight to the back-end.
    const rooms = roomIds(dbFile);
    const people = {
      teacher: await session(direct, demoAccounts.teacher),
      s1: await session(direct, me),
      s2: await session(direct, demoAccounts.student2),
      sp: await session(direct, demoAccounts.special),
      sales: await session(direct, demoAccounts.areaSales),
    };
    const writers: [Session, string][] = [
      [people.teacher, 'math'],
      [people.s2, 'math'],
      [people.sp, 'math'],
      [people.s1, 'math'],
      [people.teacher, 'physics'],
      [people.teacher, 'teacher-s1'],
      [people.s1, 'teacher-s1'],
      [people.s1, 'bot-s1'],
      [people.sales, 'sales-s1'],
    ];
    // The changed seed gives the writers a different sequence from the proxy's, so the choice of
    // room doesn't move in step with the faults.
    const random = seededRandom(SEED ^ 0x5bd1e995);
    let posted = 0;
    let postFailures = 0;
    // Starts at once and runs beside the sync rounds. Its promise is awaited only after
    // stopPosting is set; awaiting it earlier would wait forever.
    poster = (async () => {
      let n = 0;
      while (!stopPosting) {
        const [who, key] = writers[Math.floor(random() * writers.length)];
        const chatroomId = rooms[key];
        if (chatroomId) {
          try {
            // The number in the text goes up with each attempt, failed ones included, so every
            // message has its own text and gaps are normal.
            const r = await api(direct, who, 'POST', 'api/v2/chatroom/message', {
              chatroomId,
              message: `round message ${n++}`,
              toChatGPT: 0,
              type: 0,
            });
            if (r.status === 0) posted++;
            else postFailures++;
          } catch {
            // the back-end is being restarted
            postFailures++;
          }
        }
        // Waits 5 to 34 ms between posts, so new messages keep arriving while a sync is running.
        await new Promise((r) => setTimeout(r, 5 + Math.floor(random() * 30)));
      }
    })();

    let extraCode = '';
    const membership = async (round: number) => {
      // Membership changes from elsewhere: direct to the back-end, retried across restarts.
      const retry = async (what: () => Promise<void>) => {
        // Up to 20 tries with 250 ms between them give a restarting back-end about five seconds,
        // plus the time the calls take. If all fail, the run ends, since the rounds after it would
        // test something else.
        for (let i = 0; i < 20; i++) {
          try {
            return await what();
          } catch {
            await new Promise((r) => setTimeout(r, 250));
          }
        }
        throw new Error(`membership change of round ${round} failed`);
      };
      if (round === JOIN_ROUND) {
        // A retry repeats the whole block, so a failure after CreateClass leaves that class with
        // the teacher and makes another. rooms.extra then names the last one. The writers are
        // added at the end, once the member has really joined.
        await retry(async () => {
          const made = await api(direct, people.teacher, 'POST', 'api/QvChats/CreateClass', {
            ClassName: '容错测试班',
          });
          if (made.status !== 0) throw new Error(made.message);
          rooms.extra = Number(made.data!.ChatroomId);
          const code = String(made.data!.SubgroupCode);
          const joined = await api(direct, people.s1, 'POST', 'api/v2/chatroom/joinclass', {
            SubgroupCode: code,
          });
          if (joined.status !== 0) throw new Error(joined.message);
          extraCode = code;
          writers.push([people.teacher, 'extra'], [people.s1, 'extra']);
        });
      }
      if (round === PRIVATE_ROUND) {
        await retry(async () => {
          const made = await api(direct, people.sp, 'POST', 'api/QvChats/v1/CreatePrivateChatroom', {
            targetId: me.memberId,
          });
          if (made.status !== 0) throw new Error(made.message);
          rooms['sp-s1'] = Number(made.data!.ChatroomId);
          writers.push([people.sp, 'sp-s1']);
        });
      }
      // The writers list keeps its entries for this class, so attempts to post there go on after
      // the member has left.
      if (round === LEAVE_ROUND) {
        await retry(async () => {
          const left = await api(direct, people.s1, 'POST', 'api/v2/chatroom/leaveclass', {
            SubgroupId: extraCode,
          });
          if (left.status !== 0) throw new Error(left.message);
        });
      }
    };

    const started = performance.now();
    // The membership change comes first, so the same round's sync is the first to meet it. A
    // startupChatSync that rejects would end the run, so it has to absorb failed requests itself.
    for (let round = 1; round <= ROUNDS; round++) {
      await membership(round);
      await startupChatSync();
    }
    const faultyMs = performance.now() - started;

    // The order matters: the last post must be finished and the proxy at rest before faults are
    // turned off and the clean sync runs. A message posted after that sync would be counted as
    // lost.
    stopPosting = true;
    await poster;
    await proxy.settled();
    proxy.setEnabled(false);
    // Copied before the clean round, so the report shows the faults of the faulty rounds and not a
    // counter that may still move.
    const injectedDuringRounds = { ...proxy.injected };
    const requestsDuringRounds = proxy.requests();
    await startupChatSync();

    // ---- compare ----
    const server = serverView(dbFile, me.memberId);
    const db = await QvChatsDatabase.db;
    const local = await db.query(
      'SELECT MessageId, ChatroomId, Message, Type, Sender, CreateTime FROM MyMessages ORDER BY MessageId',
    );
    // Counted separately because the map by id below keeps one row for each id and would hide a
    // message stored twice.
    const localCounts = new Map<number, number>();
    for (const m of local)
      localCounts.set(Number(m.MessageId), (localCounts.get(Number(m.MessageId)) ?? 0) + 1);
    const localById = new Map(local.map((m) => [Number(m.MessageId), m]));
    const serverIds = new Set(server.messages.map((m) => Number(m.MessageId)));
    const lost = server.messages.filter((m) => !localById.has(Number(m.MessageId)));
    const doubled = [...localCounts.values()].filter((n) => n > 1).length;
    // Values are compared as strings, so a number on one side and the same digits as text on the
    // other count as equal. Messages missing from the mirror are skipped here, as they are already
    // in lost.
    const changed = server.messages.filter((m) => {
      const l = localById.get(Number(m.MessageId));
      return (
        l &&
        ['ChatroomId', 'Message', 'Type', 'Sender', 'CreateTime'].some((k) => String(l[k]) !== String(m[k]))
      );
    });
    // Messages of a class the member has left stay in the mirror; anything else extra is a phantom.
    const leftRoom = rooms.extra;
    // Reported for information and left out of the verdict below.
    const keptFromLeft = local.filter(
      (m) => !serverIds.has(Number(m.MessageId)) && Number(m.ChatroomId) === leftRoom,
    ).length;
    // An extra message is a phantom if it belongs to any room but the left class, or if its id is
    // unknown to the back-end. Message 900 of the left class passes as long as chat_messages still
    // has id 900.
    const phantoms = local.filter(
      (m) =>
        !serverIds.has(Number(m.MessageId)) &&
        (Number(m.ChatroomId) !== leftRoom || !server.allMessageIds.has(Number(m.MessageId))),
    ).length;

    const localUsers = await db.query('SELECT MemberId, Name FROM MyUsers ORDER BY MemberId');
    // The name is part of the key, so a user with an outdated name shows up twice: once as missing
    // and once as extra.
    const userKey = (u: Record<string, unknown>) => `${String(u.MemberId)}|${String(u.Name)}`;
    const serverUsers = new Set(server.users.map(userKey));
    const localUserSet = new Set(localUsers.map(userKey));
    const usersMissing = [...serverUsers].filter((u) => !localUserSet.has(u));
    const usersExtra = [...localUserSet].filter((u) => !serverUsers.has(u));

    const localRooms = await db.query(
      `SELECT ChatroomId, SubgroupCode, ChatroomType, LastestMessageId, LatestMessageId,
       CASE WHEN ChatroomType = 2 THEN NULL ELSE ChatroomName END AS ChatroomName FROM MyChatrooms ORDER BY ChatroomId`,
    );
    // Null and the empty string give the same key, so the two stores may differ in how they record
    // an absent code or name. Any other difference in a field makes the room both missing and
    // extra.
    const roomKey = (r: Record<string, unknown>) =>
      ['ChatroomId', 'SubgroupCode', 'ChatroomType', 'LastestMessageId', 'LatestMessageId', 'ChatroomName']
        .map((k) => String(r[k] ?? ''))
        .join('|');
    const serverRooms = new Set(server.rooms.map(roomKey));
    const localRoomSet = new Set(localRooms.map(roomKey));
    const roomsMissing = [...serverRooms].filter((r) => !localRoomSet.has(r));
    // The class that was left must be gone from the mirror's rooms even though its messages may
    // stay; if it were still there, it would be counted here.
    const roomsExtra = [...localRoomSet].filter((r) => !serverRooms.has(r));

    say('');
    say(
      `rounds: ${ROUNDS} under faults (${(faultyMs / 1000).toFixed(1)} s), then 1 clean round; seed ${SEED}`,
    );
    say(
      `app requests through the proxy during the rounds: ${requestsDuringRounds}; faults injected: ${FAULT_KINDS.map(
        (k) => `${k} ${injectedDuringRounds[k]}`,
      ).join(', ')}`,
    );
    say(`messages posted meanwhile by members: ${posted} (${postFailures} posts refused or cut by restarts)`);
    say(
      `messages: server ${server.messages.length}, mirror ${local.length}; lost ${lost.length}, doubled ${doubled}, ` +
        `changed ${changed.length}, phantom ${phantoms}, kept from the class left ${keptFromLeft}`,
    );
    say(`users: server ${server.users.length}, missing ${usersMissing.length}, extra ${usersExtra.length}`);
    say(
      `rooms: server ${server.rooms.length}, missing or different ${roomsMissing.length}, extra ${roomsExtra.length}`,
    );
    for (const r of roomsMissing) say(`  server room not mirrored: ${r}`);
    for (const r of roomsExtra) say(`  mirrored room not on the server: ${r}`);
    for (const u of usersMissing) say(`  server user not mirrored: ${u}`);
    say('');
    // Every count has to be 0, so a single stale read marker in one room is enough to fail the
    // run. The report is printed first, so its details are there in either case.
    const converged =
      lost.length + doubled + changed.length + phantoms + usersMissing.length + usersExtra.length === 0 &&
      roomsMissing.length + roomsExtra.length === 0;
    if (!converged) throw new Error('the mirror did not converge');
  } finally {
    // Runs after a failure too. The writer is stopped before the servers it posts to, http.request
    // is restored for whatever runs next in this process, and the data directory goes last, once
    // the back-end no longer uses the database in it.
    stopPosting = true;
    await poster.catch(() => undefined);
    http.request = plainRequest;
    await proxy.stop();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 280_000);
