import { DatabaseHelper } from '../helpers/database_helper';
import { debugLog, errorText } from '../platform/debug_log';
import { sqlite } from '../platform/sqlite';

export const EXAM_DATABASE_NAME = 'module_myexam.dat';

const MAIN_TABLES = [
  'default_menus',
  'menu_group',
  'default_settings',
  'users',
  'classes',
  'students',
  'USER_GROUP',
  'CHATROOM',
  'CHATROOM_USER',
  'CHAT_MESSAGE',
  'USER_GROUP',
  'CHAT_STICKER_GROUP',
  'CHAT_STICKER',
  'CHAT_STICKER_HISTORY',
  'CHAT_EXTRA_FEATURE',
  'CHAT_RED_ENVELOPE_RECEIVED',
];

export class MemberRepository {
  /** Empties the member's local data: menus, settings, chats, stickers, exams. */
  static async clearProfile(): Promise<void> {
    try {
      const db = await DatabaseHelper.db;
      for (const table of MAIN_TABLES) {
        const sql = `DELETE FROM ${table}`;
        debugLog(`${sql} executing...`);
        await db.execute(sql);
      }
      // The chat database's rows (MyChatrooms, MyMessages, MyUsers) are emptied here once it exists.
      if (await sqlite.databaseExists(EXAM_DATABASE_NAME)) await sqlite.deleteDatabase(EXAM_DATABASE_NAME);
    } catch (e) {
      debugLog(`clearProfile failed,${errorText(e)}`);
    }
  }
}
