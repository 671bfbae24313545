/*
 * Checks which language pack is in use after a sync: the one the server sends, the text kept in
 * DbDefaultSettings or the bundled asset. Apart from the first, the tests run syncLanguage and
 * then read words back through LanguageHelper. The pack sits in a static field, so the tests count
 * on starting with it empty and with nothing in the settings store.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startScriptedServer } from '../../test/support/echo_server';
import { setAppSettings } from '../../test/harness';
import { withTestWorld } from '../../test/support/world';
import { DbDefaultSettings } from '../repository/default_settings';
import { LanguageHelper } from './language_helper';

const world = withTestWorld({ server: true });

const builtIn = JSON.parse(fs.readFileSync(path.join(__dirname, '../../assets/language.json'), 'utf8'));

test('before any pack is loaded a lookup returns the key itself', () => {
  expect(LanguageHelper.getWord('{CLASSES}')).toBe('{CLASSES}');
  expect(LanguageHelper.getScopeWord('SUBMENU', '{Profile}')).toBe('{Profile}');
});

test('the server pack is stored and used; offline next time the stored pack is used', async () => {
  await LanguageHelper.syncLanguage();
  expect(LanguageHelper.getWord('{CLASSES}')).toBe('班级');
  const stored = await DbDefaultSettings.get();
  expect(JSON.parse(stored).menus.MAIN['{CLASSES}']).toBe('班级');

  // Next start: no server, and the stored pack differs from the built-in one.
  await DbDefaultSettings.set(JSON.stringify({ menus: { MAIN: { '{CLASSES}': 'stored word' } } }));
  // Empties the pack held in memory, as a new process would find it, so the word read below can
  // only come from the store.
  LanguageHelper.reset();
  setAppSettings({ apiBaseUrl: 'http://127.0.0.1:9/' });
  await LanguageHelper.syncLanguage();
  expect(LanguageHelper.getWord('{CLASSES}')).toBe('stored word');
});

test('offline with nothing stored the built-in pack is used', async () => {
  // syncLanguage reads the bundled asset only for a reply whose "resp" is not "0"; its catch block
  // tries the store alone. So this test also pins that callAPI turns a failed request into such a
  // reply instead of throwing.
  setAppSettings({ apiBaseUrl: 'http://127.0.0.1:9/' });
  await LanguageHelper.syncLanguage();
  expect(LanguageHelper._lang).toEqual(builtIn);
  expect(LanguageHelper.getScopeWord('MENUGROUP', Object.keys(builtIn.menus.MENUGROUP)[0])).toBe(
    Object.values(builtIn.menus.MENUGROUP)[0],
  );
});

test('a key the pack lacks reads as the key', async () => {
  await LanguageHelper.syncLanguage();
  expect(LanguageHelper.getScopeWord('SUBMENU', '{NoSuchEntry}')).toBe('{NoSuchEntry}');
  // An unknown scope ends at the optional chaining in getScopeWord, so it too reads as the key
  // instead of throwing.
  expect(LanguageHelper.getScopeWord('NOSCOPE', '{HOME}')).toBe('{HOME}');
});

describe('broken replies', () => {
  const good = JSON.stringify({ menus: { MAIN: { '{HOME}': 'kept' } } });
  // The bodies fail at successive steps: parsing the reply, Base64.isValid on "%%%", and parsing
  // the decoded "oops", which is valid base64 but not JSON.
  test.each([
    ['a reply that is not JSON', 'not json'],
    ['a "result" that is not base64', '{"resp":"0","result":"%%%"}'],
    [
      'a "result" that is base64 of something other than JSON',
      `{"resp":"0","result":"${Buffer.from('oops').toString('base64')}"}`,
    ],
  ])('%s keeps the stored pack and logs', async (_name, body) => {
    const s = await startScriptedServer(() => ({ body }));
    try {
      await DbDefaultSettings.set(good);
      setAppSettings({ apiBaseUrl: `${s.url}/` });
      await LanguageHelper.syncLanguage();
      expect(LanguageHelper.getWord('{HOME}')).toBe('kept');
      expect(await DbDefaultSettings.get()).toBe(good);
      expect(world.platform.log.some((l) => l.startsWith('syncLanguage failed: '))).toBe(true);
    } finally {
      await s.stop();
    }
  });

  // textForm turns both 0 and "0" into "0" before the comparison, so the JSON type of "resp" does
  // not matter.
  test('"resp" given as the number 0 counts as success', async () => {
    const pack = { menus: { MAIN: { '{HOME}': '数字' } } };
    const s = await startScriptedServer(() => ({
      body: JSON.stringify({ resp: 0, result: Buffer.from(JSON.stringify(pack), 'utf8').toString('base64') }),
    }));
    try {
      setAppSettings({ apiBaseUrl: `${s.url}/` });
      await LanguageHelper.syncLanguage();
      expect(LanguageHelper.getWord('{HOME}')).toBe('数字');
    } finally {
      await s.stop();
    }
  });
});
