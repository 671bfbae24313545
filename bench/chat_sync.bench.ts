// Benchmark (not a test): run with `bash bench/run.sh`. Prints times and ratios.
import { performance } from 'node:perf_hooks';

import { fetch } from 'undici';

import { createTestPlatform, setAppSettings, startDevServer } from '../test/harness';
import { signIn } from '../test/support/chat_session';
import { MyMessage } from '../lib/chats/models/chat_models';
import { QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { readEachItem, replaceRowsInBatches } from '../lib/chats/services/batch_writer';
import { QvChatsService } from '../lib/chats/services/qvchats_service';

const MESSAGES = 20_000;
const ROOMS = 300;
const ROOM_MESSAGES = 200_000;

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

test('chat sync and room list figures', async () => {
  const server = await startDevServer();
  const lines: string[] = [];
  try {
    await createTestPlatform();
    setAppSettings(server.appSettings);
    const teacher = await signIn(server, server.accounts.teacher);
    const math = (await QvChatsService.getMyStudents()).find((c) => c.SubgroupCode === '314159')!;
    await fetch(`${server.url}/dev/chat/bulkMessages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ chatroomId: math.ChatroomId, sender: teacher.memberId, count: MESSAGES }),
    });

    // The reply is fetched once: the test platform's HTTP client is slow on multi-megabyte bodies inside
    // Jest, and the app's own fetch is not what is compared here. Both sides read and write the same items.
    const res = await fetch(`${server.url}/api/QvChats/AllMessages?MaxMessageId=0`, {
      headers: { AppAccessToken: teacher.appAccessToken, JWTToken: teacher.jwtToken },
    });
    const items = ((await res.json()) as { data: unknown[] }).data;

    await createTestPlatform();
    let db = await QvChatsDatabase.db;
    const ours = await time(async () => {
      const messages = readEachItem(items, MyMessage.fromJson, 'bench');
      await replaceRowsInBatches(
        db,
        'MyMessages',
        ['MessageId', 'ChatroomId', 'Message', 'Type', 'Sender', 'CreateTime'],
        messages.map((m) => [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]),
        'bench',
      );
    });
    const stored = (await db.query('SELECT COUNT(*) AS n FROM MyMessages'))[0].n;

    await createTestPlatform();
    db = await QvChatsDatabase.db;
    const literal = await time(async () => {
      for (const item of items) {
        const m = MyMessage.fromJson(item);
        await db.execute(
          'INSERT OR REPLACE INTO MyMessages (MessageId, ChatroomId, Message, Type, Sender, CreateTime) VALUES (?, ?, ?, ?, ?, ?)',
          [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime],
        );
      }
    });
    lines.push(
      `write of ${stored} synced messages (reply from the dev back-end): ours ${ms(ours)}, literal loop ${ms(literal)}, ratio ${(literal / ours).toFixed(1)}x`,
    );

    await createTestPlatform();
    const big = await QvChatsDatabase.db;
    const users = Array.from({ length: ROOMS }, (_, i) => [`t${i}`, `Teacher ${i}`, '']);
    await replaceRowsInBatches(big, 'MyUsers', ['MemberId', 'Name', 'ImageUrl'], users, 'bench');
    const rooms = Array.from({ length: ROOMS }, (_, i) => [
      `${100000 + i}`,
      '2026',
      i + 1,
      `Room ${i}`,
      `t${i}`,
      `Teacher ${i}`,
      '',
      30,
      0,
      0,
      0,
    ]);
    await replaceRowsInBatches(
      big,
      'MyChatrooms',
      [
        'SubgroupCode',
        'Year',
        'ChatroomId',
        'ChatroomName',
        'TeacherId',
        'TeacherName',
        'ImageUrl',
        'Count',
        'ChatroomType',
        'LastestMessageId',
        'LatestMessageId',
      ],
      rooms,
      'bench',
    );
    const msgs = Array.from({ length: ROOM_MESSAGES }, (_, i) => [
      i + 1,
      (i % ROOMS) + 1,
      `m${i}`,
      0,
      `t${i % ROOMS}`,
      i,
    ]);
    await replaceRowsInBatches(
      big,
      'MyMessages',
      ['MessageId', 'ChatroomId', 'Message', 'Type', 'Sender', 'CreateTime'],
      msgs,
      'bench',
    );
    for (let r = 1; r <= ROOMS; r++)
      await big.execute('UPDATE MyChatrooms SET LastestMessageId = ? WHERE ChatroomId = ?', [
        ROOM_MESSAGES - 2 * ROOMS + r,
        r,
      ]);
    await QvChatsService.getChatrooms(false);
    const indexed = await time(() => QvChatsService.getChatrooms(false));
    const unreadIndexed = await time(() => QvChatsService.getUnreadCount(0));
    const listed = (await QvChatsService.getChatrooms(false)).length;
    for (const index of [
      'MyMessages_Room_Time',
      'MyMessages_Room_Id',
      'MyChatrooms_Teacher',
      'MyChatrooms_Type',
    ])
      await big.execute(`DROP INDEX ${index}`);
    const unindexed = await time(() => QvChatsService.getChatrooms(false));
    const unreadUnindexed = await time(() => QvChatsService.getUnreadCount(0));
    lines.push(
      `class-room list (${listed} of ${ROOMS} rooms, ${ROOM_MESSAGES} messages): indexed ${ms(indexed)}, unindexed ${ms(unindexed)}, indexed/unindexed ${((indexed / unindexed) * 100).toFixed(2)} %`,
    );
    lines.push(`unread count (kind 0): indexed ${ms(unreadIndexed)}, unindexed ${ms(unreadUnindexed)}`);
  } finally {
    await server.stop();
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
}, 600_000);
