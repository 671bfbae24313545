/*
 * Copies server lists into tables of the main database: menus, menu groups, stickers and extra
 * features. Each sync written out here fetches a reply, checks its shape, then writes rows with
 * INSERT OR REPLACE, so repeating a sync is harmless. Errors are caught and logged inside each of
 * them, so callers get a resolved promise whether or not the write worked. The server and the
 * bundled asset share storeMenuGroups for menu groups, while classes and chatrooms are passed on
 * to another module.
 */
import { chatExtrasChanged } from '../chats/services/chat_extras_changes';
import { syncChatrooms, syncUserGourps } from '../chats/services/chat_room_sync';
import { ChatSticker } from '../models/chats/chat_sticker';
import { ChatStickerGroup } from '../models/chats/chat_sticker_group';
import { intOf, intOr, mapOf, textOr } from '../models/chats/json_values';
import { assets } from '../platform/assets';
import { debugLog, errorText } from '../platform/debug_log';
import { APIHelper, HttpMethod, QelvaResponse } from './api_helper';
import { DatabaseHelper } from './database_helper';

/**
 * Turns any JSON value into column text: 5 becomes "5", an object its JSON, and null or a missing
 * field the four letters "null", not an SQL NULL.
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  // Arrays are refused separately because typeof also gives "object" for them.
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}

/** Writes the groups and clears the menus that lost all their groups. */
async function storeMenuGroups(data: unknown): Promise<void> {
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  const db = await DatabaseHelper.db;
  // Holds one entry per group, so a menu with three groups appears three times; the clean-up below
  // tolerates the repeats.
  const menuIds: string[] = [];
  await db.transaction(async (tx) => {
    for (const element of data) {
      const g = asMap(element, 'a menu group');
      if (typeof g.menuId !== 'string') throw new TypeError('"menuId" is not a text');
      if (g.id === undefined || g.id === null) throw new TypeError('a menu group has no "id"');
      // A missing or null subMenus passes and is stored as "[]"; any other value that is not a
      // list throws.
      if (g.subMenus !== undefined && g.subMenus !== null && !Array.isArray(g.subMenus))
        throw new TypeError('"subMenus" is not a list');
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
  // One placeholder per collected id: three groups give "?, ?, ?", matching the three arguments
  // passed with the statement. Repeated ids change nothing in a NOT IN test. With no groups at all
  // the unfiltered DELETE is used, which empties the table.
  const marks = menuIds.map(() => '?').join(', ');
  const sql =
    menuIds.length === 0 ? 'DELETE FROM menu_group' : `DELETE FROM menu_group WHERE menuId NOT IN (${marks})`;
  // Not awaited, so the sync can resolve before the clean-up is done. It needs its own catch
  // because the caller's try no longer covers it.
  void db.execute(sql, menuIds).catch((e: unknown) => debugLog(`menu_group clean-up fail, ${errorText(e)}`));
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** isDelete as 0 or 1; the server may send it as a truth value. */
function deleteFlag(value: unknown): number {
  // A missing or null flag counts as not deleted.
  if (value === undefined || value === null || value === false) return 0;
  if (value === true) return 1;
  const n = intOf(value, 'isDelete');
  // A value such as 2 throws while the reply is still being mapped, so syncChatExtraFeatures then
  // writes none of its features.
  if (n !== 0 && n !== 1) throw new RangeError('"isDelete" is neither 0 nor 1');
  return n;
}

/** Keeps the server's menus and chat panels in the main database. */
export class DatabaseSyncHelper {
  static async syncMenus(): Promise<void> {
    try {
      const reply = asMap(JSON.parse(await APIHelper.callAPI('{"action":"getdefaultmenus"}')), 'the reply');
      const menus = reply.menus;
      if (!Array.isArray(menus)) throw new TypeError('"menus" is not a list');
      // Read up to the first bad menu, then write them in one transaction: one commit instead of one each.
      const rows: [string, string, string, number][] = [];
      // Remembers the first failure so that the menus before it still get written: with a good, a
      // bad and a good menu, only the first is stored and the third is never looked at.
      let bad: unknown = null;
      for (let i = 0; i < menus.length; i++) {
        try {
          const m = asMap(menus[i], 'a menu');
          if (m.menu_id === undefined || m.menu_id === null) throw new TypeError('a menu has no "menu_id"');
          const bottom = asMap(m.json_bottom, '"json_bottom"');
          // The position in the reply sets gorder in steps of ten: the first menu gets 10, the
          // second 20, the third 30.
          rows.push([text(m.menu_id), text(bottom.menuName), text(bottom.icon), 10 * (i + 1)]);
        } catch (e) {
          bad = e;
          break;
        }
      }
      if (rows.length > 0) {
        const db = await DatabaseHelper.db;
        await db.transaction(async (tx) => {
          for (const row of rows) {
            // Caught per row, so one failing insert is logged and the loop goes on with the next
            // menu.
            try {
              await tx.execute(
                'INSERT OR REPLACE INTO default_menus (menuId, menuName, icon, gorder) VALUES (?, ?, ?, ?)',
                row,
              );
            } catch (e) {
              debugLog(`syncMenu fail, ${errorText(e)}`);
            }
          }
        });
      }
      // Thrown only after the good rows are written; the catch just below logs it, so it doesn't
      // reach the caller.
      if (bad !== null) throw bad;
    } catch (e) {
      debugLog(`syncMenus fail, error: ${errorText(e)}`);
    }
  }

  /**
   * Writes a single menu with the same statement as syncMenus, replacing a row that conflicts with
   * it. The gorder is stored as given, so the caller has to fit it to the steps of ten used there.
   */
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

  /**
   * Goes through the same write and clean-up as the server's groups, so menus the asset doesn't
   * mention lose their stored groups.
   */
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

  /** Sticker groups and stickers; nothing is deleted, so stickers the server drops stay usable. */
  static async syncChatSticker(): Promise<void> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/chatroom/sticker');
      const response = QelvaResponse.fromJson(reply);
      if (response.status !== 200) {
        debugLog(response.message);
        return;
      }
      const first = mapOf(listOf(reply.data, '"data"')[0], 'the first item of "data"');
      // Both lists are read before anything is written: a reply that cannot be read changes nothing.
      const groups = listOf(first.stickerGroups, '"stickerGroups"').map((g) => ChatStickerGroup.fromJson(g));
      // Stickers with id 0 are dropped here; groups are not filtered.
      const stickers = listOf(first.stickers, '"stickers"')
        .map((s) => ChatSticker.fromJson(s))
        .filter((s) => s.id !== 0);
      const db = await DatabaseHelper.db;
      await db.transaction(async (tx) => {
        for (const g of groups) {
          // The brackets are needed because ORDER is an SQL keyword.
          await tx.execute(
            'INSERT OR REPLACE INTO CHAT_STICKER_GROUP (id, imagePath, [order]) VALUES (?, ?, ?)',
            [g.id, g.imagePath, g.order],
          );
        }
      });
      // A second transaction, begun once the groups are written: if a sticker fails, the groups
      // stay stored.
      await db.transaction(async (tx) => {
        for (const s of stickers) {
          await tx.execute('INSERT OR REPLACE INTO CHAT_STICKER (id, groupId, imagePath) VALUES (?, ?, ?)', [
            s.id,
            s.groupId,
            s.imagePath,
          ]);
        }
      });
      // Reached only after both writes; a status other than 200 or an error leaves without this
      // call.
      chatExtrasChanged();
    } catch (e) {
      debugLog(`syncChatSticker fail, ${errorText(e)}`);
    }
  }

  /** The extra features; the server retires one by sending isDelete 1. */
  static async syncChatExtraFeatures(): Promise<void> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/chatroom/extraFeature');
      const response = QelvaResponse.fromJson(reply);
      if (response.status !== 200) {
        debugLog(response.message);
        return;
      }
      const features = listOf(reply.data, '"data"').map((item) => {
        const f = mapOf(item, 'an extra feature');
        // The order must match the column list of the INSERT below, since the array is bound by
        // position. A retired feature is written with its flag set, not removed.
        return [intOf(f.id, 'id'), textOr(f, 'type', ''), intOr(f, 'order', 0), deleteFlag(f.isDelete)];
      });
      const db = await DatabaseHelper.db;
      await db.transaction(async (tx) => {
        for (const values of features) {
          await tx.execute(
            'INSERT OR REPLACE INTO CHAT_EXTRA_FEATURE (id, type, [order], isDelete) VALUES (?, ?, ?, ?)',
            values,
          );
        }
      });
      chatExtrasChanged();
    } catch (e) {
      debugLog(`syncChatExtraFeatures fail, ${errorText(e)}`);
    }
  }
}
