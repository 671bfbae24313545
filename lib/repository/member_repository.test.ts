/*
 * Checks `MemberRepository.clearProfile` against real tables: rows are put in, the profile is
 * cleared, and then both the tables and the log of executed statements are read. The log shows the
 * order of the steps, which the empty tables alone could not.
 */
import { withTestWorld } from '../../test/support/world';
import { DatabaseHelper } from '../helpers/database_helper';
import { sqlite } from '../platform/sqlite';
import { DbDefaultSettings } from './default_settings';
import { EXAM_DATABASE_NAME, MemberRepository } from './member_repository';

const world = withTestWorld();

test('clearProfile empties the main tables in order, logging each, and deletes the exam database', async () => {
  const db = await DatabaseHelper.db;
  await db.execute(
    "INSERT INTO default_menus (menuId, menuName, icon, gorder) VALUES ('Home', '{HOME}', 'home', 10)",
  );
  await db.execute("INSERT INTO menu_group (id, type, menuId, subMenus) VALUES ('G', 'GROUP', 'Home', '[]')");
  await db.execute("INSERT INTO CHAT_STICKER (id, groupId, imagePath) VALUES (1, 1, '/a.png')");
  await db.execute('INSERT INTO CHAT_RED_ENVELOPE_RECEIVED (id) VALUES (5)');
  await DbDefaultSettings.set('{"menus":{}}');
  // The exam database is created first, so its absence afterwards proves a deletion.
  const exam = await sqlite.openDatabase(EXAM_DATABASE_NAME);
  await exam.execute('CREATE TABLE t (x)');
  expect(await sqlite.databaseExists(EXAM_DATABASE_NAME)).toBe(true);

  await MemberRepository.clearProfile();

  for (const table of [
    'default_menus',
    'menu_group',
    'CHAT_STICKER',
    'CHAT_RED_ENVELOPE_RECEIVED',
    'default_settings',
  ]) {
    expect(await db.query(`SELECT * FROM ${table}`)).toEqual([]);
  }
  // With its row gone, the language pack reads as an empty string, not as an error.
  expect(await DbDefaultSettings.get()).toBe('');
  expect(await sqlite.databaseExists(EXAM_DATABASE_NAME)).toBe(false);
  const executing = world.platform.log.filter((l) => l.endsWith(' executing...'));
  expect(executing[0]).toBe('DELETE FROM default_menus executing...');
  // The table is listed twice in the main list, so its statement is logged twice; the second run
  // finds it empty.
  expect(executing.filter((l) => l === 'DELETE FROM USER_GROUP executing...')).toHaveLength(2);
  // The main tables, then the chat database's.
  expect(executing.slice(-5)).toEqual([
    'DELETE FROM CHAT_RED_ENVELOPE_RECEIVED executing...',
    'DELETE FROM MyChatrooms executing...',
    'DELETE FROM MyMessages executing...',
    'DELETE FROM MyUsers executing...',
    'DELETE FROM MySyncPosition executing...',
  ]);
});

test('a failure stops the remaining steps and is logged', async () => {
  const db = await DatabaseHelper.db;
  // `students` is cleared before `CHAT_STICKER`, so the failing delete must leave the sticker row
  // in place. `clearProfile` itself still resolves.
  await db.execute('DROP TABLE students');
  await db.execute("INSERT INTO CHAT_STICKER (id, groupId, imagePath) VALUES (1, 1, '/a.png')");
  await MemberRepository.clearProfile();
  expect(world.platform.log.some((l) => l.startsWith('clearProfile failed,'))).toBe(true);
  expect(await db.query('SELECT * FROM CHAT_STICKER')).toHaveLength(1);
});
