// Minimal server replies that generated bad input found unsafe: each is refused or read as neutral.
import { Base64 } from 'js-base64';

import { syncChatrooms, syncUserGourps } from '../chats/services/chat_room_sync';
import { QelvaLoginResponse } from '../models/member/qelva_login_response';
import { DbDefaultSettings } from '../repository/default_settings';
import { appSettingsFor, createTestPlatform, setAppSettings, type TestPlatform } from '../../test/harness';
import { startScriptedServer } from '../../test/support/echo_server';
import { QelvaResponse } from './api_helper';
import { DatabaseHelper } from './database_helper';
import { DatabaseSyncHelper } from './database_sync_helper';
import { LanguageHelper } from './language_helper';

let platform: TestPlatform;
/**
 * Read at each request and not reset between tests, so a test that syncs must set its own body
 * first.
 */
let body = '{}';
let server: Awaited<ReturnType<typeof startScriptedServer>>;

beforeAll(async () => {
  server = await startScriptedServer(() => ({ body }));
});
afterAll(() => server.stop());
beforeEach(async () => {
  platform = await createTestPlatform();
  setAppSettings(appSettingsFor(server.url));
});
afterEach(() => platform.dispose());

async function rows(sql: string) {
  return (await DatabaseHelper.db).query(sql);
}

test('a status beyond the integer range is no status', () => {
  // This makes 600 digits, which Number.parseInt turns into Infinity. That is not a safe integer,
  // so the plain reply falls back to -1, while the login reply throws.
  const huge = '200'.repeat(200);
  expect(QelvaResponse.fromJson({ status: huge }).status).toBe(-1);
  expect(() => QelvaLoginResponse.fromReply({ status: huge, data: { memberId: 'M1' } })).toThrow('status');
});

test.each([
  ['a group without an id', [{ menuId: 'm1', subMenus: [] }]],
  ['sub-menus as a text', [{ id: 'g1', type: '1', menuId: 'm1', subMenus: 'V%' }]],
])('syncMenuGroups refuses %s and keeps the stored groups', async (_name, data) => {
  const db = await DatabaseHelper.db;
  // The row stands for an earlier good sync. A refused reply must neither remove it nor add to it,
  // so it is the only row expected at the end.
  await db.execute("INSERT INTO menu_group (id, type, menuId, subMenus) VALUES ('g0', '1', 'm0', '[]')");
  body = JSON.stringify({ status: 200, message: 'ok', data });
  await DatabaseSyncHelper.syncMenuGroups();
  // A further query on the same connection shows that it still answers after the refused sync.
  await db.query('SELECT 1');
  expect(await rows('SELECT id, subMenus FROM menu_group')).toEqual([{ id: 'g0', subMenus: '[]' }]);
  expect(platform.log.some((l) => l.startsWith('syncMenuGroups fail'))).toBe(true);
});

test('syncMenus stores no menu without a menu_id', async () => {
  body = JSON.stringify({ menus: [{ json_bottom: { icon: 'home' } }] });
  await DatabaseSyncHelper.syncMenus();
  expect(await rows('SELECT * FROM default_menus')).toEqual([]);
  expect(platform.log.some((l) => l.startsWith('syncMenus fail'))).toBe(true);
});

test('syncLanguage keeps the stored pack when the reply holds a list instead of the text', async () => {
  const stored = JSON.stringify({ menus: { MAIN: { hello: 'stored' } } });
  await DbDefaultSettings.set(stored);
  // The pack inside the list is valid on purpose. JavaScript turns a one-element list into the
  // text of its element, so a plain String() would decode it and replace 'stored' with 'x'.
  body = JSON.stringify({
    resp: '0',
    result: [Base64.encode(JSON.stringify({ menus: { MAIN: { hello: 'x' } } }))],
  });
  await LanguageHelper.syncLanguage();
  expect(await DbDefaultSettings.get()).toBe(stored);
  expect(LanguageHelper.getWord('hello')).toBe('stored');
});

test('syncUserGourps keeps a number sent for a text column as the number written out', async () => {
  body = JSON.stringify({
    status: 200,
    message: 'ok',
    data: [{ id: 2, createTime: 205191192, name: 'Class 2', type: '1' }],
  });
  await syncUserGourps();
  // The column must hold the digits alone, not a form such as '205191192.0', which a
  // floating-point value can take in a text column.
  expect(await rows('SELECT id, createTime FROM USER_GROUP')).toEqual([{ id: 2, createTime: '205191192' }]);
  // A boolean follows the same rule as the number: true is kept as the word 'true'.
  body = JSON.stringify({ status: 200, message: 'ok', data: [{ id: 3, imageUrl: true, type: '1' }] });
  await syncUserGourps();
  expect(await rows('SELECT imageUrl FROM USER_GROUP WHERE id = 3')).toEqual([{ imageUrl: 'true' }]);
});

// Both syncs must treat an item without an id alike, so they share one test; each brings its table
// and a row to protect.
test.each([
  [
    'syncUserGourps',
    syncUserGourps,
    'USER_GROUP',
    "INSERT INTO USER_GROUP (id, name, type) VALUES (1, 'Class 1', '1')",
  ],
  ['syncChatrooms', syncChatrooms, 'CHATROOM', "INSERT INTO CHATROOM (id, name) VALUES (1, 'Room 1')"],
])('%s stores no row for an item without an id', async (name, sync, table, seed) => {
  const db = await DatabaseHelper.db;
  await db.execute(seed);
  // Taken after the seed and compared as whole rows, so a lost row, an added row and a changed
  // column would all show.
  const before = await rows(`SELECT * FROM ${table}`);
  body = JSON.stringify({ status: 200, message: 'ok', data: [{ v: [] }] });
  await sync();
  expect(await rows(`SELECT * FROM ${table}`)).toEqual(before);
  expect(platform.log.some((l) => l.startsWith(`${name} fail`))).toBe(true);
});
