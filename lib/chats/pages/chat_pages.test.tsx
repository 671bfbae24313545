import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { fetch } from 'undici';

import { loginMember } from '../../../test/support/backend';
import { signIn } from '../../../test/support/chat_session';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { DatabaseHelper } from '../../helpers/database_helper';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import { routeTable } from '../../main';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { nodeWebViews } from '../../platform/webview/index.node';
import { AppSettings } from '../../settings';
import { TextHelper } from '../../tools/text_helper';
import type { DemoAccount } from '../../../server/demo_data';
import { startupChatSync, handlePushPayload, PUSH_EXTRA_KEY } from '../services/chat_push';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { QvChatsService } from '../services/qvchats_service';
import { latestMessageLabel } from './chat_list_widgets';
import { needsYearHeader } from './class_list_widgets';
import { paletteIndex } from './my_students_page';
import { tabBadgeText } from './qvchats_page';
import { QvChatroomArguments, QvChatroomState } from './qvchatroom';
import { PrivateMessageNotices, privateRoomToAnnounce } from './private_message_notices';
import { Global } from '../../global';
import { MyMessage } from '../models/chat_models';

const world = withTestWorld({ server: true });
/**
 * A function, so world.server is read when a test runs and not while the module loads.
 */
const accounts = () => world.server.accounts;

// Pages go on syncing after a test ends; that work must finish before the next test's fresh database
// opens, or it would write the last member's rooms into it.
const inFlight = new Set<Promise<unknown>>();
// Wraps the static methods of both services with spies that still run the real code. The same
// wrappers let tests inspect arguments and call order without a setup of their own.
beforeEach(() => {
  for (const owner of [QvChatsService, DatabaseSyncHelper]) {
    const service = owner as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Static class methods are not enumerable, so Object.keys would miss them.
    for (const name of Object.getOwnPropertyNames(owner)) {
      const real = service[name];
      // Skips plain static values, the prototype entry and methods that are mocks already, which
      // would otherwise be wrapped twice.
      if (typeof real !== 'function' || name === 'prototype' || jest.isMockFunction(real)) continue;
      jest.spyOn(service, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
        // Passing this on keeps static methods working that call others through this; such inner
        // calls go through the wrappers too.
        const result = real.apply(this, args);
        if (result instanceof Promise) {
          inFlight.add(result);
          // finally returns a new promise that would reject along with the original. The catch
          // silences that side branch, while the caller receives the original result and still
          // sees the failure.
          void result.finally(() => inFlight.delete(result)).catch(() => undefined);
        }
        return result;
      });
    }
  }
});

/** Ends the test's pages and waits for the chat work they started. */
async function settle(): Promise<void> {
  // Unmounting comes first, so the pages stop listening before their remaining work is awaited.
  cleanup();
  // Work that finishes may start further calls, so the set is checked again after each round.
  // allSettled keeps a failed call from ending the wait early.
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  // Comes last, because calls made after the wrappers are gone would no longer be tracked.
  jest.restoreAllMocks();
}

/** The app's navigator and overlays, opened on the chat home. */
const openChatApp = () =>
  renderApp({
    routes: { '/QvChats': routeTable['/QvChats'], '/qvchatroom': routeTable['/qvchatroom'] },
    readyTestId: 'qvchats-page',
  });

/** Signs the member in, brings the chat data up to date as start-up does, and opens the chat home. */
async function openChatHome(account: DemoAccount): Promise<void> {
  // The order matters: the sync needs a signed-in member, and the home must find the synced data
  // when it opens.
  await signIn(world.server, account);
  await startupChatSync();
  await openChatApp();
}

/**
 * A tab may also hold a badge text, so the first text in it is taken as its name.
 */
const tabNames = () => screen.getAllByRole('tab').map((t) => within(t).getAllByText(/./)[0].props.children);
const selectedTab = () =>
  screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected)[0].props.testID;

/**
 * Posts straight to the server as another member, so the app under test learns of the message
 * through a push or a sync. Returns the new message's id for use in a payload or a query.
 */
async function sendAs(account: DemoAccount, chatroomId: number, message: string) {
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
  // Status 0 marks success; checking it here makes a refused post fail at its cause.
  expect(reply.status).toBe(0);
  return reply.data.MessageId;
}

/**
 * Looks the room up by its class code, because the room id is not fixed in the test.
 */
async function mathRoomId(): Promise<number> {
  const rooms = await QvChatsService.getChatrooms(false);
  const math = rooms.find((r) => r.subgroupCode === '314159');
  // Gives a readable failure before the non-null assertion below.
  expect(math).toBeDefined();
  return math!.chatroomId;
}

describe('pure rules', () => {
  afterEach(settle);

  // Text shows itself, known kinds show their label whatever the message says, and both an absent
  // and an unknown type (9) show nothing.
  test.each([
    [undefined, 'hi', ''],
    [0, 'hi', 'hi'],
    [1, 'x', '貼圖'],
    [2, 'x', '紅包'],
    [3, 'x', '圖片'],
    [4, 'x', '檔案'],
    [9, 'x', ''],
  ])('type %s shows "%s" as "%s"', (type, text, label) => {
    expect(latestMessageLabel(type, text)).toBe(label);
  });

  // A header is due where a year is not empty and differs from the one before it. For A, A, B that
  // means the first and third rows; two leading empty years get none, and the B after them does.
  test.each([
    [
      ['A', 'A', 'B'],
      [true, false, true],
    ],
    [
      ['', '', 'B'],
      [false, false, true],
    ],
    [
      ['2025', '2026', '2026'],
      [true, true, false],
    ],
  ])('years %j get headers %j', (years, headers) => {
    expect(years.map((_, i) => needsYearHeader(years, i))).toEqual(headers);
  });

  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('a tab badge of %i reads %s', (count, text) => {
    expect(tabBadgeText(count)).toBe(text);
  });

  test('the palette index is stable and within 0..14, also for names that hash negative', () => {
    // The mix of Chinese names, a long repeated letter and the empty string exercises different
    // hash results.
    const names = ['高二(3)班 数学', '英语口语', 'zzzzzzzzzzzzzzzz', ''];
    for (const n of names) {
      // Equal names must give the same index, so a class keeps its colour between renders.
      expect(paletteIndex(n)).toBe(paletteIndex(n));
      expect(paletteIndex(n)).toBeGreaterThanOrEqual(0);
      expect(paletteIndex(n)).toBeLessThan(15);
    }
  });
});

describe('chat home', () => {
  afterEach(settle);

  // The teacher has a tab for students that the student lacks, and the two open on different tabs.
  // A null badge means that no badge element may exist, not that it shows 0.
  test.each([
    [
      'teacher',
      ['我的老师', '我的学生', '信息列表', '私信列表'],
      '我的学生',
      '高二(3)班 数学 (314159)',
      null,
      null,
    ],
    ['student1', ['我的老师', '信息列表', '私信列表'], '我的老师', '王老师(314159)', '3', '1'],
  ] as const)(
    '%s: tabs %j, opens on %s, badges %s / %s',
    async (who, tabs, opening, firstRow, classBadge, privateBadge) => {
      await openChatHome(accounts()[who]);
      expect(tabNames()).toEqual(tabs);
      expect(selectedTab()).toBe(`chat-tab-${opening}`);
      expect(await screen.findByText(firstRow)).toBeTruthy();
      if (classBadge === null) {
        // Let the first count land before judging that there is no badge.
        await act(async () => {
          // Yields one turn of the event loop inside act, so state updates from finished work are
          // applied first.
          await new Promise((r) => setImmediate(r));
        });
        expect(screen.queryByTestId('tab-badge-信息列表')).toBeNull();
        expect(screen.queryByTestId('tab-badge-私信列表')).toBeNull();
      } else {
        await waitFor(() => expect(screen.getByTestId('tab-badge-信息列表')).toHaveTextContent(classBadge));
        // Read without a further wait, so both badges must be on screen once the first shows its
        // count.
        expect(screen.getByTestId('tab-badge-私信列表')).toHaveTextContent(privateBadge!);
      }
    },
  );

  test('a pushed class message raises the "信息列表" badge and shows in the list', async () => {
    await openChatHome(accounts().student1);
    // Fixes the starting count, so the later 4 can be put down to the one pushed message.
    await waitFor(() => expect(screen.getByTestId('tab-badge-信息列表')).toHaveTextContent('3'));
    fireEvent.press(screen.getByTestId('chat-tab-信息列表'));
    const roomId = await mathRoomId();
    // The message is stored on the server first, so the push below carries a real id.
    const id = await sendAs(accounts().teacher, roomId, '今天下午三点补课');
    const createTime = Date.now();
    await act(async () => {
      // The payload is a JSON text inside the extras object, so it is encoded on its own and not
      // nested as an object.
      await handlePushPayload({
        extras: {
          [PUSH_EXTRA_KEY]: JSON.stringify({
            messageId: id,
            chatroomId: roomId,
            type: 0,
            createTime,
            sender: accounts().teacher.memberId,
            imageUrl: '',
            name: accounts().teacher.name,
            message: '今天下午三点补课',
          }),
        },
      });
    });
    // Three unread messages plus the pushed one make 4.
    await waitFor(() => expect(screen.getByTestId('tab-badge-信息列表')).toHaveTextContent('4'));
    const row = screen.getByTestId(`chatroom-row-${roomId}`);
    await waitFor(() => expect(within(row).getByText('今天下午三点补课')).toBeTruthy());
    // The row shows 4 as well, so the unread class messages counted by the tab all belong to this
    // room.
    expect(within(row).getByTestId(`unreads-${roomId}`)).toHaveTextContent('4');
  });

  test('the class list shows the newest message, its time label and the unread count', async () => {
    await openChatHome(accounts().student1);
    fireEvent.press(screen.getByTestId('chat-tab-信息列表'));
    // Expected texts come from the service's first room, which ties the row to the stored data
    // instead of fixed wording.
    const [math] = await QvChatsService.getChatrooms(false);
    const row = await screen.findByTestId(`chatroom-row-${math.chatroomId}`);
    expect(within(row).getByText(math.chatroomName)).toBeTruthy();
    expect(within(row).getByText(math.lastestMessage)).toBeTruthy();
    expect(within(row).getByText(TextHelper.getFormattedDateTime(math.lastestMessageDateTime))).toBeTruthy();
    // Guards the check above it: two empty labels would match each other and prove nothing.
    expect(TextHelper.getFormattedDateTime(math.lastestMessageDateTime)).not.toBe('');
    expect(within(row).getByTestId(`unreads-${math.chatroomId}`)).toHaveTextContent(String(math.unreads));
  });

  test('"考" opens the class exam list in the in-app web view; × goes back to the list', async () => {
    await signIn(world.server, accounts().student1);
    await startupChatSync();
    // The chat home over a first page, as over the main menu.
    await renderApp({
      routes: { home: () => <View testID="home" />, '/QvChats': routeTable['/QvChats'] },
      readyTestId: 'home',
    });
    act(() => void Navigator.pushNamed('/QvChats'));
    await screen.findByTestId('qvchats-page');
    fireEvent.press(screen.getByTestId('chat-tab-信息列表'));
    const id = await mathRoomId();
    fireEvent.press(await screen.findByTestId(`exam-button-${id}`));
    expect(await screen.findByText('高二(3)班 数学 考试列表')).toBeTruthy();
    const views = nodeWebViews();
    expect(views[views.length - 1].props.url).toBe(
      `${AppSettings.bulletinBaseUrl}/QelvaApp/OnlineExam?appaccesstoken=${UserInfo.user.appAccessToken}&subgroupcode=314159`,
    );
    // × lands back on the list it was opened from, not on the first page.
    fireEvent.press(screen.getByTestId('webview-close'));
    await waitFor(() => expect(Navigator.currentRouteName()).toBe('/QvChats'));
    expect(screen.getByTestId(`exam-button-${id}`)).toBeTruthy();
  });

  test('opening it counts the unreads, brings new messages and missing users into the mirror and counts again', async () => {
    await signIn(world.server, accounts().student1);
    await startupChatSync();
    const roomId = await mathRoomId();
    const before = await QvChatsService.getUnreadCount(0);
    // Posted while the app was away, and a member the mirror has lost: only the chat home's syncs restore them.
    const id = await sendAs(accounts().teacher, roomId, '周五交实验报告');
    const chat = await QvChatsDatabase.db;
    await chat.execute('DELETE FROM MyUsers WHERE MemberId = ?', [accounts().teacher.memberId]);
    const mirrored = async () => ({
      message: (await chat.query('SELECT Message FROM MyMessages WHERE MessageId = ?', [id]))[0]?.Message,
      teacher: (
        await chat.query('SELECT Name FROM MyUsers WHERE MemberId = ?', [accounts().teacher.memberId])
      )[0]?.Name,
    });
    expect(await mirrored()).toEqual({ message: undefined, teacher: undefined });
    // Only the calls the chat home makes from here on count for the order below.
    jest.clearAllMocks();

    await openChatApp();
    await waitFor(
      async () => expect(await mirrored()).toEqual({ message: '周五交实验报告', teacher: '王老师' }),
      { timeout: 10000 },
    );
    // The counts are read again after the syncs: the badge takes in the message they brought.
    await waitFor(() =>
      expect(screen.getByTestId('tab-badge-信息列表')).toHaveTextContent(String(before + 1)),
    );
    const order = (mock: unknown, ...args: unknown[]) => {
      const calls = (mock as jest.Mock).mock;
      const i = calls.calls.findIndex((c) => JSON.stringify(c) === JSON.stringify(args));
      return i < 0 ? -1 : calls.invocationCallOrder[i];
    };
    await waitFor(() => expect(order(DatabaseSyncHelper.syncChatExtraFeatures)).toBeGreaterThan(0));
    const steps = [
      order(QvChatsService.syncAllMessages),
      order(QvChatsService.syncAllUsers),
      order(DatabaseSyncHelper.syncChatSticker),
      order(DatabaseSyncHelper.syncChatExtraFeatures),
    ];
    expect(steps.every((n) => n > 0)).toBe(true);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    fireEvent.press(screen.getByTestId('chat-tab-信息列表'));
    const row = await screen.findByTestId(`chatroom-row-${roomId}`);
    expect(within(row).getByText('周五交实验报告')).toBeTruthy();
  });
});

describe('opening a room', () => {
  afterEach(settle);

  test('a class-list row stores the arguments, pushes "/qvchatroom" and reloads when it is closed', async () => {
    await openChatHome(accounts().student1);
    fireEvent.press(screen.getByTestId('chat-tab-信息列表'));
    const id = await mathRoomId();
    fireEvent.press(await screen.findByTestId(`chatroom-row-${id}`));
    await screen.findByTestId('qvchatroom-page');
    expect(Navigator.currentRouteName()).toBe('/qvchatroom');
    const args = QvChatroomState.arguments;
    expect(args).toMatchObject({
      chatroomId: id,
      chatroomName: '高二(3)班 数学',
      markReadOnOpen: true,
      isPrivate: false,
      teacherName: '王老师',
      toChatGPT: 0,
    });
    // Read once the room has marked itself read.
    const newest = await QvChatsService.getLocalLastestChatroomMessageId(id);
    await waitFor(async () => expect(await QvChatsService.getLocalLastestHasReadMessageId(id)).toBe(newest));
    const spy = jest.spyOn(QvChatsService, 'getChatrooms');
    act(() => Navigator.pop());
    await waitFor(() => expect(spy).toHaveBeenCalledWith(false));
    expect(Navigator.currentRouteName()).toBe('/QvChats');
    // The server now holds how far the member read, for a login on another device.
    await waitFor(async () => {
      const math = (await QvChatsService.getMyTeachers()).find((t) => t.ChatroomId === id);
      expect(math?.LastestMessageId).toBe(newest);
    });
  });

  test.each([
    ['student1', '私信列表', true, '王老师'],
    ['student1', '我的老师', false, '王老师'],
    ['teacher', '我的学生', false, '王老师'],
  ] as const)('%s from "%s": isPrivate %s, teacher %s', async (who, tab, isPrivate, teacherName) => {
    await openChatHome(accounts()[who]);
    // Replaces a record left by an earlier test, so an id above 0 must come from the row pressed
    // here.
    QvChatroomState.arguments = new QvChatroomArguments();
    fireEvent.press(screen.getByTestId(`chat-tab-${tab}`));
    // Private rows are titled with the teacher's name alone. Class rows add the code: after the
    // teacher's name for a student, after the class name for the teacher.
    const row = isPrivate
      ? await screen.findByText('王老师')
      : await screen.findByText(who === 'teacher' ? '高二(3)班 数学 (314159)' : '王老师(314159)');
    fireEvent.press(row);
    await screen.findByTestId('qvchatroom-page');
    expect(Navigator.currentRouteName()).toBe('/qvchatroom');
    expect(QvChatroomState.arguments.chatroomId).toBeGreaterThan(0);
    expect(QvChatroomState.arguments.isPrivate).toBe(isPrivate);
    expect(QvChatroomState.arguments.teacherName).toBe(teacherName);
    expect(QvChatroomState.arguments.markReadOnOpen).toBe(true);
  });
});

describe('classes', () => {
  afterEach(settle);

  // The join button and the list are independent: the teacher may join a class yet has no teachers
  // listed, while the guest sees the empty notice without a button.
  test.each([
    ['guest', false, true],
    ['teacher', true, true],
    ['student1', true, false],
  ] as const)('%s: join button %s, empty %s', async (who, button, empty) => {
    await openChatHome(accounts()[who]);
    fireEvent.press(screen.getByTestId('chat-tab-我的老师'));
    if (empty) expect(await screen.findByText('目前没有任何老师')).toBeTruthy();
    else expect(await screen.findByText('王老师(314159)')).toBeTruthy();
    // queryAll returns an empty list when nothing matches, so one check covers both the present
    // and the absent button.
    expect(screen.queryAllByText('加入班级')).toHaveLength(button ? 1 : 0);
  });

  test('a student joins a class: a short code is refused and the page stays, the right one closes it', async () => {
    await openChatHome(accounts().student1);
    // The method is already wrapped, so this returns the existing mock and the real join still
    // runs.
    const join = jest.spyOn(QvChatsService, 'joinClass');
    fireEvent.press(await screen.findByText('加入班级'));
    const field = await screen.findByPlaceholderText('请输入老师给的6个数字班级码');
    // Five digits, one short of a valid code.
    fireEvent.changeText(field, '27182');
    fireEvent.press(screen.getByText('按此表示加入'));
    expect(await screen.findByText('班级码须为6个数字')).toBeTruthy();
    // Shows that the page passes the short code on to the service instead of stopping it itself.
    expect(join).toHaveBeenLastCalledWith('27182');
    expect(screen.getByTestId('join-class-page')).toBeTruthy();
    fireEvent.changeText(field, '271828');
    fireEvent.press(screen.getByText('按此表示加入'));
    expect(await screen.findByText('加入班级成功')).toBeTruthy();
    // Closing happens after the success message, so it has to be awaited.
    await waitFor(() => expect(screen.queryByTestId('join-class-page')).toBeNull());
    // The new class appears without a manual refresh, so the list must have reloaded after the
    // join.
    expect(await screen.findByText('王老师(271828)')).toBeTruthy();
  });

  test('while the class list is coming, no button shows that the list would move under a tap', async () => {
    await signIn(world.server, accounts().teacher);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = jest.mocked(QvChatsService.getMyStudents);
    const real = fetch.getMockImplementation()!;
    fetch.mockImplementationOnce(async () => {
      await held;
      return real();
    });
    await openChatApp();
    await screen.findByTestId('my-students-page');
    expect(screen.queryByText('建立班级')).toBeNull();
    expect(screen.queryByText('目前没有任何学生班级')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('建立班级')).toBeTruthy();
    expect((await screen.findAllByTestId(/^class-row-/)).length).toBeGreaterThan(0);
    expect(screen.queryByText('目前没有任何学生班级')).toBeNull();
  });

  test('a teacher creates a class: an empty name gets the server message, a name adds the class', async () => {
    await openChatHome(accounts().teacher);
    const create = jest.spyOn(QvChatsService, 'createClass');
    fireEvent.press(await screen.findByText('建立班级'));
    await screen.findByTestId('create-class-page');
    // Pressed with the field untouched, so the service must receive an empty text, as checked
    // below.
    fireEvent.press(screen.getByText('按此表示建立'));
    expect(await screen.findByText('请输入班级名称')).toBeTruthy();
    expect(create).toHaveBeenLastCalledWith('');
    expect(screen.getByTestId('create-class-page')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('可自行定义名称(可含英文与数字)'), '化学实验班');
    fireEvent.press(screen.getByText('按此表示建立'));
    expect(await screen.findByText('建立班级成功')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('create-class-page')).toBeNull());
    // The class code is not known in advance, so the pattern accepts any six digits after the
    // name.
    const shown = await screen.findByText(/^化学实验班 \(\d{6}\)$/);
    // Takes the six digits out of the shown title, so the database query asks for exactly this
    // class.
    const code = /\((\d{6})\)/.exec(String(shown.props.children))![1];
    // The main database's copies of the member's classes and rooms were brought up to date as well.
    const main = await DatabaseHelper.db;
    expect(await main.query('SELECT groupName FROM USER_GROUP WHERE subgroupCode = ?', [code])).toEqual([
      { groupName: '化学实验班' },
    ]);
    // The matching room must be stored too, with the group type of a class.
    expect(await main.query('SELECT name, groupType FROM CHATROOM WHERE name = ?', ['化学实验班'])).toEqual([
      { name: '化学实验班', groupType: 'class' },
    ]);
  });
});

describe('a private message while in another room', () => {
  afterEach(settle);

  /** Sends as the teacher to the private room with student1 and delivers the push. */
  async function pushPrivate(roomId: number, text: string): Promise<number> {
    const id = await sendAs(accounts().teacher, roomId, text);
    await act(async () => {
      await handlePushPayload({
        extras: {
          [PUSH_EXTRA_KEY]: JSON.stringify({
            messageId: id,
            chatroomId: roomId,
            type: 0,
            createTime: Date.now(),
            sender: accounts().teacher.memberId,
            imageUrl: '',
            name: accounts().teacher.name,
            message: text,
          }),
        },
      });
    });
    return id;
  }

  /** The app with its notices mounted at the root, opened on a stand-in for the main menu. */
  async function openApp(account: DemoAccount): Promise<void> {
    await signIn(world.server, account);
    await startupChatSync();
    await renderApp({
      routes: {
        home: () => (
          <View testID="home">
            <PrivateMessageNotices />
          </View>
        ),
        '/QvChats': routeTable['/QvChats'],
        '/qvchatroom': routeTable['/qvchatroom'],
      },
    });
  }

  test('shows a notice that opens that room; not on the chat home, not for the room on screen or a class', async () => {
    await openApp(accounts().student1);
    void act(() => void Navigator.pushNamed('/QvChats'));
    await screen.findByTestId('qvchats-page');
    fireEvent.press(screen.getByTestId('chat-tab-私信列表'));
    const privateRoom = (await QvChatsService.getChatrooms(true)).find((r) => r.teacherName === '王老师');
    expect(privateRoom).toBeDefined();
    const math = await mathRoomId();
    const message = (messageId: number, chatroomId: number, sender = accounts().teacher.memberId) =>
      new MyMessage(messageId, chatroomId, 'x', 0, sender, Date.now());

    // On the chat home itself the list and its badge tell it.
    expect(await privateRoomToAnnounce(message(1, privateRoom!.chatroomId))).toBeNull();

    fireEvent.press(screen.getByTestId('chat-tab-信息列表'));
    fireEvent.press(await screen.findByTestId(`chatroom-row-${math}`));
    await screen.findByTestId('qvchatroom-page');
    expect(await privateRoomToAnnounce(message(2, math))).toBeNull();
    expect(
      await privateRoomToAnnounce(message(3, privateRoom!.chatroomId, UserInfo.user.memberId)),
    ).toBeNull();

    await pushPrivate(privateRoom!.chatroomId, '放学后来办公室一下');
    expect(await screen.findByText('王老师 发来私信')).toBeTruthy();
    expect(screen.getByText('放学后来办公室一下')).toBeTruthy();
    fireEvent.press(screen.getByText('王老师 发来私信'));
    await waitFor(() => expect(QvChatroomState.arguments.chatroomId).toBe(privateRoom!.chatroomId));
    expect(Navigator.routeNames()).toEqual(['home', '/QvChats', '/qvchatroom', '/qvchatroom']);
    expect(QvChatroomState.arguments).toMatchObject({ isPrivate: true, teacherName: '王老师', toChatGPT: 0 });

    // Back in the class room from the private one: its messages are news again, and its own are not.
    await act(async () => Navigator.pop());
    await waitFor(() => expect(Navigator.routeNames()).toEqual(['home', '/QvChats', '/qvchatroom']));
    expect(await privateRoomToAnnounce(message(4, privateRoom!.chatroomId))).not.toBeNull();
    expect(await privateRoomToAnnounce(message(5, math))).toBeNull();
  });

  test("in the bot's room opened from the menu, a teacher's private message is announced", async () => {
    await openApp(accounts().student1);
    void act(() => void Global.openPrivateChatroom(AppSettings.chatBotMemberId));
    await screen.findByTestId('qvchatroom-page');
    const privateRoom = (await QvChatsService.getChatrooms(true)).find((r) => r.teacherName === '王老师');
    await pushPrivate(privateRoom!.chatroomId, '明天交报告');
    expect(await screen.findByText('王老师 发来私信')).toBeTruthy();
  });
});
