/*
 * Tests the chatroom screen through the rendered app, against a running demo server and the local
 * message database. Tests mostly go the same way: start signs a member in and syncs, a room is
 * looked up and opened, drain waits for the room's own steps, and then the drawn list, the read
 * marker, the badge and the service calls are compared. Messages enter by three paths: written
 * straight into the local mirror, posted to the server as some member, or handed to the push
 * handler. The service methods run for real under spies that record their promises, which is what
 * drain waits on. Where an order matters, a single call is held back behind a gate from deferred.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { fetch } from 'undici';

import { loginMember } from '../../../test/support/backend';
import { signIn } from '../../../test/support/chat_session';
import { closedPortUrl } from '../../../test/support/echo_server';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import type { DemoAccount } from '../../../server/demo_data';
import { EventBloc } from '../../blocs/event_bloc';
import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { Global } from '../../global';
import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { AppSettings } from '../../settings';
import { onModuleTap } from '../../src/menus/menu_cells';
import { setAppSettings } from '../../../test/harness';
import { MyMessage } from '../models/chat_models';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { openChatroom } from './chat_list_widgets';
import { handlePushPayload, PUSH_EXTRA_KEY, startupChatSync } from '../services/chat_push';
import { NETWORK_ERROR_TEXT, QvChatsService } from '../services/qvchats_service';
import {
  _getDateRange,
  CHAT_BOT_HINT,
  CHATROOM_CLOSED_EVENT,
  GUEST_PRIVATE_CHAT_WITHHELD,
  QvChatroom,
  QvChatroomArguments,
  QvChatroomState,
} from './qvchatroom';

const world = withTestWorld({ server: true });
const accounts = () => world.server.accounts;

// The room goes on with its steps after a test ends; they must finish before the next test's database opens.
const inFlight = new Set<Promise<unknown>>();
// Replaces the static methods of the service with spies that still run the real code. Tests can
// therefore assert on calls such as setRemoteAsRead without stubbing their effect, and the
// promises land in inFlight for drain and afterEach. Passing this on to the real method keeps its
// calls to sibling methods going through the spies as well.
beforeEach(() => {
  const service = QvChatsService as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.getOwnPropertyNames(QvChatsService)) {
    const real = service[name];
    // getOwnPropertyNames also lists length, name and prototype of the class. The first two fall
    // out because they are not functions, prototype by its name, and a method that is already a
    // mock is left as it is instead of being wrapped a second time.
    if (typeof real !== 'function' || name === 'prototype' || jest.isMockFunction(real)) continue;
    jest.spyOn(service, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      const result = real.apply(this, args);
      if (result instanceof Promise) {
        inFlight.add(result);
        // finally returns a new promise that rejects together with result. The empty catch belongs
        // to that derived promise, so a failing service call raises no unhandled rejection here,
        // while the caller still receives the original promise and its error.
        void result.finally(() => inFlight.delete(result)).catch(() => undefined);
      }
      return result;
    });
  }
});

/**
 * Waits until no recorded service call is pending. One pass is not enough, because a call that
 * settles may let the room start its next one; the setImmediate turn gives such a step the chance
 * to register before the set is looked at again. It runs inside act so that the state updates on
 * the way are applied before the test asserts. A call that never settles makes this hang, so
 * release gates on tracked work first.
 */
async function drain(): Promise<void> {
  await act(async () => {
    do {
      await new Promise((r) => setImmediate(r));
      await Promise.allSettled([...inFlight]);
    } while (inFlight.size > 0);
  });
}

// The order matters. The real clock comes back first, since one test fakes the date; then the
// screen is unmounted, so that the wait that follows covers whatever the closing room still
// starts. The mocks are restored last: a spy left in place would be skipped by the next beforeEach
// and would carry its call counts over.
afterEach(async () => {
  jest.useRealTimers();
  cleanup();
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  jest.restoreAllMocks();
});

/**
 * Signs the member in and runs the startup sync before the app is drawn, so a room opened
 * afterwards finds the synced rooms in place. The helpers that look up a room id go by the
 * signed-in member, so call this before them.
 */
async function start(who: keyof ReturnType<typeof accounts>): Promise<void> {
  await signIn(world.server, accounts()[who]);
  await startupChatSync();
  await renderApp({ screens: { '/qvchatroom': QvChatroom } });
}

/**
 * Finds the demo class by its subgroup code, the same code that the test of leaving the class
 * expects in leaveClass. The expect makes a missing room fail here with a clear message instead of
 * later on an undefined id.
 */
async function mathRoomId(): Promise<number> {
  const math = (await QvChatsService.getChatrooms(false)).find((r) => r.subgroupCode === '314159');
  expect(math).toBeDefined();
  return math!.chatroomId;
}

/**
 * Takes the first private room of the signed-in member, so it suits tests that need just some room
 * other than the class, not a room with a certain person.
 */
async function privateRoomId(): Promise<number> {
  const [room] = await QvChatsService.getChatrooms(true);
  expect(room).toBeDefined();
  return room.chatroomId;
}

/**
 * Arguments for the class room as a list page would build them. Tests override the refresh
 * callback to count its calls and markReadOnOpen to see the marker stay put; the last argument, 0,
 * is the value that goes along with sent messages as toChatGPT.
 */
function classArguments(chatroomId: number, onRefresh: () => void = () => undefined, markReadOnOpen = true) {
  return new QvChatroomArguments(chatroomId, '高二(3)班 数学', markReadOnOpen, false, onRefresh, '王老师', 0);
}

/** Opens the room as a list page does; the promise settles when the room is closed. */
async function openRoom(args: QvChatroomArguments): Promise<{ closed: Promise<void> }> {
  // The screen takes its arguments from this static field, not from the route, so they must be set
  // before the push. After the room closes the tests expect the chatroomId in it to be 0 again.
  QvChatroomState.arguments = args;
  let closed: Promise<void> = Promise.resolve();
  // pushNamed's promise lasts until the room is closed, so it is stored rather than awaited:
  // awaiting it within act would block until someone pops the route. The setImmediate turn lets
  // the first drawing happen inside act.
  await act(async () => {
    closed = Navigator.pushNamed('/qvchatroom');
    await new Promise((r) => setImmediate(r));
  });
  await screen.findByTestId('qvchatroom-page');
  // Wrapped in an object on purpose. An async function that returned the bare promise would adopt
  // it, and awaiting openRoom would then last until the room was closed.
  return { closed };
}

/** The top-most chatroom screen (a private room may lie over a class room). */
function topRoom() {
  // Relies on pages coming in stacking order, the latest pushed last. With no room open
  // getAllByTestId throws, so use this only while one is shown. The result is bound to that page:
  // a scope kept in a variable still means the same room after another is pushed over it.
  const pages = screen.getAllByTestId('qvchatroom-page');
  return within(pages[pages.length - 1]);
}

/**
 * Counts the rows that are drawn, which may be fewer than the messages the list holds; use
 * listedIds for the latter. The anchors in the pattern keep out ids such as member-message-… from
 * the member list.
 */
const messageRows = (scope = topRoom()) => scope.queryAllByTestId(/^message-\d+$/);

/** The room's list as the member can scroll through it (only the rows near the screen are drawn). */
function messageList(scope = topRoom()) {
  // UNSAFE_getByType throws unless the scope holds exactly one FlatList. The cast exposes the two
  // props the tests need: data, to see rows that are not drawn, and onEndReached, to ask for an
  // older page without scrolling.
  return scope.UNSAFE_getByType(FlatList) as unknown as {
    props: { data: { kind: string; key: string }[]; onEndReached: () => void };
  };
}

/** The keys of the messages in the list, newest first. */
const listedIds = (scope = topRoom()) =>
  messageList(scope)
    .props.data.filter((i) => i.kind === 'message')
    .map((i) => i.key);

/**
 * Posts to the server with a login of its own, past the app's service, so the running app learns
 * of the message only through a later push or sync. For the signed-in student it plays a message
 * the same member wrote on another device. The returned id is what pushed needs to announce it.
 */
async function sendAs(account: DemoAccount, chatroomId: number, message: string): Promise<number> {
  const member = await loginMember(world.server, account);
  const res = await fetch(`${world.server.url}/api/v2/chatroom/message`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      AppAccessToken: String(member.appaccesstoken),
      JWTToken: String(member.jwttoken),
    },
    body: JSON.stringify({ chatroomId, message, type: 0 }),
  });
  const reply = (await res.json()) as { status: number; data: { MessageId: number } };
  expect(reply.status).toBe(0);
  return reply.data.MessageId;
}

/**
 * Feeds the push handler a payload in the shape it parses: a JSON string under PUSH_EXTRA_KEY.
 * Pass the id of a message that exists, as the room looks the message up by id and does not simply
 * trust the text given here. The drain at the end lets the room finish its reaction before the
 * caller asserts.
 */
async function pushed(account: DemoAccount, chatroomId: number, messageId: number, message: string) {
  await act(async () => {
    await handlePushPayload({
      extras: {
        [PUSH_EXTRA_KEY]: JSON.stringify({
          messageId,
          chatroomId,
          type: 0,
          createTime: Date.now(),
          sender: account.memberId,
          imageUrl: '',
          name: account.name,
          message,
        }),
      },
    });
  });
  await drain();
}

/** Stores messages in the local mirror, oldest first, one second apart; answers their IDs. */
async function storeMessages(chatroomId: number, sender: string, times: number[]): Promise<number[]> {
  // Starts 1000 above the highest id in the mirror, so the new rows cannot collide with synced
  // ones: with 40 as the latest, three messages get 1040, 1041 and 1042. Ids rise in the order of
  // the list while the times are taken as given, so a message may have a high id and still be old.
  const first = (await QvChatsService.getLocalLastestMessageId()) + 1000;
  const ids: number[] = [];
  for (const [i, t] of times.entries()) {
    const id = first + i;
    await QvChatsService.insertMessageIntoDatabase(new MyMessage(id, chatroomId, `第${i}条`, 0, sender, t));
    ids.push(id);
  }
  return ids;
}

/**
 * A gate for holding a call back at a chosen point. The Promise constructor runs its callback at
 * once, so release is already the real resolver when it is returned. Calling it again does
 * nothing, which lets a finally block repeat it.
 */
function deferred() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  return { gate, release };
}

describe('_getDateRange', () => {
  // Months count from 0, so this is 10 March 2026 at 9:00. The cases show that calendar days
  // decide, not hours: 23:59 on 9 March is barely nine hours earlier and is still 昨天. 28 February
  // lies ten days back and gets a date without the year, while 31 December 2025 gets one with it,
  // and a later day gets an empty label.
  const now = new Date(2026, 2, 10, 9, 0);
  test.each([
    ['same day', new Date(2026, 2, 10, 0, 1), '今天'],
    ['the day before', new Date(2026, 2, 9, 23, 59), '昨天'],
    ['a later day', new Date(2026, 2, 11, 8, 0), ''],
    ['two days before', new Date(2026, 2, 8, 12, 0), '3月8日'],
    ['yesterday in the previous month', new Date(2026, 1, 28, 12, 0), '2月28日'],
    ['a year before', new Date(2025, 11, 31, 12, 0), '2025年12月31日'],
  ])('%s', (_, time, label) => {
    // The locale name is global state that other tests change, so a case that expects Chinese text
    // sets it itself.
    Global.currentLocaleName = 'zh_CN';
    expect(_getDateRange(time, now)).toBe(label);
  });

  test('an unknown locale name still gives a date', () => {
    // Intl formatters throw a RangeError for a malformed language tag like this one. The label
    // must survive that, and the year is checked loosely because the fallback's format is not
    // fixed here.
    Global.currentLocaleName = 'not a locale!';
    expect(_getDateRange(new Date(2025, 0, 5), now)).toMatch(/2025/);
  });
});

describe('opening a room', () => {
  test.each([true, false])(
    'shows the 50 newest of 80 stored messages; markReadOnOpen %s moves the marker accordingly',
    async (markReadOnOpen) => {
      await start('student1');
      const roomId = await mathRoomId();
      // Starting 100 seconds back with one message a second, the 80th lies 21 seconds in the past,
      // so none has a future time. They also have to be newer than the messages the demo room
      // already has, or the page of 50 would not consist of these alone.
      const base = Date.now() - 100_000;
      const ids = await storeMessages(
        roomId,
        accounts().teacher.memberId,
        Array.from({ length: 80 }, (_, i) => base + i * 1000),
      );
      // Read before the room opens, because opening with markReadOnOpen moves it; it is the value
      // the first report to the server has to carry.
      const before = await QvChatsService.getLocalLastestHasReadMessageId(roomId);
      const onRefresh = jest.fn();
      await openRoom(classArguments(roomId, onRefresh, markReadOnOpen));
      await drain();

      // slice(30) drops the 30 oldest of the 80 and leaves ids[30] to ids[79]; reversed, since the
      // list holds the newest first.
      expect(listedIds()).toEqual(ids.slice(30).reverse().map(String));
      // Drawn: the newest, a screen's worth and a little more, not the whole page.
      expect(topRoom().getByTestId(`message-${ids[79]}`)).toBeTruthy();
      expect(messageRows().length).toBeGreaterThanOrEqual(10);
      expect(messageRows().length).toBeLessThan(50);
      expect(topRoom().getByTestId('chatroom-title')).toHaveTextContent('高二(3)班 数学');
      // The server hears the marker as it stood before this opening.
      expect(QvChatsService.setRemoteAsRead).toHaveBeenCalledWith(roomId, before);
      // And, once the room is read, the new marker, which a fresh login elsewhere starts from.
      if (markReadOnOpen) expect(QvChatsService.setRemoteAsRead).toHaveBeenLastCalledWith(roomId, ids[79]);
      else expect(QvChatsService.setRemoteAsRead).toHaveBeenCalledTimes(1);
      const marker = await QvChatsService.getLocalLastestHasReadMessageId(roomId);
      expect(marker).toBe(markReadOnOpen ? ids[79] : before);
      // The opener is asked to refresh its counts only when opening has changed them, so with
      // markReadOnOpen false there is no call at all.
      expect(onRefresh).toHaveBeenCalledTimes(markReadOnOpen ? 1 : 0);
      expect(world.platform.badge.count()).toBe(await QvChatsService.getUnreadCount(2));
    },
  );

  test('while a write holds the database, the first drawing asks for all it reads at once; the membership sync follows the drawing', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const base = Date.now() - 100_000;
    const times = Array.from({ length: 3 }, (_, i) => base + i * 1000);
    const ids = await storeMessages(roomId, accounts().teacher.memberId, times);
    // Puts the marker on the first of the three messages, which leaves exactly two unread for the
    // jump button and the line checked below.
    await QvChatsService.setAsRead(roomId, ids[0]);
    const db = await QvChatsDatabase.db;
    const query = jest.spyOn(db, 'query');
    const busy = deferred();
    // The transaction stays open until busy is released, so queries asked for meanwhile have to
    // queue. The spy on query notes a statement when it is asked for, not when it is answered,
    // which is how the test sees the waiting ones.
    const write = db.transaction(() => busy.gate);
    const users = deferred();
    // getMockImplementation returns the recording wrapper from beforeEach, so the delayed call is
    // tracked again from the moment it really runs. Holding it back here separates the first
    // drawing from the steps that follow the membership sync.
    const realUsers = jest.mocked(QvChatsService.syncUsersOfChatroom).getMockImplementation()!;
    jest.mocked(QvChatsService.syncUsersOfChatroom).mockImplementationOnce(async (code) => {
      await users.gate;
      return realUsers(code);
    });
    try {
      await openRoom(classArguments(roomId));
      await act(async () => new Promise((r) => setImmediate(r)));
      // Queued behind the write together, so they wait for it once: the room, the marker, the first unread,
      // the newest page and whether the history is held.
      const asked = query.mock.calls.map(([sql]) => sql);
      busy.release();
      // match turns the string parts into regular expressions, so the question mark in the first
      // makes the space before it optional instead of standing for a placeholder. The texts still
      // find their statements. The exact count of 1 catches both a read that is only asked for
      // after the write and one that is asked for twice.
      for (const part of [
        'WHERE c.ChatroomId = ?',
        /^SELECT LastestMessageId FROM MyChatrooms/,
        'unread AS',
        'ORDER BY m.CreateTime DESC',
        'FROM MyRoomHistory WHERE',
      ])
        expect(asked.filter((sql) => sql.match(part))).toHaveLength(1);
      await act(async () => write);
      await waitFor(() => expect(topRoom().getByTestId(`message-${ids[2]}`)).toBeTruthy());
      // The first unread from the stored marker: the two after it, the line right above the older one.
      expect(within(topRoom().getByTestId('unread-jump')).getByText('2 条新消息')).toBeTruthy();
      // Data runs from newest to oldest in an inverted list, so an item that comes later stands
      // higher on the screen. Hence the line follows the two unread messages and appears right
      // above the older of them.
      const keys = messageList().props.data.map((i) => (i.kind === 'unread' ? 'line' : i.key));
      expect(keys.slice(0, 3)).toEqual([String(ids[2]), String(ids[1]), 'line']);
      // The sync has started but is still held by its gate, so the messages were drawn without
      // waiting for it. The question whether the member teaches here comes after it and therefore
      // must not have been asked yet.
      expect(QvChatsService.syncUsersOfChatroom).toHaveBeenCalledTimes(1);
      expect(QvChatsService.isUserATeacher).not.toHaveBeenCalled();
    } finally {
      // Repeated in case an assertion failed before the first release. Otherwise the reads queued
      // behind the transaction would stay pending and afterEach would wait for them without end.
      busy.release();
      users.release();
    }
    await drain();
    expect(QvChatsService.isUserATeacher).toHaveBeenCalledWith(roomId);
  });

  test('a room without messages shows an empty list; its first pushed message then shows', async () => {
    await start('teacher');
    const member = await loginMember(world.server, accounts().teacher);
    // Creates the room by a direct request once the startup sync is done, so it was not part of
    // that sync and the screen has to cope with a room it has just learned of.
    const created = await fetch(`${world.server.url}/api/QvChats/v1/CreatePrivateChatroom`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        AppAccessToken: String(member.appaccesstoken),
        JWTToken: String(member.jwttoken),
      },
      body: JSON.stringify({ targetId: accounts().special.memberId }),
    });
    const roomId = ((await created.json()) as { data: { ChatroomId: number } }).data.ChatroomId;
    await openRoom(new QvChatroomArguments(roomId, '陈特别', true, true, () => undefined, '陈特别', 0));
    await drain();
    expect(topRoom().getByTestId('chatroom-empty')).toBeTruthy();
    const id = await sendAs(accounts().special, roomId, '老师好');
    await pushed(accounts().special, roomId, id, '老师好');
    expect(messageRows().map((r) => r.props.testID)).toEqual([`message-${id}`]);
    // The oldest day shown has its label too.
    expect(
      topRoom()
        .getAllByTestId('date-separator')
        .map((n) => within(n).getByText(/.*/).props.children),
    ).toEqual(['今天']);
  });
});

describe('older pages', () => {
  test('reaching the top reads page after page, each once, down to the oldest, then says there is no more', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const shown = await QvChatsService.getChatroomMessages(roomId);
    const demo = shown.length;
    expect(demo).toBeGreaterThan(0);
    // Fewer than 50 means that the read returned the demo's messages completely, so the smallest
    // createTime below really is the oldest and the totals can be calculated.
    expect(demo).toBeLessThan(50);
    // Older than the demo's messages (a dozen): three full older pages and a part one above the first page.
    const base = Math.min(...shown.map((m) => m.createTime)) - 1_000_000;
    // The 190 begin 1,000 seconds before the oldest demo message and span 189 seconds, so they end
    // well before it. Their ids are nevertheless higher than the demo's, which shows that pages go
    // by time and not by id.
    const ids = await storeMessages(
      roomId,
      accounts().teacher.memberId,
      Array.from({ length: 190 }, (_, i) => base + i * 1000),
    );
    await openRoom(classArguments(roomId));
    await drain();
    expect(listedIds()).toHaveLength(50);
    const sizes: number[] = [];
    // Bounded: a list that never says it reached the end fails here instead of hanging.
    for (let i = 0; i < 10 && topRoom().queryByTestId('no-older-messages') === null; i++) {
      // Calls the list's handler directly, as nothing scrolls in this environment. The drain lets
      // the page arrive before the next request, so each step adds one page.
      await act(async () => messageList().props.onEndReached());
      await drain();
      sizes.push(listedIds().length);
    }
    const total = 190 + demo;
    // With 12 demo messages, for example, the total is 202: the list grows from 50 to 100, 150 and
    // 200, and the last page adds 2. The demo needs more than ten messages for that part page to
    // exist.
    expect(sizes).toEqual([100, 150, 200, total]);
    expect(new Set(listedIds()).size).toBe(total);
    // The newest entries are the demo's; skipping them leaves the 190 stored ones, newest first
    // and without a gap.
    expect(listedIds().slice(demo)).toEqual(ids.slice().reverse().map(String));
    expect(topRoom().getByTestId('no-older-messages')).toBeTruthy();
  });
});

describe('pushed messages', () => {
  test('shown once, other rooms ignored, only own messages move the marker', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const otherRoom = await privateRoomId();
    await openRoom(classArguments(roomId));
    await drain();
    // Taken after the opening has settled, since that itself marks the room as read. From here on
    // a change of the marker comes from a pushed message.
    const opened = await QvChatsService.getLocalLastestHasReadMessageId(roomId);
    const shown = messageRows().length;

    const fromTeacher = await sendAs(accounts().teacher, roomId, '明天考试');
    await pushed(accounts().teacher, roomId, fromTeacher, '明天考试');
    // The same push a second time, as a delivery may be repeated; the row must not be doubled.
    await pushed(accounts().teacher, roomId, fromTeacher, '明天考试');
    expect(topRoom().getAllByTestId(`message-${fromTeacher}`)).toHaveLength(1);
    expect(await QvChatsService.getLocalLastestHasReadMessageId(roomId)).toBe(opened);

    const elsewhere = await sendAs(accounts().teacher, otherRoom, '私下说一句');
    await pushed(accounts().teacher, otherRoom, elsewhere, '私下说一句');
    expect(topRoom().queryByTestId(`message-${elsewhere}`)).toBeNull();

    const own = await sendAs(accounts().student1, roomId, '收到');
    await pushed(accounts().student1, roomId, own, '收到');
    expect(topRoom().getByTestId(`message-${own}`)).toBeTruthy();
    expect(await QvChatsService.getLocalLastestHasReadMessageId(roomId)).toBe(own);
    // Two rows more than before: the teacher's message once despite its two pushes, and the
    // member's own. The one for the other room does not count. This compares drawn rows, so it
    // holds as long as the room is short enough to be drawn whole.
    expect(messageRows()).toHaveLength(Math.min(shown, 50) + 2);
    // The newest is drawn first: the bottom of the inverted list.
    expect(messageRows()[0].props.testID).toBe(`message-${own}`);
  });

  test('the app badge counts again after an own pushed message moved the marker', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    await openRoom(classArguments(roomId));
    await drain();
    for (const text of ['第一题', '第二题']) {
      const id = await sendAs(accounts().teacher, roomId, text);
      await pushed(accounts().teacher, roomId, id, text);
    }
    const withTeachers = await QvChatsService.getUnreadCount(2);
    expect(world.platform.badge.count()).toBe(withTeachers);

    // The handler counts the badge before the room has moved the marker to the own message.
    const own = await sendAs(accounts().student1, roomId, '我来回答');
    await pushed(accounts().student1, roomId, own, '我来回答');
    expect(await QvChatsService.getLocalLastestHasReadMessageId(roomId)).toBe(own);
    const total = await QvChatsService.getUnreadCount(2);
    // An own message moves the marker past everything before it, so the two from the teacher stop
    // being unread: a total of 5 would become 3. The own message adds nothing itself.
    expect(total).toBe(withTeachers - 2);
    expect(world.platform.badge.count()).toBe(total);
  });

  test('a message whose sender is not yet among the known members is not shown', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    await openRoom(classArguments(roomId));
    await drain();
    const [id] = await storeMessages(roomId, '00000000-0000-4000-8000-0000000000aa', [Date.now()]);
    await act(async () => {
      // Put on the bus directly, so the push handler has no part in it and the room alone decides
      // about the unknown sender.
      NotificationsBloc.instance.newNotification(
        new MyMessage(id, roomId, '第0条', 0, '00000000-0000-4000-8000-0000000000aa', Date.now()),
      );
    });
    await drain();
    // Shows that the room did receive the notice and looked the message up. Without this check the
    // missing row could just as well mean that nothing had reached the room.
    expect(QvChatsService.getMessage).toHaveBeenCalledWith(id);
    expect(topRoom().queryByTestId(`message-${id}`)).toBeNull();
  });

  test('a push that arrives while the room is loading is shown once it has loaded', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const { gate, release } = deferred();
    const real = jest.mocked(QvChatsService.getChatroom).getMockImplementation()!;
    // Holds the first step of the load, so the push arrives in an unfinished room. The one-time
    // implementation takes the place of the recording wrapper, so the waiting promise is not in
    // inFlight and the drain inside pushed can end before the gate opens.
    jest.mocked(QvChatsService.getChatroom).mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    await openRoom(classArguments(roomId));
    const id = await sendAs(accounts().teacher, roomId, '加载时到达');
    await pushed(accounts().teacher, roomId, id, '加载时到达');
    release();
    await drain();
    // Exactly one row: the message may be met both by the load and by the push, and must be
    // neither lost nor doubled.
    expect(topRoom().getAllByTestId(`message-${id}`)).toHaveLength(1);
  });
});

describe('closing the room', () => {
  test('what arrived while open counts as read, locally and at the server; the counts are read again', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const onRefresh = jest.fn();
    // Opened as the lists open it, so that the opener's part in closing is counted too.
    let opened: Promise<void> = Promise.resolve();
    await act(async () => {
      opened = openChatroom(classArguments(roomId, onRefresh), () => undefined);
      await new Promise((r) => setImmediate(r));
    });
    await screen.findByTestId('qvchatroom-page');
    await drain();
    const id = await sendAs(accounts().teacher, roomId, '关闭前到的');
    await pushed(accounts().teacher, roomId, id, '关闭前到的');
    // The teacher's message has not moved the marker while the room was open, so the equality
    // after the pop is the work of closing.
    expect(await QvChatsService.getLocalLastestHasReadMessageId(roomId)).toBeLessThan(id);
    const events: string[] = [];
    const stop = EventBloc.instance.stream.listen((e) => events.push(e.eventName));
    // Opening has already called it once; cleared so that the later check speaks of the closing
    // alone.
    onRefresh.mockClear();
    await act(async () => Navigator.pop());
    await act(async () => opened);
    await drain();
    stop();
    expect(await QvChatsService.getLocalLastestHasReadMessageId(roomId)).toBe(id);
    expect(QvChatsService.setRemoteAsRead).toHaveBeenLastCalledWith(roomId, id);
    // Told once per close, not by the room and its opener both.
    expect(jest.mocked(QvChatsService.setRemoteAsRead).mock.calls.filter(([, m]) => m === id)).toHaveLength(
      1,
    );
    expect(onRefresh).toHaveBeenCalled();
    expect(events).toContain(CHATROOM_CLOSED_EVENT);
    expect(world.platform.badge.count()).toBe(await QvChatsService.getUnreadCount(2));
  });

  test('after 退出班级 the room closes without telling the server its read marker', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const { closed } = await openRoom(classArguments(roomId));
    await drain();
    // Leaves an unread message behind, so that an ordinary close would have a new marker to
    // report. Without it the missing call would prove little.
    const id = await sendAs(accounts().teacher, roomId, '退出前到的');
    await pushed(accounts().teacher, roomId, id, '退出前到的');
    jest.mocked(QvChatsService.setRemoteAsRead).mockClear();
    fireEvent.press(topRoom().getByTestId('chatroom-more'));
    fireEvent.press(await topRoom().findByText('退出班级'));
    // The menu entry and the dialog's button carry the same text, so the search is limited to the
    // dialog. No pop follows: the room has to close by itself once the class is left, and awaiting
    // closed would hang if it did not.
    fireEvent.press(within(await screen.findByTestId('alert-dialog')).getByText('退出班级'));
    await act(async () => closed);
    await drain();
    expect(screen.queryByTestId('qvchatroom-page')).toBeNull();
    expect(QvChatsService.leaveClass).toHaveBeenCalledWith('314159');
    expect(QvChatsService.setRemoteAsRead).not.toHaveBeenCalled();
    // Back in the class for the tests that follow (they share the server).
    expect((await QvChatsService.joinClass('314159')).status).toBe(0);
  });

  test('a push naming this room for a message stored for another room shows nothing', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    await openRoom(classArguments(roomId));
    await drain();
    // Stored under another room's id while the push below names the open room. The stored row
    // decides where a message belongs, not the payload.
    const [other] = await storeMessages(roomId + 1000, accounts().teacher.memberId, [Date.now()]);
    await pushed(accounts().teacher, roomId, other, '冒用的');
    expect(topRoom().queryByTestId(`message-${other}`)).toBeNull();
    expect(topRoom().queryByText('冒用的')).toBeNull();
  });
});

describe('date separators', () => {
  test('over midnight: "今天" directly above today\'s messages, "昨天" above yesterday\'s', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const db = await QvChatsDatabase.db;
    // Clears the demo's messages from the room, so the list holds just the four stored below and
    // its order can be compared as a whole.
    await db.execute('DELETE FROM MyMessages WHERE ChatroomId = ?', [roomId]);
    const now = new Date();
    // Hour 24 rolls over to the next day, which gives 00:05 of tomorrow whatever time the test
    // runs at. 23:50 and 23:55 with offset -1 then lie in the day before, 00:01 and 00:03 in the
    // day itself, with midnight between them.
    now.setHours(24, 5, 0, 0);
    const at = (h: number, m: number, dayOffset: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, h, m).getTime();
    const ids = await storeMessages(roomId, accounts().teacher.memberId, [
      at(23, 50, -1),
      at(23, 55, -1),
      at(0, 1, 0),
      at(0, 3, 0),
    ]);
    Global.currentLocaleName = 'zh_CN';
    // Just the date is faked. The timers stay real because drain waits on setImmediate and the
    // server and database work need real scheduling; with those faked the test would stand still.
    // afterEach brings the real clock back.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    await openRoom(classArguments(roomId));
    await drain();
    const list = topRoom().getByTestId('chatroom-messages');
    const order = within(list)
      .queryAllByTestId(/^(message-\d+|date-separator)$/)
      .map((n) =>
        n.props.testID === 'date-separator'
          ? `[${within(n).getByText(/.*/).props.children}]`
          : n.props.testID,
      );
    // From newest to oldest, which is bottom to top on the screen. A label after the messages of
    // its day thus appears above them, and the oldest day has one too.
    expect(order).toEqual([
      `message-${ids[3]}`,
      `message-${ids[2]}`,
      '[今天]',
      `message-${ids[1]}`,
      `message-${ids[0]}`,
      '[昨天]',
    ]);
  });
});

describe('sending text', () => {
  // The second text consists of characters that look empty but are not whitespace to JavaScript,
  // so trim alone would leave them standing and the room would send a blank bubble.
  test.each([
    ['spaces', '   '],
    ['invisible characters', '\u200B\u2060\u2800\u3164'],
  ])('a text of only %s sends nothing and stays in the field', async (_name, text) => {
    await start('student1');
    await openRoom(classArguments(await mathRoomId()));
    await drain();
    fireEvent.changeText(topRoom().getByTestId('chatroom-input'), text);
    fireEvent.press(topRoom().getByTestId('chatroom-send'));
    await drain();
    expect(QvChatsService.sendChatroomMessage).not.toHaveBeenCalled();
    expect(topRoom().getByTestId('chatroom-input').props.value).toBe(text);
  });

  test('offline: the field is cleared, the text stays as failed with no dialog over it; a retry sends it', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    await openRoom(classArguments(roomId));
    await drain();
    // Changed after the room has loaded, so the send is the step that meets a port where nothing
    // listens.
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    fireEvent.changeText(topRoom().getByTestId('chatroom-input'), '  你好  ');
    fireEvent.press(topRoom().getByTestId('chatroom-send'));
    const failed = await topRoom().findByTestId('outgoing-message');
    expect(within(failed).getByText('你好')).toBeTruthy();
    expect(await within(failed).findByTestId('outgoing-retry')).toBeTruthy();
    await drain();
    expect(AlertHelper.openDialogCount()).toBe(0);
    expect(screen.queryByText(NETWORK_ERROR_TEXT)).toBeNull();
    // The two spaces on either side are gone: the text is trimmed before it is sent, and the
    // failed bubble shows the same trimmed form.
    expect(QvChatsService.sendChatroomMessage).toHaveBeenCalledWith(roomId, '你好', 0, 0);
    expect(topRoom().getByTestId('chatroom-input').props.value).toBe('');
    // Nothing of it is in the mirror.
    const db = await QvChatsDatabase.db;
    expect(await db.query("SELECT 1 FROM MyMessages WHERE Message = '你好'")).toEqual([]);

    setAppSettings({ apiBaseUrl: `${world.server.url}/` });
    // Pressed within the failed bubble, so it is that text which is sent again rather than a new
    // one. Its success then removes the bubble and leaves one stored row.
    fireEvent.press(within(failed).getByTestId('outgoing-retry'));
    await drain();
    // The stored message took its place: by the send's reply, without any push.
    expect(topRoom().queryByTestId('outgoing-message')).toBeNull();
    const rows = await db.query("SELECT MessageId FROM MyMessages WHERE Message = '你好'");
    expect(rows).toHaveLength(1);
    expect(topRoom().getByTestId(`message-${String(rows[0].MessageId)}`)).toBeTruthy();
  });
});

describe('the sent text and its stored message', () => {
  test('the push comes before the reply: one bubble, the stored one', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    await openRoom(classArguments(roomId));
    await drain();
    const real = jest.mocked(QvChatsService.sendChatroomMessage).getMockImplementation()!;
    let replied: Promise<unknown> = Promise.resolve();
    // Lets the server store the message first, then delivers its push and waits for the room to
    // digest it, and only then hands the reply to the room. This promise must stay out of
    // inFlight, as it does here: pushed drains, and a drain that waited for the reply would wait
    // for itself.
    jest.mocked(QvChatsService.sendChatroomMessage).mockImplementationOnce((...args) => {
      const reply = (async () => {
        const result = await real(...args);
        await pushed(accounts().student1, roomId, result.messageId, '先到的推送');
        return result;
      })();
      replied = reply;
      return reply;
    });
    fireEvent.changeText(topRoom().getByTestId('chatroom-input'), '先到的推送');
    fireEvent.press(topRoom().getByTestId('chatroom-send'));
    // Shown at once as sending.
    expect(
      within(await topRoom().findByTestId('outgoing-message')).getByTestId('outgoing-sending'),
    ).toBeTruthy();
    await act(async () => void (await replied));
    await drain();
    expect(topRoom().queryByTestId('outgoing-message')).toBeNull();
    // The push has already drawn the stored message, so the late reply has to drop the outgoing
    // bubble without adding a second one.
    expect(topRoom().getAllByText('先到的推送')).toHaveLength(1);
  });
});

describe('rooms over rooms', () => {
  test('a private room opened from the member list leaves the class room its own room', async () => {
    await start('teacher');
    const classId = await mathRoomId();
    await openRoom(classArguments(classId));
    await drain();
    fireEvent.press(topRoom().getByTestId('chatroom-more'));
    fireEvent.press(await topRoom().findByText('成员列表'));
    const list = await screen.findByTestId('member-list');
    // The teacher may write to the students, not to themself.
    expect(within(list).queryByTestId(`member-message-${accounts().teacher.memberId}`)).toBeNull();
    fireEvent.press(within(list).getByTestId(`member-message-${accounts().student1.memberId}`));
    // The class room stays on the stack beneath, hidden from the queries that a person's eyes make.
    await waitFor(() =>
      expect(screen.getAllByTestId('qvchatroom-page', { includeHiddenElements: true })).toHaveLength(2),
    );
    await drain();
    expect(screen.queryByTestId('member-list')).toBeNull();
    const privateRoom = topRoom();
    expect(privateRoom.getByTestId('chatroom-title')).toHaveTextContent(accounts().student1.name);
    expect(privateRoom.queryByTestId('chatroom-more')).toBeNull();

    // Meant for the room underneath. The private room on top must ignore it, while the class room
    // goes on listening and shows it once it is uncovered.
    const classMessage = await sendAs(accounts().student1, classId, '老师我有问题');
    await pushed(accounts().student1, classId, classMessage, '老师我有问题');
    expect(privateRoom.queryByTestId(`message-${classMessage}`)).toBeNull();

    await act(async () => Navigator.pop());
    await drain();
    // Closing the private room resets the shared arguments although the class room is still open.
    // That room therefore has to work from what it took over at its own opening, which the send
    // below checks through classId.
    expect(QvChatroomState.arguments.chatroomId).toBe(0);
    const classRoom = topRoom();
    expect(classRoom.getByTestId('chatroom-title')).toHaveTextContent('高二(3)班 数学');
    expect(classRoom.getByTestId(`message-${classMessage}`)).toBeTruthy();
    fireEvent.changeText(classRoom.getByTestId('chatroom-input'), '请讲');
    fireEvent.press(classRoom.getByTestId('chatroom-send'));
    await drain();
    expect(QvChatsService.sendChatroomMessage).toHaveBeenLastCalledWith(classId, '请讲', 0, 0);
    // The mock's result value is the promise of the last send. Being called with the right room is
    // not enough; the server must have accepted it.
    await expect(
      jest.mocked(QvChatsService.sendChatroomMessage).mock.results.at(-1)!.value,
    ).resolves.toMatchObject({ ok: true });
  });
});

describe('closing and early actions', () => {
  test('closed during its load: no later step runs and nothing stays subscribed', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const { gate, release } = deferred();
    const real = jest.mocked(QvChatsService.getChatroom).getMockImplementation()!;
    jest.mocked(QvChatsService.getChatroom).mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    const { closed } = await openRoom(classArguments(roomId));
    // Closed while getChatroom is still waiting; the gate is opened afterwards, so the load
    // continues in a room that is gone and has to stop at that point.
    await act(async () => Navigator.pop());
    await closed;
    release();
    await drain();
    // The first drawing's reads were asked for together; nothing after them ran.
    expect(QvChatsService.syncUsersOfChatroom).not.toHaveBeenCalled();
    expect(QvChatsService.getLocalLastestChatroomMessageId).not.toHaveBeenCalled();
    expect(QvChatsService.setAsRead).not.toHaveBeenCalled();
    expect(QvChatsService.isUserATeacher).not.toHaveBeenCalled();
    // Counts the listeners of the whole bus, so a subscription made late, after the close, would
    // be noticed here.
    expect(NotificationsBloc.instance.stream.listenerCount).toBe(0);
    expect(QvChatroomState.arguments.chatroomId).toBe(0);
  });

  test('while the room loads it shows the loading state, then the messages', async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const { gate, release } = deferred();
    const real = jest.mocked(QvChatsService.getChatroomMessages).getMockImplementation()!;
    jest.mocked(QvChatsService.getChatroomMessages).mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    await openRoom(classArguments(roomId));
    expect(topRoom().getByTestId('chatroom-loading')).toBeTruthy();
    // An unfinished read must not be mistaken for a room without messages, or the empty state
    // would flash up before the rows.
    expect(topRoom().queryByTestId('chatroom-empty')).toBeNull();
    release();
    await drain();
    expect(topRoom().queryByTestId('chatroom-loading')).toBeNull();
    expect(messageRows().length).toBeGreaterThan(0);
  });

  test("the class's own teacher is offered the member list but not 退出班级", async () => {
    await start('teacher');
    await openRoom(classArguments(await mathRoomId()));
    fireEvent.press(topRoom().getByTestId('chatroom-more'));
    expect(await topRoom().findByText('成员列表')).toBeTruthy();
    expect(topRoom().queryByText('退出班级')).toBeNull();
  });

  test("退出班级 before the room has loaded asks for the null room and shows the server's refusal", async () => {
    await start('student1');
    const roomId = await mathRoomId();
    const { gate, release } = deferred();
    const real = jest.mocked(QvChatsService.getChatroom).getMockImplementation()!;
    // With getChatroom held, the menu already works but the class is not known yet. The server's
    // refusal has to be shown and the loading indicator taken down, and after the release the room
    // must still finish loading as usual, which the title confirms.
    jest.mocked(QvChatsService.getChatroom).mockImplementationOnce(async (id) => {
      await gate;
      return real(id);
    });
    await openRoom(classArguments(roomId));
    fireEvent.press(topRoom().getByTestId('chatroom-more'));
    fireEvent.press(await topRoom().findByText('退出班级'));
    fireEvent.press(within(await screen.findByTestId('alert-dialog')).getByText('退出班级'));
    expect(await screen.findByText('找不到此班级')).toBeTruthy();
    expect(QvChatsService.leaveClass).toHaveBeenCalledWith('');
    expect(AlertHelper.isLoadingShown()).toBe(false);
    release();
    await drain();
    expect(topRoom().getByTestId('chatroom-title')).toHaveTextContent('高二(3)班 数学');
    expect(await QvChatsService.getMyChatroom(roomId)).not.toBe(undefined);
  });
});

describe('Global.openPrivateChatroom', () => {
  test.each([
    ['the server refuses the member', false],
    ['the server cannot be reached', true],
  ])('%s: the network alert, nothing stored, nothing opened', async (_, unreachable) => {
    await start('student1');
    const db = await QvChatsDatabase.db;
    const roomsBefore = await db.query('SELECT ChatroomId FROM MyChatrooms ORDER BY ChatroomId');
    if (unreachable) setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    const stranger = '00000000-0000-4000-8000-0000000000ff';
    // Not awaited, because it settles only after the alert has been dismissed further down. The
    // stranger's id belongs to no demo account, so the first case gets its refusal from the
    // running server.
    const opening = Global.openPrivateChatroom(stranger);
    expect(await screen.findByText(NETWORK_ERROR_TEXT)).toBeTruthy();
    expect(QvChatsService.updateLocalPrivateChatroom).not.toHaveBeenCalled();
    expect(await db.query('SELECT ChatroomId FROM MyChatrooms ORDER BY ChatroomId')).toEqual(roomsBefore);
    expect(Navigator.currentRouteName()).toBe('home');
    expect(AlertHelper.isLoadingShown()).toBe(false);
    act(() => AlertHelper.dissmissAlertDialog(null));
    await act(() => opening);
  });

  test.each(['ChatGPTBot', 'member list'])(
    'the guest is refused a private room (%s): the alert, nothing asked of the server, nothing opened',
    async (via) => {
      await start('guest');
      const opening =
        via === 'member list'
          ? Global.openPrivateChatroom(accounts().teacher.memberId)
          : onModuleTap({ id: 'ChatGPTBot', details: {}, onComeBack: () => undefined });
      expect(await screen.findByText(GUEST_PRIVATE_CHAT_WITHHELD)).toBeTruthy();
      expect(QvChatsService.createPrivateChatroom).not.toHaveBeenCalled();
      expect(QvChatsService.getPrivateChatroom).not.toHaveBeenCalled();
      act(() => AlertHelper.dissmissAlertDialog(null));
      await act(() => opening);
      expect(Navigator.currentRouteName()).toBe('home');
    },
  );

  test.each([
    ['ChatGPTBot', 'chatBot', 1],
    ['AreaSalesMan', 'areaSales', 0],
  ] as const)(
    'the menu module %s opens the private room with %s (toChatGPT %i)',
    async (module, who, toChatGPT) => {
      await start('student1');
      let closed: Promise<void> = Promise.resolve();
      await act(async () => {
        // Lasts until the room is closed, like the push in openRoom, so it is kept and awaited
        // only after the pop at the end.
        closed = onModuleTap({ id: module, details: {}, onComeBack: () => undefined });
        await new Promise((r) => setImmediate(r));
      });
      await screen.findByTestId('qvchatroom-page');
      await drain();
      const roomId = QvChatroomState.arguments.chatroomId;
      expect(roomId).toBeGreaterThan(0);
      expect(QvChatroomState.arguments).toMatchObject({ isPrivate: true, markReadOnOpen: true, toChatGPT });
      expect(topRoom().getByTestId('chatroom-title')).toHaveTextContent(accounts()[who].name);
      expect(topRoom().queryByTestId('chatroom-more')).toBeNull();
      expect(topRoom().queryByTestId('extra-features-button')).toBeNull();
      // The question mark belongs to the bot's room only.
      expect(topRoom().queryByTestId('chatbot-hint-button') !== null).toBe(toChatGPT === 1);
      if (toChatGPT === 1) {
        fireEvent.press(topRoom().getByTestId('chatbot-hint-button'));
        expect(await screen.findByText(CHAT_BOT_HINT.join('\n'))).toBeTruthy();
        act(() => AlertHelper.dissmissAlertDialog(null));
      }
      fireEvent.changeText(topRoom().getByTestId('chatroom-input'), '你好');
      fireEvent.press(topRoom().getByTestId('chatroom-send'));
      await drain();
      // The third argument carries the room's toChatGPT value into the send: 1 for the bot's room
      // and 0 for the other.
      expect(QvChatsService.sendChatroomMessage).toHaveBeenLastCalledWith(roomId, '你好', toChatGPT, 0);
      await act(async () => Navigator.pop());
      await closed;
      expect(QvChatroomState.arguments.chatroomId).toBe(0);
    },
  );
});

describe('what the member may do', () => {
  test.each([
    ['student1', false],
    ['teacher', true],
  ] as const)('%s: plus button %s in a class room', async (who, plus) => {
    await start(who);
    await openRoom(classArguments(await mathRoomId()));
    await drain();
    const button = topRoom().queryByTestId('extra-features-button');
    expect(button !== null).toBe(plus);
    if (button) {
      fireEvent.press(button);
      expect(await topRoom().findByTestId('extra-feature-area')).toBeTruthy();
    }
    fireEvent.press(topRoom().getByTestId('sticker-button'));
    expect(await topRoom().findByTestId('sticker-area')).toBeTruthy();
    // For the teacher this shows that the sticker area takes the place of the open extra area; for
    // the student, who has no plus button, the area was never open.
    expect(topRoom().queryByTestId('extra-feature-area')).toBeNull();
    expect(topRoom().getByTestId('chatroom-more')).toBeTruthy();
    expect(topRoom().queryByTestId('chatbot-hint-button')).toBeNull();
  });
});

describe('red envelopes in the room', () => {
  // Posts an envelope as the teacher, outside the app, with one share of one point, so it is still
  // drawable when the student's room loads. The returned id is that of its chat message.
  async function createEnvelope(chatroomId: number): Promise<number> {
    const member = await loginMember(world.server, accounts().teacher);
    const res = await fetch(`${world.server.url}/api/v2/chatroom/redEnvelope`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        AppAccessToken: String(member.appaccesstoken),
        JWTToken: String(member.jwttoken),
      },
      body: JSON.stringify({ chatroomId, type: 0, quantity: 1, totalPoints: 1 }),
    });
    const reply = (await res.json()) as { status: number; data: { MessageId: number } };
    expect(reply.status).toBe(0);
    return reply.data.MessageId;
  }

  test("drawable envelopes replace the bot's question mark; a pushed envelope reloads them", async () => {
    await start('student1');
    const roomId = await mathRoomId();
    // A room whose teacher is the bot, as far as the local mirror knows.
    const db = await QvChatsDatabase.db;
    await db.execute('UPDATE MyChatrooms SET TeacherId = ? WHERE ChatroomId = ?', [
      AppSettings.chatBotMemberId,
      roomId,
    ]);
    await createEnvelope(roomId);
    await openRoom(classArguments(roomId));
    await drain();
    expect(topRoom().getByTestId('valid-red-envelopes-button')).toBeTruthy();
    expect(topRoom().queryByTestId('chatbot-hint-button')).toBeNull();
    // Taken after the opening, which has loaded the envelopes already, so the later comparison
    // with loads + 1 counts just the reload caused by the push.
    const loads = jest.mocked(QvChatsService.getValidRedEnvelopeMessages).mock.calls.length;

    const id = await createEnvelope(roomId);
    await act(async () => {
      await handlePushPayload({
        extras: {
          [PUSH_EXTRA_KEY]: JSON.stringify({
            messageId: id,
            chatroomId: roomId,
            type: 2,
            createTime: Date.now(),
            sender: accounts().teacher.memberId,
            imageUrl: '',
            name: accounts().teacher.name,
            message: String(id),
          }),
        },
      });
    });
    await drain();
    expect(topRoom().getByTestId(`message-${id}`)).toBeTruthy();
    expect(QvChatsService.getValidRedEnvelopeMessages).toHaveBeenCalledTimes(loads + 1);
    fireEvent.press(topRoom().getByTestId('valid-red-envelopes-button'));
    // Opening the button lists the pushed envelope too, so the reload has reached the screen and
    // was not merely requested.
    expect(await screen.findByTestId(`open-red-envelope-${id}`)).toBeTruthy();
  });
});
