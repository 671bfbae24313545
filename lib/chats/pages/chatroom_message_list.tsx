// The chatroom's message list: its items (stored messages, texts being sent, date separators) and older pages.
// A windowed, inverted FlatList: only the rows near the screen are mounted, each row is memoised on its item
// (items keep their identity while unchanged) and the list's callbacks never change, so a scroll or a new
// message draws only the rows that came into the window or changed.
import { MaterialIcons } from '@expo/vector-icons';
import { memo, useCallback, useRef, type ReactElement, type RefObject } from 'react';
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
import { ChatType } from '../enums/chat_type';
import { MyUserMessage } from '../models/chat_models';
import { MyMessageBox, OtherUserMessageBox } from '../widgets/my_message_box';
import type { OutgoingMessage } from './chatroom_sending';

/** One entry of the message list: a date separator, a stored message or a text still being sent. */
export type ChatroomListItem =
  | { kind: 'separator'; key: string; label: string }
  | { kind: 'message'; key: string; message: MyUserMessage; isMine: boolean; showSender: boolean }
  | { kind: 'outgoing'; key: string; entry: OutgoingMessage }
  | { kind: 'unread'; key: string };

/** The line above the first message that was unread when the room opened. */
export const FIRST_UNREAD_TEXT = '以下为新消息';
export const UNREAD_MARKER_KEY = 'unread-marker';
/** What an empty room says. */
export const EMPTY_ROOM_TEXT = '还没有消息，打个招呼吧';

/** Messages of one sender this close together share one picture and name. */
export const GROUP_GAP_MS = 5 * 60 * 1000;

// Making a formatter costs far more than formatting: one per locale and form, made once.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${withYear ? 'y' : 'm'}|${locale}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions = withYear
      ? { year: 'numeric', month: 'short', day: 'numeric' }
      : { month: 'short', day: 'numeric' };
    try {
      f = new Intl.DateTimeFormat(locale === '' ? undefined : locale, options);
    } catch {
      // An unknown locale name falls back to the platform's own.
      f = new Intl.DateTimeFormat(undefined, options);
    }
    formatters.set(key, f);
  }
  return f;
}

function dateFormat(time: Date, withYear: boolean): string {
  return formatter(Global.currentLocaleName.replace(/_/g, '-'), withYear).format(time);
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

function sameItem(a: ChatroomListItem, b: ChatroomListItem): boolean {
  if (a.kind === 'separator') return b.kind === 'separator' && a.label === b.label;
  // An entry being sent changes in place (sending, failed, its ID): its few rows are always drawn afresh.
  if (a.kind === 'outgoing') return false;
  if (a.kind === 'unread') return b.kind === 'unread';
  return (
    b.kind === 'message' && a.message === b.message && a.isMine === b.isMine && a.showSender === b.showSender
  );
}

/**
 * The list items, bottom-up: item 0 is the newest. Texts still being sent come first; a separator stands
 * directly above each day's messages, the oldest day shown included. An item equal to one of `previous`
 * (same key, same content) is that very object, so its memoised row is not drawn again.
 */
export function buildMessageItems(
  messages: readonly MyUserMessage[],
  me: string,
  outgoing: readonly OutgoingMessage[] = [],
  previous: readonly ChatroomListItem[] = [],
  /** The first message unread when the room opened; the line "以下为新消息" stands right above it. */
  firstUnreadId = 0,
): ChatroomListItem[] {
  const items: ChatroomListItem[] = outgoing.map((entry) => ({
    kind: 'outgoing',
    key: `outgoing${entry.tempId}`,
    entry,
  }));
  // One label per message, read once: the grouping compares neighbours' labels.
  const now = new Date();
  const dayLabels = messages.map((m) => _getDateRange(m.createTime, now));
  const labels: string[] = [];
  const addSeparator = (label: string) => items.push({ kind: 'separator', key: `date-${label}`, label });
  messages.forEach((message, i) => {
    const label = dayLabels[i];
    if (!labels.includes(label)) {
      labels.push(label);
      if (labels.length >= 2) addSeparator(labels[labels.length - 2]);
    }
    const older = messages[i + 1];
    const gap = older ? message.createTime - older.createTime : -1;
    const continues =
      older !== undefined &&
      older.sender === message.sender &&
      gap >= 0 &&
      gap <= GROUP_GAP_MS &&
      dayLabels[i + 1] === label;
    items.push({
      kind: 'message',
      key: String(message.messageId),
      message,
      isMine: message.sender === me,
      showSender: !continues,
    });
    if (firstUnreadId !== 0 && message.messageId === firstUnreadId)
      items.push({ kind: 'unread', key: UNREAD_MARKER_KEY });
  });
  if (labels.length > 0 && labels[labels.length - 1] !== '') addSeparator(labels[labels.length - 1]);
  if (previous.length === 0) return items;
  const before = new Map(previous.map((item) => [item.key, item]));
  return items.map((item) => {
    const old = before.get(item.key);
    return old !== undefined && sameItem(old, item) ? old : item;
  });
}

function DateSeparator({ label }: { label: string }): ReactElement {
  return (
    <View style={styles.separator} testID="date-separator">
      <Text style={styles.separatorText}>{label}</Text>
    </View>
  );
}

function FirstUnreadLine(): ReactElement {
  return (
    <View style={styles.unreadLine} testID="first-unread-line">
      <View style={styles.unreadRule} />
      <Text style={styles.unreadText}>{FIRST_UNREAD_TEXT}</Text>
      <View style={styles.unreadRule} />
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
  // Pictures still on this device: their count and how much has gone out, on the bubble itself.
  const body =
    entry.kind === ChatType.image ? (
      <OutgoingPictures
        count={entry.files?.length ?? 0}
        progress={entry.progress}
        failed={entry.state === 'failed'}
      />
    ) : undefined;
  return (
    <View style={styles.messageItem} testID="outgoing-message">
      <MyMessageBox userMessage={message} status={status} body={body} />
    </View>
  );
}

function OutgoingPictures({ count, progress, failed }: { count: number; progress: number; failed: boolean }) {
  const percent = Math.round(Math.min(1, Math.max(0, progress)) * 100);
  return (
    <View
      style={styles.outgoingPictures}
      accessibilityLabel={failed ? `${count}张图片，发送失败` : `${count}张图片，已上传${percent}%`}
      testID="outgoing-pictures"
    >
      <MaterialIcons name={count > 1 ? 'photo-library' : 'photo'} size={40} color="#9E9E9E" />
      {count > 1 ? <Text style={styles.outgoingCount}>{`${count}张图片`}</Text> : null}
      {failed ? null : (
        <>
          <Text style={styles.outgoingPercent} testID="outgoing-progress">{`${percent}%`}</Text>
          <View style={styles.progressTrack}>
            <View style={[styles.progressBar, { width: `${percent}%` }]} testID="outgoing-progress-bar" />
          </View>
        </>
      )}
    </View>
  );
}

// Drawn again only when its item changes (the retry callback is stable).
const ChatroomItem = memo(function ChatroomItem({
  item,
  onRetry,
  highlighted,
}: {
  item: ChatroomListItem;
  onRetry: (tempId: number) => void;
  highlighted?: boolean;
}) {
  if (item.kind === 'separator') return <DateSeparator label={item.label} />;
  if (item.kind === 'outgoing') return <OutgoingItem entry={item.entry} onRetry={onRetry} />;
  if (item.kind === 'unread') return <FirstUnreadLine />;
  return (
    <View style={styles.messageItem} testID={`message-${item.key}`}>
      {highlighted ? (
        <View
          style={[StyleSheet.absoluteFill, styles.highlighted]}
          pointerEvents="none"
          testID="message-marked"
        />
      ) : null}
      {item.isMine ? (
        <MyMessageBox userMessage={item.message} />
      ) : (
        <OtherUserMessageBox userMessage={item.message} showSender={item.showSender} />
      )}
    </View>
  );
});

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

/** What the list reports when it cannot scroll to a row it has not measured yet. */
export interface ScrollToIndexFailure {
  index: number;
  averageItemLength: number;
  highestMeasuredFrameIndex: number;
}

export interface ChatroomMessageListProps {
  items: ChatroomListItem[];
  loaded: boolean;
  loadingOlder: boolean;
  hasOlder: boolean;
  /** Room kept free below the newest message for a button that stays over the list (red envelopes). */
  bottomInset?: number;
  onScrollToIndexFailed?: (info: ScrollToIndexFailure) => void;
  listRef: RefObject<FlatList<ChatroomListItem> | null>;
  onTap: () => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onReachTop: () => void;
  onRetry: (tempId: number) => void;
  /** The key of the row marked for a moment (the message the room was opened at). */
  highlightKey?: string;
}

const keyOf = (item: ChatroomListItem) => item.key;

/**
 * How much is mounted: the first draw fills a tall phone screen; beyond it the window reaches three screens
 * either way, filled a few rows per frame, so a long history costs what a few screens cost.
 */
const FIRST_ROWS = 20;
const ROWS_PER_BATCH = 10;
const WINDOW_SCREENS = 7;
/**
 * The phone keeps the row in view where it is when rows come in below it (new messages while the member
 * reads above) unless the member is at the newest, who then follows. Older pages come in above, at the
 * list's end, and move nothing. The browser does the same by its own scroll anchoring.
 */
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: 100 } as const;

/** The bottom-up list of the room's messages; a tap on it closes the keyboard and the panels. */
export function ChatroomMessageList(p: ChatroomMessageListProps): ReactElement {
  // The callbacks handed to the list never change: they read the newest props through a ref.
  const latest = useRef(p);
  latest.current = p;
  const onRetry = useCallback((tempId: number) => latest.current.onRetry(tempId), []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => latest.current.onScroll(e),
    [],
  );
  const onEndReached = useCallback(() => latest.current.onReachTop(), []);
  const highlightKey = p.highlightKey;
  const renderItem = useCallback(
    ({ item }: { item: ChatroomListItem }) => (
      <ChatroomItem item={item} onRetry={onRetry} highlighted={item.key === highlightKey} />
    ),
    [onRetry, highlightKey],
  );
  // A row asked for before it was measured: go near it, then ask again once it is drawn. The room may take
  // this over (its jump to the first unread message steps through a long history).
  const onScrollToIndexFailed = useCallback((info: ScrollToIndexFailure) => {
    const own = latest.current.onScrollToIndexFailed;
    if (own) {
      own(info);
      return;
    }
    const list = latest.current.listRef.current;
    list?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => {
      try {
        latest.current.listRef.current?.scrollToIndex({
          index: info.index,
          viewPosition: 0.5,
          animated: false,
        });
      } catch {
        // The list changed meanwhile; the row stays where it is.
      }
    }, 50);
  }, []);
  let content: ReactElement;
  if (!p.loaded && p.items.length === 0) {
    content = (
      <View style={[styles.listArea, styles.centre]} testID="chatroom-loading">
        <ActivityIndicator size="large" color={APP_TEAL} accessibilityLabel="载入中" />
      </View>
    );
  } else if (p.items.length === 0) {
    // Earlier messages may still be on their way from the server: the room is not called empty yet.
    content = (
      <View style={[styles.listArea, styles.centre]} testID="chatroom-empty">
        {p.loadingOlder ? (
          <ActivityIndicator size="small" color="#9E9E9E" accessibilityLabel="载入中" />
        ) : (
          <Text style={styles.emptyText}>{EMPTY_ROOM_TEXT}</Text>
        )}
      </View>
    );
  } else {
    content = (
      <FlatList
        ref={p.listRef}
        inverted
        style={styles.listArea}
        testID="chatroom-messages"
        data={p.items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListFooterComponent={<TopOfList loadingOlder={p.loadingOlder} hasOlder={p.hasOlder} />}
        // Drawn upside down like the rows: the header is the space below the newest message.
        ListHeaderComponent={p.bottomInset ? <View style={{ height: p.bottomInset }} /> : null}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onEndReached={onEndReached}
        // The next page is asked for while about a screen is still left above.
        onEndReachedThreshold={1}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        maintainVisibleContentPosition={KEEP_POSITION}
        keyboardShouldPersistTaps="handled"
        extraData={highlightKey}
        onScrollToIndexFailed={onScrollToIndexFailed}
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
  outgoingPictures: {
    width: 150,
    height: 150,
    maxWidth: '100%',
    borderRadius: 12,
    backgroundColor: '#EEEEEE',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  outgoingCount: { color: '#616161', fontSize: 14, marginTop: 4 },
  outgoingPercent: { color: '#424242', fontSize: 14, marginTop: 4 },
  progressTrack: {
    alignSelf: 'stretch',
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D6D6D6',
    marginTop: 6,
    overflow: 'hidden',
  },
  progressBar: { height: 4, backgroundColor: APP_TEAL },
  listArea: { flex: 1 },
  emptyText: { color: '#757575', fontSize: 15, padding: 24, textAlign: 'center' },
  unreadLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 15, paddingHorizontal: 16 },
  unreadRule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: '#BDBDBD' },
  unreadText: { color: APP_TEAL, fontSize: 13, marginHorizontal: 10 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  top: { minHeight: 15, paddingVertical: 8, alignItems: 'center' },
  topText: { color: 'grey', fontSize: 13 },
  retry: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 4 },
  failedText: { color: '#D32F2F', fontSize: 12, marginLeft: 4, flexShrink: 1 },
  sending: { minHeight: 24, justifyContent: 'center', paddingHorizontal: 10 },
  messageItem: { marginBottom: 15 },
  highlighted: { backgroundColor: 'rgba(255, 235, 59, 0.45)' },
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
