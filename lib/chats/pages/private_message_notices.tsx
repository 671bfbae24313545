import { useEffect } from 'react';
import Toast from 'react-native-toast-message';

import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppSettings } from '../../settings';
import { APP_BAR_HEIGHT } from '../../widgets/app_bar';
import { MyChatroom, type MyMessage } from '../models/chat_models';
import { QvChatroomArguments } from '../models/qvchatroom_arguments';
import { QvChatsService } from '../services/qvchats_service';
import { chatDataChanged } from '../services/unread_counts';
import { CHATROOM_ROUTE, latestMessageLabel, openChatroom } from './chat_list_widgets';
import { currentChatroomId } from './current_room';

const PRIVATE_ROOM_TYPE = 2;
/** How long a private-message notice stays up. */
export const NOTICE_VISIBLE_MS = 8000;

/** The room the member is looking at, or 0 when no chatroom is on top (a picture over a room is not). */
function visibleChatroomId(): number {
  if (Navigator.currentRouteName() !== CHATROOM_ROUTE) return 0;
  return currentChatroomId();
}

/** The private room a pushed message belongs to, when the member should hear of it; otherwise null. */
export async function privateRoomToAnnounce(m: MyMessage): Promise<MyChatroom | null> {
  if (m.Sender === UserInfo.user.memberId) return null;
  // Only inside another room: the chat home and the lists show it already, the room itself shows it.
  const visible = visibleChatroomId();
  if (visible === 0 || visible === m.ChatroomId) return null;
  let room = await QvChatsService.getMyChatroom(m.ChatroomId);
  if (room === MyChatroom.nullMyChatroom) {
    // A private room the other member has just opened: fetch it first.
    await QvChatsService.syncPrivateChatrooms();
    room = await QvChatsService.getMyChatroom(m.ChatroomId);
  }
  return room !== MyChatroom.nullMyChatroom && room.ChatroomType === PRIVATE_ROOM_TYPE ? room : null;
}

/** Opens the private room of a notice over the room the member is in. */
export function openNoticedRoom(room: MyChatroom): Promise<void> {
  const args = new QvChatroomArguments(
    room.ChatroomId,
    room.TeacherName,
    true,
    true,
    () => void chatDataChanged(),
    room.TeacherName,
    room.TeacherId === AppSettings.chatBotMemberId ? 1 : 0,
  );
  return openChatroom(args, () => chatDataChanged());
}

/** Shows the in-app notice of a private message; a tap opens its room. */
export function showPrivateMessageNotice(room: MyChatroom, m: MyMessage): void {
  Toast.show({
    type: 'info',
    position: 'top',
    // Below the room's app bar, so back and the menu stay within reach.
    topOffset: APP_BAR_HEIGHT + 8,
    text1: room.TeacherName === '' ? '新私信' : `${room.TeacherName} 发来私信`,
    text2: latestMessageLabel(m.Type, m.Message),
    // Readable (14 and more, dark on white) and up long enough to be read and tapped.
    text1Style: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
    text2Style: { fontSize: 14, color: '#424242' },
    visibilityTime: NOTICE_VISIBLE_MS,
    onPress: () => {
      Toast.hide();
      void openNoticedRoom(room);
    },
  });
}

/** Mounted once for the whole app, so a room opened from anywhere (the menu's bot room too) hears of them. */
export function PrivateMessageNotices(): null {
  usePrivateMessageNotices();
  return null;
}

/**
 * Listens to the push path's bus while mounted and tells the member, in whichever room they are, of a
 * private message for another room.
 */
export function usePrivateMessageNotices(): void {
  useEffect(() => {
    const seen = new Set<number>();
    // The bus hands its latest item to a new listener at once: that one is old news.
    let listening = false;
    const stop = NotificationsBloc.instance.stream.listen((m) => {
      if (!listening || seen.has(m.MessageId)) return;
      seen.add(m.MessageId);
      void (async () => {
        try {
          const room = await privateRoomToAnnounce(m);
          if (room) showPrivateMessageNotice(room, m);
        } catch (e) {
          debugLog(`private message notice fail, ${errorText(e)}`);
        }
      })();
    });
    queueMicrotask(() => (listening = true));
    return stop;
  }, []);
}
