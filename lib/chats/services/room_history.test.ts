/*
 * Runs the chat services against a test server and looks at three places: the local tables, the
 * record of rooms whose history is held, and the requests that passed a recording proxy. A test
 * signs in first and, where it counts requests, then points the app settings at the proxy. A sync
 * can leave a history pull running behind it, so roomHistoryPull is awaited where the outcome
 * depends on that pull. The server outlives a single case, so a class joined in one is left again
 * at its end.
 */
import { fetch } from 'undici';

import type { DemoAccount } from '../../../server/demo_data';
import { memberSession } from '../../../test/support/backend';
import { signIn } from '../../../test/support/chat_session';
import { startRecordingProxy, type RecordingProxy } from '../../../test/support/recording_proxy';
import { appSettingsFor, setAppSettings } from '../../../test/harness';
import { withTestWorld } from '../../../test/support/world';
import { syncChatDataAfterLogin } from '../../src/login_chat_sync';
import { MemberRepository } from '../../repository/member_repository';
import { memberTablesDb } from '../repository/member_tables';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { startupChatSync } from './chat_push';
import { QvChatsService } from './qvchats_service';
import { isRoomHistoryHeld, onRoomHistory, pullRoomHistory, roomHistoryPull } from './room_history';

const world = withTestWorld({ server: true });
let proxy: RecordingProxy;
beforeAll(async () => {
  proxy = await startRecordingProxy(world.server.url);
});
afterAll(() => proxy.stop());

/** The member's request, as from another device. */
async function post(account: DemoAccount, path: string, body: unknown): Promise<{ status: number }> {
  const { headers } = await memberSession(world.server, account);
  const res = await fetch(`${world.server.url}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // This is the status field of the reply's JSON body, not the HTTP status; the tests expect 0 for
  // success.
  return (await res.json()) as { status: number };
}

/**
 * Counts the pulls from 0 recorded from index `from` on. The list grows from test to test, so take
 * its length just before the step under test.
 */
const fullPulls = (from: number) =>
  proxy.requests.slice(from).filter((r) => r.url.includes('AllMessages?MaxMessageId=0')).length;

/**
 * Asks the server for the room's ID by class code, since the test needs it before the student has
 * joined.
 */
async function physicsRoom(): Promise<number> {
  const reply = await fetch(`${world.server.url}/dev/chat/class/271828`);
  return ((await reply.json()) as { data: { chatroom_id: number } }).data.chatroom_id;
}

async function storedCount(chatroomId: number): Promise<number> {
  const db = await QvChatsDatabase.db;
  const rows = await db.query('SELECT COUNT(*) AS n FROM MyMessages WHERE ChatroomId = ?', [chatroomId]);
  return Number(rows[0].n);
}

test("a first login pulls every room's history once and records it, empty rooms included", async () => {
  await signIn(world.server, world.server.accounts.teacher);
  setAppSettings(appSettingsFor(proxy.url));
  const from = proxy.requests.length;
  await syncChatDataAfterLogin();
  // A pull started by a stored class list can outlast the sync's own promise; without this wait a
  // needless second full pull could be missed by the count.
  await roomHistoryPull();
  expect(fullPulls(from)).toBe(1);
  const teaching = await QvChatsService.getMyStudentsFromLocal();
  expect(teaching.map((c) => c.SubgroupCode).sort()).toEqual(['161803', '271828', '314159']);
  for (const c of teaching) expect(await isRoomHistoryHeld(c.ChatroomId)).toBe(true);
});

test.each([
  ['the app on another device, seen by the next start-up sync', 'elsewhere'],
  ['this device, seen by the class list the teachers page reloads', 'here'],
] as const)(
  'a class joined after the first sync (%s) gets its earlier messages, its row a preview and a time',
  async (_name, where) => {
    const student = world.server.accounts.student1;
    await signIn(world.server, student);
    await syncChatDataAfterLogin();
    const physics = await physicsRoom();
    // Zero here proves that the three messages found at the end arrived after the join.
    expect(await storedCount(physics)).toBe(0);
    // The first way joins on the server alone and leaves the mirror to learn of it from the next
    // sync; the second joins through the app's service and stores the reloaded class list itself.
    if (where === 'elsewhere') {
      expect((await post(student, '/api/v2/chatroom/joinclass', { SubgroupCode: '271828' })).status).toBe(0);
      await startupChatSync();
    } else {
      expect((await QvChatsService.joinClass('271828')).status).toBe(0);
      await QvChatsService.updateLocalMyTeachers(await QvChatsService.getMyTeachers());
    }
    await roomHistoryPull();
    // The demo's three physics messages are all older than the sync position.
    expect(await storedCount(physics)).toBe(3);
    expect(await isRoomHistoryHeld(physics)).toBe(true);
    const row = (await QvChatsService.getChatrooms(false)).find((r) => r.chatroomId === physics);
    expect(row?.lastestMessage).toBe('下周实验课记得带护目镜。');
    expect(row?.lastestMessageDateTime).toBeGreaterThan(0);
    // The second case also needs a student who is not yet in this class.
    expect((await post(student, '/api/v2/chatroom/leaveclass', { SubgroupId: '271828' })).status).toBe(0);
  },
);

test('logout forgets which histories are held, and the next member starts again from a full pull', async () => {
  await signIn(world.server, world.server.accounts.student1);
  await syncChatDataAfterLogin();
  const [room] = await QvChatsService.getChatrooms(false);
  expect(await isRoomHistoryHeld(room.chatroomId)).toBe(true);
  await MemberRepository.clearProfile();
  expect(await isRoomHistoryHeld(room.chatroomId)).toBe(false);
});

test('a history pull asked for while a sync from 0 runs waits for it and fetches nothing again', async () => {
  await signIn(world.server, world.server.accounts.teacher);
  setAppSettings(appSettingsFor(proxy.url));
  // The class list is stored (and its rooms' histories pulled) before the first message sync.
  const teaching = await QvChatsService.getMyStudents();
  // This pull has to end before the delete below, or it could record its rooms as held again
  // afterwards.
  await roomHistoryPull();
  // A member whose mirror holds the rooms but none of their messages yet: the first message sync is to come.
  await (await memberTablesDb()).execute('DELETE FROM MyRoomHistory');
  const told: number[] = [];
  const stop = onRoomHistory((rooms) => told.push(...rooms));
  const from = proxy.requests.length;
  // Not awaited yet: the sync must still be running when the pull is asked for.
  const sync = QvChatsService.syncAllMessages();
  // The room opened meanwhile asks for its history.
  const pull = pullRoomHistory([teaching[0].ChatroomId]);
  await Promise.all([sync, pull]);
  stop();
  // The one request is the sync's own. The pull then finds the room held, fetches nothing and
  // still tells the listeners, which is why told has the room.
  expect(fullPulls(from)).toBe(1);
  expect(await isRoomHistoryHeld(teaching[0].ChatroomId)).toBe(true);
  expect(told).toContain(teaching[0].ChatroomId);
  expect(await storedCount(teaching[0].ChatroomId)).toBeGreaterThan(0);
});
