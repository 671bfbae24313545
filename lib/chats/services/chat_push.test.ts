/*
 * Runs chat pushes and chat sync chains from delivery to the stored rows, the posted messages and
 * the badge. The first group signs in and then points the app at a closed port, so only the push's
 * own effects show. The second works against the dev server, where the syncs that follow a push
 * can succeed, and also covers logout and the start-up chain. The last tests use a scripted server
 * to end the session in the middle of a sync. The dev server is shared by all tests, while the
 * platform is made anew for each.
 */
import {
  createTestPlatform,
  setAppSettings,
  startDevServer,
  type DevServer,
  type TestPlatform,
} from '../../../test/harness';
import { signIn } from '../../../test/support/chat_session';
import { closedPortUrl, startScriptedServer } from '../../../test/support/echo_server';
import { EventBloc } from '../../blocs/event_bloc';
import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { APIHelper, HttpMethod } from '../../helpers/api_helper';
import { QelvaState } from '../../main';
import { UserInfo } from '../../models/user_info';
import { badge } from '../../platform/badge';
import type { PushEventMap } from '../../platform/push/types';
import { MemberRepository } from '../../repository/member_repository';
import { GetAllMessagesResponse, MyMessage } from '../models/chat_models';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { loginChatSync, startupChatSync } from './chat_push';
import { QvChatsService } from './qvchats_service';
import { onChatDataChanged } from './unread_counts';

let platform: TestPlatform;
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => {
  // Puts back the real badge call, so a spied failure does not reach the next test.
  jest.restoreAllMocks();
  return platform.dispose();
});

const rows = async (sql: string) => (await QvChatsDatabase.db).query(sql);

/** A home page state whose push handlers are registered; returns the handler runs started by deliveries. */
async function homeState(): Promise<Promise<void>[]> {
  const state = new QelvaState({});
  const runs: Promise<void>[] = [];
  // Bound to the state because the wrapper calls it as a plain function. The wrapper is set before
  // initPlatformState registers the handlers, so each delivery's run is recorded and a test can
  // wait for it to end.
  const handle = state.showLocalNotification.bind(state);
  state.showLocalNotification = (payload: PushEventMap) => {
    const run = handle(payload);
    runs.push(run);
    return run;
  };
  await state.initPlatformState();
  return runs;
}

/**
 * The values travel as JSON text inside the extras. JSON.stringify drops keys whose value is
 * undefined, which is how the cases below leave out chatroomId or imageUrl.
 */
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
    await signIn(server, server.accounts.student1);
    // The trailing syncs fail at once, so the tables show only what the push itself stored.
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    const db = await QvChatsDatabase.db;
    // Taught by the push's sender: the push brings the teacher into MyUsers, so the room is listed and counted.
    await db.execute(
      "INSERT INTO MyChatrooms (SubgroupCode, Year, ChatroomId, ChatroomName, TeacherId, TeacherName, ImageUrl, Count, ChatroomType, LastestMessageId) VALUES ('c', '2026', 5, 'r', 'm-1', 'T', '', 1, 0, 10)",
    );
    await db.execute("INSERT INTO MyMessages VALUES (10, 5, 'old', 0, 't', 1)");
    // A count that no stored push would give: an ignored push leaves 7, a stored one brings it to
    // 1.
    await badge.setCount(7);
  });

  // Each case breaks one thing in an otherwise complete push, or takes the member away. Digit
  // strings are accepted as numbers further down, but '1.5' is not an integer.
  const ignored: { name: string; payload: unknown; loggedOut?: boolean }[] = [
    { name: 'message ID 0', payload: extra({ ...full, messageId: 0 }) },
    { name: 'no extras', payload: { title: 'x' } },
    { name: 'an extra that is not JSON', payload: { extras: { 'cn.jpush.android.EXTRA': '{oops' } } },
    { name: 'a missing chatroomId', payload: extra({ ...full, chatroomId: undefined }) },
    { name: 'a type that is not an integer', payload: extra({ ...full, type: '1.5' }) },
    { name: 'nobody logged in', payload: extra(full), loggedOut: true },
  ];

  test.each(ignored)('a push with $name stores, posts and counts nothing', async ({ payload, loggedOut }) => {
    if (loggedOut) UserInfo.reset();
    const runs = await homeState();
    const early: MyMessage[] = [];
    NotificationsBloc.instance.stream.listen((m) => early.push(m));
    // The subscription is live, so an empty list below means nothing was posted.
    expect(NotificationsBloc.instance.stream.listenerCount).toBe(1);
    platform.push.deliver(payload as PushEventMap);
    await Promise.all(runs);
    // The handler did run, so the unchanged rows below mean that it turned the push down, not that
    // nothing was delivered.
    expect(runs).toHaveLength(1);
    expect(await rows('SELECT MessageId FROM MyMessages')).toEqual([{ MessageId: 10 }]);
    expect(await rows('SELECT * FROM MyUsers')).toEqual([]);
    expect(platform.badge.count()).toBe(7);
    // A late listener is handed messages posted before it came, so a second one is added to show
    // that none was kept waiting. The setImmediate turn gives pending deliveries time to arrive
    // before both lists are checked.
    const got: MyMessage[] = [];
    NotificationsBloc.instance.stream.listen((m) => got.push(m));
    await new Promise((r) => setImmediate(r));
    expect(early).toEqual([]);
    expect(got).toEqual([]);
    if (loggedOut)
      expect(platform.log).toContain('showLocalNotification ignored message 11, no member is logged in');
  });

  // Each case lists the MyUsers row it should leave. Digit strings must end up as the same numbers
  // in MyMessages, and a push without imageUrl stores the text 'null', not an SQL NULL.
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
      // Message 11 is the only one above the room's LastestMessageId of 10.
      expect(platform.badge.count()).toBe(1);
      // A page that starts listening after the push still gets its message first.
      const got = await new Promise<MyMessage>((resolve) =>
        NotificationsBloc.instance.stream.listen(resolve),
      );
      expect(got).toEqual(new MyMessage(11, 5, 'hello', 0, 'm-1', 1700000000000));
    },
  );
});

describe('against the dev back-end', () => {
  beforeEach(() => setAppSettings(server.appSettings));

  const storedIds = async () =>
    (await rows('SELECT MessageId FROM MyMessages')).map((r) => r.MessageId as number);

  /** Sends `count` messages to the member's maths class; returns them as the server lists them. */
  async function sendUnsynced(count: number): Promise<Record<string, unknown>[]> {
    // Read before anything is sent, so that the request below asks only for what comes after it.
    // The length check then proves that the reply holds just the new messages.
    const after = await QvChatsService.getLocalLastestMessageId();
    const [math] = (await QvChatsService.getMyTeachers()).filter((c) => c.SubgroupCode === '314159');
    for (let i = 0; i < count; i++)
      expect(await QvChatsService.insertChatroomMessage(math.ChatroomId, `unsynced ${i}`, 0)).toBe(true);
    const reply = await APIHelper.callAPIV2(HttpMethod.get, `api/QvChats/AllMessages?MaxMessageId=${after}`);
    const sent = GetAllMessagesResponse.fromJson(reply).data as Record<string, unknown>[];
    expect(sent).toHaveLength(count);
    return sent;
  }

  // Turns a message as the server lists it into the key names a push carries.
  const pushOf = (m: Record<string, unknown>) =>
    extra({
      messageId: m.MessageId,
      chatroomId: m.ChatroomId,
      type: m.Type,
      createTime: m.CreateTime,
      sender: m.Sender,
      imageUrl: '',
      name: 'me',
      message: m.Message,
    });

  const badgeCases = [{ badge: 'works' }, { badge: 'fails' }];
  test.each(badgeCases)(
    'a push of the newest message leaves the older unsynced ones to its trailing syncs (the badge $badge)',
    async ({ badge: outcome }) => {
      await signIn(server, server.accounts.student1);
      await QvChatsService.syncAllMessages();
      // Only the last of the three is pushed. Were the sync position moved up to the pushed id,
      // the next sync would ask for messages after it and the two older ones would never arrive.
      const sent = await sendUnsynced(3);
      // Only the first setCount call is refused; later ones reach the real badge. The push must
      // still be stored and its syncs must still run.
      if (outcome === 'fails')
        jest.spyOn(badge, 'setCount').mockRejectedValueOnce(new Error('badge refused'));

      const runs = await homeState();
      const listsReread = jest.fn();
      const stopListening = onChatDataChanged(listsReread);
      platform.push.deliver(pushOf(sent[2]));
      await Promise.all(runs);
      stopListening();

      expect(await storedIds()).toEqual(expect.arrayContaining(sent.map((m) => m.MessageId)));
      // After the trailing syncs the room lists read their rows again and the counts are told anew.
      expect(listsReread).toHaveBeenCalledTimes(1);
      expect(await QvChatsService.getLocalLastestMessageId()).toBe(sent[2].MessageId);
      const users = GetAllMessagesResponse.fromJson(
        await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllUsers'),
      );
      expect(await rows('SELECT COUNT(*) AS n FROM MyUsers')).toEqual([{ n: users.data.length }]);
      // With a single user, the row stored by the push itself could satisfy the count above; more
      // than one shows that the user sync ran.
      expect(users.data.length).toBeGreaterThan(1);
      const badgeFailed = platform.log.filter((l) => l.startsWith('showLocalNotification: badge failed'));
      expect(badgeFailed).toEqual(
        outcome === 'fails' ? ['showLocalNotification: badge failed, Error: badge refused'] : [],
      );
    },
  );

  test("after a logout the old member's push is ignored and the next member's first sync starts from 0", async () => {
    await signIn(server, server.accounts.student1);
    await QvChatsService.syncAllMessages();
    const [late] = await sendUnsynced(1);
    await MemberRepository.clearProfile();
    UserInfo.reset();
    // The tables are emptied at logout, and an absent position is answered as 0, so the next
    // member does not start from the old one's greatest id.
    expect(await QvChatsService.getLocalLastestMessageId()).toBe(0);

    const runs = await homeState();
    platform.push.deliver(pushOf(late));
    await Promise.all(runs);
    expect(await storedIds()).toEqual([]);
    expect(platform.log).toContain(
      `showLocalNotification ignored message ${late.MessageId}, no member is logged in`,
    );

    await signIn(server, server.accounts.student2);
    // The expected list is asked from the server directly as the second member. Equal ids then
    // show that nothing of the first member's is left and nothing of the second's was skipped.
    const all = GetAllMessagesResponse.fromJson(
      await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllMessages?MaxMessageId=0'),
    ).data;
    expect(all.length).toBeGreaterThan(0);
    await QvChatsService.syncAllMessages();
    // Both sides are sorted by number, as the query sets no order.
    expect((await storedIds()).sort((a, b) => a - b)).toEqual(
      all.map((m) => (m as Record<string, unknown>).MessageId).sort((a, b) => Number(a) - Number(b)),
    );
  });

  test('the start-up chain syncs users, messages, private rooms and classes, then posts "refreshMenus"; logout empties the chat tables', async () => {
    await signIn(server, server.accounts.teacher);
    await new QelvaState({}).runChatSyncChain();
    const types = await rows(
      'SELECT ChatroomType, COUNT(*) AS n FROM MyChatrooms GROUP BY ChatroomType ORDER BY 1',
    );
    expect(types).toEqual([
      { ChatroomType: 1, n: 3 },
      { ChatroomType: 2, n: 1 },
    ]);
    // The listener is added after the chain has ended, so this also relies on the stream keeping
    // an event for whoever listens later.
    const event = await new Promise<string>((resolve) =>
      EventBloc.instance.stream.listen((e) => resolve(e.eventName)),
    );
    expect(event).toBe('refreshMenus');
    expect(await QvChatsService.getLocalLastestMessageId()).toBeGreaterThan(0);
    // A row to tell this table apart from the four checked below: logout empties those, while this
    // row is still there afterwards.
    await (await QvChatsDatabase.db).execute("INSERT INTO MyUsersOfChatroom VALUES (1, 'x')");

    await MemberRepository.clearProfile();
    for (const table of ['MyChatrooms', 'MyMessages', 'MyUsers', 'MySyncPosition']) {
      expect(await rows(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await rows('SELECT COUNT(*) AS n FROM MyUsersOfChatroom')).toEqual([{ n: 1 }]);
    expect(platform.log).toContain('DELETE FROM MyUsers executing...');
  });
});

// Both chains go through the same steps and differ only in the wording of the log line.
test.each([
  ['start-up', startupChatSync],
  ['login', loginChatSync],
])('a logout during the %s chat sync stops it before its next request', async (name, run) => {
  const scripted = await startScriptedServer((req) => {
    // The member logs out while the first request is on its way.
    if (req.url.includes('AllUsers')) UserInfo.reset();
    // A valid, empty reply, so the chain cannot have stopped because its request failed; the ended
    // session is the only reason left.
    return { body: JSON.stringify({ status: 0, message: 'OK', data: [] }) };
  });
  try {
    // The session is filled in by hand, since the scripted server gives this same reply to every
    // request and has no login.
    const user = new UserInfo();
    user.memberId = 'm-9';
    user.appAccessToken = 'app-9';
    user.jwtToken = 'jwt-9';
    UserInfo.user = user;
    setAppSettings({ apiBaseUrl: `${scripted.url}/` });
    await run();
    // The query part is cut off, so only the paths count. A second entry would mean that the chain
    // went on after the logout.
    expect(scripted.requests.map((r) => r.url.split('?')[0])).toEqual(['/api/QvChats/AllUsers']);
    expect(platform.log).toContain(
      `${name === 'login' ? 'login chat sync' : 'chat sync'} stopped, the session ended`,
    );
  } finally {
    // Stopped even when an expectation fails, so the server does not outlive its test.
    await scripted.stop();
  }
});
