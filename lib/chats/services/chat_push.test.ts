import { createTestPlatform, setAppSettings, startDevServer, type TestPlatform } from '../../../test/harness';
import { signIn } from '../../../test/support/chat_session';
import { closedPortUrl } from '../../../test/support/echo_server';
import { EventBloc } from '../../blocs/event_bloc';
import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { QelvaState } from '../../main';
import { badge } from '../../platform/badge';
import type { PushEventMap } from '../../platform/push/types';
import { MemberRepository } from '../../repository/member_repository';
import { MyMessage } from '../models/chat_models';
import { QvChatsDatabase } from '../repository/qvchats_database';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

const rows = async (sql: string) => (await QvChatsDatabase.db).query(sql);

/** A home page state whose push handlers are registered; returns the handler runs started by deliveries. */
async function homeState(): Promise<Promise<void>[]> {
  const state = new QelvaState({});
  const runs: Promise<void>[] = [];
  const handle = state.showLocalNotification.bind(state);
  state.showLocalNotification = (payload: PushEventMap) => {
    const run = handle(payload);
    runs.push(run);
    return run;
  };
  await state.initPlatformState();
  return runs;
}

const extra = (values: Record<string, unknown>) => ({
  extras: { 'cn.jpush.android.EXTRA': JSON.stringify(values) },
});
const full = {
  messageId: 11,
  chatroomId: 5,
  type: 0,
  createTime: 1700000000000,
  sender: 'm-1',
  imageUrl: 'http://img/a.png',
  name: 'Ann',
  message: 'hello',
};

describe('push payloads', () => {
  beforeEach(async () => {
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    const db = await QvChatsDatabase.db;
    await db.execute(
      "INSERT INTO MyChatrooms (SubgroupCode, Year, ChatroomId, ChatroomName, TeacherId, TeacherName, ImageUrl, Count, ChatroomType, LastestMessageId) VALUES ('c', '2026', 5, 'r', 't', 'T', '', 1, 0, 10)",
    );
    await db.execute("INSERT INTO MyMessages VALUES (10, 5, 'old', 0, 't', 1)");
    await badge.setCount(7);
  });

  const ignored: { name: string; payload: unknown }[] = [
    { name: 'message ID 0', payload: extra({ ...full, messageId: 0 }) },
    { name: 'no extras', payload: { title: 'x' } },
    { name: 'an extra that is not JSON', payload: { extras: { 'cn.jpush.android.EXTRA': '{oops' } } },
    { name: 'a missing chatroomId', payload: extra({ ...full, chatroomId: undefined }) },
    { name: 'a type that is not an integer', payload: extra({ ...full, type: '1.5' }) },
  ];

  test.each(ignored)('a push with $name stores, posts and counts nothing', async ({ payload }) => {
    const runs = await homeState();
    platform.push.deliver(payload as PushEventMap);
    await Promise.all(runs);
    expect(runs).toHaveLength(1);
    expect(await rows('SELECT MessageId FROM MyMessages')).toEqual([{ MessageId: 10 }]);
    expect(await rows('SELECT * FROM MyUsers')).toEqual([]);
    expect(platform.badge.count()).toBe(7);
    expect(NotificationsBloc.instance.stream.listenerCount).toBe(0);
    const got: MyMessage[] = [];
    NotificationsBloc.instance.stream.listen((m) => got.push(m));
    await new Promise((r) => setImmediate(r));
    expect(got).toEqual([]);
  });

  const stored: { name: string; values: Record<string, unknown>; user: unknown[] }[] = [
    { name: 'numbers', values: full, user: [{ MemberId: 'm-1', Name: 'Ann', ImageUrl: 'http://img/a.png' }] },
    {
      name: 'digit strings',
      values: { ...full, messageId: '11', chatroomId: '5', type: '0', createTime: '1700000000000' },
      user: [{ MemberId: 'm-1', Name: 'Ann', ImageUrl: 'http://img/a.png' }],
    },
    {
      name: 'no imageUrl',
      values: { ...full, imageUrl: undefined },
      user: [{ MemberId: 'm-1', Name: 'Ann', ImageUrl: 'null' }],
    },
  ];

  test.each(stored)(
    'a push with $name is stored, posted to a late listener and counted on the badge',
    async (c) => {
      const runs = await homeState();
      platform.push.deliver(extra(c.values));
      await Promise.all(runs);
      expect(await rows('SELECT * FROM MyMessages WHERE MessageId = 11')).toEqual([
        { MessageId: 11, ChatroomId: 5, Message: 'hello', Type: 0, Sender: 'm-1', CreateTime: 1700000000000 },
      ]);
      expect(await rows('SELECT * FROM MyUsers')).toEqual(c.user);
      expect(platform.badge.count()).toBe(1);
      // A page that starts listening after the push still gets its message first.
      const got = await new Promise<MyMessage>((resolve) =>
        NotificationsBloc.instance.stream.listen(resolve),
      );
      expect(got).toEqual(new MyMessage(11, 5, 'hello', 0, 'm-1', 1700000000000));
    },
  );
});

test('the start-up chain syncs users, messages, private rooms and classes, then posts "refreshMenus"; logout empties the chat tables', async () => {
  const server = await startDevServer();
  try {
    setAppSettings(server.appSettings);
    await signIn(server, server.accounts.teacher);
    await new QelvaState({}).runChatSyncChain();
    const types = await rows(
      'SELECT ChatroomType, COUNT(*) AS n FROM MyChatrooms GROUP BY ChatroomType ORDER BY 1',
    );
    expect(types).toEqual([
      { ChatroomType: 1, n: 3 },
      { ChatroomType: 2, n: 1 },
    ]);
    const event = await new Promise<string>((resolve) =>
      EventBloc.instance.stream.listen((e) => resolve(e.eventName)),
    );
    expect(event).toBe('refreshMenus');
    await (await QvChatsDatabase.db).execute("INSERT INTO MyUsersOfChatroom VALUES (1, 'x')");

    await MemberRepository.clearProfile();
    for (const table of ['MyChatrooms', 'MyMessages', 'MyUsers']) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await rows('SELECT COUNT(*) AS n FROM MyUsersOfChatroom')).toEqual([{ n: 1 }]);
    expect(platform.log).toContain('DELETE FROM MyUsers executing...');
  } finally {
    await server.stop();
  }
});
