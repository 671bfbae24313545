/*
 * Exercises chat search end to end: messages are written to the MyMessages mirror, handed to the
 * index through messagesStored, and read back with ChatSearch.search. Mirror and index are filled
 * separately, so a test can let them drift apart and then call ensureFresh to see them levelled
 * again. Each test gets its own platform, disposed of afterwards, while the index queue and its
 * checked flag are module state that some tests reset midway to imitate a new run.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { ChatType } from '../enums/chat_type';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { SEARCH_DATABASE_NAME, SearchDatabase } from '../../search/search_database';
import { SearchStatus } from '../../search/search_status';
import { ChatSearch, type IndexedMessage } from './chat_search';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 5, 4, 0, 0);

/**
 * CreateTime grows with the ID, one millisecond per message, so both orders agree unless extra,
 * spread last, overrides a default.
 */
function msg(id: number, text: string, extra: Partial<IndexedMessage> = {}): IndexedMessage {
  return {
    MessageId: id,
    ChatroomId: 1,
    Message: text,
    Type: ChatType.text,
    Sender: 'm1',
    CreateTime: T0 + id,
    ...extra,
  };
}

/**
 * Messages 5 and 6 have no text and can only be found by the label chatBody gives their type.
 * Message 7 has the highest ID but the earliest time, exactly one day before T0, which lets the
 * day filter be told apart from ID order.
 */
const FIXTURE: IndexedMessage[] = [
  msg(1, '今天的题目很难'),
  msg(2, '這個題目我會'),
  msg(3, 'Bench Message ABC12 ok'),
  msg(4, '明天考试 记得带笔', { ChatroomId: 2, Sender: 'm2' }),
  msg(5, '', { Type: ChatType.image }),
  msg(6, '', { Type: ChatType.redEnvelope, ChatroomId: 2 }),
  msg(7, '考试 结束了 😀🎉', { Sender: 'm2', CreateTime: T0 - DAY }),
];

/**
 * With index false only the mirror is filled, leaving the index behind it.
 */
async function store(messages: IndexedMessage[], index = true): Promise<void> {
  const db = await QvChatsDatabase.db;
  for (const m of messages) {
    await db.execute(
      'INSERT OR REPLACE INTO MyMessages (MessageId, ChatroomId, Message, Type, Sender, CreateTime) VALUES (?, ?, ?, ?, ?, ?)',
      [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime],
    );
  }
  // Awaiting this waits for the queued index write, so a search that follows sees the messages.
  if (index) await ChatSearch.messagesStored(messages, true);
}

/**
 * Search returns newest first; sorting by ID lets expectations be written in ascending order. Only
 * the first page of 30 is read.
 */
async function found(query: string, filter = {}): Promise<number[]> {
  const page = await ChatSearch.search(query, filter);
  return page.hits.map((h) => h.messageId).sort((a, b) => a - b);
}

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

// Every term must occur in the same message: "题目 明天" finds nothing because its terms sit in
// messages 1 and 4. A term must also be contiguous: message 1 holds both characters of "难题", but
// apart and in the other order.
test.each([
  ['题目', [1, 2]],
  ['題目', [1, 2]],
  ['题', [1, 2]],
  ['ａｂｃ１２', [3]],
  ['bench abc12', [3]],
  ['message bench', [3]],
  ['考试 结束', [7]],
  ['考试', [4, 7]],
  ['[图片]', [5]],
  ['[紅包]', [6]],
  ['😀', [7]],
  ['题目 明天', []],
  ['难题', []],
])('%s finds %j', async (query, ids) => {
  await store(FIXTURE);
  expect(await found(query)).toEqual(ids);
});

test('hostile queries neither fail nor match everything', async () => {
  await store(FIXTURE);
  const hostile = [
    '"',
    '""',
    "'",
    '(',
    ')',
    '[]',
    '*',
    '-',
    '- *',
    'AND',
    'a AND b',
    'NEAR',
    'NEAR(题目)',
    'OR 1=1',
    "'; DROP TABLE ChatDocs; --",
    '\ud800',
    'x\udfffy',
    '题'.repeat(10_000),
    'a'.repeat(10_000),
    '%',
    '_',
    '\\',
    '\u0000',
  ];
  for (const q of hostile) {
    const page = await ChatSearch.search(q);
    // A few hits are allowed here; what must not happen is a query returning all seven messages.
    expect(page.hits.length).toBeLessThan(FIXTURE.length);
  }
  // The lone surrogates are dropped, the rest is a plain search.
  expect(await found('\ud800题目')).toEqual([1, 2]);
  expect(await found('')).toEqual([]);
  expect(await found('   ')).toEqual([]);
  expect(await found('考试')).toEqual([4, 7]);
});

test('snippets mark the match in the text as shown', async () => {
  // The text is 50 + 5 + 40 = 95 characters with the match starting at 52, so a snippet under 60
  // has to be cut and its marks shifted to fit. The query is simplified, yet the marked slice must
  // be the traditional original.
  await store([msg(1, `${'很长的开头'.repeat(10)}找到題目了${'结尾'.repeat(20)}`)]);
  const [hit] = (await ChatSearch.search('题目')).hits;
  const [a, b] = hit.marks[0];
  expect(hit.snippet.slice(a, b)).toBe('題目');
  expect(hit.snippet.length).toBeLessThan(60);
});

test('filters by room, member and day', async () => {
  await store(FIXTURE);
  expect(await found('考试', { chatroomId: 2 })).toEqual([4]);
  expect(await found('考试', { sender: 'm2', chatroomId: 1 })).toEqual([7]);
  expect(await found('', { sender: 'm2' })).toEqual([4, 7]);
  // The start is inclusive and the end exclusive: message 7 lies exactly on the start and is kept,
  // while the room's other messages are at T0 + 1 or later.
  expect(await found('', { chatroomId: 1, from: T0 - DAY, to: T0 })).toEqual([7]);
  // A room alone is not a search.
  expect(await found('', { chatroomId: 1 })).toEqual([]);
});

test('pages go back in time without repeats', async () => {
  const many = Array.from({ length: 250 }, (_, i) => msg(i + 1, i % 2 === 0 ? `作业 ${i}` : `闲聊 ${i}`));
  await store(many);
  const seen: number[] = [];
  let before: number | null = null;
  // The 125 matches at 30 a page need five calls, the last with 5 hits and a null next. The bound
  // of ten ends the loop even if the cursor never runs out.
  for (let i = 0; i < 10; i++) {
    const page = await ChatSearch.search('作业', {}, before, 30);
    seen.push(...page.hits.map((h) => h.messageId));
    if (page.next === null) break;
    before = page.next;
  }
  expect(seen).toEqual(
    many
      .filter((m) => m.Message.startsWith('作业'))
      .map((m) => m.MessageId)
      .reverse(),
  );
});

test('a message replaced by a sync is found by its new text only; a push keeps the stored one', async () => {
  await store([msg(1, '旧的文字')]);
  await store([msg(1, '新的文字')]);
  expect(await found('旧')).toEqual([]);
  expect(await found('新的')).toEqual([1]);
  // With replace false, message 1 is already indexed, so the pushed text is not taken up.
  await ChatSearch.messagesStored([msg(1, '推送的文字')], false);
  expect(await found('推送')).toEqual([]);
});

test('clear empties the index, and queued writes from before it are dropped', async () => {
  await store(FIXTURE);
  // Deliberately not awaited: the write is still waiting its turn when clear runs.
  void ChatSearch.messagesStored([msg(99, '题目在后')], true);
  await ChatSearch.clear();
  expect(await found('题目')).toEqual([]);
});

test('a missing or damaged index is built again from the mirror in the background', async () => {
  await store(FIXTURE, false);
  expect(await found('题目')).toEqual([]);
  const states: boolean[] = [];
  const stop = SearchStatus.subscribe((on) => states.push(on));
  await ChatSearch.ensureFresh();
  stop();
  expect(states).toContain(true);
  expect(SearchStatus.rebuilding).toBe(false);
  expect(await found('题目')).toEqual([1, 2]);

  // Damage: the file's pages overwritten. The next run finds it and builds it again.
  await (await SearchDatabase.db).close();
  const file = path.join(platform.databasesPath, SEARCH_DATABASE_NAME);
  const bytes = fs.readFileSync(file);
  // The first 100 bytes, SQLite's file header, stay intact; everything after them is overwritten.
  bytes.fill(0x5a, 100, bytes.length);
  fs.writeFileSync(file, bytes);
  // The earlier ensureFresh set the checked flag, and the damage check runs only while it is
  // unset.
  ChatSearch.reset();
  await ChatSearch.ensureFresh();
  expect(await found('题目')).toEqual([1, 2]);
  expect(platform.log.some((l) => l.includes('search'))).toBe(true);
});

test('one character finds only the messages holding it, across blocks of neighbours, with filters', async () => {
  const many = Array.from({ length: 100 }, (_, i) =>
    msg(i + 1, [5, 37, 99].includes(i + 1) ? `鑫 作业 ${i}` : `作业 ${i}`, {
      ChatroomId: (i + 1) % 2 === 0 ? 2 : 1,
    }),
  );
  await store(many);
  expect(await found('鑫')).toEqual([5, 37, 99]);
  expect(await found('鑫 作业')).toEqual([5, 37, 99]);
  expect(await found('鑫', { chatroomId: 1 })).toEqual([5, 37, 99]);
  // IDs 5, 37 and 99 are odd and so all in room 1.
  expect(await found('鑫', { chatroomId: 2 })).toEqual([]);
  // A page of one goes back in time one hit at a time.
  const first = await ChatSearch.search('鑫', {}, null, 1);
  expect(first.hits.map((h) => h.messageId)).toEqual([99]);
  const second = await ChatSearch.search('鑫', {}, first.next, 1);
  expect(second.hits.map((h) => h.messageId)).toEqual([37]);
});

test('messages the mirror no longer holds leave the index, which then agrees with the mirror', async () => {
  await store(FIXTURE);
  const chat = await QvChatsDatabase.db;
  // Deleting behind the index's back moves the mirror's count/max/sum summary from 7/7/28 to
  // 5/6/19, and that difference is what makes ensureFresh compare the IDs.
  await chat.execute('DELETE FROM MyMessages WHERE MessageId IN (2, 7)');
  await ChatSearch.ensureFresh();
  const db = await SearchDatabase.db;
  expect(Number((await db.query('SELECT SUM(N) AS n FROM ChatDocs'))[0].n)).toBe(FIXTURE.length - 2);
  // Level with the mirror: the next check finds nothing to mend.
  ChatSearch.reset();
  await ChatSearch.ensureFresh();
  // Only a catch-up that added or dropped something logs this prefix, so one line means the second
  // check returned early on equal summaries.
  expect(platform.log.filter((l) => l.includes('search index:')).length).toBe(1);
  expect(await found('考试')).toEqual([4]);
});
