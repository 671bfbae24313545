import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageState, usePageState } from '../../widgets/page_state';
import type { ChatroomData } from '../models/chat_models';
import { QvChatsService } from '../services/qvchats_service';
import {
  ChatroomRow,
  EmptyRooms,
  argumentsOfRow,
  examListUrl,
  listStyles,
  openChatroom,
  openInAppWebview,
} from './chat_list_widgets';

export interface MessageListPageProps {
  onRefresh: () => void;
}

/** The class rooms with their newest message and unread count. */
export class MessageListPageState extends PageState<MessageListPageProps> {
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
      const list = await QvChatsService.getChatrooms(false);
      this.setState(() => (this.chatrooms = list));
    } catch (e) {
      debugLog(`MessageListPage reload fail, ${errorText(e)}`);
    }
  }

  openRoom(row: ChatroomData): Promise<void> {
    return openChatroom(argumentsOfRow(row, this.props.onRefresh), () => this.reload());
  }

  openExamList(row: ChatroomData): Promise<void> {
    return openInAppWebview(`${row.chatroomName} 考试列表`, examListUrl(row.subgroupCode));
  }
}

export function MessageListPage(props: MessageListPageProps) {
  const state = usePageState((p: MessageListPageProps) => new MessageListPageState(p), props);
  if (state.chatrooms.length === 0) return <EmptyRooms hint="请先加入班级" />;
  return (
    <FlatList
      style={listStyles.list}
      testID="message-list"
      data={state.chatrooms}
      keyExtractor={(row) => String(row.chatroomId)}
      ItemSeparatorComponent={() => <View style={listStyles.divider} />}
      renderItem={({ item }) => (
        <ChatroomRow
          row={item}
          title={item.chatroomName}
          onPress={() => void state.openRoom(item)}
          leading={
            <Pressable
              style={styles.exam}
              onPress={() => void state.openExamList(item)}
              accessibilityRole="button"
              accessibilityLabel={`${item.chatroomName} 考试列表`}
              testID={`exam-button-${item.chatroomId}`}
            >
              <Text style={styles.examText}>考</Text>
            </Pressable>
          }
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  exam: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'orange',
    alignItems: 'center',
    justifyContent: 'center',
  },
  examText: { color: '#FFFFFF', fontSize: 26 },
});
