import { UserInfo } from '../../models/user_info';
import { badge } from '../../platform/badge';
import { debugLog, errorText } from '../../platform/debug_log';
import { QvChatsDatabase } from '../repository/qvchats_database';

/** The unread totals of the chat lists: class rooms, private rooms and both. */
export interface UnreadCounts {
  classRooms: number;
  privateRooms: number;
  total: number;
}

export const NO_UNREADS: UnreadCounts = Object.freeze({ classRooms: 0, privateRooms: 0, total: 0 });

// One rule for every count: the rooms the lists show (their teacher, or other member, is known) and, per
// room, the messages above its read marker that the row's badge counts. The tabs, the menu and the app
// badge are then sums of what the rows show. The member's own messages are never unread.
const COUNTS_SQL = `WITH me(id) AS (SELECT ?) SELECT
 COALESCE(SUM(CASE WHEN p = 0 THEN n ELSE 0 END), 0) AS classRooms,
 COALESCE(SUM(CASE WHEN p = 1 THEN n ELSE 0 END), 0) AS privateRooms
 FROM (SELECT CASE WHEN (c.IsPrivate = 1 OR c.IsPrivate IS NULL) THEN 1 ELSE 0 END AS p,
  (SELECT COUNT(*) FROM MyMessages x WHERE x.ChatroomId = c.ChatroomId AND x.MessageId > c.LastestMessageId
   AND x.MessageId <> 0 AND x.Sender IS NOT (SELECT id FROM me)) AS n
  FROM MyChatrooms c WHERE EXISTS (SELECT 1 FROM MyUsers u WHERE u.MemberId = c.TeacherId))`;

function whole(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * Reads the three totals. A chat database that cannot be opened fails towards the caller; a failing
 * query gives no unreads (logged).
 */
export async function readUnreadCounts(): Promise<UnreadCounts> {
  const db = await QvChatsDatabase.db;
  try {
    const rows = await db.query(COUNTS_SQL, [UserInfo.user.memberId]);
    const classRooms = whole(rows[0]?.classRooms);
    const privateRooms = whole(rows[0]?.privateRooms);
    return { classRooms, privateRooms, total: classRooms + privateRooms };
  } catch (e) {
    debugLog(`readUnreadCounts fail, ${errorText(e)}`);
    return NO_UNREADS;
  }
}

/** The count of one kind: 0 class rooms, 1 private rooms, any other kind all rooms. */
export async function unreadCountOf(kind: number): Promise<number> {
  const counts = await readUnreadCounts();
  if (kind === 0) return counts.classRooms;
  if (kind === 1) return counts.privateRooms;
  return counts.total;
}

type Listener = (counts: UnreadCounts) => void;
const listeners = new Set<Listener>();
let recountSeq = 0;

/** Listens to every recount (the chat home's tabs, the menu's chat entry); returns the unsubscribe. */
export function onUnreadCounts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Counts again and tells every listener and the app badge; run after each sync, when a room closes and
 * when a chat page comes back into view. Of overlapping recounts the one started last is the one told.
 */
export async function recountUnreads(): Promise<UnreadCounts> {
  const seq = ++recountSeq;
  let counts: UnreadCounts;
  try {
    counts = await readUnreadCounts();
  } catch (e) {
    debugLog(`recountUnreads fail, ${errorText(e)}`);
    return NO_UNREADS;
  }
  if (seq !== recountSeq) return counts;
  for (const l of [...listeners]) {
    try {
      l(counts);
    } catch (e) {
      debugLog(`an unread-count listener failed, ${errorText(e)}`);
    }
  }
  try {
    await badge.setCount(counts.total);
  } catch (e) {
    debugLog(`app badge not set, ${errorText(e)}`);
  }
  return counts;
}

type ChangeListener = () => void;
const changeListeners = new Set<ChangeListener>();

/** Listens for "the chat mirror may have changed" (a sync ended, a page came back); the room lists reload. */
export function onChatDataChanged(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Tells the room lists to read their rows again and recounts every badge. */
export function chatDataChanged(): Promise<UnreadCounts> {
  for (const l of [...changeListeners]) {
    try {
      l();
    } catch (e) {
      debugLog(`a chat-data listener failed, ${errorText(e)}`);
    }
  }
  return recountUnreads();
}

/** Where a room's unread messages begin when it opens: the first one after the marker, and how many. */
export interface FirstUnread {
  /** The oldest unread message's ID; 0 when nothing is unread. */
  messageId: number;
  count: number;
}

export const NO_FIRST_UNREAD: FirstUnread = Object.freeze({ messageId: 0, count: 0 });

// One statement, so that a room opened while a sync writes waits behind its writes once. The marker is the
// one given, or the room's stored one read in the same statement.
const FIRST_UNREAD_SQL = `WITH mk(id) AS (SELECT COALESCE(?, (SELECT LastestMessageId FROM MyChatrooms
  WHERE ChatroomId = ? LIMIT 1), 0)),
 unread AS (SELECT MessageId, CreateTime FROM MyMessages WHERE ChatroomId = ? AND MessageId > (SELECT id FROM mk)
  AND MessageId <> 0 AND Sender IS NOT ?)
 SELECT (SELECT COUNT(*) FROM unread) AS n,
  (SELECT MessageId FROM unread ORDER BY CreateTime ASC, MessageId ASC LIMIT 1) AS first`;

/**
 * The unread messages of one room above the marker (null: the room's stored marker) as the row's badge
 * counts them (the member's own never count): how many, and the oldest of them in the list's order (by
 * time, then ID).
 */
export async function firstUnreadOf(
  chatroomId: number,
  markerId: number | null,
  me: string,
): Promise<FirstUnread> {
  try {
    const db = await QvChatsDatabase.db;
    const [row] = await db.query(FIRST_UNREAD_SQL, [markerId, chatroomId, chatroomId, me]);
    const count = whole(row?.n);
    const messageId = whole(row?.first);
    return count === 0 || messageId === 0 ? NO_FIRST_UNREAD : { messageId, count };
  } catch (e) {
    debugLog(`firstUnreadOf fail, ${errorText(e)}`);
    return NO_FIRST_UNREAD;
  }
}
