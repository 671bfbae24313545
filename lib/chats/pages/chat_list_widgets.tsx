import type { ReactElement, ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppSettings } from '../../settings';
import { QelvaInAppWebview } from '../../src/pages/qelva_inapp_webview';
import { TextHelper } from '../../tools/text_helper';
import { PageState } from '../../widgets/page_state';
import { ChatType } from '../enums/chat_type';
import type { ChatroomData } from '../models/chat_models';
import { QvChatroomArguments, chatroomOpening } from '../models/qvchatroom_arguments';
import { onChatDataChanged } from '../services/unread_counts';
import { BADGE_RED } from '../../widgets/app_colors';
import { badgeText } from '../widgets/icon_badge';

export const CHATROOM_ROUTE = '/qvchatroom';

/**
 * Text messages are missing here because latestMessageLabel shows their own content. For the kinds
 * listed, the label stands in for the message.
 */
const LABELS: Record<number, string> = {
  [ChatType.sticker]: '貼圖',
  [ChatType.redEnvelope]: '紅包',
  [ChatType.image]: '圖片',
  [ChatType.file]: '檔案',
};

/** What a room row shows of its newest message; kinds outside the known ones show nothing. */
export function latestMessageLabel(type: number | undefined, message: string): string {
  // The null check goes beyond the declared type and covers a value that slipped past it.
  if (type === undefined || type === null) return '';
  if (type === ChatType.text) return message;
  // An unlisted kind, such as 9, finds no label and falls back to an empty text.
  return LABELS[type] ?? '';
}

/** A preview on one line: the message's line breaks read as spaces. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/**
 * Opens a room: hands its record to the chatroom screen, pushes the route, reloads once it is closed.
 * The chatroom reads only the static record; route params are optional. The room itself tells the server
 * how far the member has read when it closes, whoever opened it.
 */
export async function openChatroom(
  args: QvChatroomArguments,
  reload: () => unknown,
  withParams = false,
): Promise<void> {
  // Must come before the push, or the new screen would open with the previous record.
  chatroomOpening.arguments = args;
  try {
    // The wait lasts until the room is closed, so the reload below sees what changed while it was
    // open.
    await Navigator.pushNamed(CHATROOM_ROUTE, withParams ? args : undefined);
  } catch (e) {
    // A failed push is logged and not rethrown, so the list is still reloaded.
    debugLog(`open chatroom fail, ${errorText(e)}`);
  }
  await reload();
}

/** The chatroom record of a message-list row. */
export function argumentsOfRow(row: ChatroomData, onRefresh: () => void): QvChatroomArguments {
  // The third argument asks the chatroom to mark messages as read. The final 0 is toChatGPT, which
  // a list row does not use.
  return new QvChatroomArguments(
    row.chatroomId ?? 0,
    row.chatroomName ?? '',
    true,
    row.isPrivate,
    onRefresh,
    row.teacherName ?? '',
    0,
  );
}

/**
 * The two query values are percent-encoded, so a character such as & or + inside them cannot break
 * the query apart. The page name goes in as it is and must therefore be a plain path segment.
 */
function siteUrl(page: string, subgroupCode: string): string {
  return (
    `${AppSettings.bulletinBaseUrl}/QelvaApp/${page}?appaccesstoken=` +
    `${encodeURIComponent(UserInfo.user.appAccessToken)}&subgroupcode=${encodeURIComponent(subgroupCode)}`
  );
}

export function bulletinUrl(subgroupCode: string): string {
  return siteUrl('Bulletin', subgroupCode);
}

export function examListUrl(subgroupCode: string): string {
  return siteUrl('OnlineExam', subgroupCode);
}

/** A class's bulletin or exam list; × closes just this page, back to the list it was opened from. */
export function openInAppWebview(title: string, url: string): Promise<void> {
  return Navigator.push(() => <QelvaInAppWebview url={url} title={title} onClose={() => Navigator.pop()} />);
}

/** Red round badge with a white count. */
export function UnreadBadge({
  count,
  testID,
  style,
}: {
  count: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Text style={styles.badgeText}>{badgeText(count)}</Text>
    </View>
  );
}

/** The rows of a room list, newest activity as the service ordered them; an empty list shows the hint. */
export function RoomList(props: {
  rooms: ChatroomData[];
  emptyHint: string;
  testID: string;
  renderRow: (row: ChatroomData) => ReactElement;
}): ReactElement {
  if (props.rooms.length === 0) return <EmptyRooms hint={props.emptyHint} />;
  return (
    <FlatList
      style={listStyles.list}
      testID={props.testID}
      data={props.rooms}
      keyExtractor={(row) => String(row.chatroomId)}
      ItemSeparatorComponent={() => <View style={listStyles.divider} />}
      renderItem={({ item }) => props.renderRow(item)}
    />
  );
}

/** The centred two-line notice of an empty room list. */
export function EmptyRooms({ hint }: { hint: string }): ReactElement {
  return (
    <View style={styles.empty} testID="empty-rooms">
      <Text style={styles.emptyTitle}>目前没有任何聊天室</Text>
      <Text style={styles.emptyHint}>{hint}</Text>
    </View>
  );
}

/**
 * One row of a room list: leading widget, title, newest message, time and unread badge. A leading control
 * (the class's exam button) sits beside the row's own button, never inside it.
 */
export function ChatroomRow({
  row,
  leading,
  leadingControl,
  title,
  onPress,
}: {
  row: ChatroomData;
  leading?: ReactNode;
  leadingControl?: ReactNode;
  title: string;
  onPress: () => void;
}): ReactElement {
  return (
    <View style={styles.row}>
      {leadingControl ? <View style={styles.leadingControl}>{leadingControl}</View> : null}
      <Pressable
        style={styles.rowButton}
        onPress={onPress}
        accessibilityRole="button"
        testID={`chatroom-row-${row.chatroomId}`}
      >
        {leading ? <View style={styles.leading}>{leading}</View> : null}
        <View style={styles.middle}>
          <Text asWritten style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.message} numberOfLines={1} ellipsizeMode="tail" testID="chatroom-row-preview">
            {row.draft !== '' ? (
              <>
                <Text style={styles.draftMark}>{DRAFT_MARK}</Text> <Text asWritten>{oneLine(row.draft)}</Text>
              </>
            ) : row.type === ChatType.text ? (
              <Text asWritten>{oneLine(row.lastestMessage)}</Text>
            ) : (
              oneLine(latestMessageLabel(row.type, row.lastestMessage))
            )}
          </Text>
        </View>
        <View style={styles.trailing}>
          <Text style={styles.time}>{TextHelper.getFormattedDateTime(row.lastestMessageDateTime)}</Text>
          {row.unreads !== 0 ? (
            <UnreadBadge count={row.unreads} testID={`unreads-${row.chatroomId}`} />
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

export const listStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
});

/** Before a room's unsent text on its row, as chat apps mark a draft. */
export const DRAFT_MARK = '[草稿]';

const styles = StyleSheet.create({
  draftMark: { color: BADGE_RED },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    marginTop: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontWeight: 'bold', fontSize: 16, marginBottom: 6 },
  emptyHint: { color: 'grey', fontSize: 14 },
  row: { height: 80, flexDirection: 'row', alignItems: 'center' },
  rowButton: {
    flex: 1,
    minWidth: 0,
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  leadingControl: { paddingLeft: 12 },
  leading: { marginRight: 12 },
  middle: { flex: 1, minWidth: 0 },
  title: { fontWeight: 'bold', fontSize: 16 },
  message: { color: '#555555', fontSize: 14, marginTop: 2 },
  trailing: { alignItems: 'flex-end', marginLeft: 8, minWidth: 48 },
  time: { color: '#888888', fontSize: 12 },
});

export interface RoomListPageProps {
  /**
   * Tells the chat home that the unread counts may have changed.
   */
  onRefresh: () => void;
}

/** A room list that reloads on every pushed message and then tells the chat home to recount. */
export abstract class RoomListPageState<
  P extends RoomListPageProps = RoomListPageProps,
> extends PageState<P> {
  chatrooms: ChatroomData[] = [];
  subscription: (() => void) | null = null;
  private changes: (() => void) | null = null;
  private reloadSeq = 0;

  /** The page's name in log lines. */
  protected abstract readonly pageName: string;

  /** The rooms to show, fresh. */
  protected abstract loadRooms(): Promise<ChatroomData[]>;

  override initState(): void {
    this.subscription = NotificationsBloc.instance.stream.listen(() => void this.onNotification());
    // A sync that ended or a page that came back: the rows are read again with the counts.
    this.changes = onChatDataChanged(() => void this.reload());
    void this.reload();
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.changes?.();
    this.changes = null;
  }

  async onNotification(): Promise<void> {
    if (!this.mounted) return;
    await this.reload();
  }

  async reload(): Promise<void> {
    const seq = ++this.reloadSeq;
    try {
      const list = await this.loadRooms();
      // Of overlapping reloads the one started last decides what is shown.
      if (seq !== this.reloadSeq) return;
      this.setState(() => (this.chatrooms = list));
      // The tabs count what the rows now show (the private list may just have synced new rooms).
      if (this.mounted) this.props.onRefresh();
    } catch (e) {
      debugLog(`${this.pageName} reload fail, ${errorText(e)}`);
    }
  }

  /**
   * Two refresh paths are set up: the room receives onRefresh in its record, and this list reloads
   * itself once the room closes.
   */
  openRoom(row: ChatroomData): Promise<void> {
    return openChatroom(argumentsOfRow(row, this.props.onRefresh), () => this.reload());
  }
}
