/*
 * Checks the unread totals on a test server's demo data, from the SQL count through to the
 * listeners and the app badge. The totals are compared with sums taken from the room rows, so both
 * ways of counting must agree while markers, room kinds and members change in the local tables. A
 * test signs in and syncs before it counts, because the counts read the local mirror alone. Read
 * markers sent to the server stay there for later tests, which is why the test that sends them
 * comes last.
 */
import { createTestPlatform, setAppSettings } from '../../../test/harness';
import { fetch } from 'undici';

import type { DemoAccount } from '../../../server/demo_data';
import { memberSession } from '../../../test/support/backend';
import { signIn } from '../../../test/support/chat_session';
import { withTestWorld } from '../../../test/support/world';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { startupChatSync } from './chat_push';
import { syncChatDataAfterLogin } from '../../src/login_chat_sync';
import { chatUnreadCount } from '../../src/menus/menu_news';
import { QvChatsService } from './qvchats_service';
import { onUnreadCounts, readUnreadCounts, recountUnreads, type UnreadCounts } from './unread_counts';

const world = withTestWorld({ server: true });

/** What the two room lists show, summed per list. */
async function rowSums(): Promise<UnreadCounts> {
  const sum = async (isPrivate: boolean) =>
    (await QvChatsService.getChatrooms(isPrivate)).reduce((n, r) => n + r.unreads, 0);
  const classRooms = await sum(false);
  const privateRooms = await sum(true);
  return { classRooms, privateRooms, total: classRooms + privateRooms };
}

test('the counts are the sums of the rows through a sync, a read room, a never-read room and an unknown member', async () => {
  await signIn(world.server, world.server.accounts.student1);
  await startupChatSync();
  const db = await QvChatsDatabase.db;
  // The steps build on one another: the tables are not reset between them, so their order matters.
  const steps: [string, () => Promise<unknown>][] = [
    ['after the start-up sync', async () => undefined],
    [
      'a room read up to its newest message',
      async () => {
        // Moving the marker to the room's newest stored message leaves none above it, so the class
        // total drops by this room's unreads.
        const [room] = await QvChatsService.getChatrooms(false);
        await QvChatsService.setAsRead(
          room.chatroomId,
          await QvChatsService.getLocalLastestChatroomMessageId(room.chatroomId),
        );
      },
    ],
    [
      'a private room never read (marker 0)',
      async () => {
        // With the marker at 0, the room's messages from other members all count, however old they
        // are.
        const [room] = await QvChatsService.getChatrooms(true);
        await db.execute('UPDATE MyChatrooms SET LastestMessageId = 0 WHERE ChatroomId = ?', [
          room.chatroomId,
        ]);
      },
    ],
    [
      'a class room, never read, whose IsPrivate holds no value (the lists show it among the private rooms)',
      async () => {
        const [room] = await QvChatsService.getChatrooms(false);
        // A NULL kind is counted as private, so the room's unreads move from one total to the
        // other. The marker goes back to 0 as well, as a room already read would have nothing to
        // move.
        await db.execute(
          'UPDATE MyChatrooms SET IsPrivate = NULL, LastestMessageId = 0 WHERE ChatroomId = ?',
          [room.chatroomId],
        );
      },
    ],
    [
      'a room whose other member the mirror does not know',
      () =>
        db.execute(
          "UPDATE MyChatrooms SET TeacherId = 'nobody' WHERE IsPrivate = 1 AND ChatroomId = (SELECT MIN(ChatroomId) FROM MyChatrooms WHERE IsPrivate = 1)",
        ),
    ],
  ];
  const seen: UnreadCounts[] = [];
  for (const [name, step] of steps) {
    await step();
    const counts = await readUnreadCounts();
    expect({ name, counts }).toEqual({ name, counts: await rowSums() });
    seen.push(counts);
  }
  // The demo data: 3 class and 1 private message unread, and each step changed something.
  expect(seen[0]).toEqual({ classRooms: 3, privateRooms: 1, total: 4 });
  // Equal counts collapse in the set, so a step that changed nothing fails here instead of passing
  // unnoticed.
  expect(new Set(seen.map((c) => JSON.stringify(c))).size).toBe(seen.length);
});

test('of two overlapping recounts the one started last is told, also when the earlier one ends last', async () => {
  await signIn(world.server, world.server.accounts.student1);
  await startupChatSync();
  const db = await QvChatsDatabase.db;
  // The first count's answer is held back until the second has been told.
  const query = db.query.bind(db);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let counted: () => void = () => undefined;
  const read = new Promise<void>((resolve) => (counted = resolve));
  // Just the next query is caught; those after it reach the real database. The rows are read
  // before the wait, so they show the markers as they were before the update below.
  const spy = jest.spyOn(db, 'query').mockImplementationOnce(async (sql, params) => {
    const rows = await query(sql, params);
    counted();
    await held;
    return rows as never;
  });
  const told: UnreadCounts[] = [];
  const stop = onUnreadCounts((c) => told.push(c));
  const earlier = recountUnreads();
  // Without this wait the update could come first, and the earlier count would not be out of date.
  await read;
  await db.execute('UPDATE MyChatrooms SET LastestMessageId = 0');
  // Takes the higher sequence number, so the earlier recount no longer matches when it ends: with
  // numbers 5 and 6, for instance, recount 5 finds 6 as the latest, returns its own counts and
  // tells nobody.
  const later = await recountUnreads();
  release();
  const stale = await earlier;
  stop();
  spy.mockRestore();
  // The smaller total confirms that the first recount really worked from the old markers.
  expect(stale.total).toBeLessThan(later.total);
  expect(told).toEqual([later]);
  expect(world.platform.badge.count()).toBe(later.total);
});

test('a recount tells its listeners and sets the app badge to the total', async () => {
  await signIn(world.server, world.server.accounts.student1);
  await startupChatSync();
  const told: UnreadCounts[] = [];
  const stop = onUnreadCounts((c) => told.push(c));
  const counts = await recountUnreads();
  stop();
  await recountUnreads();
  expect(told).toEqual([counts]);
  expect(counts.total).toBeGreaterThan(0);
  expect(world.platform.badge.count()).toBe(counts.total);
  expect(await QvChatsService.getUnreadCount(2)).toBe(counts.total);
});

test("a login's sync brings the private rooms, so the first count takes in their unreads", async () => {
  await signIn(world.server, world.server.accounts.student1);
  await syncChatDataAfterLogin();
  expect(await readUnreadCounts()).toEqual({ classRooms: 3, privateRooms: 1, total: 4 });
});

test("the menu's count is the total of the lists and sets the app badge with it", async () => {
  await signIn(world.server, world.server.accounts.student1);
  await syncChatDataAfterLogin();
  expect(await chatUnreadCount()).toBe(4);
  expect(world.platform.badge.count()).toBe(4);
});

test("the member's own messages, sent from another device, are unread nowhere; another member's are", async () => {
  await signIn(world.server, world.server.accounts.student1);
  await startupChatSync();
  const [room] = await QvChatsService.getChatrooms(false);
  // The room is read to its end first, so that anything unread in it later comes from the messages
  // sent below.
  await QvChatsService.setAsRead(
    room.chatroomId,
    await QvChatsService.getLocalLastestChatroomMessageId(room.chatroomId),
  );
  const before = await readUnreadCounts();
  // The other device: the same member posts over its own session; this mirror's marker stays where it is.
  const send = async (account: DemoAccount, text: string) => {
    const { headers } = await memberSession(world.server, account);
    const res = await fetch(`${world.server.url}/api/v2/chatroom/message`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ chatroomId: room.chatroomId, message: text, toChatGPT: 0, type: 0 }),
    });
    expect(((await res.json()) as { status: number }).status).toBe(0);
    // The counts read the mirror, so the new message has to be synced into it before they can be
    // checked.
    await QvChatsService.syncAllMessages();
  };
  await send(world.server.accounts.student1, '我自己发的');
  // The new message lies above the marker; it is left out because its sender is the signed-in
  // member.
  expect(await readUnreadCounts()).toEqual(before);
  expect((await QvChatsService.getChatroom(room.chatroomId)).unreads).toBe(0);
  expect(
    (await QvChatsService.getChatrooms(false)).find((r) => r.chatroomId === room.chatroomId)?.unreads,
  ).toBe(0);
  expect(await recountUnreads()).toEqual(before);
  expect(world.platform.badge.count()).toBe(before.total);
  await send(world.server.accounts.teacher, '老师发的');
  // The teacher's message adds one class unread. The later keys replace those copied from before,
  // and privateRooms stays as it was.
  expect(await readUnreadCounts()).toEqual({
    ...before,
    classRooms: before.classRooms + 1,
    total: before.total + 1,
  });
  expect((await QvChatsService.getChatroom(room.chatroomId)).unreads).toBe(1);
});

// Last: it moves the server's read markers of the file's one back-end.
test('rooms read on one device start read on the next after a fresh login', async () => {
  await signIn(world.server, world.server.accounts.student1);
  await syncChatDataAfterLogin();
  // What the chatroom tells the server when it is read, for every room with unread messages.
  for (const isPrivate of [false, true]) {
    for (const room of await QvChatsService.getChatrooms(isPrivate)) {
      if (room.unreads === 0) continue;
      await QvChatsService.setRemoteAsRead(
        room.chatroomId,
        await QvChatsService.getLocalLastestChatroomMessageId(room.chatroomId),
      );
    }
  }
  // Another device: an empty mirror and a new login.
  world.platform.dispose();
  // The new platform needs the server's settings and a sign-in of its own before it can sync.
  world.platform = await createTestPlatform();
  setAppSettings(world.server.appSettings);
  await signIn(world.server, world.server.accounts.student1);
  await syncChatDataAfterLogin();
  // The fresh mirror had no markers, so zeros mean that the login's sync took over those the
  // server kept.
  expect(await readUnreadCounts()).toEqual({ classRooms: 0, privateRooms: 0, total: 0 });
});
