import { replaceRowsInBatches } from '../lib/chats/services/batch_writer';
import type { SqlDatabase } from '../lib/platform/sqlite/types';

const ROOM_COLUMNS = [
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
  'IsPrivate',
];

/**
 * A busy mirror for the benchmarks: `rooms` rooms with their teachers and `messages` messages spread over
 * them in turn; each room's read marker leaves its newest one or two messages unread.
 */
export async function seedRoomMirror(db: SqlDatabase, rooms: number, messages: number): Promise<void> {
  const users = Array.from({ length: rooms }, (_, i) => [`t${i}`, `Teacher ${i}`, '']);
  await replaceRowsInBatches(db, 'MyUsers', ['MemberId', 'Name', 'ImageUrl'], users, 'bench');
  const roomRows = Array.from({ length: rooms }, (_, i) => [
    `${100000 + i}`,
    '2026',
    i + 1,
    `Room ${i}`,
    `t${i}`,
    `Teacher ${i}`,
    '',
    30,
    i % 2,
    messages - 2 * rooms + i + 1,
    0,
    0,
  ]);
  await replaceRowsInBatches(db, 'MyChatrooms', ROOM_COLUMNS, roomRows, 'bench');
  const messageRows = Array.from({ length: messages }, (_, i) => [
    i + 1,
    (i % rooms) + 1,
    `m${i}`,
    0,
    `t${i % rooms}`,
    1_700_000_000_000 + i,
  ]);
  await replaceRowsInBatches(
    db,
    'MyMessages',
    ['MessageId', 'ChatroomId', 'Message', 'Type', 'Sender', 'CreateTime'],
    messageRows,
    'bench',
  );
  await db.execute('ANALYZE');
}
