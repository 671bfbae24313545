/*
 * Opens db.dat in the test world's databases folder through DatabaseHelper and checks which of the
 * four schema scripts ran, by looking for the tables they leave behind. Scripts are replaced
 * through asset overrides, which must be in place before the first read of DatabaseHelper.db,
 * since that read opens the database. A separate better-sqlite3 connection prepares older files
 * and inspects the result from outside. The later groups cover the stored settings value and the
 * ordering and rollback of transactions.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { withTestWorld } from '../../test/support/world';
import { sqlite } from '../platform/sqlite';
import { DbDefaultSettings } from '../repository/default_settings';
import { DatabaseHelper } from './database_helper';

/**
 * Tests below build db.dat by hand or expect a fresh install, so each relies on starting with no
 * db.dat and no connection left open by the test before.
 */
const world = withTestWorld();

/**
 * Script n sits at index n - 1. The real asset texts are used, so a change to an asset is tested
 * here too.
 */
const scripts = [1, 2, 3, 4].map((n) =>
  fs.readFileSync(path.join(__dirname, `../../assets/databaseV${n}.dat`), 'utf8'),
);

/** Table names in the order they were created. */
function tables(): string[] {
  // A read-only open fails when db.dat does not exist instead of creating an empty one, and a
  // second connection sees only committed work.
  const db = new Database(path.join(world.platform.databasesPath, 'db.dat'), { readonly: true });
  try {
    return (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
  } finally {
    db.close();
  }
}

/** Marks every statement of script n with a table, so tests see which scripts ran. */
function traceScripts(): void {
  for (let n = 1; n <= 4; n++) {
    // The marker comes after the script's own text, so ran_v2, for example, exists only if script
    // 2 was carried through to its end and committed.
    world.platform.assets.override(
      `assets/databaseV${n}.dat`,
      `${scripts[n - 1]}CREATE TABLE ran_v${n} (x);\n`,
    );
  }
}

const EVERY_TABLE = [
  'CHATROOM',
  'CHATROOM_USER',
  'CHAT_EXTRA_FEATURE',
  'CHAT_MESSAGE',
  'CHAT_RED_ENVELOPE_RECEIVED',
  'CHAT_STICKER',
  'CHAT_STICKER_GROUP',
  'CHAT_STICKER_HISTORY',
  'USER_GROUP',
  'classes',
  'default_menus',
  'default_settings',
  'menu_group',
  'students',
  'users',
];

test('a fresh install runs scripts 1 to 4 in order and opens at version 4', async () => {
  traceScripts();
  const db = await DatabaseHelper.db;
  expect(await db.getVersion()).toBe(4);
  expect(tables()).toEqual(expect.arrayContaining([...EVERY_TABLE, 'ran_v1', 'ran_v2', 'ran_v3', 'ran_v4']));
  // The exact order can be compared because tables() sorts by rowid; arrayContaining above ignores
  // both order and extra tables.
  expect(tables().filter((t) => t.startsWith('ran_v'))).toEqual(['ran_v1', 'ran_v2', 'ran_v3', 'ran_v4']);
  expect(await DatabaseHelper.db).toBe(db);
});

test.each([1, 2, 3])(
  'an install at version %i runs only the fourth script and gains the later tables',
  async (version) => {
    const file = new Database(path.join(world.platform.databasesPath, 'db.dat'));
    // The plain scripts are used here and traced only after the file is closed, so a ran_v1 to
    // ran_v3 table could come only from the upgrade itself.
    for (let n = 1; n <= version; n++) file.exec(scripts[n - 1]);
    file.pragma(`user_version = ${version}`);
    file.close();
    traceScripts();
    const db = await DatabaseHelper.db;
    expect(await db.getVersion()).toBe(4);
    const names = tables();
    // From version 1 only scripts 1 and 4 have run, so script 4 must supply the tables of 2 and 3,
    // and from version 3 it must cope with those already there.
    expect(names).toEqual(expect.arrayContaining(EVERY_TABLE));
    expect(names).toContain('ran_v4');
    expect(names.filter((t) => /^ran_v[123]$/.test(t))).toEqual([]);
  },
);

test('a database at version 4 runs nothing', async () => {
  const file = new Database(path.join(world.platform.databasesPath, 'db.dat'));
  file.exec('CREATE TABLE default_settings (name TEXT PRIMARY KEY, value TEXT)');
  file.pragma('user_version = 4');
  file.close();
  traceScripts();
  await DatabaseHelper.db;
  // An exact match: one statement run from any script would add a table and fail this.
  expect(tables()).toEqual(['default_settings']);
});

test('a blank line in a script is skipped and every other line runs', async () => {
  world.platform.assets.override(
    'assets/databaseV1.dat',
    `${scripts[0]}\nCREATE TABLE after_blank (x);\n\nCREATE TABLE last (x);`,
  );
  await DatabaseHelper.db;
  expect(tables()).toEqual(expect.arrayContaining(['after_blank', 'last', 'default_settings']));
});

test.each([
  ['lines ending in ";"', 'CREATE TABLE one (x);\nCREATE TABLE two (x);\n'],
  ['lines without ";"', 'CREATE TABLE one (x)\nCREATE TABLE two (x)\n'],
])('a script of %s runs one statement per line', async (_label, text) => {
  // In the case without ";" the two lines sent as one text would be a syntax error, so both tables
  // appear only if the script is split by line.
  world.platform.assets.override('assets/databaseV3.dat', text);
  await DatabaseHelper.db;
  expect(tables()).toEqual(expect.arrayContaining(['one', 'two', 'CHAT_STICKER']));
});

test.each([
  ['lines ending in ";"', 'CREATE TABLE half_done (x);\nTHIS IS NOT SQL;\n'],
  ['lines without ";"', 'CREATE TABLE half_done (x)\nTHIS IS NOT SQL\n'],
])('a failing script of %s rolls back whole', async (_label, text) => {
  world.platform.assets.override('assets/databaseV2.dat', text);
  await DatabaseHelper.db;
  // The first line is valid by itself, so its table is missing only if the whole script is undone
  // when the second line fails.
  expect(tables()).not.toContain('half_done');
});

test('a script that cannot be loaded stops the later ones', async () => {
  world.platform.assets.override('assets/databaseV2.dat', null);
  const db = await DatabaseHelper.db;
  // Version 4 is therefore no proof that every script ran.
  expect(await db.getVersion()).toBe(4);
  expect(tables()).toContain('default_settings');
  // The upgrade from version 1 shows that script 4 brings this table, so its absence means script
  // 4 was skipped as well.
  expect(tables()).not.toContain('CHAT_STICKER');
});

test('a failing script rolls back whole, the rest are skipped, and the database still opens', async () => {
  world.platform.assets.override('assets/databaseV2.dat', 'CREATE TABLE half_done (x);\nTHIS IS NOT SQL;\n');
  const db = await DatabaseHelper.db;
  expect(await db.getVersion()).toBe(4);
  const names = tables();
  expect(names).toContain('default_settings');
  expect(names).not.toContain('half_done');
  expect(names).not.toContain('CHAT_STICKER');
  expect(world.platform.log.some((l) => l.startsWith('create database failed'))).toBe(true);
});

test('a db.dat that is not a database is kept aside and the settings work again', async () => {
  // 1500 bytes of text without the SQLite file header; an empty file would not do, as SQLite
  // accepts that as a new database.
  fs.writeFileSync(path.join(world.platform.databasesPath, 'db.dat'), 'not a database '.repeat(100));
  expect(await DbDefaultSettings.get()).toBe('');
  expect(await DbDefaultSettings.set('{"menus":{}}')).toBe(true);
  expect(await DbDefaultSettings.get()).toBe('{"menus":{}}');
  // Three settings calls leave one file set aside and one log line, so the recovery happens once
  // and the new database is kept.
  expect(
    fs.readdirSync(world.platform.databasesPath).filter((n) => n.startsWith('db.dat.corrupt-')),
  ).toHaveLength(1);
  expect(world.platform.log.filter((l) => l.startsWith('database db.dat cannot be used'))).toHaveLength(1);
});

test('concurrent first uses share one connection', async () => {
  // All three reads start before the first open can finish, so they must share the pending open,
  // not just a finished connection.
  const [a, b, c] = await Promise.all([DatabaseHelper.db, DatabaseHelper.db, DatabaseHelper.db]);
  expect(a).toBe(b);
  expect(b).toBe(c);
});

describe('DbDefaultSettings', () => {
  test('get is "" without a row; set then get round-trips', async () => {
    expect(await DbDefaultSettings.get()).toBe('');
    expect(await DbDefaultSettings.set('{"menus":{}}')).toBe(true);
    expect(await DbDefaultSettings.get()).toBe('{"menus":{}}');
  });

  test('an empty stored value is replaced, never duplicated', async () => {
    expect(await DbDefaultSettings.set('')).toBe(true);
    expect(await DbDefaultSettings.set('second')).toBe(true);
    expect(await DbDefaultSettings.set('third')).toBe(true);
    expect(await DbDefaultSettings.get()).toBe('third');
    const db = await DatabaseHelper.db;
    // The raw rows are read because get returns a single value and could hide a duplicate.
    expect(await db.query("SELECT * FROM default_settings WHERE name = 'language'")).toEqual([
      { name: 'language', value: 'third' },
    ]);
  });

  test('storing the pack already stored writes nothing; another pack replaces it', async () => {
    const db = await DatabaseHelper.db;
    // Rows written by this connection so far.
    const written = async () => (await db.query<{ n: number }>('SELECT total_changes() AS n'))[0].n;
    expect(await DbDefaultSettings.set('pack')).toBe(true);
    // total_changes() also counts a row rewritten with the same value, so an equal count means no
    // write at all.
    const before = await written();
    expect(await DbDefaultSettings.set('pack')).toBe(true);
    expect(await written()).toBe(before);
    expect(await DbDefaultSettings.set('other')).toBe(true);
    expect(await written()).toBeGreaterThan(before);
    expect(await DbDefaultSettings.get()).toBe('other');
  });

  test('values are bound, never spliced into the statement', async () => {
    // Spliced into a quoted literal, this text would end the literal, drop the table and comment
    // out the rest.
    const tricky = "x'); DROP TABLE default_settings; --";
    expect(await DbDefaultSettings.set(tricky)).toBe(true);
    expect(await DbDefaultSettings.get()).toBe(tricky);
  });

  test('set reports false with a log line when the table is missing', async () => {
    const db = await DatabaseHelper.db;
    await db.execute('DROP TABLE default_settings');
    expect(await DbDefaultSettings.set('v')).toBe(false);
    expect(world.platform.log.length).toBeGreaterThan(0);
  });
});

describe('serial database', () => {
  test('a statement issued during a transaction waits for it, in call order', async () => {
    const db = await sqlite.openDatabase('order.db');
    await db.execute('CREATE TABLE t (n INTEGER)');
    const order: string[] = [];
    // The promise executor runs at once, so release is set before it is called; the "!" tells the
    // compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Deliberately not awaited: the transaction stays open at the gate while the read below is
    // issued.
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      await gate;
      await t.execute('INSERT INTO t VALUES (2)');
      order.push('tx');
    });
    const read = db.query<{ c: number }>('SELECT COUNT(*) AS c FROM t').then((rows) => {
      order.push(`read ${rows[0].c}`);
    });
    // Gives a read that does not wait the time to finish and show up in order.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual([]);
    release();
    await Promise.all([tx, read]);
    // A count of 1 would mean the read slipped in between the two inserts.
    expect(order).toEqual(['tx', 'read 2']);
  });

  test('a throwing transaction rolls back and the next statement runs', async () => {
    const db = await sqlite.openDatabase('rollback.db');
    await db.execute('CREATE TABLE t (n INTEGER)');
    await expect(
      db.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (1)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Shows both that the insert was undone and that the failure does not block later statements.
    expect(await db.query('SELECT * FROM t')).toEqual([]);
  });
});
