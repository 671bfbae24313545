// The chatroom's message list: its items (stored messages, texts being sent, date separators) and older pages.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement, RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Global } from '../../global';
import { APP_TEAL } from '../../widgets/app_colors';
import { MyUserMessage } from '../models/chat_models';
import { MyMessageBox, OtherUserMessageBox } from '../widgets/my_message_box';
import type { OutgoingMessage } from './chatroom_sending';

/** One entry of the message list: a date separator, a stored message or a text still being sent. */
export type ChatroomListItem =
  | { kind: 'separator'; key: string; label: string }
  | { kind: 'message'; key: string; message: MyUserMessage; isMine: boolean; showSender: boolean }
  | { kind: 'outgoing'; key: string; entry: OutgoingMessage };

/** Messages of one sender this close together share one picture and name. */
export const GROUP_GAP_MS = 5 * 60 * 1000;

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

/** True when the newer message continues the older one: same sender, same day, a few minutes apart. */
export function continuesPrevious(newer: MyUserMessage, older: MyUserMessage | undefined): boolean {
  if (!older || older.sender !== newer.sender) return false;
  const gap = newer.createTime - older.createTime;
  if (gap < 0 || gap > GROUP_GAP_MS) return false;
  return _getDateRange(newer.createTime) === _getDateRange(older.createTime);
}

/**
 * The list items, bottom-up: item 0 is the newest. Texts still being sent come first; a separator stands
 * directly above each day's messages, the oldest day shown included.
 */
export function buildMessageItems(
  messages: readonly MyUserMessage[],
  me: string,
  outgoing: readonly OutgoingMessage[] = [],
): ChatroomListItem[] {
  const items: ChatroomListItem[] = outgoing.map((entry) => ({
    kind: 'outgoing',
    key: `outgoing${entry.tempId}`,
    entry,
  }));
  const labels: string[] = [];
  const addSeparator = (label: string) => items.push({ kind: 'separator', key: `date-${label}`, label });
  messages.forEach((message, i) => {
    const label = _getDateRange(message.createTime);
    if (!labels.includes(label)) {
      labels.push(label);
      if (labels.length >= 2) addSeparator(labels[labels.length - 2]);
    }
    items.push({
      kind: 'message',
      key: String(message.messageId),
      message,
      isMine: message.sender === me,
      showSender: !continuesPrevious(message, messages[i + 1]),
    });
  });
  if (labels.length > 0 && labels[labels.length - 1] !== '') addSeparator(labels[labels.length - 1]);
  return items;
}

function DateSeparator({ label }: { label: string }): ReactElement {
  return (
    <View style={styles.separator} testID="date-separator">
      <Text style={styles.separatorText}>{label}</Text>
    </View>
  );
}

function OutgoingItem({ entry, onRetry }: { entry: OutgoingMessage; onRetry: (tempId: number) => void }) {
  const message = new MyUserMessage(
    entry.tempId,
    entry.chatroomId,
    entry.text,
    entry.kind,
    '',
    entry.createTime,
  );
  let status: ReactElement | undefined;
  if (entry.state === 'failed') {
    status = (
      <Pressable
        onPress={() => onRetry(entry.tempId)}
        accessibilityRole="button"
        accessibilityLabel={`发送失败，重试：${entry.text}`}
        style={styles.retry}
        testID="outgoing-retry"
      >
        <MaterialIcons name="error" size={20} color="#D32F2F" />
        <Text style={styles.failedText}>发送失败，点此重试</Text>
      </Pressable>
    );
  } else if (entry.messageId === 0) {
    status = (
      <View style={styles.sending} accessibilityLabel="发送中" testID="outgoing-sending">
        <ActivityIndicator size="small" color="#9E9E9E" />
      </View>
    );
  }
  return (
    <View style={styles.messageItem} testID="outgoing-message">
      <MyMessageBox userMessage={message} status={status} />
    </View>
  );
}

function ChatroomItem({ item, onRetry }: { item: ChatroomListItem; onRetry: (tempId: number) => void }) {
  if (item.kind === 'separator') return <DateSeparator label={item.label} />;
  if (item.kind === 'outgoing') return <OutgoingItem entry={item.entry} onRetry={onRetry} />;
  return (
    <View style={styles.messageItem} testID={`message-${item.key}`}>
      {item.isMine ? (
        <MyMessageBox userMessage={item.message} />
      ) : (
        <OtherUserMessageBox userMessage={item.message} showSender={item.showSender} />
      )}
    </View>
  );
}

/** What stands above the oldest message shown: older ones loading, or that there are none. */
function TopOfList({ loadingOlder, hasOlder }: { loadingOlder: boolean; hasOlder: boolean }): ReactElement {
  if (loadingOlder) {
    return (
      <View style={styles.top} testID="older-messages-loading">
        <ActivityIndicator size="small" color="#9E9E9E" />
      </View>
    );
  }
  return (
    <View style={styles.top}>
      {hasOlder ? null : (
        <Text style={styles.topText} testID="no-older-messages">
          没有更早的信息了
        </Text>
      )}
    </View>
  );
}

export interface ChatroomMessageListProps {
  items: ChatroomListItem[];
  loaded: boolean;
  loadingOlder: boolean;
  hasOlder: boolean;
  listRef: RefObject<FlatList<ChatroomListItem> | null>;
  onTap: () => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onReachTop: () => void;
  onRetry: (tempId: number) => void;
}

/** The bottom-up list of the room's messages; a tap on it closes the keyboard and the panels. */
export function ChatroomMessageList(p: ChatroomMessageListProps): ReactElement {
  let content: ReactElement;
  if (!p.loaded && p.items.length === 0) {
    content = (
      <View style={[styles.listArea, styles.centre]} testID="chatroom-loading">
        <ActivityIndicator size="large" color={APP_TEAL} accessibilityLabel="载入中" />
      </View>
    );
  } else if (p.items.length === 0) {
    content = <View style={styles.listArea} testID="chatroom-empty" />;
  } else {
    content = (
      <FlatList
        ref={p.listRef}
        inverted
        style={styles.listArea}
        testID="chatroom-messages"
        data={p.items}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) => <ChatroomItem item={item} onRetry={p.onRetry} />}
        ListFooterComponent={<TopOfList loadingOlder={p.loadingOlder} hasOlder={p.hasOlder} />}
        onScroll={p.onScroll}
        scrollEventThrottle={100}
        onEndReached={p.onReachTop}
        onEndReachedThreshold={0.1}
        // The pages read so far are all drawn: bubbles keep their state and the top is reached by scrolling.
        initialNumToRender={p.items.length}
        keyboardShouldPersistTaps="handled"
      />
    );
  }
  return (
    <Pressable style={styles.listArea} onPress={p.onTap} accessible={false}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  listArea: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  top: { minHeight: 15, paddingVertical: 8, alignItems: 'center' },
  topText: { color: 'grey', fontSize: 13 },
  retry: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 4 },
  failedText: { color: '#D32F2F', fontSize: 12, marginLeft: 4, flexShrink: 1 },
  sending: { minHeight: 24, justifyContent: 'center', paddingHorizontal: 10 },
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
