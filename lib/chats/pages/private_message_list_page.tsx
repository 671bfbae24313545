import { FlatList, View } from 'react-native';

import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { circleAvatar } from '../../helpers/global_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageState, usePageState } from '../../widgets/page_state';
import type { ChatroomData } from '../models/chat_models';
import { QvChatsService } from '../services/qvchats_service';
import { ChatroomRow, EmptyRooms, argumentsOfRow, listStyles, openChatroom } from './chat_list_widgets';

export interface PrivateMessageListPageProps {
  onRefresh: () => void;
}

/** The private rooms with their newest message and unread count. */
export class PrivateMessageListPageState extends PageState<PrivateMessageListPageProps> {
  chatrooms: ChatroomData[] = [];
  subscription: (() => void) | null = null;

  override initState(): void {
    this.subscription = NotificationsBloc.instance.stream.listen(() => void this.onNotification());
    void this.reload();
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  async onNotification(): Promise<void> {
    if (!this.mounted) return;
    await this.reload();
    if (this.mounted) this.props.onRefresh();
  }

  async reload(): Promise<void> {
    try {
      await QvChatsService.syncPrivateChatrooms();
      const list = await QvChatsService.getChatrooms(true);
      this.setState(() => (this.chatrooms = list));
    } catch (e) {
      debugLog(`PrivateMessageListPage reload fail, ${errorText(e)}`);
    }
  }

  openRoom(row: ChatroomData): Promise<void> {
    return openChatroom(argumentsOfRow(row, this.props.onRefresh), () => this.reload());
  }
}

export function PrivateMessageListPage(props: PrivateMessageListPageProps) {
  const state = usePageState((p: PrivateMessageListPageProps) => new PrivateMessageListPageState(p), props);
  if (state.chatrooms.length === 0) return <EmptyRooms hint="请先与老师或学生建立私聊" />;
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
