/*
 * Opens the chat database at version 6, building a new file from numbered creation scripts and
 * bringing an older one up with a single upgrade script. An error from those scripts is logged and
 * kept from the caller, while a failure of the open itself is logged and thrown on.
 */
import {
  LazyDatabase,
  openVersionedDatabase,
  runScriptLines,
  runScriptsInOrder,
} from '../../helpers/versioned_database';
import { assets } from '../../platform/assets';
import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlDatabase } from '../../platform/sqlite/types';

export const QVCHATS_DATABASE_NAME = 'module_qvchats.dat';
export const QVCHATS_DATABASE_VERSION = 6;

async function _upgradeDatabase(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void> {
  // One script covers the whole step: a file at 4 loads qvchats_sql_upgrade_4_6.sql and nothing
  // for 5, so each old version needs a script ending at the current one.
  const text = await assets.loadText(`assets/qvchats_sql_upgrade_${oldVersion}_${newVersion}.sql`);
  await runScriptLines(db, text);
}

async function openChatDatabase(): Promise<SqlDatabase> {
  try {
    return await openVersionedDatabase(QVCHATS_DATABASE_NAME, QVCHATS_DATABASE_VERSION, {
      async onCreate(db, version) {
        try {
          // A failing script stops the later ones.
          const names = Array.from({ length: version }, (_, i) => `assets/qvchats_${i + 1}.dat`);
          await runScriptsInOrder(db, names, (name) => assets.loadText(name));
        } catch (e) {
          debugLog(`create qvchats database failed, ${errorText(e)}`);
        }
      },
      async onUpgrade(db, oldVersion, newVersion) {
        if (oldVersion >= newVersion) return;
        try {
          await _upgradeDatabase(db, oldVersion, newVersion);
        } catch (e) {
          debugLog(`upgrade qvchats database failed, ${errorText(e)}`);
        }
      },
    });
  } catch (e) {
    debugLog(`open qvchats database failed, ${errorText(e)}`);
    throw e;
  }
}

const chat = new LazyDatabase(openChatDatabase);

/** The chat database "module_qvchats.dat", opened on first use and shared for the run. */
export class QvChatsDatabase {
  static get db(): Promise<SqlDatabase> {
    return chat.get();
  }

  /** Test harness hook: forget the open connection. */
  static reset(): void {
    chat.reset();
  }
}
