import { syncChatrooms, syncUserGourps } from '../chats/services/chat_room_sync';
import { assets } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import { APIHelper, HttpMethod, QelvaResponse } from './api_helper';
import { DatabaseHelper } from './database_helper';

function text(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}

/** Writes the groups and clears the menus that lost all their groups. */
async function storeMenuGroups(data: unknown): Promise<void> {
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  const db = await DatabaseHelper.db;
  const menuIds: string[] = [];
  await db.transaction(async (tx) => {
    for (const element of data) {
      const g = asMap(element, 'a menu group');
      if (typeof g.menuId !== 'string') throw new TypeError('"menuId" is not a text');
      // Deleted first so that the rewritten row takes the server's order.
      await tx.execute('DELETE FROM menu_group WHERE id = ?', [text(g.id)]);
      await tx.execute('INSERT OR REPLACE INTO menu_group (id, type, menuId, subMenus) VALUES (?, ?, ?, ?)', [
        text(g.id),
        text(g.type),
        g.menuId,
        JSON.stringify(g.subMenus ?? []),
      ]);
      menuIds.push(g.menuId);
    }
  });
  const marks = menuIds.map(() => '?').join(', ');
  const sql =
    menuIds.length === 0 ? 'DELETE FROM menu_group' : `DELETE FROM menu_group WHERE menuId NOT IN (${marks})`;
  void db.execute(sql, menuIds).catch((e: unknown) => debugLog(`menu_group clean-up fail, ${errorText(e)}`));
}

/** Keeps the server's menus in the main database. */
export class DatabaseSyncHelper {
  static async syncMenus(): Promise<void> {
    try {
      const reply = asMap(JSON.parse(await APIHelper.callAPI('{"action":"getdefaultmenus"}')), 'the reply');
      const menus = reply.menus;
      if (!Array.isArray(menus)) throw new TypeError('"menus" is not a list');
      for (let i = 0; i < menus.length; i++) {
        const m = asMap(menus[i], 'a menu');
        const bottom = asMap(m.json_bottom, '"json_bottom"');
        await DatabaseSyncHelper.syncMenu(
          text(m.menu_id),
          text(bottom.menuName),
          text(bottom.icon),
          10 * (i + 1),
        );
      }
    } catch (e) {
      debugLog(`syncMenus fail, error: ${errorText(e)}`);
    }
  }

  static async syncMenu(menuId: string, menuName: string, icon: string, gorder: number): Promise<void> {
    try {
      const db = await DatabaseHelper.db;
      await db.execute(
        'INSERT OR REPLACE INTO default_menus (menuId, menuName, icon, gorder) VALUES (?, ?, ?, ?)',
        [menuId, menuName, icon, gorder],
      );
    } catch (e) {
      debugLog(`syncMenu fail, ${errorText(e)}`);
    }
  }

  static async syncMenuGroups(): Promise<void> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/menuGroups', { timeoutLimit: 10 });
      const response = QelvaResponse.fromJson(reply);
      if (response.status !== 200) {
        debugLog(response.message);
        return;
      }
      await storeMenuGroups(reply.data);
    } catch (e) {
      debugLog(`syncMenuGroups fail, ${errorText(e)}`);
    }
  }

  static async syncLocalMenuGroups(): Promise<void> {
    try {
      const asset = asMap(JSON.parse(await assets.loadText('assets/menu_sub.json')), 'the asset');
      await storeMenuGroups(asset.data);
    } catch (e) {
      debugLog(`syncLocalMenuGroups failed,${errorText(e)}`);
    }
  }

  /** The member's classes into USER_GROUP. */
  static syncUserGourps(): Promise<void> {
    return syncUserGourps();
  }

  /** The member's chatrooms into CHATROOM. */
  static syncChatrooms(): Promise<void> {
    return syncChatrooms();
  }
}
