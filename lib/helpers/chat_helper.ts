import { ChatRedEnvelopeHistories } from '../chats/widgets/chat_red_envelope_histories';
import { ChatRedEnvelopeHistory } from '../models/chats/chat_red_envelope_history';
import { ChatSticker } from '../models/chats/chat_sticker';
import { ChatStickerGroup } from '../models/chats/chat_sticker_group';
import { intOf } from '../models/chats/json_values';
import { UserInfo } from '../models/user_info';
import { debugLog, errorText } from '../platform/debug_log';
import type { Row } from '../platform/sqlite/types';
import { APIHelper, HttpMethod, QelvaResponse } from './api_helper';
import { DatabaseHelper } from './database_helper';

const GROUPS_SQL = `SELECT g.id AS id, g.imagePath AS imagePath, g.[order] AS [order] FROM CHAT_STICKER_GROUP g
 WHERE EXISTS (SELECT 1 FROM CHAT_STICKER s WHERE s.groupId = g.id) ORDER BY g.[order], g.id`;

const HISTORY_SQL = `SELECT s.id AS id, s.groupId AS groupId, s.imagePath AS imagePath
 FROM CHAT_STICKER_HISTORY h JOIN CHAT_STICKER s ON s.id = h.stickerId ORDER BY h.updateTime DESC`;

// The time of a use is kept above every earlier one, so two uses within one millisecond (or a clock set
// back) still list the latest first.
const RECORD_USE_SQL = `INSERT OR REPLACE INTO CHAT_STICKER_HISTORY (stickerId, updateTime)
 VALUES (?, MAX(?, COALESCE((SELECT MAX(updateTime) + 1 FROM CHAT_STICKER_HISTORY), 0)))`;

/** An ID handed in by a screen; anything but an integer is refused before it reaches SQL or a URL. */
function idOf(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} is not an integer`);
  return value;
}

/** The points of a draw: the first item of the data list, a whole number of 0 or more. */
function pointsOf(data: unknown): number {
  if (!Array.isArray(data) || data.length === 0) return 0;
  const points = intOf(data[0], 'points');
  if (points < 0) throw new RangeError('points below 0');
  return points;
}

/** Stickers, the sticker history, the extra features and the red-envelope draws of the chatroom. */
export class ChatHelper {
  // ---- stickers ----

  /** Groups that have at least one sticker, by order. */
  static async getChatStickerGroups(): Promise<ChatStickerGroup[]> {
    try {
      const db = await DatabaseHelper.db;
      const rows = await db.query(GROUPS_SQL);
      return rows.map((r) => ChatStickerGroup.fromJson(r));
    } catch (e) {
      debugLog(`getChatStickerGroups fail, ${errorText(e)}`);
      return [];
    }
  }

  static async getChatStickers(groupId: number): Promise<ChatSticker[]> {
    try {
      const db = await DatabaseHelper.db;
      const rows = await db.query(
        'SELECT id, groupId, imagePath FROM CHAT_STICKER WHERE groupId = ? ORDER BY id',
        [idOf(groupId, 'groupId')],
      );
      return rows.map((r) => ChatSticker.fromJson(r));
    } catch (e) {
      debugLog(`getChatSticker fail, ${errorText(e)}`);
      return [];
    }
  }

  /** The stickers used on this device, most recent first, each once. */
  static async getChatStickerHistory(): Promise<ChatSticker[]> {
    try {
      const db = await DatabaseHelper.db;
      const rows = await db.query(HISTORY_SQL);
      return rows.map((r) => ChatSticker.fromJson(r));
    } catch (e) {
      debugLog(`getChatSticker fail, ${errorText(e)}`);
      return [];
    }
  }

  static async updateChatStickerHistory(stickerId: number): Promise<void> {
    try {
      const db = await DatabaseHelper.db;
      await db.execute(RECORD_USE_SQL, [idOf(stickerId, 'stickerId'), Date.now()]);
    } catch (e) {
      debugLog(`updateChatStickerHistory fail, ${errorText(e)}`);
    }
  }

  // ---- extra features ----

  /** Rows of the features in use (isDelete 0), by order. */
  static async getExtraFeatures(): Promise<Row[]> {
    try {
      const db = await DatabaseHelper.db;
      return await db.query(
        'SELECT id, type, [order], isDelete FROM CHAT_EXTRA_FEATURE WHERE isDelete = 0 ORDER BY [order], id',
      );
    } catch (e) {
      debugLog(`getExtraFeatures fail, ${errorText(e)}`);
      return [];
    }
  }

  // ---- red envelopes ----

  /**
   * Points drawn (0 when the envelope was empty or the reply unreadable); −1 when the server refused the
   * draw or did not answer, so that a lost connection is not taken for an empty envelope.
   */
  static async drawRedEnvelope(redEnvelopeId: number, chatroomId: number): Promise<number> {
    let reply: Record<string, unknown>;
    try {
      reply = await APIHelper.callAPIV2(HttpMethod.put, 'api/v1/chatroom/redEnvelope', {
        content: { id: idOf(redEnvelopeId, 'redEnvelopeId'), chatroomId: idOf(chatroomId, 'chatroomId') },
        timeoutLimit: 10,
      });
    } catch (e) {
      debugLog(`drawRedEnvelope fail, ${errorText(e)}`);
      return -1;
    }
    const res = QelvaResponse.fromJson(reply);
    if (res.status !== 200) {
      debugLog(`drawRedEnvelope fail, status: ${res.status}, ${res.message}`);
      return -1;
    }
    let points: number;
    try {
      points = pointsOf(reply.data);
    } catch (e) {
      debugLog(`drawRedEnvelope fail, ${errorText(e)}`);
      return 0;
    }
    // The member's balance changed on the server: the stored member record follows, without holding up
    // the result popup.
    if (points > 0) void UserInfo.updateUser();
    return points;
  }

  /** The session member's own draw of the envelope, or null when there is none (or on failure). */
  static async getRedEnvelopeHistory(redEnvelopeId: number): Promise<ChatRedEnvelopeHistory | null> {
    const found = await ChatHelper.getRedEnvelopeHistoryOrFailure(redEnvelopeId);
    return found === 'failed' ? null : found;
  }

  /** As getRedEnvelopeHistory, telling a failed request apart from "no draw". */
  static async getRedEnvelopeHistoryOrFailure(
    redEnvelopeId: number,
  ): Promise<ChatRedEnvelopeHistory | null | 'failed'> {
    try {
      const id = idOf(redEnvelopeId, 'redEnvelopeId');
      const reply = await APIHelper.callAPIV2(HttpMethod.get, `api/v1/chatroom/redEnvelope/history?id=${id}`);
      const res = QelvaResponse.fromJson(reply);
      if (res.status !== 200) {
        debugLog(`getRedEnvelopeHistory fail, status: ${res.status}, ${res.message}`);
        return 'failed';
      }
      const data = reply.data;
      if (!Array.isArray(data) || data.length === 0) return null;
      return ChatRedEnvelopeHistory.fromJson(data[0]);
    } catch (e) {
      debugLog(`getRedEnvelopeHistory fail, ${errorText(e)}`);
      return 'failed';
    }
  }

  /** Every draw of the envelope with its size; the empty record when it cannot be fetched. */
  static async getRedEnvelopeHistories(redEnvelopeId: number): Promise<ChatRedEnvelopeHistories> {
    try {
      const id = idOf(redEnvelopeId, 'redEnvelopeId');
      const reply = await APIHelper.callAPIV2(
        HttpMethod.get,
        `api/v1.1/chatroom/redEnvelope/histories?id=${id}`,
      );
      const res = QelvaResponse.fromJson(reply);
      if (res.status !== 200) {
        debugLog(`getRedEnvelopeHistories fail, status: ${res.status}, ${res.message}`);
        return new ChatRedEnvelopeHistories();
      }
      return ChatRedEnvelopeHistories.fromJson(reply.data);
    } catch (e) {
      debugLog(`getRedEnvelopeHistories fail, ${errorText(e)}`);
      return new ChatRedEnvelopeHistories();
    }
  }

  /** Whether this device has opened the envelope. */
  static async isRedEnvelopeReceived(redEnvelopeId: number): Promise<boolean> {
    try {
      const db = await DatabaseHelper.db;
      const rows = await db.query('SELECT id FROM CHAT_RED_ENVELOPE_RECEIVED WHERE id = ? LIMIT 1', [
        idOf(redEnvelopeId, 'redEnvelopeId'),
      ]);
      return rows.length > 0;
    } catch (e) {
      debugLog(`isRedEnvelopeReceived fail, ${errorText(e)}`);
      return false;
    }
  }

  static async updateRedEnvelopeReceived(redEnvelopeId: number): Promise<void> {
    try {
      const db = await DatabaseHelper.db;
      await db.execute('INSERT OR REPLACE INTO CHAT_RED_ENVELOPE_RECEIVED (id, receivedTime) VALUES (?, ?)', [
        idOf(redEnvelopeId, 'redEnvelopeId'),
        Date.now(),
      ]);
    } catch (e) {
      debugLog(`updateRedEnvelopeReceived fail, ${errorText(e)}`);
    }
  }
}
