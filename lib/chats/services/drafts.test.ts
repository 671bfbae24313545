/*
 * Follows a chat draft from typing to the database and back: saving and flushing, the room row
 * that shows it, reopening the files, sending, and logout. Each test signs in and runs the
 * start-up sync first, since it needs two private rooms to write drafts for.
 */
import { signIn } from '../../../test/support/chat_session';
import { withTestWorld } from '../../../test/support/world';
import { configureNodeSqlite } from '../../platform/sqlite/index.node';
import { MemberRepository } from '../../repository/member_repository';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { startupChatSync } from './chat_push';
import { clearDraft, flushDraft, loadDraft, saveDraft } from './drafts';
import { QvChatsService } from './qvchats_service';

const world = withTestWorld({ server: true });

async function firstRooms(): Promise<[number, number]> {
  await signIn(world.server, world.server.accounts.student1);
  await startupChatSync();
  const [a, b] = await QvChatsService.getChatrooms(true);
  return [a.chatroomId, b.chatroomId];
}

const rowDraft = async (id: number) =>
  (await QvChatsService.getChatrooms(true)).find((r) => r.chatroomId === id)?.draft;

test('a draft is kept per room, shown on its row, and survives reopening the database', async () => {
  const [a, b] = await firstRooms();
  saveDraft(a, '写了');
  // Replaces the text still waiting for room a, so the flush below writes only this one.
  saveDraft(a, '写了一半');
  saveDraft(b, '另一间');
  await flushDraft(a);
  await flushDraft(b);
  expect(await rowDraft(a)).toBe('写了一半');
  expect(await rowDraft(b)).toBe('另一间');
  // A restart: every connection closed and forgotten, the same files on disk.
  await configureNodeSqlite(world.platform.databasesPath);
  QvChatsDatabase.reset();
  expect(await loadDraft(a)).toBe('写了一半');
  expect(await loadDraft(b)).toBe('另一间');
});

test.each([
  ['emptied to blanks', (id: number) => (saveDraft(id, '  \n'), flushDraft(id))],
  ['sent', (id: number) => clearDraft(id)],
])('a draft %s is gone, pending or written', async (_name, end) => {
  const [a] = await firstRooms();
  saveDraft(a, '草稿');
  await flushDraft(a);
  // Now one text is in the table and a newer one waits on its timer; ending the draft has to
  // remove both.
  saveDraft(a, '草稿还在改');
  await end(a);
  // Nothing pending comes back after the delay either.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(await loadDraft(a)).toBe('');
  expect(await rowDraft(a)).toBe('');
});

test('logout clears the drafts with the rest of the member data, also one still pending', async () => {
  const [a, b] = await firstRooms();
  saveDraft(a, '留下的');
  await flushDraft(a);
  // Not flushed, so this text exists only in memory when logout comes; its timer must not write it
  // into the emptied table.
  saveDraft(b, '还没写入');
  await MemberRepository.clearProfile();
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(await loadDraft(a)).toBe('');
  expect(await loadDraft(b)).toBe('');
});
