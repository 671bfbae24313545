import { APIHelper, HttpMethod, QelvaResponse } from '../../helpers/api_helper';
import { DatabaseHelper } from '../../helpers/database_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlValue } from '../../platform/sqlite/types';
import { asMap, isJsonMap, reqList } from '../models/json_reader';

const USER_GROUP_COLUMNS = [
  'id',
  'groupName',
  'subgroupCode',
  'createTime',
  'imageUrl',
  'name',
  'totalPeople',
  'type',
  'groupType',
] as const;

const CHATROOM_COLUMNS = [
  'id',
  'name',
  'imageUrl',
  'groupType',
  'groupId',
  'message',
  'type',
  'time',
  'lastestMessageId',
  'unread',
] as const;

// Text columns: a number bound to one would be stored as a real's text ("12.0").
const TEXT_COLUMNS = new Set([
  'groupName',
  'subgroupCode',
  'createTime',
  'imageUrl',
  'name',
  'type',
  'groupType',
  'message',
  'time',
]);

/** A reply value as a bound parameter; nested values cannot be stored and make the item unreadable. */
function sqlValue(item: Record<string, unknown>, key: string): SqlValue {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if ((typeof v === 'number' || typeof v === 'boolean') && TEXT_COLUMNS.has(key)) return String(v);
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  throw new TypeError(`"${key}" is not a plain value`);
}

/** The data list of a reply whose status is 200, or null (logged) for any other status. */
async function fetchList(path: string, operation: string): Promise<unknown[] | null> {
  const reply = await APIHelper.callAPIV2(HttpMethod.get, path);
  const res = QelvaResponse.fromJson(reply);
  if (res.status !== 200) {
    debugLog(`${operation} fail, ${res.message}`);
    return null;
  }
  return reqList(asMap(reply, 'reply'), 'data');
}

/** Copies the member's classes into USER_GROUP and drops the listed type's classes the reply no longer has. */
export async function syncUserGourps(): Promise<void> {
  try {
    const items = await fetchList('api/v1/member/classes', 'syncUserGourps');
    if (items === null) return;
    const db = await DatabaseHelper.db;
    await db.transaction(async (tx) => {
      const ids: SqlValue[] = [];
      let lastType = '';
      for (const raw of items) {
        if (!isJsonMap(raw)) throw new TypeError('a class is not a JSON object');
        // Without an ID SQLite would make one up and keep a row the server never sent.
        if (raw.id === undefined || raw.id === null) throw new TypeError('a class has no "id"');
        // type is a text column compared as text below; a bound number would be stored as "1.0".
        const values = USER_GROUP_COLUMNS.map((c) =>
          c === 'type' && typeof raw.type === 'number' ? String(raw.type) : sqlValue(raw, c),
        );
        await tx.execute(
          `INSERT OR REPLACE INTO USER_GROUP (${USER_GROUP_COLUMNS.join(', ')}) VALUES (${USER_GROUP_COLUMNS.map(() => '?').join(', ')})`,
          values,
        );
        ids.push(values[0]);
        lastType = raw.type === undefined || raw.type === null ? 'null' : String(raw.type);
      }
      await tx.execute(
        'DELETE FROM USER_GROUP WHERE type = ? AND id NOT IN (SELECT value FROM json_each(?))',
        [lastType, JSON.stringify(ids)],
      );
    });
  } catch (e) {
    debugLog(`syncUserGourps fail, ${errorText(e)}`);
  }
}

/** Copies the member's chatrooms into CHATROOM; nothing is deleted. */
export async function syncChatrooms(): Promise<void> {
  try {
    const items = await fetchList('api/v1/member/chatrooms', 'syncChatrooms');
    if (items === null) return;
    const db = await DatabaseHelper.db;
    await db.transaction(async (tx) => {
      for (const raw of items) {
        if (!isJsonMap(raw)) throw new TypeError('a chatroom is not a JSON object');
        if (raw.id === undefined || raw.id === null) throw new TypeError('a chatroom has no "id"');
        await tx.execute(
          `INSERT OR REPLACE INTO CHATROOM (${CHATROOM_COLUMNS.join(', ')}) VALUES (${CHATROOM_COLUMNS.map(() => '?').join(', ')})`,
          CHATROOM_COLUMNS.map((c) => sqlValue(raw, c)),
        );
      }
    });
  } catch (e) {
    debugLog(`syncChatrooms fail, ${errorText(e)}`);
  }
}
