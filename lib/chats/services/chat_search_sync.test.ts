/*
 * Signs in against a dev server, sends a chat message, syncs, and checks that the search index
 * follows the stored messages: one brought by the sync, one inserted as a push, and neither after
 * the profile is cleared. The server lives for the whole run while the platform is built anew for
 * each test.
 */
import {
  createTestPlatform,
  setAppSettings,
  startDevServer,
  type DevServer,
  type TestPlatform,
} from '../../../test/harness';
import { signIn } from '../../../test/support/chat_session';
import { MemberRepository } from '../../repository/member_repository';
import { MyMessage } from '../models/chat_models';
import { ChatSearch } from './chat_search';
import { QvChatsService } from './qvchats_service';

let platform: TestPlatform;
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  platform = await createTestPlatform();
  setAppSettings(server.appSettings);
});
afterEach(() => platform.dispose());

const found = async (q: string) => (await ChatSearch.search(q)).hits.map((h) => h.messageId);

test('messages from a sync and from a push are found; logout empties the index', async () => {
  await signIn(server, server.accounts.teacher);
  const room = (await QvChatsService.getMyStudents())[0];
  const sent = await QvChatsService.sendChatroomMessage(room.ChatroomId, '明天交數學作業', 0);
  expect(sent.ok).toBe(true);
  await QvChatsService.syncAllMessages();
  // The sync returns before its messages are searchable, so the index must settle first. The query
  // is in simplified characters although the message was sent in traditional ones.
  await ChatSearch.settled();
  expect(await found('数学作业')).toEqual([sent.messageId]);

  await QvChatsService.insertMessageIntoDatabase(
    new MyMessage(sent.messageId + 1000, room.ChatroomId, '推送来的通知', 0, 'm-x', Date.now()),
  );
  expect(await found('通知')).toEqual([sent.messageId + 1000]);

  await MemberRepository.clearProfile();
  expect(await found('数学')).toEqual([]);
  expect(await found('通知')).toEqual([]);
});
