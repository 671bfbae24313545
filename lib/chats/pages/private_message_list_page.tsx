/*
 * Lists the private rooms, each with a round picture in front. It differs from the class room list
 * in its loading, which syncs with the server before reading, and in how a row gets its title.
 */
import { circleAvatar } from '../../helpers/global_helper';
import { usePageState } from '../../widgets/page_state';
import type { ChatroomData } from '../models/chat_models';
import { QvChatsService } from '../services/qvchats_service';
import { ChatroomRow, RoomList, RoomListPageState, type RoomListPageProps } from './chat_list_widgets';

export type PrivateMessageListPageProps = RoomListPageProps;

/** The private rooms with their newest message and unread count; each reload syncs them first. */
export class PrivateMessageListPageState extends RoomListPageState {
  protected readonly pageName = 'PrivateMessageListPage';

  protected async loadRooms(): Promise<ChatroomData[]> {
    // Awaited before the read so that rooms brought in by the sync are included. If the sync
    // rejects, the read does not run and the error goes to the caller.
    await QvChatsService.syncPrivateChatrooms();
    return QvChatsService.getChatrooms(true);
  }
}

export function PrivateMessageListPage(props: PrivateMessageListPageProps) {
  const state = usePageState((p: PrivateMessageListPageProps) => new PrivateMessageListPageState(p), props);
  // A private room is titled with the teacher's name; a row not marked private falls back to the
  // room's own name.
  return (
    <RoomList
      rooms={state.chatrooms}
      emptyHint="请先与老师或学生建立私聊"
      testID="private-message-list"
      renderRow={(item) => (
        <ChatroomRow
          row={item}
          title={item.isPrivate ? item.teacherName : item.chatroomName}
          onPress={() => void state.openRoom(item)}
          leading={circleAvatar(item.imageUrl, 30)}
        />
      )}
    />
  );
}
