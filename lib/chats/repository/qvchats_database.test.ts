/*
 * Opens the real chat database on a test platform made anew for each test, and checks how it is
 * created and upgraded. The schema helper flattens the database into text lines, so an upgraded
 * file can be compared with a fresh install in one step. Reading QvChatsDatabase.db is what opens
 * the file and runs scripts, so overridden scripts and hand-made old files must be in place before
 * its first use.
 */
import fs from 'node:fs';
import path from 'node:path';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { sqlite } from '../../platform/sqlite';
import { QvChatsService } from '../services/qvchats_service';
import { QVCHATS_DATABASE_NAME, QvChatsDatabase } from './qvchats_database';

let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

/**
 * Reads the script straight from the assets folder on disk, so overrides set on the test platform
 * do not affect it.
 */
const asset = (name: string) => fs.readFileSync(path.resolve(__dirname, '../../../assets', name), 'utf8');

/**
 * A table line lists each column as name, default and place in the primary key: MessageId::1 has
 * no default and is the first key column, while IsPrivate:0:0 defaults to 0 and is outside the
 * key.
 */
async function schema(): Promise<string[]> {
  const db = await QvChatsDatabase.db;
  const out: string[] = [];
  // Sorted, so the order in which the scripts made the objects does not matter when two schemas
  // are compared. SQLite's own objects, such as the automatic indexes behind unique keys, are left
  // out.
  const objects = await db.query<{ type: string; name: string; tbl_name: string }>(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  for (const o of objects) {
    if (o.type === 'table') {
      const cols = await db.query<{ name: string; dflt_value: string | null; pk: number }>(
        `PRAGMA table_info(${o.name})`,
      );
      out.push(`table ${o.name}(${cols.map((c) => `${c.name}:${c.dflt_value ?? ''}:${c.pk}`).join(',')})`);
    } else out.push(`${o.type} ${o.name} on ${o.tbl_name}`);
  }
  return out;
}

test('a fresh install has the chat tables with the exact columns, unique keys, defaults and indexes', async () => {
  const db = await QvChatsDatabase.db;
  expect(await db.getVersion()).toBe(6);
  const s = await schema();
  expect(s).toContain('table MyUsers(MemberId::1,Name::0,ImageUrl::0)');
  expect(s).toContain(
    'table MyMessages(MessageId::1,ChatroomId::0,Message::0,Type::0,Sender::0,CreateTime::0)',
  );
  expect(s).toContain(
    'table MyChatrooms(SubgroupCode::0,Year::0,ChatroomId::1,ChatroomName::0,TeacherId::0,TeacherName::0,' +
      'ImageUrl::0,Count::0,ChatroomType::0,LastestMessageId:0:0,LatestMessageId:0:0,IsPrivate:0:0,name::0)',
  );
  expect(s).toContain('table MyUsersOfChatroom(ChatroomId::1,MemberId::2)');
  expect(s).toContain('table MySyncPosition(Id::1,MaxMessageId::0)');
  expect(await db.query('SELECT * FROM MySyncPosition')).toEqual([{ Id: 1, MaxMessageId: 0 }]);
  expect(s.filter((x) => x.startsWith('index MyMessages_'))).toHaveLength(2);
  // A class room written without IsPrivate counts as a class room.
  await db.execute('INSERT INTO MyChatrooms (ChatroomId, ChatroomType) VALUES (1, 0)');
  expect(await db.query('SELECT IsPrivate FROM MyChatrooms')).toEqual([{ IsPrivate: 0 }]);
  // Replacing by key replaces the pair, not a second row.
  await db.execute("INSERT OR REPLACE INTO MyUsersOfChatroom VALUES (1, 'a')");
  await db.execute("INSERT OR REPLACE INTO MyUsersOfChatroom VALUES (1, 'a')");
  expect(await db.query('SELECT * FROM MyUsersOfChatroom')).toHaveLength(1);
});

test('when the third creation script fails, the later ones are skipped and the open completes', async () => {
  // A table without columns is a syntax error, so this script cannot succeed.
  platform.assets.override('assets/qvchats_3.dat', 'CREATE TABLE MyUsersOfChatroom (\n);');
  const db = await QvChatsDatabase.db;
  const tables = (
    await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
  ).map((r) => r.name);
  // The tables of the first two scripts stay, as the failure does not undo them. IsPrivate is
  // absent because a later script adds it.
  expect(tables.sort()).toEqual(['MyChatrooms', 'MyMessages', 'MyUsers']);
  const cols = (await db.query<{ name: string }>('PRAGMA table_info(MyChatrooms)')).map((c) => c.name);
  expect(cols).not.toContain('IsPrivate');
  expect(platform.log.some((l) => l.startsWith('create qvchats database failed'))).toBe(true);
});

const upgradeCases = [1, 2, 3, 4, 5];
test.each(upgradeCases)(
  'a file at version %i upgraded to 6 has the schema of a fresh install; the sync position starts at its greatest message',
  async (old) => {
    const fresh = await schema();
    await platform.dispose();
    platform = await createTestPlatform();
    // Opened by name without the version handling, so no script runs and the old file can be built
    // by hand.
    const raw = await sqlite.openDatabase(QVCHATS_DATABASE_NAME);
    for (let n = 1; n <= old; n++) {
      for (const line of asset(`qvchats_${n}.dat`).split('\n')) if (line) await raw.execute(line);
    }
    // The greatest id goes in first: an answer of 42 cannot come from taking the last row written.
    await raw.execute("INSERT INTO MyMessages VALUES (42, 1, 'a', 0, 's', 1), (7, 1, 'b', 0, 's', 2)");
    await raw.setVersion(old);
    // This is the first use of QvChatsDatabase on the second platform, so the upgrade from the old
    // version runs here.
    expect(await schema()).toEqual(fresh);
    expect(await QvChatsService.getLocalLastestMessageId()).toBe(42);
    expect(platform.log.some((l) => l.startsWith('upgrade qvchats database failed'))).toBe(false);
  },
);

test('only the one script named with the old and the new version runs; a file at 6 runs none', async () => {
  const raw = await sqlite.openDatabase(QVCHATS_DATABASE_NAME);
  await raw.setVersion(4);
  // Both tables are expected below, so each line must run as its own statement and the blank one
  // between them must do no harm.
  platform.assets.override(
    'assets/qvchats_sql_upgrade_4_6.sql',
    'CREATE TABLE ran_4_6 (x)\n\nCREATE TABLE ran_again (x)',
  );
  platform.assets.override('assets/qvchats_6.dat', 'CREATE TABLE ran_create_6 (x)');
  const db = await QvChatsDatabase.db;
  const names = (await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
    (r) => r.name,
  );
  expect(names.sort()).toEqual(['ran_4_6', 'ran_again']);
  expect(await db.getVersion()).toBe(6);
  // Forgetting the connection makes the next read open the file again, now at version 6.
  QvChatsDatabase.reset();
  platform.assets.override('assets/qvchats_sql_upgrade_4_6.sql', null);
  await QvChatsDatabase.db;
  expect(platform.log.some((l) => l.startsWith('upgrade qvchats database failed'))).toBe(false);
});
