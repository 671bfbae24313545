/*
 * Lists the class rooms and gives each row an extra 考 button that opens the class's exam list in
 * the in-app web view. The state class adds only what is particular to this page, the room query
 * and the exam list; the room list and openRoom come from the base class it shares with the
 * private list.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePageState } from '../../widgets/page_state';
import type { ChatroomData } from '../models/chat_models';
import { QvChatsService } from '../services/qvchats_service';
import {
  ChatroomRow,
  RoomList,
  RoomListPageState,
  examListUrl,
  openInAppWebview,
  type RoomListPageProps,
} from './chat_list_widgets';

export type MessageListPageProps = RoomListPageProps;

/** The class rooms with their newest message and unread count. */
export class MessageListPageState extends RoomListPageState {
  protected readonly pageName = 'MessageListPage';

  protected loadRooms(): Promise<ChatroomData[]> {
    // The flag picks the kind of room: false asks for class rooms, while the private list passes
    // true.
    return QvChatsService.getChatrooms(false);
  }

  openExamList(row: ChatroomData): Promise<void> {
    // The address is built from the subgroup code, not the chatroom ID; the room's name serves
    // only as the title.
    return openInAppWebview(`${row.chatroomName} 考试列表`, examListUrl(row.subgroupCode));
  }
}

export function MessageListPage(props: MessageListPageProps) {
  const state = usePageState((p: MessageListPageProps) => new MessageListPageState(p), props);
  // The 考 button is passed as leadingControl, unlike the private list's avatar, which is passed as
  // leading: it takes presses of its own, apart from the row's onPress.
  return (
    <RoomList
      rooms={state.chatrooms}
      emptyHint="请先加入班级"
      testID="message-list"
      renderRow={(item) => (
        <ChatroomRow
          row={item}
          title={item.chatroomName}
          onPress={() => void state.openRoom(item)}
          leadingControl={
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
  // A 44-point target around the 40-point circle.
  exam: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'orange',
    alignItems: 'center',
    justifyContent: 'center',
  },
  examText: { color: '#FFFFFF', fontSize: 26 },
});
