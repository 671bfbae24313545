import { Menu, MenuGroup } from '../models/menus/menu';
import { debugLog, errorText } from '../platform/debug_log';
import { DatabaseHelper } from './database_helper';

export class MenuHelper {
  /** The stored tabs in gorder; empty on failure. */
  static async getMenus(): Promise<Menu[]> {
    try {
      const db = await DatabaseHelper.db;
      const rows = await db.query<Record<string, unknown>>(
        'SELECT menuId, menuName, icon FROM default_menus ORDER BY gorder',
      );
      return rows.map((r) => Menu.fromJson(r));
    } catch (e) {
      debugLog(`getMenus fail, ${errorText(e)}`);
      return [];
    }
  }

  /** The groups of a menu in the order they were last written; empty on failure. */
  static async getMenuGroups(menuId: string): Promise<MenuGroup[]> {
    try {
      const db = await DatabaseHelper.db;
      const rows = await db.query<Record<string, unknown>>(
        'SELECT id, type, menuId, subMenus FROM menu_group WHERE menuId = ? ORDER BY rowid',
        [menuId],
      );
      return rows.map((r) => MenuGroup.fromJson(r));
    } catch (e) {
      debugLog(`getMenuGroups fail, ${errorText(e)}`);
      return [];
    }
  }
}
