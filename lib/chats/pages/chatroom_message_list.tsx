// The chatroom's message list: its items, the date separators between days and the list drawn from them.
import type { ReactElement, RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ViewToken } from 'react-native';

import { Global } from '../../global';
import type { MyUserMessage } from '../models/chat_models';
import { MyMessageBox, OtherUserMessageBox } from '../widgets/my_message_box';

/** One entry of the message list: a date separator or a message bubble. */
export type ChatroomListItem =
  | { kind: 'separator'; key: string; label: string }
  | { kind: 'message'; key: string; message: MyUserMessage; isMine: boolean };

function dateFormat(time: Date, withYear: boolean): string {
  const options: Intl.DateTimeFormatOptions = withYear
    ? { year: 'numeric', month: 'short', day: 'numeric' }
    : { month: 'short', day: 'numeric' };
  const locale = Global.currentLocaleName.replace(/_/g, '-');
  try {
    return new Intl.DateTimeFormat(locale === '' ? undefined : locale, options).format(time);
  } catch {
    // An unknown locale name falls back to the platform's own.
    return new Intl.DateTimeFormat(undefined, options).format(time);
  }
}

/** The date label of a message shown in the chatroom. */
export function _getDateRange(time: Date | number, now: Date = new Date()): string {
  const t = typeof time === 'number' ? new Date(time) : time;
  if (t.getFullYear() < now.getFullYear()) return dateFormat(t, true);
  if (t.getMonth() >= now.getMonth() && t.getDate() + 1 >= now.getDate()) {
    if (now.getDate() === t.getDate() + 1) return '昨天';
    if (now.getDate() === t.getDate()) return '今天';
    return '';
  }
  return dateFormat(t, false);
}

export function newestFirst(a: MyUserMessage, b: MyUserMessage): number {
  return b.createTime - a.createTime;
}

/** The list items, bottom-up: item 0 is the newest message. */
export function buildMessageItems(messages: readonly MyUserMessage[], me: string): ChatroomListItem[] {
  const items: ChatroomListItem[] = [];
  const labels: string[] = [];
  for (const message of messages) {
    const label = _getDateRange(message.createTime);
    if (!labels.includes(label)) {
      labels.push(label);
      if (labels.length >= 2) {
        const shown = labels[labels.length - 2];
        items.push({ kind: 'separator', key: `date-${shown}`, label: shown });
      }
    }
    items.push({ kind: 'message', key: String(message.messageId), message, isMine: message.sender === me });
  }
  return items;
}

function DateSeparator({ label }: { label: string }): ReactElement {
  return (
    <View style={styles.separator} testID="date-separator">
      <Text style={styles.separatorText}>{label}</Text>
    </View>
  );
}

function renderItem({ item }: { item: ChatroomListItem }): ReactElement {
  if (item.kind === 'separator') return <DateSeparator label={item.label} />;
  return (
    <View style={styles.messageItem} testID={`message-${item.key}`}>
      {item.isMine ? (
        <MyMessageBox userMessage={item.message} />
      ) : (
        <OtherUserMessageBox userMessage={item.message} />
      )}
    </View>
  );
}

export interface ChatroomMessageListProps {
  items: ChatroomListItem[];
  listRef: RefObject<FlatList<ChatroomListItem> | null>;
  onTap: () => void;
  onViewableItemsChanged: (info: { viewableItems: ViewToken[] }) => void;
}

/** The bottom-up list of the room's messages; a tap on it closes the keyboard and the panels. */
export function ChatroomMessageList({
  items,
  listRef,
  onTap,
  onViewableItemsChanged,
}: ChatroomMessageListProps): ReactElement {
  return (
    <Pressable style={styles.listArea} onPress={onTap} accessible={false}>
      {items.length === 0 ? (
        <View style={styles.listArea} testID="chatroom-empty" />
      ) : (
        <FlatList
          ref={listRef}
          inverted
          style={styles.listArea}
          testID="chatroom-messages"
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          ListFooterComponent={<View style={styles.topSpace} />}
          onViewableItemsChanged={onViewableItemsChanged}
          // At most 50 stored messages plus those pushed while open: all of them are drawn at once.
          initialNumToRender={items.length}
          keyboardShouldPersistTaps="handled"
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  listArea: { flex: 1 },
  topSpace: { height: 15 },
  messageItem: { marginBottom: 15 },
  separator: {
    width: 100,
    alignSelf: 'center',
    alignItems: 'center',
    marginBottom: 15,
    paddingVertical: 2,
    backgroundColor: 'rgba(158, 158, 158, 0.1)',
    borderColor: 'rgba(158, 158, 158, 0.3)',
    borderWidth: 1,
    borderRadius: 5,
  },
  separatorText: { color: 'grey', fontSize: 14 },
});
