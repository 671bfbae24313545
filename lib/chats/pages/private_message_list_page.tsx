/*
 * Shows the private rooms as a list of avatars and names. PrivateMessageListPageState supplies the
 * rooms, and RoomListPageState provides the chatrooms field and openRoom that the component uses.
 */
import { FlatList, View } from 'react-native';

import { circleAvatar } from '../../helpers/global_helper';
import { usePageState } from '../../widgets/page_state';
import type { ChatroomData } from '../models/chat_models';
import { QvChatsService } from '../services/qvchats_service';
import {
  ChatroomRow,
  EmptyRooms,
  RoomListPageState,
  listStyles,
  type RoomListPageProps,
} from './chat_list_widgets';

export type PrivateMessageListPageProps = RoomListPageProps;

/** The private rooms with their newest message and unread count; each reload syncs them first. */
export class PrivateMessageListPageState extends RoomListPageState {
  protected readonly pageName = 'PrivateMessageListPage';

  /**
   * The sync is awaited so that the query afterwards sees its result. If the sync rejects, the
   * query does not run and the rejection goes to the caller.
   */
  protected async loadRooms(): Promise<ChatroomData[]> {
    await QvChatsService.syncPrivateChatrooms();
    return QvChatsService.getChatrooms(true);
  }
}

export function PrivateMessageListPage(props: PrivateMessageListPageProps) {
  const state = usePageState((p: PrivateMessageListPageProps) => new PrivateMessageListPageState(p), props);
  if (state.chatrooms.length === 0) return <EmptyRooms hint="请先与老师或学生建立私聊" />;
  // A row marked isPrivate is titled with teacherName, any other with its chatroomName. Keys come
  // from chatroomId, so it must be unique in the list.
  return (
    <FlatList
      style={listStyles.list}
      testID="private-message-list"
      data={state.chatrooms}
      keyExtractor={(row) => String(row.chatroomId)}
      ItemSeparatorComponent={() => <View style={listStyles.divider} />}
      renderItem={({ item }) => (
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
