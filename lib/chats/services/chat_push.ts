import { EventBloc, EventData } from '../../blocs/event_bloc';
import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { UserInfo } from '../../models/user_info';
import { badge } from '../../platform/badge';
import { debugLog, errorText } from '../../platform/debug_log';
import { MyMessage, MyUser } from '../models/chat_models';
import { isJsonMap } from '../models/json_reader';
import { QvChatsService } from './qvchats_service';
import { chatDataChanged } from './unread_counts';

export const PUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA';

/** The chat message a push carries. */
export interface PushedMessage {
  messageId: number;
  chatroomId: number;
  type: number;
  createTime: number;
  sender: string;
  imageUrl: string;
  name: string;
  message: string;
}

function pushInt(map: Record<string, unknown>, key: string): number {
  const text = String(map[key] ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`"${key}" is not an integer`);
  const n = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(n)) throw new TypeError(`"${key}" is out of range`);
  return n;
}

function pushText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return 'null';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Reads the message of a push payload; null (logged) when the payload is not a chat message. */
export function readPushedMessage(payload: unknown): PushedMessage | null {
  try {
    if (!isJsonMap(payload) || !isJsonMap(payload.extras)) throw new TypeError('no "extras" map');
    const text = payload.extras[PUSH_EXTRA_KEY];
    if (typeof text !== 'string') throw new TypeError('the extra is not a text');
    const extra: unknown = JSON.parse(text);
    if (!isJsonMap(extra)) throw new TypeError('the extra is not a JSON object');
    return {
      messageId: pushInt(extra, 'messageId'),
      chatroomId: pushInt(extra, 'chatroomId'),
      type: pushInt(extra, 'type'),
      createTime: pushInt(extra, 'createTime'),
      sender: pushText(extra, 'sender'),
      imageUrl: pushText(extra, 'imageUrl'),
      name: pushText(extra, 'name'),
      message: pushText(extra, 'message'),
    };
  } catch (e) {
    debugLog(`showLocalNotification ignored a payload, ${errorText(e)}`);
    return null;
  }
}

/** The logged-in member's ID, or null while nobody is logged in. */
function sessionMemberId(): string | null {
  const user = UserInfo.user;
  if (user === UserInfo.nullUser || user.memberId === '' || user.jwtToken === '') return null;
  return user.memberId;
}

/**
 * Stores a pushed chat message, posts it on the notification bus, sets the app badge and syncs again.
 * A payload without a message (or message ID 0 or below) changes nothing, and so does any push while
 * nobody is logged in: it may be meant for a member who has logged out.
 */
export async function handlePushPayload(payload: unknown): Promise<void> {
  const p = readPushedMessage(payload);
  if (p === null || p.messageId <= 0) return;
  const member = sessionMemberId();
  if (member === null) {
    debugLog(`showLocalNotification ignored message ${p.messageId}, no member is logged in`);
    return;
  }
  const message = new MyMessage(p.messageId, p.chatroomId, p.message, p.type, p.sender, p.createTime);
  const steps: [string, () => Promise<void>][] = [
    ['updateUser', () => QvChatsService.updateUser(new MyUser(p.sender, p.name, p.imageUrl))],
    [
      'insertMessageIntoDatabase',
      async () => {
        await QvChatsService.insertMessageIntoDatabase(message);
        NotificationsBloc.instance.newNotification(message);
      },
    ],
    ['badge', async () => badge.setCount(await QvChatsService.getUnreadCount(2))],
    ['syncAllMessages', () => QvChatsService.syncAllMessages()],
    ['syncAllUsers', () => QvChatsService.syncAllUsers()],
    // What the trailing syncs brought shows in the room lists and every count, the app badge too.
    ['chatDataChanged', async () => void (await chatDataChanged())],
  ];
  for (const [name, run] of steps) {
    // A logout while the sequence waits ends it: nothing more is stored for the member who left.
    if (sessionMemberId() !== member) {
      debugLog(`showLocalNotification stopped before ${name}, the session ended`);
      return;
    }
    // Each step's failure is its own; the later steps still run.
    try {
      await run();
    } catch (e) {
      debugLog(`showLocalNotification: ${name} failed, ${errorText(e)}`);
    }
  }
}

/** The classes taught, then the classes attended; an empty list never clears the local copy. */
async function syncClasses(): Promise<void> {
  const students = await QvChatsService.getMyStudents();
  if (students.length > 0) await QvChatsService.updateLocalMyStudents(students);
  const teachers = await QvChatsService.getMyTeachers();
  if (teachers.length > 0) await QvChatsService.updateLocalMyTeachers(teachers);
}

/** Runs the steps in order while the member who started them is still logged in. */
async function runWhileLoggedIn(name: string, steps: (() => Promise<void>)[]): Promise<boolean> {
  const member = sessionMemberId();
  try {
    for (const step of steps) {
      // After a logout the rest would go out with emptied tokens and write into the next member's mirror.
      if (sessionMemberId() !== member) {
        debugLog(`${name} stopped, the session ended`);
        return false;
      }
      await step();
    }
  } catch (e) {
    debugLog(`chat sync failed, ${errorText(e)}`);
  }
  return true;
}

/** Start-up with a valid session: users, messages, private rooms, classes, then "refreshMenus". */
export async function startupChatSync(): Promise<void> {
  const finished = await runWhileLoggedIn('chat sync', [
    () => QvChatsService.syncAllUsers(),
    () => QvChatsService.syncAllMessages(),
    () => QvChatsService.syncPrivateChatrooms(),
    syncClasses,
  ]);
  if (finished) EventBloc.instance.newEvent(new EventData('refreshMenus'));
}

/** After a login: users, messages, then the classes (no private rooms, no event). */
export async function loginChatSync(): Promise<void> {
  await runWhileLoggedIn('login chat sync', [
    () => QvChatsService.syncAllUsers(),
    () => QvChatsService.syncAllMessages(),
    syncClasses,
  ]);
}
