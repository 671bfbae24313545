/*
 * Opens the main database on first use and runs its numbered script assets. DatabaseHelper.db asks
 * the one LazyDatabase held by this module, which calls initializeDatabase; that hands the name,
 * version and two callbacks to openVersionedDatabase.
 */
import { assets } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import type { SqlDatabase } from '../platform/sqlite/types';
import { LazyDatabase, openVersionedDatabase, runScriptLines, runScriptsInOrder } from './versioned_database';

export const MAIN_DATABASE_NAME = 'db.dat';
export const MAIN_DATABASE_VERSION = 4;

async function _updateDatabase(db: SqlDatabase, name: string): Promise<void> {
  const text = await assets.loadText(`assets/${name}.dat`);
  await runScriptLines(db, text);
}

async function initializeDatabase(): Promise<SqlDatabase> {
  try {
    return await openVersionedDatabase(MAIN_DATABASE_NAME, MAIN_DATABASE_VERSION, {
      async onCreate(db, version) {
        try {
          // Names start at 1: version 4 lists databaseV1 to databaseV4, handed over in that order,
          // so raising the version needs a script asset with the new number.
          const names = Array.from({ length: version }, (_, i) => `assets/databaseV${i + 1}.dat`);
          await runScriptsInOrder(db, names, (name) => assets.loadText(name));
        } catch (e) {
          debugLog(`create database failed, ${errorText(e)}`);
        }
      },
      async onUpgrade(db, _old, version) {
        try {
          await _updateDatabase(db, `databaseV${version}`);
        } catch (e) {
          debugLog(`upgrade database failed, ${errorText(e)}`);
        }
      },
    });
  } catch (e) {
    debugLog(`open database failed, ${errorText(e)}`);
    // Rethrown after logging, so that the promise rejects instead of resolving without a
    // connection.
    throw e;
  }
}

const main = new LazyDatabase(initializeDatabase);

/** The main database "db.dat", opened on first use and kept open for the run. */
export class DatabaseHelper {
  static get db(): Promise<SqlDatabase> {
    return main.get();
  }

  /** Test harness hook: forget the open connection. */
  static reset(): void {
    main.reset();
  }
}
