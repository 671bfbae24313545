/*
 * Checks what happens to a database file on opening when it is damaged, sound, newer than expected
 * or locked, with real SQLite files on disk. The tests of the two app databases share one path:
 * realFile builds, fills and closes a database, the test may then change the file, and the owner
 * opens it again. The outcome is read from the connection, from the ".corrupt-" copies in the
 * folder and from the log. Owners keep their connection, so a restart is needed before a changed
 * file is really opened anew. The last group covers moving, listing and deleting files.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { withTestWorld } from '../../test/support/world';
import {
  QVCHATS_DATABASE_NAME,
  QVCHATS_DATABASE_VERSION,
  QvChatsDatabase,
} from '../chats/repository/qvchats_database';
import { sqlite } from '../platform/sqlite';
import { configureNodeSqlite } from '../platform/sqlite/index.node';
import type { SqlDatabase } from '../platform/sqlite/types';
import { DatabaseHelper, MAIN_DATABASE_NAME, MAIN_DATABASE_VERSION } from './database_helper';
import {
  IntegrityChecks,
  KEPT_DAMAGED_COPIES,
  LazyDatabase,
  openVersionedDatabase,
} from './versioned_database';

const world = withTestWorld();

const file = (name: string) => path.join(world.platform.databasesPath, name);
/**
 * Sorted by name; the test of the newest copies relies on this being the order in which they were
 * made.
 */
const asideCopies = (name: string) =>
  fs
    .readdirSync(world.platform.databasesPath)
    .filter((n) => n.startsWith(`${name}.corrupt-`))
    .sort();
const asideLines = (name: string) =>
  world.platform.log.filter((l) => l.startsWith(`database ${name} cannot be used`));

/** A new process: every connection closed and forgotten, the same files on disk. */
async function restart(): Promise<void> {
  // The owners hold on to their connection, so they must be reset as well, or the next open would
  // hand out one that is already closed.
  await configureNodeSqlite(world.platform.databasesPath);
  DatabaseHelper.reset();
  QvChatsDatabase.reset();
}

/**
 * What differs between the databases, so that the same tests can run on each of them.
 */
interface Target {
  name: string;
  version: number;
  open(): Promise<SqlDatabase>;
  /** Table that every built schema has, with rows written by fill. */
  table: string;
  fill(db: SqlDatabase): Promise<void>;
}

const targets: Target[] = [
  {
    name: MAIN_DATABASE_NAME,
    version: MAIN_DATABASE_VERSION,
    // Read anew on each call: after a restart the owner gives a new connection, which a stored
    // value would miss.
    open: () => DatabaseHelper.db,
    table: 'default_settings',
    fill: (db) =>
      db.transaction(async (tx) => {
        // 200 rows of 300 characters come to at least 60,000 bytes, so the file is far larger than
        // the 4096 bytes that one of the damages overwrites. A single transaction saves a commit
        // for each row.
        for (let i = 0; i < 200; i++) {
          await tx.execute('INSERT INTO default_settings (name, value) VALUES (?, ?)', [
            `k${i}`,
            'v'.repeat(300),
          ]);
        }
      }),
  },
  {
    name: QVCHATS_DATABASE_NAME,
    version: QVCHATS_DATABASE_VERSION,
    open: () => QvChatsDatabase.db,
    table: 'MyUsers',
    fill: (db) =>
      db.transaction(async (tx) => {
        for (let i = 0; i < 200; i++) {
          await tx.execute('INSERT INTO MyUsers (MemberId, Name, ImageUrl) VALUES (?, ?, ?)', [
            `m${i}`,
            'n'.repeat(300),
            '',
          ]);
        }
      }),
  },
];

/** Builds the real database through its owner, fills it, and leaves it closed on disk. */
async function realFile(target: Target): Promise<Buffer> {
  // The file is read only after the restart has closed the connection, so the buffer holds the
  // finished database with all its rows.
  await target.fill(await target.open());
  await restart();
  return fs.readFileSync(file(target.name));
}

/**
 * Goes straight to the file with a connection of its own, so the owner learns of the change only
 * when it next opens the database.
 */
function setPragma(name: string, pragma: string): void {
  const db = new Database(file(name));
  db.pragma(pragma);
  db.close();
}

async function count(db: SqlDatabase, table: string): Promise<number> {
  const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0].n;
}

/**
 * The first case writes 15 × 300 = 4500 bytes without a SQLite header. The garbage case fills only
 * the last 4096 bytes, so the header at the start, with the schema version, stays readable.
 * Version 0 is what SQLite reports for a new file, although here the tables already exist.
 * Buffer.from copies, so the good bytes stay unchanged.
 */
const damages: [string, (target: Target, good: Buffer) => void][] = [
  ['bytes that are not a database', (t) => fs.writeFileSync(file(t.name), 'not a database '.repeat(300))],
  ['a truncated copy', (t, good) => fs.writeFileSync(file(t.name), good.subarray(0, good.length >> 1))],
  [
    'a page overwritten with garbage',
    (t, good) => fs.writeFileSync(file(t.name), Buffer.from(good).fill(0xab, good.length - 4096)),
  ],
  ['a schema built without its version', (t) => setPragma(t.name, 'user_version = 0')],
  ['a negative schema version', (t) => setPragma(t.name, 'user_version = -3')],
];

describe.each(targets)('$name', (target) => {
  test.each(damages)('%s is kept aside and a fresh database is built', async (_label, damage) => {
    const good = await realFile(target);
    damage(target, good);
    // Taken after the damage and before the opening, to show later that the copy is the damaged
    // file byte for byte.
    const bad = fs.readFileSync(file(target.name));

    // Two callers at once must share one opening; two separate ones could both try to put the same
    // file aside.
    const [db, again] = await Promise.all([target.open(), target.open()]);
    expect(again).toBe(db);
    expect(await db.getVersion()).toBe(target.version);
    // The table exists but is empty: the schema was built anew and no rows were taken over from
    // the damaged file.
    expect(await count(db, target.table)).toBe(0);

    const copies = asideCopies(target.name);
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(file(copies[0])).equals(bad)).toBe(true);
    expect(asideLines(target.name)).toEqual([expect.stringContaining(`kept as ${copies[0]}`)]);

    // The new file is used from now on: the next start keeps it and its rows.
    await target.fill(db);
    await restart();
    expect(await count(await target.open(), target.table)).toBe(200);
    expect(asideCopies(target.name)).toHaveLength(1);
  });

  // The number is added to the current version. With 1 the file looks as if a later release had
  // written it, and it must keep both its rows and its higher version.
  test.each([
    ['at the current version', 0],
    ['at a newer version', 1],
  ])('a sound database %s is left as it is', async (_label, ahead) => {
    await realFile(target);
    if (ahead) setPragma(target.name, `user_version = ${target.version + ahead}`);
    const db = await target.open();
    expect(await count(db, target.table)).toBe(200);
    expect(await db.getVersion()).toBe(target.version + ahead);
    expect(asideCopies(target.name)).toEqual([]);
    expect(asideLines(target.name)).toEqual([]);
  });
});

describe.each(targets)('$name while integrity checks are held (start-up)', (target) => {
  // The hold is shared state, so it is lifted after each test, even one that did not release it
  // itself.
  afterEach(() => IntegrityChecks.release());

  // Such a file fails as soon as it is read, so putting it aside does not wait for the integrity
  // check that is being held back.
  test('a file that is not a database is still put aside at once', async () => {
    await realFile(target);
    fs.writeFileSync(file(target.name), 'not a database '.repeat(300));
    IntegrityChecks.hold();
    const db = await target.open();
    expect(await db.getVersion()).toBe(target.version);
    expect(asideCopies(target.name)).toHaveLength(1);
  });

  // The garbage lies at the end of the file, so reading the version succeeds and the damage goes
  // unnoticed while checks are held.
  test('a damaged page is found after the release: the file is put aside and the next use builds anew', async () => {
    const good = await realFile(target);
    fs.writeFileSync(file(target.name), Buffer.from(good).fill(0xab, good.length - 4096));
    IntegrityChecks.hold();
    const first = await target.open();
    // Opened as it is: only the version was read.
    expect(await first.getVersion()).toBe(target.version);
    expect(asideCopies(target.name)).toEqual([]);

    // Waiting for the release also waits for the postponed check, so the connection is closed and
    // the file moved when the next lines look.
    await IntegrityChecks.release();
    expect(first.isClosed).toBe(true);
    const copies = asideCopies(target.name);
    expect(copies).toHaveLength(1);
    expect(asideLines(target.name)).toEqual([expect.stringContaining('quick_check')]);
    const fresh = await target.open();
    // The owner must have dropped the closed connection, or every later use would fail on it.
    expect(fresh).not.toBe(first);
    expect(await fresh.getVersion()).toBe(target.version);
    expect(await count(fresh, target.table)).toBe(0);
  });

  test('a sound file is checked after the release and kept', async () => {
    await realFile(target);
    IntegrityChecks.hold();
    const db = await target.open();
    await IntegrityChecks.release();
    expect(db.isClosed).toBe(false);
    // The check runs behind a connection already in use, so a good result must leave that same
    // connection in place.
    expect(await target.open()).toBe(db);
    expect(await count(db, target.table)).toBe(200);
    expect(asideLines(target.name)).toEqual([]);
  });
});

test(`at most ${KEPT_DAMAGED_COPIES} damaged copies are kept, the newest ones`, async () => {
  // Two rounds more than the limit, so the copies of rounds 0 and 1 must be gone and those from
  // round 2 on remain.
  const rounds = KEPT_DAMAGED_COPIES + 2;
  for (let i = 0; i < rounds; i++) {
    fs.writeFileSync(file(MAIN_DATABASE_NAME), `garbage of round ${i} `.repeat(100));
    expect(await (await DatabaseHelper.db).getVersion()).toBe(MAIN_DATABASE_VERSION);
    await restart();
  }
  // Split at spaces, "garbage of round 4 garbage" has the round number at index 3, which tells
  // which round a copy came from.
  const kept = asideCopies(MAIN_DATABASE_NAME).map((n) => fs.readFileSync(file(n), 'utf8').split(' ')[3]);
  expect(kept).toEqual(
    Array.from({ length: KEPT_DAMAGED_COPIES }, (_, k) => String(rounds - KEPT_DAMAGED_COPIES + k)),
  );
  // One line is logged per round, including those whose copies were removed later.
  expect(asideLines(MAIN_DATABASE_NAME)).toHaveLength(rounds);
});

test('a file that cannot be opened for another reason is left in place and the next use tries again', async () => {
  // A database of its own: nothing else in the run opens it.
  const name = 'odd.dat';
  // Records each run of onCreate with the version it was given.
  const created: number[] = [];
  const lazy = new LazyDatabase(() =>
    openVersionedDatabase(name, 2, {
      onCreate: async (db, version) => {
        created.push(version);
        await db.execute('CREATE TABLE t (x)');
      },
      onUpgrade: async () => undefined,
    }),
  );
  // These bytes are no database either, so the file would be put aside if the error were taken for
  // damage.
  const held = Buffer.from('held by another process');
  fs.writeFileSync(file(name), held);
  // A busy or locked file is no sign of damage.
  const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  // Only the first opening fails; the next call reaches the real function again.
  const open = jest.spyOn(sqlite, 'openDatabase').mockRejectedValueOnce(busy);
  try {
    await expect(lazy.get()).rejects.toThrow('database is locked');
    expect(fs.readFileSync(file(name)).equals(held)).toBe(true);
    expect(asideCopies(name)).toEqual([]);
    expect(asideLines(name)).toEqual([]);
  } finally {
    open.mockRestore();
  }

  // The held bytes could not be opened as a database, so the file is removed and the second try
  // starts from nothing.
  fs.rmSync(file(name));
  expect(await (await lazy.get()).getVersion()).toBe(2);
  // A single entry shows that the failed try built nothing and that a new file goes straight to
  // version 2. It also shows that the rejected opening was not kept for the next get.
  expect(created).toEqual([2]);
});

describe('sqlite file operations', () => {
  test('moving a database closes it and takes its journal along; a missing file moves nothing', async () => {
    const db = await sqlite.openDatabase('a.db');
    await db.execute('CREATE TABLE t (x)');
    // A journal written by hand, so there is certain to be one beside the database when it is
    // moved.
    fs.writeFileSync(file('a.db-journal'), 'journal');

    expect(await sqlite.moveDatabase('a.db', 'b.db')).toBe(true);
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
    expect(fs.readdirSync(world.platform.databasesPath).sort()).toEqual(['b.db', 'b.db-journal']);
    // The journal is in the folder too, but it is not listed as a database.
    expect(await sqlite.listDatabases()).toEqual(['b.db']);
    expect(await (await sqlite.openDatabase('b.db')).query('SELECT name FROM sqlite_master')).toEqual([
      { name: 't' },
    ]);
    expect(await sqlite.moveDatabase('missing.db', 'c.db')).toBe(false);

    await sqlite.deleteDatabase('b.db');
    expect(await sqlite.listDatabases()).toEqual([]);
    // The folder is empty, so deleting took the journal along as well.
    expect(fs.readdirSync(world.platform.databasesPath)).toEqual([]);
  });
});
