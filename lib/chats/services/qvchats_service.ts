/*
 * Keeps a local SQLite copy of the member's chat data and answers the chat screens from it, while
 * sends and class changes go to the server. The sync methods fetch a reply, turn its items into
 * models and write them to the My* tables; the query methods then join those tables into rows for
 * display. Two pieces of shared state steer this: MySyncPosition says where the next message pull
 * starts, and the LastestMessageId column of MyChatrooms is the read marker that a sync must not
 * move back. Most methods log a failure and return an empty, null-object or false result, so
 * callers often cannot tell a failure from no data; a few let the error through.
 */
import { APIHelper, HttpMethod, QelvaResponse } from '../../helpers/api_helper';
import { GetAreaSalesModel } from '../../models/sales/get_area_sales_model';
import { UserInfo } from '../../models/user_info';
import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { AppSettings } from '../../settings';
import { TextHelper } from '../../tools/text_helper';
import { ChatType } from '../enums/chat_type';
import {
  ChatroomData,
  GetAllMessagesResponse,
  GetMyStudentsResponse,
  GetMyTeachersResponse,
  MyChatroom,
  MyMessage,
  MyPrivateChatroomData,
  MyStudentData,
  MyTeacherData,
  MyUser,
  MyUserMessage,
  UserOfChatroom,
  type ClassRowValues,
} from '../models/chat_models';
import { isJsonMap } from '../models/json_reader';
import { RedEnvelopeMessage } from '../models/red_envelope_message';
import { memberTablesDb } from '../repository/member_tables';
import { QvChatsDatabase } from '../repository/qvchats_database';
import { itemForLog, readEachItem, replaceRowsInBatches } from './batch_writer';
import { ChatSearch } from './chat_search';
import { beginClassListFetch, stampClassList, writeClassListInOrder } from './class_list_order';
import { holdHistoryPulls, markRoomHistoryHeld, mirroredRooms, noteListedRooms } from './room_history';
import { unreadCountOf } from './unread_counts';

/** Shown when a user action could not reach the server. */
export const NETWORK_ERROR_TEXT = '网路不稳或发生未知的错误，请联络客服、相关业务或稍后再试。';
/**
 * The text createClass puts into its own -1 responses, for an empty reply as well as for a thrown
 * error.
 */
export const CREATE_CLASS_ERROR_TEXT = '发生不明错误';

/** How many messages the chatroom reads at a time. */
export const CHATROOM_PAGE_SIZE = 50;

/** Time limits of the chat's own requests; tests shorten them. */
export const chatLimits = {
  /** A picture upload runs behind the app-wide loading indicator, so it must end. */
  imageUploadSeconds: 60,
  /** Creating an envelope moves points: it gets far longer than the default 5 seconds. */
  redEnvelopeSeconds: 30,
};

/**
 * The order is a contract with syncAllMessages: its row arrays list their values in this same
 * sequence, so a column added or moved here must be added or moved there too.
 */
const MESSAGE_COLUMNS = ['MessageId', 'ChatroomId', 'Message', 'Type', 'Sender', 'CreateTime'] as const;
/** A room's messages as the chatroom shows them: each with its sender's name and picture, when known. */
const MESSAGE_WITH_SENDER = `SELECT m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime, u.ImageUrl, u.Name
 FROM MyMessages m LEFT JOIN MyUsers u ON u.MemberId = m.Sender`;
/**
 * Same contract as MESSAGE_COLUMNS, here with the row arrays built in syncAllUsers.
 */
const USER_COLUMNS = ['MemberId', 'Name', 'ImageUrl'] as const;

// A room counts as private in the room lists when IsPrivate is 1 or holds no value.
const LIST_PRIVATE = 'CASE WHEN (c.IsPrivate = 1 OR c.IsPrivate IS NULL) THEN 1 ELSE 0 END';
// The room's newest message: greatest CreateTime (index MyMessages_Room_Time).
const NEWEST_MESSAGE_ID =
  '(SELECT y.MessageId FROM MyMessages y WHERE y.ChatroomId = c.ChatroomId ORDER BY y.CreateTime DESC LIMIT 1)';
// Unread: MessageId above the marker, not 0, and not sent by the member (from any device); the query
// starts with ME_CTE, whose parameter is the member's ID (index MyMessages_Room_Id).
const UNREADS =
  '(SELECT COUNT(*) FROM MyMessages x WHERE x.ChatroomId = c.ChatroomId AND x.MessageId > c.LastestMessageId AND x.MessageId <> 0 AND x.Sender IS NOT (SELECT id FROM me))';
/**
 * As this text opens the query, its parameter must be bound first, ahead of those in the select
 * list and the WHERE clause.
 */
export const ME_CTE = 'WITH me(id) AS (SELECT ?)';

/** The class-room / private-room list query; `?` 1: the member's ID, 2: the default chat image, 3: 1 for private rooms. */
export const CHATROOM_LIST_SQL = `${ME_CTE} SELECT DISTINCT c.ChatroomId AS chatroomId, c.ChatroomName AS chatroomName,
 u.MemberId AS teacherId, u.Name AS teacherName, m.Type AS type, m.Message AS lastestMessage,
 ${UNREADS} AS unreads, m.CreateTime AS lastestMessageDateTime,
 CASE WHEN ${LIST_PRIVATE} = 1 THEN c.ImageUrl ELSE ? END AS imageUrl,
 m.MessageId AS LatestMessageId, c.SubgroupCode AS subgroupCode, ${LIST_PRIVATE} AS isPrivate,
 d.Draft AS draft
 FROM MyChatrooms c JOIN MyUsers u ON u.MemberId = c.TeacherId
 LEFT JOIN MyMessages m ON m.MessageId = ${NEWEST_MESSAGE_ID}
 LEFT JOIN MyDrafts d ON d.ChatroomId = c.ChatroomId
 WHERE ${LIST_PRIVATE} = ?
 ORDER BY LatestMessageId IS NULL, LatestMessageId DESC`;

/**
 * Parameters in order: the member's ID, the default chat image, the room ID. Two messages are
 * joined: lm is the one the room row names in LatestMessageId, and m is the newest one stored
 * locally. The type column is 1 when lm is not stored or has no type, otherwise 0. Both joins are
 * LEFT, so a room without messages still gives its row.
 */
const CHATROOM_SQL = `${ME_CTE} SELECT DISTINCT c.ChatroomId AS chatroomId, c.ChatroomName AS chatroomName,
 CASE WHEN lm.MessageId IS NULL OR lm.Type IS NULL THEN 1 ELSE 0 END AS type, m.Message AS lastestMessage,
 ${UNREADS} AS unreads, m.CreateTime AS lastestMessageDateTime, ? AS imageUrl,
 m.MessageId AS LatestMessageId, c.SubgroupCode AS subgroupCode
 FROM MyChatrooms c LEFT JOIN MyMessages lm ON lm.MessageId = c.LatestMessageId
 LEFT JOIN MyMessages m ON m.MessageId = ${NEWEST_MESSAGE_ID}
 WHERE c.ChatroomId = ?
 ORDER BY LatestMessageId IS NULL, LatestMessageId DESC`;

// Replaces a class row unless the local read marker is ahead; one statement, so nothing can come between
// the comparison and the write.
const CLASS_REPLACE_SQL = `INSERT OR REPLACE INTO MyChatrooms (SubgroupCode, Year, ChatroomId, ChatroomName, TeacherId,
 TeacherName, ImageUrl, Count, ChatroomType, LastestMessageId, LatestMessageId)
 SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
 WHERE NOT EXISTS (SELECT 1 FROM MyChatrooms WHERE ChatroomId = ? AND LastestMessageId > ?)`;

/**
 * The private-room form of the statement above: Count and ChatroomType are fixed at 2 and
 * IsPrivate at 1, which leaves nine column values plus two for the guard. %TYPE% must be replaced
 * before use, either by a condition ending in AND or by nothing. With a local marker of 50, a row
 * arriving with 40 is skipped whole, its name and picture included; one arriving with 50 is
 * written, because 50 > 50 is false.
 */
const PRIVATE_REPLACE_SQL = `INSERT OR REPLACE INTO MyChatrooms (SubgroupCode, Year, ChatroomId, ChatroomName, TeacherId,
 TeacherName, ImageUrl, Count, ChatroomType, LastestMessageId, LatestMessageId, IsPrivate)
 SELECT ?, ?, ?, ?, ?, ?, ?, 2, 2, ?, ?, 1
 WHERE NOT EXISTS (SELECT 1 FROM MyChatrooms WHERE ChatroomId = ? AND %TYPE% LastestMessageId > ?)`;

/**
 * The greatest ID the sync may count as fetched when the first `written` messages were stored:
 * never at or past a message that could not be written.
 */
function syncedUpTo(messages: readonly MyMessage[], written: number): number {
  // The smallest ID that failed to be stored. It stays Infinity when everything was written, and
  // then no ID is held back.
  let below = Infinity;
  // The list need not be sorted by ID, so the whole unwritten tail is searched. For IDs 10, 12,
  // 11, 15 with two written, the tail is 11 and 15 and below becomes 11.
  for (let i = written; i < messages.length; i++) {
    if (messages[i].MessageId < below) below = messages[i].MessageId;
  }
  // Starts at 0, which is also the answer when nothing was written; the caller then leaves the
  // stored position alone.
  let position = 0;
  for (let i = 0; i < written; i++) {
    const id = messages[i].MessageId;
    // In the example above 10 passes, but 12 does not, as it lies past the missing 11. The
    // position is 10, so the next sync starts early enough to get 11 again; 12 may come twice,
    // which is harmless because its row is replaced.
    if (id < below && id > position) position = id;
  }
  return position;
}

/**
 * Reads a database value as a number: null, undefined and text that is no number give 0, and the
 * text '12' gives 12. The 0 fits the callers, for whom it means no message yet.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0) || 0;
}

/** The member's chat data layer: mirrors the server's chat data and answers the chat screens. */
export class QvChatsService {
  // ---- syncs ----

  static async syncAllUsers(): Promise<void> {
    // Opened outside the try, here and in many methods below: a database that cannot be opened
    // rejects the call, while later errors are logged and swallowed.
    const db = await QvChatsDatabase.db;
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllUsers');
      const res = GetAllMessagesResponse.fromJson(reply);
      // A status other than 0 leaves the stored users as they were.
      if (res.status !== 0) return;
      const users = readEachItem(res.data, MyUser.fromJson, 'syncAllUsers');
      // Rows are added or replaced and there is no delete step, so users missing from the reply
      // stay. Old messages can then still show their sender's name and picture.
      await replaceRowsInBatches(
        db,
        'MyUsers',
        USER_COLUMNS,
        users.map((u) => [u.MemberId, u.Name, u.ImageUrl]),
        'syncAllUsers',
      );
    } catch (e) {
      debugLog(`syncAllUsers fail, ${errorText(e)}`);
    }
  }

  /**
   * Pulls the messages after the stored position, writes them, and only then moves the position.
   * If the sync breaks off in between, the next one starts from the old position and fetches the
   * same messages again instead of leaving a gap.
   */
  static async syncAllMessages(): Promise<void> {
    // Held from the start, before it is known whether this sync goes from 0: a pull asked for meanwhile waits.
    const release = holdHistoryPulls();
    try {
      const db = await QvChatsDatabase.db;
      const max = await QvChatsService.getLocalLastestMessageId();
      // Only a pull from 0 can settle whole room histories, so any other sync lets waiting pulls
      // go at once. The finally block calls release again, so release has to tolerate a second
      // call.
      if (max !== 0) release();
      // A pull from 0 answers for every room the member is in now: their histories are then held.
      const rooms = max === 0 ? await mirroredRooms() : [];
      // The room list above is read before this request on purpose: a room that appears while the
      // request is under way is not marked as complete on the strength of a reply that may not
      // cover it.
      const reply = await APIHelper.callAPIV2(HttpMethod.get, `api/QvChats/AllMessages?MaxMessageId=${max}`);
      const res = GetAllMessagesResponse.fromJson(reply);
      // The early return still passes through finally, so the held pulls are let go here as well.
      if (res.status !== 0) return;
      const messages = readEachItem(res.data, MyMessage.fromJson, 'syncAllMessages');
      // The result is used as a prefix length: the first `written` messages count as stored and
      // the rest as not. The position and the search index below both depend on that reading.
      const written = await replaceRowsInBatches(
        db,
        'MyMessages',
        MESSAGE_COLUMNS,
        messages.map((m) => [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]),
        'syncAllMessages',
      );
      // Rooms are marked only when every message of a full pull was stored; with 150 of 200
      // written, none is, because the missing 50 could belong to any of them. The rooms named by
      // the messages are added for those the local room list did not hold yet.
      if (max === 0 && written === messages.length)
        await markRoomHistoryHeld([...rooms, ...messages.map((m) => m.ChatroomId)]);
      const position = syncedUpTo(messages, written);
      // Not greater means there was nothing new, or the first unwritten message comes before all
      // the others; the stored position then stays.
      if (position > max) {
        // MAX keeps the position from moving back when two syncs interleave.
        await db.execute(
          `INSERT INTO MySyncPosition (Id, MaxMessageId) VALUES (1, ?)
           ON CONFLICT (Id) DO UPDATE SET MaxMessageId = MAX(MaxMessageId, excluded.MaxMessageId)`,
          [position],
        );
      }
      // Last: the index's work then follows the sync's own steps instead of running between them.
      void ChatSearch.messagesStored(messages.slice(0, written), true);
    } catch (e) {
      debugLog(`syncAllMessages fail, ${errorText(e)}`);
    } finally {
      // Runs on success, early return and error alike. Without it a failed sync would leave the
      // history pulls waiting.
      release();
    }
  }

  /**
   * Where the next message sync starts: the greatest MessageId stored by a message sync, 0 before the first.
   * A message stored from a push does not move it, so the messages before that one are still fetched.
   */
  static async getLocalLastestMessageId(): Promise<number> {
    const db = await QvChatsDatabase.db;
    try {
      const rows = await db.query('SELECT MaxMessageId FROM MySyncPosition WHERE Id = 1');
      // No row means no sync has stored a position yet, so the next one starts from 0.
      return rows.length > 0 ? num(rows[0].MaxMessageId) : 0;
    } catch (e) {
      debugLog(`getLocalLastestMessageId fail, ${errorText(e)}`);
      // Answering 0 after an error makes the next sync a full pull: more to load, but no message
      // is missed.
      return 0;
    }
  }

  /**
   * Brings the member lists of the rooms in the reply in line with the server: first the people no
   * longer listed are deleted, then the listed ones are written.
   */
  static async syncUsersOfChatroom(subgroupCode: string): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      const reply = await APIHelper.callAPIV2(
        HttpMethod.get,
        `api/QvChats/SyncChatroomUsers?subgroupCode=${encodeURIComponent(subgroupCode)}`,
      );
      const res = GetAllMessagesResponse.fromJson(reply);
      if (res.status !== 0) return;
      // Read with a plain map, so an item that throws ends the sync before anything is deleted.
      // Skipping it instead would make its member look as if they had left the room, and the
      // delete below would remove them.
      const items = res.data.map((item) => UserOfChatroom.fromJson(item));
      // Groups the member IDs by room, each once. Items (7, a), (7, b) and (9, a) give 7 with a
      // and b, and 9 with a.
      const members = new Map<number, Set<string>>();
      for (const item of items) {
        const set = members.get(item.chatroomId) ?? new Set<string>();
        set.add(item.memberId);
        members.set(item.chatroomId, set);
      }
      // Only rooms that occur in the reply are touched; the stored members of other rooms stay.
      for (const [chatroomId, ids] of members) {
        if (ids.size === 0) continue;
        // json_each unpacks the IDs from one bound text, so a large room does not run into
        // SQLite's limit on the number of parameters.
        await db.execute(
          'DELETE FROM MyUsersOfChatroom WHERE ChatroomId = ? AND MemberId NOT IN (SELECT value FROM json_each(?))',
          [chatroomId, JSON.stringify([...ids])],
        );
      }
      await replaceRowsInBatches(
        db,
        'MyUsersOfChatroom',
        ['ChatroomId', 'MemberId'],
        items.map((i) => [i.chatroomId, i.memberId]),
        'syncUsersOfChatroom',
      );
    } catch (e) {
      debugLog(`syncUsersOfChatroom fail, ${errorText(e)}`);
    }
  }

  static async getPrivateChatrooms(): Promise<MyPrivateChatroomData[]> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/PrivateChatrooms');
      const res = GetAllMessagesResponse.fromJson(reply);
      // An empty list from here, whether there are no rooms or the request failed, makes
      // syncPrivateChatrooms write no room; it has no delete step, so the stored rooms survive a
      // failure.
      return readEachItem(res.data, MyPrivateChatroomData.fromJson, 'getPrivateChatrooms');
    } catch (e) {
      debugLog(`getPrivateChatrooms fail, ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Adds or refreshes private rooms and never deletes one. With ChatroomType = 2 in the guard,
   * only a stored private row can hold back the write by its read marker; a row of another type
   * for the same room is replaced whatever its marker.
   */
  static async syncPrivateChatrooms(): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      const rooms = await QvChatsService.getPrivateChatrooms();
      // The marker comparison runs inside the replacing statement, so a marker moved meanwhile is kept.
      const sql = PRIVATE_REPLACE_SQL.replace('%TYPE%', 'ChatroomType = 2 AND');
      // One transaction for the list: if one row fails, none of them is kept, and the step after
      // it is skipped too.
      await db.transaction(async (tx) => {
        for (const r of rooms) {
          // The first nine values fill the columns in the statement's order. The room ID and the
          // read marker are then repeated for the guard in its WHERE clause.
          await tx.execute(sql, [
            r.subgroupCode,
            r.year,
            r.chatroomId,
            r.chatroomName,
            r.teacherId,
            r.teacherName,
            r.imageUrl,
            r.lastestMessageId,
            r.latestMessageId,
            r.chatroomId,
            r.lastestMessageId,
          ]);
        }
      });
      // Runs after the commit, so the rooms noted here are already in MyChatrooms.
      await noteListedRooms(
        rooms.map((r) => ({ chatroomId: r.chatroomId, latestMessageId: r.latestMessageId })),
      );
    } catch (e) {
      debugLog(`syncPrivateChatrooms fail, ${errorText(e)}`);
    }
  }

  // ---- room queries ----

  static async getChatrooms(isPrivate: boolean): Promise<ChatroomData[]> {
    // The drafts' table is made on first use.
    const db = await memberTablesDb();
    try {
      // The values must follow the order of the question marks in the text: member, image, private
      // flag. Rooms are joined to the teacher's row in MyUsers, so a room whose teacher is not
      // stored yet is left out of the list until the users are synced.
      const rows = await db.query(CHATROOM_LIST_SQL, [
        UserInfo.user.memberId,
        AppSettings.defaultChatImageUrl,
        isPrivate ? 1 : 0,
      ]);
      return rows.map((r) => ChatroomData.fromJson(r));
    } catch (e) {
      debugLog(`getChatrooms fail, ${errorText(e)}`);
      return [];
    }
  }

  static async getChatroom(chatroomId: number): Promise<ChatroomData> {
    const db = await QvChatsDatabase.db;
    try {
      const rows = await db.query(CHATROOM_SQL, [
        UserInfo.user.memberId,
        AppSettings.defaultChatImageUrl,
        chatroomId,
      ]);
      // A room that is not stored and a query that failed both give nullChatroomData, so the
      // result is never null.
      return rows.length > 0 ? ChatroomData.fromJson(rows[0]) : ChatroomData.nullChatroomData;
    } catch (e) {
      debugLog(`getChatroom fail, ${errorText(e)}`);
      return ChatroomData.nullChatroomData;
    }
  }

  static async getChatroomRawData(): Promise<MyChatroom[]> {
    try {
      const db = await QvChatsDatabase.db;
      // Takes rows of every ChatroomType, classes and private rooms alike, without unread counts
      // or message text.
      const rows = await db.query('SELECT * FROM MyChatrooms');
      return rows.map((r) => MyChatroom.fromJson(r));
    } catch (e) {
      debugLog(`getChatroomRawData fail, ${errorText(e)}`);
      return [];
    }
  }

  static async getMyChatroom(chatroomId: number): Promise<MyChatroom> {
    try {
      const db = await QvChatsDatabase.db;
      const rows = await db.query('SELECT * FROM MyChatrooms WHERE ChatroomId = ? LIMIT 1', [chatroomId]);
      // The null object stands for a missing room, as in getChatroom.
      return rows.length > 0 ? MyChatroom.fromJson(rows[0]) : MyChatroom.nullMyChatroom;
    } catch (e) {
      debugLog(`getMyChatroom fail, ${errorText(e)}`);
      return MyChatroom.nullMyChatroom;
    }
  }

  // ---- messages and members ----

  static async getMessage(messageId: number): Promise<MyUserMessage[]> {
    const db = await QvChatsDatabase.db;
    try {
      // An inner join, so a stored message whose sender is not in MyUsers gives an empty list.
      // getChatroomMessage uses a left join and still finds such a message.
      const rows = await db.query(
        `SELECT m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime, u.ImageUrl, u.Name
         FROM MyMessages m JOIN MyUsers u ON u.MemberId = m.Sender WHERE m.MessageId = ? ORDER BY m.CreateTime`,
        [messageId],
      );
      return rows.map((r) => MyUserMessage.fromJson(r));
    } catch (e) {
      debugLog(`getMessage fail, ${errorText(e)}`);
      return [];
    }
  }

  static async getChatroomMessages(chatroomId: number): Promise<MyUserMessage[]> {
    const db = await QvChatsDatabase.db;
    try {
      // Newest first by CreateTime, with MessageId deciding between equal times. The older and
      // newer pages compare by the same pair, so the three orders must change together or pages
      // would overlap or skip.
      const rows = await db.query(
        `${MESSAGE_WITH_SENDER}
         WHERE m.ChatroomId = ? ORDER BY m.CreateTime DESC, m.MessageId DESC LIMIT ${CHATROOM_PAGE_SIZE}`,
        [chatroomId],
      );
      return rows.map((r) => MyUserMessage.fromJson(r));
    } catch (e) {
      debugLog(`getChatroomMessages fail, ${errorText(e)}`);
      return [];
    }
  }

  /**
   * The room's messages older than the given one (by CreateTime, then MessageId), newest first, at most
   * `limit`: the next page above those shown.
   */
  static async getOlderChatroomMessages(
    chatroomId: number,
    before: { createTime: number; messageId: number },
    limit = CHATROOM_PAGE_SIZE,
  ): Promise<MyUserMessage[]> {
    const db = await QvChatsDatabase.db;
    try {
      // Continues from the last shown message rather than from a row count, so messages arriving
      // meanwhile do not shift the page. Before time 1000 and ID 50, the message (1000, 49) comes,
      // then (999, 80), but not (1000, 50) itself.
      const rows = await db.query(
        `${MESSAGE_WITH_SENDER}
         WHERE m.ChatroomId = ? AND (m.CreateTime < ? OR (m.CreateTime = ? AND m.MessageId < ?))
         ORDER BY m.CreateTime DESC, m.MessageId DESC LIMIT ?`,
        [chatroomId, before.createTime, before.createTime, before.messageId, limit],
      );
      return rows.map((r) => MyUserMessage.fromJson(r));
    } catch (e) {
      debugLog(`getOlderChatroomMessages fail, ${errorText(e)}`);
      return [];
    }
  }

  /** One message of the room (its sender may be unknown), or null. */
  static async getChatroomMessage(chatroomId: number, messageId: number): Promise<MyUserMessage | null> {
    const db = await QvChatsDatabase.db;
    try {
      // Both IDs must match, so a message that belongs to another room gives null.
      const rows = await db.query(
        `${MESSAGE_WITH_SENDER}
         WHERE m.MessageId = ? AND m.ChatroomId = ?`,
        [messageId, chatroomId],
      );
      return rows.length > 0 ? MyUserMessage.fromJson(rows[0]) : null;
    } catch (e) {
      debugLog(`getChatroomMessage fail, ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The room's messages newer than the given one (by CreateTime, then MessageId), newest first, at most
   * `limit`: the next page below those shown, when the room was opened at an older message.
   */
  static async getNewerChatroomMessages(
    chatroomId: number,
    after: { createTime: number; messageId: number },
    limit = CHATROOM_PAGE_SIZE,
  ): Promise<MyUserMessage[]> {
    const db = await QvChatsDatabase.db;
    try {
      // Sorted oldest first so that LIMIT keeps the messages nearest to the given one. After
      // message 10, with 11 to 100 stored in time order and a limit of 50, this takes 11 to 60;
      // sorting newest first would take 51 to 100 and lose 11 to 50.
      const rows = await db.query(
        `${MESSAGE_WITH_SENDER}
         WHERE m.ChatroomId = ? AND (m.CreateTime > ? OR (m.CreateTime = ? AND m.MessageId > ?))
         ORDER BY m.CreateTime ASC, m.MessageId ASC LIMIT ?`,
        [chatroomId, after.createTime, after.createTime, after.messageId, limit],
      );
      // Turned round to give the newest-first order of the other pages: 60 down to 11 in the
      // example.
      return rows.map((r) => MyUserMessage.fromJson(r)).reverse();
    } catch (e) {
      debugLog(`getNewerChatroomMessages fail, ${errorText(e)}`);
      return [];
    }
  }

  static async getUsers(chatroomId: number): Promise<MyUser[]> {
    const db = await QvChatsDatabase.db;
    try {
      // Members without a row in MyUsers are left out, so the list can be shorter than the room's
      // real membership until the users are synced.
      const rows = await db.query(
        `SELECT u.MemberId, u.Name, u.ImageUrl FROM MyUsersOfChatroom r JOIN MyUsers u ON u.MemberId = r.MemberId
         WHERE r.ChatroomId = ?`,
        [chatroomId],
      );
      return rows.map((r) => MyUser.fromJson(r));
    } catch (e) {
      debugLog(`getUsers fail, ${errorText(e)}`);
      return [];
    }
  }

  static async isUserATeacher(chatroomId: number): Promise<boolean> {
    const db = await QvChatsDatabase.db;
    try {
      // Decided by the stored room row alone: a room not stored, like a failed query, answers
      // false.
      const rows = await db.query(
        'SELECT 1 AS x FROM MyChatrooms WHERE ChatroomId = ? AND TeacherId = ? LIMIT 1',
        [chatroomId, UserInfo.user.memberId],
      );
      return rows.length > 0;
    } catch (e) {
      debugLog(`isUserATeacher fail, ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Unread messages: 0 class rooms, 1 private rooms, any other kind all rooms; counted by the rule of the
   * room rows, so that every count the member sees agrees with the rows.
   */
  static async getUnreadCount(kind: number): Promise<number> {
    return unreadCountOf(kind);
  }

  static async getLocalLastestChatroomMessageId(chatroomId: number): Promise<number> {
    const db = await QvChatsDatabase.db;
    try {
      // Newest by CreateTime, which need not be the greatest MessageId. This is the same choice
      // the room queries make for their last message.
      const rows = await db.query(
        'SELECT MessageId FROM MyMessages WHERE ChatroomId = ? ORDER BY CreateTime DESC LIMIT 1',
        [chatroomId],
      );
      return rows.length > 0 ? num(rows[0].MessageId) : 0;
    } catch (e) {
      debugLog(`getLocalLastestChatroomMessageId fail, ${errorText(e)}`);
      return 0;
    }
  }

  /**
   * The read marker. Mind the two similar columns: LastestMessageId is how far the member has
   * read, while LatestMessageId is the newest message the room row names.
   */
  static async getLocalLastestHasReadMessageId(chatroomId: number): Promise<number> {
    const db = await QvChatsDatabase.db;
    try {
      const rows = await db.query('SELECT LastestMessageId FROM MyChatrooms WHERE ChatroomId = ? LIMIT 1', [
        chatroomId,
      ]);
      // No row or an empty marker reads as 0, the same as nothing read.
      return rows.length > 0 ? num(rows[0].LastestMessageId) : 0;
    } catch (e) {
      debugLog(`getLocalLastestHasReadMessageId fail, ${errorText(e)}`);
      return 0;
    }
  }

  /** Moves the room's read marker forward only. */
  static async setAsRead(chatroomId: number, messageId: number): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      // The comparison is part of the UPDATE, so of two overlapping calls the greater ID wins in
      // either order: with the marker at 30, a late call for 20 changes nothing. Only the local
      // row moves; setRemoteAsRead tells the server.
      await db.execute(
        `UPDATE MyChatrooms SET LastestMessageId = ?
         WHERE ChatroomId = ? AND (LastestMessageId IS NULL OR LastestMessageId < ?)`,
        [messageId, chatroomId, messageId],
      );
    } catch (e) {
      debugLog(`setAsRead fail, ${errorText(e)}`);
    }
  }

  /**
   * Has no catch, so a failed request rejects and the caller must handle it. The reply's content
   * is not looked at, and the local marker is left to setAsRead.
   */
  static async setRemoteAsRead(chatroomId: number, messageId: number): Promise<void> {
    await APIHelper.callAPIV2(HttpMethod.put, 'api/v2/chatroom/readmessage', {
      content: { chatroomId, messageId },
    });
  }

  static async insertMessageIntoDatabase(message: MyMessage): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      // The push's copy: a message already stored (by a sync, which the server answers for) is kept as it is.
      await db.execute(
        `INSERT INTO MyMessages (MessageId, ChatroomId, Message, Type, Sender, CreateTime) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (MessageId) DO NOTHING`,
        [
          message.MessageId,
          message.ChatroomId,
          message.Message,
          message.Type,
          message.Sender,
          message.CreateTime,
        ],
      );
      // A copy: the caller's message may change after this returns.
      const m = message;
      // Not awaited: the caller gets its answer once the row is written, and the index follows in
      // its own time. An error in that later work does not reach the catch below.
      void ChatSearch.messagesStored(
        [new MyMessage(m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime)],
        false,
      );
    } catch (e) {
      debugLog(`insertMessageIntoDatabase fail, ${errorText(e)}`);
    }
  }

  /**
   * Adds the user or updates a changed one. The comparison uses IS NOT because <> yields NULL when
   * one side is NULL, and a picture going from none to some would then never be stored.
   */
  static async updateUser(user: MyUser): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      // Every push carries its sender: an unchanged row is left alone, so the push costs no second write.
      await db.execute(
        `INSERT INTO MyUsers (MemberId, Name, ImageUrl) VALUES (?, ?, ?)
         ON CONFLICT (MemberId) DO UPDATE SET Name = excluded.Name, ImageUrl = excluded.ImageUrl
         WHERE Name IS NOT excluded.Name OR ImageUrl IS NOT excluded.ImageUrl`,
        [user.MemberId, user.Name, user.ImageUrl],
      );
    } catch (e) {
      debugLog(`updateUser fail, ${errorText(e)}`);
    }
  }

  // ---- sending ----

  static async insertChatroomMessage(
    chatroomId: number,
    message: string,
    toChatGPT: number,
    kind: ChatType = ChatType.text,
  ): Promise<boolean> {
    // Drops the message ID and keeps only whether the server accepted the message.
    return (await QvChatsService.sendChatroomMessage(chatroomId, message, toChatGPT, kind)).ok;
  }

  /** As insertChatroomMessage, also answering the message ID the server gave (0 when it gave none). */
  static async sendChatroomMessage(
    chatroomId: number,
    message: string,
    toChatGPT: number,
    kind: ChatType = ChatType.text,
  ): Promise<{ ok: boolean; messageId: number }> {
    try {
      // Sends only; nothing is written to MyMessages here. The message reaches the local tables
      // through a sync or a push.
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v2/chatroom/message', {
        content: { chatroomId, message, toChatGPT, type: kind },
        timeoutLimit: 30,
      });
      const res = QelvaResponse.fromJson(reply);
      if (res.status !== 0) {
        debugLog(`insertChatroomMessage failed, ${res.message}`);
        return { ok: false, messageId: 0 };
      }
      const data = reply.data;
      // Decimal text counts too: '123' gives 123. A missing field gives NaN, which the next line
      // turns into 0.
      const id = isJsonMap(data) ? Number(data.MessageId) : 0;
      // An unusable ID does not make the send a failure, because the server has already accepted
      // the message; ok stays true with messageId 0.
      return { ok: true, messageId: Number.isSafeInteger(id) && id > 0 ? id : 0 };
    } catch (e) {
      debugLog(`insertChatroomMessage failed, ${errorText(e)}`);
      // After a timeout or a lost connection, false does not prove that the message was not stored
      // on the server.
      return { ok: false, messageId: 0 };
    }
  }

  /** As sendImageMessage, answering the message ID the server gave (0 when it gave none). */
  static async sendPictureMessage(
    chatroomId: number,
    files: readonly string[],
    toChatGPT: number,
    onProgress?: (fraction: number) => void,
  ): Promise<{ ok: boolean; messageId: number }> {
    try {
      // Two steps: the upload returns a reference to the picture, and that reference is then sent
      // as the text of an image message. The upload has its own time limit, and the send after it
      // runs under the 30 seconds of sendChatroomMessage. The list is copied because the parameter
      // is read-only.
      const reply = await APIHelper.uploadFiles([...files], chatroomId, {
        timeoutLimit: chatLimits.imageUploadSeconds,
        onProgress,
      });
      const data = reply.data;
      // The throw lands in the catch below, so a failed upload ends as ok false and no image
      // message without a picture is posted.
      if (typeof data !== 'string' || data === '')
        throw new Error('the upload reply holds no image reference');
      return await QvChatsService.sendChatroomMessage(chatroomId, data, toChatGPT, ChatType.image);
    } catch (e) {
      debugLog(`sendPictureMessage failed, ${errorText(e)}`);
      return { ok: false, messageId: 0 };
    }
  }

  /** files: absolute paths of picked pictures. */
  static async sendImageMessage(
    chatroomId: number,
    files: string[],
    onProgress?: (fraction: number) => void,
  ): Promise<boolean> {
    try {
      const reply = await APIHelper.uploadFiles(files, chatroomId, {
        timeoutLimit: chatLimits.imageUploadSeconds,
        onProgress,
      });
      const data = reply.data;
      if (typeof data !== 'string' || data === '')
        throw new Error('the upload reply holds no image reference');
      // Goes out with toChatGPT fixed at 0; sendPictureMessage lets the caller choose that value.
      return await QvChatsService.insertChatroomMessage(chatroomId, data, 0, ChatType.image);
    } catch (e) {
      debugLog(`sendImageMessage failed, ${errorText(e)}`);
      return false;
    }
  }

  /** Removes a class attended (type 0) only; chatroomId may come as decimal text. */
  static async removeChatroom(chatroomId: string | number): Promise<boolean> {
    const db = await QvChatsDatabase.db;
    try {
      // Text such as ' 42 ' becomes 42. Text that is no number becomes NaN, fails the integer
      // check below and ends as false before any delete.
      const id = typeof chatroomId === 'number' ? chatroomId : Number(String(chatroomId).trim());
      if (!Number.isInteger(id)) throw new Error('chatroom ID is not an integer');
      await db.execute('DELETE FROM MyChatrooms WHERE ChatroomId = ? AND ChatroomType = 0', [id]);
      // True means the statement ran, not that a row went: an unknown room, or one of another
      // type, is left alone and still gives true.
      return true;
    } catch (e) {
      debugLog(`removeChatroom fail, ${errorText(e)}`);
      return false;
    }
  }

  // ---- classes ----

  static async getMyTeachers(): Promise<MyTeacherData[]> {
    try {
      // The ticket is taken before the request and stamped on the resulting list, so the list is
      // ranked by when its fetch began. A slow older reply can then be told from a newer one when
      // writeClassListInOrder stores it.
      const ticket = beginClassListFetch(0);
      const reply = await APIHelper.callAPIV2(HttpMethod.get, '/api/QvChats/MyTeachers');
      const res = GetMyTeachersResponse.fromJson(reply);
      return stampClassList(readEachItem(res.data, MyTeacherData.fromJson, 'getMyTeachers'), ticket);
    } catch (e) {
      debugLog(`getMyTeachers fail, ${errorText(e)}`);
      return [];
    }
  }

  static async getMyStudents(): Promise<MyStudentData[]> {
    const out: MyStudentData[] = [];
    // Stamped while still empty, so the list carries its ticket however the fetch ends. The same
    // array must be filled and returned, as the stamp's return value is not used here.
    stampClassList(out, beginClassListFetch(1));
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, '/api/QvChats/MyStudents');
      const res = GetMyStudentsResponse.fromJson(reply);
      for (const item of res.data) {
        try {
          out.push(MyStudentData.fromJson(item));
        } catch (e) {
          debugLog(`getMyStudents fail, ${errorText(e)}, item: ${itemForLog(item)}`);
          // Reading stops at the first item that fails, and the items before it are returned: of
          // five with a bad third, the first two.
          break;
        }
      }
    } catch (e) {
      debugLog(`getMyStudents fail, ${errorText(e)}`);
    }
    return out;
  }

  static async getMyTeachersFromLocal(): Promise<MyTeacherData[]> {
    return QvChatsService.classesFromLocal(
      'SELECT * FROM MyChatrooms WHERE ChatroomType = 0 ORDER BY Year ASC, name DESC',
      MyTeacherData.fromJson,
      'getMyTeachersFromLocal',
    );
  }

  static async getMyStudentsFromLocal(): Promise<MyStudentData[]> {
    return QvChatsService.classesFromLocal(
      'SELECT * FROM MyChatrooms WHERE ChatroomType = 1 ORDER BY Year ASC, SubgroupCode DESC',
      MyStudentData.fromJson,
      'getMyStudentsFromLocal',
    );
  }

  /**
   * Shared reader for the two class lists. Rows are pushed one at a time, so if one cannot be
   * read, those before it are still returned.
   */
  private static async classesFromLocal<T>(
    sql: string,
    read: (row: unknown) => T,
    operation: string,
  ): Promise<T[]> {
    const out: T[] = [];
    const db = await QvChatsDatabase.db;
    try {
      for (const row of await db.query(sql)) out.push(read(row));
    } catch (e) {
      debugLog(`${operation} fail, ${errorText(e)}`);
    }
    return out;
  }

  /**
   * Writes with type 0, the classes attended; updateLocalMyStudents uses 1, and private rooms hold
   * 2. The type decides which stored rows the final delete may touch, so one list never clears
   * another's rows.
   */
  static updateLocalMyTeachers(list: MyTeacherData[]): Promise<void> {
    return QvChatsService.updateLocalClasses(list, 0, 'updateLocalMyTeachers');
  }

  static updateLocalMyStudents(list: MyStudentData[]): Promise<void> {
    return QvChatsService.updateLocalClasses(list, 1, 'updateLocalMyStudents');
  }

  /** Overlapping updates: the one fetched last wins, and one's delete never runs inside another's write. */
  private static async updateLocalClasses(
    list: ClassRowValues[],
    type: number,
    operation: string,
  ): Promise<void> {
    // The write is handed over as a callback because the moment it runs, and whether it still
    // should, is decided by the order of the fetches, not by the order of these calls.
    await writeClassListInOrder(type, list, () => QvChatsService.writeLocalClasses(list, type, operation));
  }

  /**
   * Makes the stored classes of one type match the list: rows are replaced in one transaction, and
   * those not listed are then deleted.
   */
  private static async writeLocalClasses(
    list: ClassRowValues[],
    type: number,
    operation: string,
  ): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      const kept: string[] = [];
      await db.transaction(async (tx) => {
        for (const t of list) {
          // Noted for each class, including one whose replacement the read-marker guard skips.
          // Otherwise the delete below would remove the very row the guard had just protected.
          kept.push(t.SubgroupCode);
          await tx.execute(CLASS_REPLACE_SQL, [
            t.SubgroupCode,
            t.Year,
            t.ChatroomId,
            t.ChatroomName,
            t.TeacherId,
            t.TeacherName,
            t.ImageUrl,
            t.Count,
            type,
            t.LastestMessageId,
            t.LatestMessageId,
            t.ChatroomId,
            t.LastestMessageId,
          ]);
        }
      });
      // Reached only after the transaction has committed, so a failed write deletes nothing. An
      // empty list removes every row of this type, since NOT IN over no values is true for each
      // code.
      await db.execute(
        'DELETE FROM MyChatrooms WHERE ChatroomType = ? AND SubgroupCode NOT IN (SELECT value FROM json_each(?))',
        [type, JSON.stringify(kept)],
      );
      await noteListedRooms(
        list.map((t) => ({ chatroomId: t.ChatroomId, latestMessageId: t.LatestMessageId })),
      );
    } catch (e) {
      debugLog(`${operation} fail, ${errorText(e)}`);
    }
  }

  static async isMyTeachersDifferent(a: MyTeacherData[], b: MyTeacherData[]): Promise<boolean> {
    return QvChatsService.isDifferent(a, b, 'isMyTeachersDifferent');
  }

  static async isMyStudentsDifferent(a: MyStudentData[], b: MyStudentData[]): Promise<boolean> {
    return QvChatsService.isDifferent(a, b, 'isMyStudentsDifferent');
  }

  private static isDifferent(a: ClassRowValues[], b: ClassRowValues[], operation: string): boolean {
    try {
      // Only room IDs and their order are compared: 3, 5 against 5, 3 counts as different, while a
      // changed class name, member count or marker does not.
      const ids = (list: ClassRowValues[]) => list.map((x) => String(x.ChatroomId)).join('');
      return TextHelper.getMD5(ids(a)) !== TextHelper.getMD5(ids(b));
    } catch (e) {
      debugLog(`${operation} fail, ${errorText(e)}`);
      // If the comparison fails, the lists count as equal.
      return false;
    }
  }

  /**
   * Resolves with a response in every case: errors become status -1 with a text to show. The new
   * class is not written to the local tables here.
   */
  static async createClass(name: string): Promise<QelvaResponse> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/QvChats/CreateClass', {
        content: { ClassName: name },
      });
      // An object without any keys carries no status to read, so it is turned into an explicit
      // failure.
      if (Object.keys(reply).length === 0) return new QelvaResponse(-1, CREATE_CLASS_ERROR_TEXT);
      return QelvaResponse.fromJson(reply);
    } catch (e) {
      debugLog(`createClass fail, ${errorText(e)}`);
      return new QelvaResponse(-1, CREATE_CLASS_ERROR_TEXT);
    }
  }

  static async joinClass(code: string): Promise<QelvaResponse> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v2/chatroom/joinclass', {
        content: { SubgroupCode: code },
        headers: { AppAccessToken: UserInfo.user.appAccessToken },
        timeoutLimit: 30,
      });
      if (Object.keys(reply).length === 0) return new QelvaResponse(-1, NETWORK_ERROR_TEXT);
      return QelvaResponse.fromJson(reply);
    } catch (e) {
      debugLog(`joinClass fail, ${errorText(e)}`);
      // A thrown error gives its own text here, while an empty reply gives the general network
      // text.
      return new QelvaResponse(-1, errorText(e));
    }
  }

  /**
   * Unlike createClass and joinClass it has no catch, so a failed request rejects. The local row
   * stays as well; removeChatroom is what deletes it.
   */
  static async leaveClass(subgroupCode: string): Promise<QelvaResponse> {
    const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v2/chatroom/leaveclass', {
      content: { SubgroupId: subgroupCode },
      headers: { AppAccessToken: UserInfo.user.appAccessToken },
      timeoutLimit: 30,
    });
    return QelvaResponse.fromJson(reply);
  }

  // ---- private rooms ----

  static async getPrivateChatroom(memberId: string): Promise<MyChatroom> {
    const db = await QvChatsDatabase.db;
    try {
      // In a private room's row TeacherId holds the member asked for. IsPrivate must be exactly 1
      // here, whereas the room lists also count a row without a value as private.
      const rows = await db.query('SELECT * FROM MyChatrooms WHERE TeacherId = ? AND IsPrivate = 1 LIMIT 1', [
        memberId,
      ]);
      return rows.length > 0 ? MyChatroom.fromJson(rows[0]) : MyChatroom.nullMyChatroom;
    } catch (e) {
      debugLog(`getPrivateChatroom fail, ${errorText(e)}`);
      return MyChatroom.nullMyChatroom;
    }
  }

  static async createPrivateChatroom(memberId: string): Promise<MyChatroom> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/QvChats/v1/CreatePrivateChatroom', {
        content: { targetId: memberId },
        timeoutLimit: 30,
      });
      // A refusal by the server and a failed request both give the null object. A room that was
      // created is only returned; updateLocalPrivateChatroom stores it.
      if (QelvaResponse.fromJson(reply).status !== 0) return MyChatroom.nullMyChatroom;
      return MyChatroom.fromJson(reply.data);
    } catch (e) {
      debugLog(`createPrivateChatroom fail, ${errorText(e)}`);
      return MyChatroom.nullMyChatroom;
    }
  }

  static async updateLocalPrivateChatroom(room: MyChatroom): Promise<void> {
    const db = await QvChatsDatabase.db;
    try {
      // With the placeholder emptied, the guard looks at any stored row of this room, whatever its
      // type, and keeps it when its read marker is ahead.
      const sql = PRIVATE_REPLACE_SQL.replace('%TYPE%', '');
      await db.transaction(async (tx: SqlExecutor) => {
        // LatestMessageId is written as 0. A later syncPrivateChatrooms puts the server's value
        // there, unless the local read marker is ahead of the server's by then.
        await tx.execute(sql, [
          room.SubgroupCode,
          room.Year,
          room.ChatroomId,
          room.ChatroomName,
          room.TeacherId,
          room.TeacherName,
          room.ImageUrl,
          room.LastestMessageId,
          0,
          room.ChatroomId,
          room.LastestMessageId,
        ]);
      });
    } catch (e) {
      debugLog(`updateLocalPrivateChatroom fail, ${errorText(e)}`);
    }
  }

  /** The member's area sales contact; its members are stored for chat. */
  static async synAndGetAreaSalesId(): Promise<string> {
    try {
      const text = await APIHelper.callAPIV3();
      const reply: unknown = JSON.parse(text);
      // Comparing as text accepts the status as the number 0 or as '0'. Any other status, or a
      // reply that is no JSON object, gives the empty ID.
      if (!isJsonMap(reply) || String(reply.status) !== '0') return '';
      const model = GetAreaSalesModel.fromJson(reply.data);
      // Stored one after another, before the ID is returned, so the chat can show their names.
      // updateUser logs its own write errors, so one failed row does not stop the others.
      for (const user of model.allSalesData) await QvChatsService.updateUser(user);
      return model.salesMemberId;
    } catch (e) {
      debugLog(`synAndGetAreaSalesId fail, ${errorText(e)}`);
      return '';
    }
  }

  /** The server reports marketing messages for the member (status 1). */
  static async hasMarketingMessages(): Promise<boolean> {
    const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/hasMarketingMessages');
    // Status 1 means yes here, unlike the calls above where 0 means success. There is no catch, so
    // a failed request rejects instead of answering false.
    return QelvaResponse.fromJson(reply).status === 1;
  }

  /** The web portal reports uncollected presents for the member. */
  static async hasFoundGifts(): Promise<boolean> {
    // Goes to the portal's base URL instead of the default one. As in hasMarketingMessages, a
    // failed request rejects.
    const reply = await APIHelper.callAPIV2(
      HttpMethod.get,
      `/api/Bridge/UncollectedPresents?accesstoken=${UserInfo.user.appAccessToken}`,
      { baseUrl: AppSettings.portalBaseUrl },
    );
    const msg = reply.msg;
    // The text must match exactly, including its case; a missing msg answers false.
    return msg !== undefined && msg !== null && String(msg) === 'available';
  }

  // ---- red envelopes ----

  /**
   * type 1 random, 0 fixed; true when the server created the envelope (status 0). A repeat with the same
   * requestId is answered with the first result, so a retry never creates a second envelope.
   */
  static async createRedEnvelope(
    chatroomId: number,
    type: number,
    quantity: number,
    totalPoints: number,
    requestId?: string,
  ): Promise<boolean> {
    try {
      // Checked before any request goes out: 1.5, NaN or a number beyond the safe integer range
      // throws, and the catch turns that into false with no points moved.
      for (const n of [chatroomId, type, quantity, totalPoints]) {
        if (!Number.isSafeInteger(n)) throw new TypeError('red-envelope values must be integers');
      }
      // A slow success must not read as a failure: the member would send again.
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v2/chatroom/redEnvelope', {
        content:
          requestId === undefined
            ? { chatroomId, type, quantity, totalPoints }
            : { chatroomId, type, quantity, totalPoints, RequestId: requestId },
        timeoutLimit: chatLimits.redEnvelopeSeconds,
      });
      const res = QelvaResponse.fromJson(reply);
      if (res.status === 0) return true;
      debugLog(res.message);
      return false;
    } catch (e) {
      debugLog(`createRedEnvelope fail, ${errorText(e)}`);
      // After a timeout this does not prove that no envelope was made. A retry should carry the
      // same requestId; without one the field is left out of the request altogether.
      return false;
    }
  }

  /** The room's envelopes that can still be drawn, in the server's order; the status is not looked at. */
  static async getValidRedEnvelopeMessages(chatroomId: number): Promise<RedEnvelopeMessage[]> {
    try {
      // The number goes straight into the query string, so anything but a safe integer is refused
      // first.
      if (!Number.isSafeInteger(chatroomId)) throw new TypeError('chatroomId is not an integer');
      const reply = await APIHelper.callAPIV2(
        HttpMethod.get,
        `api/v2/chatroom/validRedEnvelopes?chatroomId=${chatroomId}`,
      );
      const data = reply.data;
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      // All or nothing: if one envelope cannot be read, the error reaches the catch and the whole
      // answer is an empty list.
      return data.map((item) => RedEnvelopeMessage.fromJson(item));
    } catch (e) {
      debugLog(`getValidRedEnvelopeMessages failed,${errorText(e)}`);
      return [];
    }
  }
}
