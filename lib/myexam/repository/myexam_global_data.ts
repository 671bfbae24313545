/*
 * Reads and writes named text settings as rows of exam_global_data. Neither method throws: a
 * failed read is logged and gives '', the same answer as a missing row, and a failed write is
 * logged and gives false.
 */
import { debugLog, errorText } from '../../platform/debug_log';
import { textForm } from '../models/json_read';
import { MyExamDatabase } from './myexam_database';

/** The exam settings (table exam_global_data). */
export class MyExamGlobalData {
  static async getSetting(name: string): Promise<string> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{ setting_value: unknown }>(
        'SELECT setting_value FROM exam_global_data WHERE setting_name = ? LIMIT 1',
        [name],
      );
      return rows.length === 0 ? '' : textForm(rows[0].setting_value);
    } catch (e) {
      debugLog(`getSetting ${name} failed, ${errorText(e)}`);
      return '';
    }
  }

  static async setSetting(name: string, value: string): Promise<boolean> {
    try {
      const db = await MyExamDatabase.db;
      // Replacing the earlier value relies on setting_name being a unique key; without one this
      // would add a second row.
      await db.execute(
        'INSERT OR REPLACE INTO exam_global_data (setting_name, setting_value) VALUES (?, ?)',
        [name, value],
      );
      return true;
    } catch (e) {
      debugLog(`setSetting ${name} failed, ${errorText(e)}`);
      return false;
    }
  }
}
