import { APIHelper, HttpMethod } from '../../helpers/api_helper';
import { UserInfo } from '../../models/user_info';
import { debugLog, errorText } from '../../platform/debug_log';
import { GetAllMessagesResponse, MyMessage } from '../models/chat_models';
import { memberTablesDb } from '../repository/member_tables';
import { readEachItem, replaceRowsInBatches } from './batch_writer';
import { ChatSearch } from './chat_search';
import { chatDataChanged } from './unread_counts';

/**
 * A room the member gained (a join here, or one a later class or room sync brings) has messages older than
 * the message sync's position, which that sync never asks for. The mirror records the rooms whose earlier
 * messages it holds; the others get them with the protocol's own full pull (from 0), whose replacing writes
 * cannot harm what is stored.
 */

export const HISTORY_COLUMNS = [
  'MessageId',
  'ChatroomId',
  'Message',
  'Type',
  'Sender',
  'CreateTime',
] as const;

/** A room as a class or room list gives it: the server's newest message in it, 0 for none. */
export interface ListedRoom {
  chatroomId: number;
  latestMessageId: number;
}

type Listener = (rooms: ReadonlySet<number>) => void;
const listeners = new Set<Listener>();

/** Listens for rooms whose earlier messages have just been stored (the open chatroom reads them). */
export function onRoomHistory(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the mirror holds the room's earlier messages. */
export async function isRoomHistoryHeld(chatroomId: number): Promise<boolean> {
  try {
    const db = await memberTablesDb();
    return (await db.query('SELECT 1 FROM MyRoomHistory WHERE ChatroomId = ?', [chatroomId])).length > 0;
  } catch (e) {
    debugLog(`isRoomHistoryHeld fail, ${errorText(e)}`);
    return false;
  }
}

export async function markRoomHistoryHeld(rooms: Iterable<number>): Promise<void> {
  const ids = [...new Set(rooms)].filter((id) => Number.isSafeInteger(id));
  if (ids.length === 0) return;
  const db = await memberTablesDb();
  await db.execute('INSERT OR IGNORE INTO MyRoomHistory (ChatroomId) SELECT value FROM json_each(?)', [
    JSON.stringify(ids),
  ]);
}

/** The rooms of the mirror now (taken before a full pull: the server answers for each of them). */
export async function mirroredRooms(): Promise<number[]> {
  const db = await memberTablesDb();
  return (await db.query('SELECT ChatroomId FROM MyChatrooms')).map((r) => Number(r.ChatroomId));
}

/**
 * After a class or room list is stored: a listed room without a recorded history gets one. A room the
 * server holds no message of has nothing older to fetch; the others are pulled behind the screen.
 */
export async function noteListedRooms(rooms: readonly ListedRoom[]): Promise<void> {
  try {
    const db = await memberTablesDb();
    const held = new Set(
      (await db.query('SELECT ChatroomId FROM MyRoomHistory')).map((r) => Number(r.ChatroomId)),
    );
    const empty: number[] = [];
    const wanted: number[] = [];
    for (const r of rooms) {
      if (held.has(r.chatroomId)) continue;
      (r.latestMessageId > 0 ? wanted : empty).push(r.chatroomId);
    }
    await markRoomHistoryHeld(empty);
    if (wanted.length > 0) void pullRoomHistory(wanted);
  } catch (e) {
    debugLog(`noteListedRooms fail, ${errorText(e)}`);
  }
}

let queued = new Set<number>();
let running: Promise<void> | null = null;
let fullSyncs = 0;
let fullSyncsDone: Promise<void> = Promise.resolve();
let releaseFullSyncs: () => void = () => undefined;

/**
 * A message sync from 0 is under way: it brings every room's history, so a pull asked for meanwhile waits
 * for it and then fetches only the rooms it did not bring. Call the returned function when it ends.
 */
export function holdHistoryPulls(): () => void {
  if (fullSyncs++ === 0) fullSyncsDone = new Promise((resolve) => (releaseFullSyncs = resolve));
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--fullSyncs === 0) releaseFullSyncs();
  };
}

function tellListeners(rooms: ReadonlySet<number>): void {
  for (const l of [...listeners]) {
    try {
      l(rooms);
    } catch (e) {
      debugLog(`a room-history listener failed, ${errorText(e)}`);
    }
  }
}

/** Of these rooms, those whose history the mirror holds now. */
async function heldOf(rooms: ReadonlySet<number>): Promise<Set<number>> {
  const db = await memberTablesDb();
  const rows = await db.query(
    'SELECT ChatroomId FROM MyRoomHistory WHERE ChatroomId IN (SELECT value FROM json_each(?))',
    [JSON.stringify([...rooms])],
  );
  return new Set(rows.map((r) => Number(r.ChatroomId)));
}

/**
 * Fetches the earlier messages of these rooms. Pulls never overlap: rooms asked for meanwhile go into the
 * next one. Resolves when the rooms asked for have been tried.
 */
export function pullRoomHistory(rooms: Iterable<number>): Promise<void> {
  for (const id of rooms) queued.add(id);
  running ??= (async () => {
    try {
      while (queued.size > 0) {
        const batch = queued;
        queued = new Set();
        await pullOnce(batch);
      }
    } finally {
      running = null;
    }
  })();
  return running;
}

async function pullOnce(asked: ReadonlySet<number>): Promise<void> {
  const member = UserInfo.user.memberId;
  if (member === '') return;
  try {
    await fullSyncsDone;
    if (UserInfo.user.memberId !== member) return;
    // What a sync from 0 brought meanwhile is not fetched again; the rooms waiting for it are told.
    const held = await heldOf(asked);
    if (held.size > 0) tellListeners(held);
    const rooms = new Set([...asked].filter((id) => !held.has(id)));
    if (rooms.size === 0) return;
    const db = await memberTablesDb();
    const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/QvChats/AllMessages?MaxMessageId=0');
    const res = GetAllMessagesResponse.fromJson(reply);
    if (res.status !== 0) return;
    // A logout meanwhile: these messages belong to the member who left.
    if (UserInfo.user.memberId !== member) return;
    const messages = readEachItem(res.data, MyMessage.fromJson, 'pullRoomHistory').filter((m) =>
      rooms.has(m.ChatroomId),
    );
    const written = await replaceRowsInBatches(
      db,
      'MyMessages',
      HISTORY_COLUMNS,
      messages.map((m) => [m.MessageId, m.ChatroomId, m.Message, m.Type, m.Sender, m.CreateTime]),
      'pullRoomHistory',
    );
    void ChatSearch.messagesStored(messages.slice(0, written), true);
    if (written < messages.length || UserInfo.user.memberId !== member) return;
    await markRoomHistoryHeld(rooms);
    tellListeners(rooms);
    await chatDataChanged();
  } catch (e) {
    debugLog(`pullRoomHistory fail, ${errorText(e)}`);
  }
}

/** Test hook: the pull under way, if any. */
export function roomHistoryPull(): Promise<void> {
  return running ?? Promise.resolve();
}
