import { DatabaseHelper } from '../helpers/database_helper';
import { debugLog, errorText } from '../platform/debug_log';

const LANGUAGE = 'language';

/** The settings table; its only row is the stored language pack. */
export class DbDefaultSettings {
  static async get(): Promise<string> {
    const db = await DatabaseHelper.db;
    const rows = await db.query<{ value: unknown }>('SELECT value FROM default_settings WHERE name = ?', [
      LANGUAGE,
    ]);
    if (rows.length === 0 || rows[0].value === null || rows[0].value === undefined) return '';
    return String(rows[0].value);
  }

  /** Keeps exactly one row per name: the value replaces whatever row there was. */
  static async set(value: string): Promise<boolean> {
    try {
      const db = await DatabaseHelper.db;
      // Every start stores the pack it fetched, mostly the one already stored: a read then writes nothing.
      const rows = await db.query<{ value: unknown }>('SELECT value FROM default_settings WHERE name = ?', [
        LANGUAGE,
      ]);
      if (rows.length === 1 && rows[0].value === value) return true;
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM default_settings WHERE name = ?', [LANGUAGE]);
        await tx.execute('INSERT INTO default_settings (name, value) VALUES (?, ?)', [LANGUAGE, value]);
      });
      return true;
    } catch (e) {
      debugLog(errorText(e));
      return false;
    }
  }
}
