'use strict';
// The chatroom screen: its state with the opening sequence, sending, panels and scrolling, and Global.openPrivateChatroom.
// Strict on purpose: the toolchain compiles classes to plain functions, and a non-strict function has
// a read-only own "arguments" property that would swallow the static record below.

import { MaterialIcons } from '@expo/vector-icons';
import { createRef, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { EventBloc, EventData } from '../../blocs/event_bloc';
import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { Global } from '../../global';
import { AlertHelper } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { FileHelper } from '../../helpers/file_helper';
import { unfocus } from '../../helpers/global_helper';
import { MoreOption } from '../../models/chats/chat_more_option';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { badge } from '../../platform/badge';
import { debugLog, errorText } from '../../platform/debug_log';
import { keyboard } from '../../platform/keyboard';
import { AppSettings } from '../../settings';
import { isBlankText } from '../../tools/blank_text';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { APP_TEAL } from '../../widgets/app_colors';
import { useBackCloses } from '../../widgets/overlays/back_closes';
import { PageState, usePageState } from '../../widgets/page_state';
import { ChatType } from '../enums/chat_type';
import { ChatroomData, MyChatroom, MyMessage, type MyUser, MyUserMessage } from '../models/chat_models';
import { QvChatroomArguments, chatroomOpening } from '../models/qvchatroom_arguments';
import type { RedEnvelopeMessage } from '../models/red_envelope_message';
import { onRedEnvelopeDrawn, openValidRedEnvelopesSheet } from '../extraFeatures/valid_red_envelopes_sheet';
import { firstUnreadOf, NO_FIRST_UNREAD, type FirstUnread } from '../services/unread_counts';
import { CHATROOM_PAGE_SIZE, NETWORK_ERROR_TEXT, QvChatsService } from '../services/qvchats_service';
import { clearDraft, flushDraft, loadDraft, saveDraft } from '../services/drafts';
import { isRoomHistoryHeld, onRoomHistory, pullRoomHistory } from '../services/room_history';
import { _BottomBtnType, BottomBar, StickerPreview } from './chatroom_bottom_bar';
import { ChatSearchPage, ROOM_SEARCH_PLACEHOLDER } from './chat_search_page';
import { FLOATING_STRIP_HEIGHT, FloatingButtons } from './chatroom_floating_buttons';
import { ChatroomSending, outgoingFor, type OutgoingMessage } from './chatroom_sending';
import { MemberListDialog } from './chatroom_member_list';
import { MessageActions, SenderNamesShown, type MessageActionsValue } from '../widgets/my_message_box';
import { withQuote, type MessageQuote } from '../models/message_quote';
import { chatroomShown } from './current_room';
import { canLeaveClass, leaveClassAsked } from './leave_class';
import {
  _getDateRange,
  buildMessageItems,
  ChatroomMessageList,
  UNREAD_MARKER_KEY,
  type ScrollToIndexFailure,
  newestFirst,
  type ChatroomListItem,
} from './chatroom_message_list';

export { _BottomBtnType, _getDateRange, QvChatroomArguments, type ChatroomListItem };
export { LEAVE_CLASS_FAILED } from './leave_class';

export const CHATROOM_ROUTE_NAME = '/qvchatroom';
export const OPENING_PRIVATE_CHATROOM = '開啟私聊聊天室...';
export const GUEST_PRIVATE_CHAT_WITHHELD = '访客无法使用此功能';
/** The app event sent when a chatroom closes: counts shown elsewhere are read again. */
export const CHATROOM_CLOSED_EVENT = 'chatroomClosed';
/** How far up from the newest message the scroll-down button appears (about one bubble). */
const SCROLL_DOWN_OFFSET = 100;
/** Rows below the message a room is opened at, and how long that message stays marked. */
const FOCUS_NEWER_ROWS = 10;
const FOCUS_MARK_MS = 2500;
const FOCUS_SCROLL_TRIES_MS = [30, 150, 400];
/** Below this offset from the bottom, the next newer page is read. */
const NEWER_PAGE_OFFSET = 300;
export const CHAT_BOT_HINT = ['Hi! 我是ChatGPT.', '请注意，我的回答主要会以您的最后一次的讯息为主唷'];

/** The chatroom screen's state; its static `arguments`, defined right below, is the shared opening record. */
class QvChatroomState extends PageState<object> {
  /** This screen's own copy of the record it was opened with; a later opener cannot change it. */
  readonly args: QvChatroomArguments;
  readonly listRef = createRef<FlatList<ChatroomListItem>>();
  text = '';
  chatroom: ChatroomData = ChatroomData.nullChatroomData;
  myChatroom: MyChatroom = MyChatroom.nullMyChatroom;
  isChatroomTeacher = false;
  messages: MyUserMessage[] = [];
  listItems: ChatroomListItem[] = [];
  lastReadMessageId = 0;
  validRedEnvelopes: RedEnvelopeMessage[] = [];
  showScrollDownButton = false;
  bottomBtnType = _BottomBtnType.none;
  showStickerPreview = false;
  selectedSticker: { id: number; imagePath: string } = { id: 0, imagePath: '' };
  showMoreOptions = false;
  moreOptions: MoreOption[] = [];
  keyboardHeight = 0;
  /** The first page of messages has been read. */
  loaded = false;
  /** More messages may be stored above the oldest one shown, or held by the server and not yet here. */
  hasOlder = false;
  loadingOlder = false;
  /** The mirror holds the room's earlier messages (a room just joined may not yet). */
  historyHeld = true;
  private historyPulls = 0;
  private historySubscription: (() => void) | null = null;
  private drawnSubscription: (() => void) | null = null;
  /** Opened at a message (a search hit): newer messages than those shown may be stored below. */
  hasNewer = false;
  loadingNewer = false;
  /** The list key of the message marked for a moment (the one the room was opened at). */
  highlightKey: string | undefined = undefined;
  /** The newest message ID when the member scrolled away from the bottom; null while at the bottom. */
  seenUpTo: number | null = null;

  /** How many messages of others arrived below since the member scrolled away from the newest one. */
  get newBelow(): number {
    const seen = this.seenUpTo;
    if (seen === null) return 0;
    const me = UserInfo.user.memberId;
    return this.messages.filter((m) => m.messageId > seen && m.sender !== me).length;
  }

  /** The member's texts of this room not yet stored, newest first. */
  outgoing: OutgoingMessage[] = [];
  readonly sending: ChatroomSending;
  /** True once the screen has been closed: every step still under way stops there. */
  closed = false;
  private subscription: (() => void) | null = null;
  private keyboardSubscription: (() => void) | null = null;
  private sendingSubscription: (() => void) | null = null;
  private hide: (() => void) | null = null;
  /** The first message unread when the room opened, and how many were unread; fixed for this opening. */
  firstUnread: FirstUnread = NO_FIRST_UNREAD;
  /** The "N 条新消息" button is offered. */
  showUnreadJump = false;
  /** The message quoted in the reply box, sent above the reply. */
  quote: MessageQuote | null = null;
  /** The member left the class from this screen. */
  private left = false;
  /** The read marker the server was last told of from this screen. */
  private toldServer = -1;
  /** The room load under way; what reads the room's record waits for it. */
  private loading: Promise<void> = Promise.resolve();

  constructor(props: object) {
    super(props);
    this.args = sharedArguments().copy();
    this.sending = outgoingFor(UserInfo.user.memberId, (entry, onProgress) =>
      entry.kind === ChatType.image && entry.files
        ? QvChatsService.sendPictureMessage(entry.chatroomId, entry.files, entry.toChatGPT, onProgress)
        : QvChatsService.sendChatroomMessage(entry.chatroomId, entry.text, entry.toChatGPT, entry.kind),
    );
    this.outgoing = this.sending.list(this.chatroomId);
  }

  get chatroomId(): number {
    return this.args.chatroomId;
  }

  override initState(): void {
    this.hide = chatroomShown(this.chatroomId);
    // Subscribed before the load, so pushes that arrive meanwhile are not lost; the ID checks stop doubles.
    this.subscription = NotificationsBloc.instance.stream.listen((m) => void this.onNotification(m));
    try {
      this.keyboardHeight = keyboard.height();
      this.keyboardSubscription = keyboard.subscribe((h) => this.setState(() => (this.keyboardHeight = h)));
    } catch (e) {
      debugLog(`keyboard subscribe failed, ${errorText(e)}`);
    }
    this.sendingSubscription = this.sending.subscribe((roomId) => {
      if (roomId === this.chatroomId && !this.closed)
        this.setState(() => (this.outgoing = this.sending.list(roomId)));
    });
    this.historySubscription = onRoomHistory((rooms) => {
      if (rooms.has(this.chatroomId)) void this.onHistoryStored();
    });
    // A draw from a bubble or the sheet: the floating button follows the server's list at once.
    this.drawnSubscription = onRedEnvelopeDrawn((roomId) => {
      if (roomId === this.chatroomId && !this.closed) void this.reloadRedEnvelopes();
    });
    void this.loadRedEnvelopes();
    void this.loadDraft();
    this.loading = this.load();
  }

  /** The room's kept draft goes into the box, unless the member has typed meanwhile. */
  private async loadDraft(): Promise<void> {
    const draft = await loadDraft(this.chatroomId);
    if (draft !== '' && this.text === '' && !this.closed) this.setState(() => (this.text = draft));
  }

  /** The box's text as the member types: kept as the room's draft. */
  onTextChange(text: string): void {
    this.setState(() => (this.text = text));
    saveDraft(this.chatroomId, text);
  }

  override dispose(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
    this.keyboardSubscription?.();
    this.keyboardSubscription = null;
    this.sendingSubscription?.();
    this.sendingSubscription = null;
    this.historySubscription?.();
    this.historySubscription = null;
    this.drawnSubscription?.();
    this.drawnSubscription = null;
    sharedArguments.set(QvChatroomArguments.closed());
    this.hide?.();
    this.hide = null;
    void this.afterClose();
  }

  /**
   * What the member saw while the room was open counts as read; then every count shown elsewhere is read
   * again: the opener's refresh, the "chatroomClosed" app event and the app badge.
   */
  private async afterClose(): Promise<void> {
    try {
      // Written before the opener's lists are read again, so the row shows it.
      await flushDraft(this.chatroomId);
      const newest = this.messages.find((m) => m.messageId > 0)?.messageId ?? 0;
      if (this.loaded && this.args.markReadOnOpen && newest > 0 && !this.left) {
        await QvChatsService.setAsRead(this.chatroomId, newest);
        this.tellServerRead(newest);
      }
      this.args.onRefresh();
      EventBloc.instance.newEvent(new EventData(CHATROOM_CLOSED_EVENT));
      await this.updateAppBadge();
    } catch (e) {
      debugLog(`chatroom close failed, ${errorText(e)}`);
    }
  }

  /**
   * Not awaited: the server's copy of the marker is what a fresh login elsewhere starts from. A marker it
   * has already been told is not sent again.
   */
  private tellServerRead(messageId: number): void {
    if (this.left || messageId === this.toldServer) return;
    this.toldServer = messageId;
    void QvChatsService.setRemoteAsRead(this.chatroomId, messageId).catch((e: unknown) =>
      debugLog(`setRemoteAsRead failed, ${errorText(e)}`),
    );
  }

  /**
   * The room load, step by step; stops at the first step that finds the screen closed. What the first
   * drawing needs is read at once: while a sync writes, each read waits behind the writes queued before it,
   * so reads one after another would each wait again. The room's membership is brought up to date after
   * that drawing, which does not read it.
   */
  async load(): Promise<void> {
    try {
      const id = this.chatroomId;
      const focusId = this.args.focusMessageId;
      const [chatroom, lastRead, firstUnread, around, newestPage, held] = await Promise.all([
        QvChatsService.getChatroom(id),
        QvChatsService.getLocalLastestHasReadMessageId(id),
        firstUnreadOf(id, null, UserInfo.user.memberId),
        focusId > 0 ? this.messagesAround(id, focusId) : null,
        focusId > 0 ? null : QvChatsService.getChatroomMessages(id),
        isRoomHistoryHeld(id),
      ]);
      if (this.closed) return;
      this.chatroom = chatroom;
      this.lastReadMessageId = lastRead;
      this.tellServerRead(this.lastReadMessageId);
      // A found message the room does not hold: the newest page instead.
      const loaded = around
        ? around.messages
        : (newestPage ?? (await QvChatsService.getChatroomMessages(id)));
      if (this.closed) return;
      // Messages pushed while loading may already be listed.
      const known = new Set(loaded.map((m) => m.messageId));
      const merged = [...loaded, ...this.messages.filter((m) => !known.has(m.messageId))].sort(newestFirst);
      this.setState(() => {
        this.messages = merged;
        this.loaded = true;
        this.historyHeld = held;
        this.hasOlder = around
          ? around.hasOlder || !this.historyHeld
          : loaded.length >= CHATROOM_PAGE_SIZE || !this.historyHeld;
        this.hasNewer = around ? around.hasNewer : false;
        this.firstUnread = firstUnread;
        // Opened on a found message, the room is not at its newest: no jump to the unread is offered.
        this.showUnreadJump = firstUnread.count > 0 && !around;
      });
      if (!this.historyHeld) void this.pullHistory();
      // To the newest message as soon as the messages are in, not after the steps below: a member who
      // scrolls up to read meanwhile is left where they are (their scroll event may not have come yet).
      if (around) this.showFocus(this.args.focusMessageId);
      else if (!this.showScrollDownButton) this.scrollToBottom(false);
      this.confirmSent();
      await QvChatsService.syncUsersOfChatroom(this.chatroom.subgroupCode);
      if (this.closed) return;
      const newest = await QvChatsService.getLocalLastestChatroomMessageId(id);
      if (this.closed) return;
      if (this.args.markReadOnOpen) {
        await QvChatsService.setAsRead(id, newest);
        if (this.closed) return;
        if (newest > this.lastReadMessageId) this.tellServerRead(newest);
        this.args.onRefresh();
      }
      const unread = await QvChatsService.getUnreadCount(2);
      if (this.closed) return;
      await badge.setCount(unread);
      const isTeacher = await QvChatsService.isUserATeacher(id);
      const myChatroom = await QvChatsService.getMyChatroom(id);
      if (this.closed) return;
      this.setState(() => {
        this.isChatroomTeacher = isTeacher;
        this.myChatroom = myChatroom;
      });
    } catch (e) {
      debugLog(`QvChatroom load failed, ${errorText(e)}`);
    } finally {
      if (!this.loaded && !this.closed) this.setState(() => (this.loaded = true));
    }
  }

  /** The message and a page on either side of it; null when the room does not hold it. */
  private async messagesAround(
    chatroomId: number,
    messageId: number,
  ): Promise<{ messages: MyUserMessage[]; hasOlder: boolean; hasNewer: boolean } | null> {
    const focus = await QvChatsService.getChatroomMessage(chatroomId, messageId);
    if (!focus) return null;
    const at = { createTime: focus.createTime, messageId: focus.messageId };
    const older = await QvChatsService.getOlderChatroomMessages(chatroomId, at);
    // Few below, so that the message is among the rows the list draws first.
    const newer = await QvChatsService.getNewerChatroomMessages(chatroomId, at, FOCUS_NEWER_ROWS);
    return {
      messages: [...newer, focus, ...older],
      hasOlder: older.length >= CHATROOM_PAGE_SIZE,
      hasNewer: newer.length >= FOCUS_NEWER_ROWS,
    };
  }

  /** Scrolls the message to the middle of the list and marks it for a moment. */
  showFocus(messageId: number): void {
    const key = String(messageId);
    this.setState(() => (this.highlightKey = key));
    // Asked again while the list draws its first rows and measures them.
    for (const wait of FOCUS_SCROLL_TRIES_MS) {
      setTimeout(() => {
        const index = this.messageItems().findIndex((item) => item.key === key);
        if (this.closed || index < 0) return;
        try {
          this.listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
        } catch (e) {
          debugLog(`scroll to the message failed, ${errorText(e)}`);
        }
      }, wait);
    }
    setTimeout(() => {
      if (!this.closed && this.highlightKey === key) this.setState(() => (this.highlightKey = undefined));
    }, FOCUS_MARK_MS);
  }

  /** The next newer page, when the room was opened at an older message and the member reached the bottom. */
  async loadNewer(): Promise<void> {
    if (!this.loaded || !this.hasNewer || this.loadingNewer || this.closed) return;
    const newest = this.messages.find((m) => m.messageId > 0);
    if (!newest) return;
    this.loadingNewer = true;
    try {
      const newer = await QvChatsService.getNewerChatroomMessages(this.chatroomId, {
        createTime: newest.createTime,
        messageId: newest.messageId,
      });
      if (this.closed) return;
      const known = new Set(this.messages.map((m) => m.messageId));
      const next = [...newer.filter((m) => !known.has(m.messageId)), ...this.messages].sort(newestFirst);
      this.setState(() => {
        this.messages = next;
        this.hasNewer = newer.length >= CHATROOM_PAGE_SIZE;
      });
    } catch (e) {
      debugLog(`loadNewer failed, ${errorText(e)}`);
    } finally {
      this.loadingNewer = false;
    }
  }

  /** The next older page from the local mirror, when the member has scrolled to the top. */
  async loadOlder(): Promise<void> {
    if (!this.loaded || !this.hasOlder || this.loadingOlder || this.closed) return;
    const oldest = this.messages[this.messages.length - 1];
    if (!oldest) return;
    this.setState(() => (this.loadingOlder = true));
    try {
      const older = await QvChatsService.getOlderChatroomMessages(this.chatroomId, {
        createTime: oldest.createTime,
        messageId: oldest.messageId,
      });
      if (this.closed) return;
      const known = new Set(this.messages.map((m) => m.messageId));
      const next = [...this.messages, ...older.filter((m) => !known.has(m.messageId))].sort(newestFirst);
      this.setState(() => {
        this.messages = next;
        this.hasOlder = older.length >= CHATROOM_PAGE_SIZE || !this.historyHeld;
      });
      if (older.length < CHATROOM_PAGE_SIZE && !this.historyHeld) void this.pullHistory();
    } catch (e) {
      debugLog(`loadOlder failed, ${errorText(e)}`);
    } finally {
      if (!this.closed) this.setState(() => (this.loadingOlder = false));
    }
  }

  /** The room's earlier messages from the server, at most twice per opening (a failure may pass). */
  private async pullHistory(): Promise<void> {
    if (this.historyPulls >= 2 || this.closed) return;
    this.historyPulls++;
    this.setState(() => (this.loadingOlder = true));
    try {
      await pullRoomHistory([this.chatroomId]);
    } finally {
      if (!this.closed) this.setState(() => (this.loadingOlder = false));
    }
  }

  /** The earlier messages are stored: the newest page is read again with them. */
  private async onHistoryStored(): Promise<void> {
    try {
      await this.loading;
      const loaded = await QvChatsService.getChatroomMessages(this.chatroomId);
      if (this.closed) return;
      const known = new Set(this.messages.map((m) => m.messageId));
      const merged = [...this.messages, ...loaded.filter((m) => !known.has(m.messageId))].sort(newestFirst);
      this.setState(() => {
        this.historyHeld = true;
        this.messages = merged;
        this.hasOlder = merged.length >= CHATROOM_PAGE_SIZE;
      });
    } catch (e) {
      debugLog(`room history not shown, ${errorText(e)}`);
    }
  }

  /**
   * Called on opening and again when a red envelope message is pushed. The list is replaced only
   * by a non-empty result, and a failure leaves it as it was.
   */
  async loadRedEnvelopes(): Promise<void> {
    try {
      const list = await QvChatsService.getValidRedEnvelopeMessages(this.chatroomId);
      if (list.length > 0 && !this.closed) this.setState(() => (this.validRedEnvelopes = list));
    } catch (e) {
      debugLog(`getValidRedEnvelopeMessages failed, ${errorText(e)}`);
    }
  }

  /** After a draw: the list as the server has it now, empty included, so the button goes with the last one. */
  async reloadRedEnvelopes(): Promise<RedEnvelopeMessage[]> {
    const list = await QvChatsService.getValidRedEnvelopeMessages(this.chatroomId);
    if (!this.closed) this.setState(() => (this.validRedEnvelopes = list));
    return list;
  }

  async onNotification(m: MyMessage): Promise<void> {
    // The stream is not limited to this room, so messages for other rooms are dropped here. The ID
    // check on the next line saves a store read when the message is already listed.
    if (this.closed || m.ChatroomId !== this.chatroomId) return;
    if (this.messages.some((x) => x.messageId === m.MessageId)) return;
    await this.insertChatMessage(m);
  }

  /** Adds a message that arrived while the screen is open. */
  async insertChatMessage(m: MyMessage): Promise<void> {
    try {
      const rows = await QvChatsService.getMessage(m.MessageId);
      // The stored row is what counts: a push naming this room for another room's message shows nothing.
      if (this.closed || rows.length === 0 || rows[0].chatroomId !== this.chatroomId) return;
      if (this.messages.some((x) => x.messageId === rows[0].messageId)) return;
      if (m.Sender === UserInfo.user.memberId) {
        await QvChatsService.setAsRead(this.chatroomId, m.MessageId);
        if (this.closed) return;
        // The push handler counted the app badge before the marker moved: count again after it.
        void this.updateAppBadge();
      }
      this.args.onRefresh();
      // Checked again: another push of the same message may have come through while we waited.
      const fresh = rows.filter((r) => !this.messages.some((x) => x.messageId === r.messageId));
      const next = [...this.messages, ...fresh].sort(newestFirst);
      if (m.Type === ChatType.redEnvelope) void this.loadRedEnvelopes();
      this.setState(() => (this.messages = next));
      this.confirmSent();
    } catch (e) {
      debugLog(`insertChatMessage failed, ${errorText(e)}`);
    }
  }

  /** Sets the app badge to the unread total of all rooms. */
  async updateAppBadge(): Promise<void> {
    // Catches its own failures, so insertChatMessage can start it without waiting and a badge
    // problem never blocks the message.
    try {
      await badge.setCount(await QvChatsService.getUnreadCount(2));
    } catch (e) {
      debugLog(`updateAppBadge failed, ${errorText(e)}`);
    }
  }

  /**
   * Scrolls to the newest message (the bottom of the inverted list). The opening's own scroll is not
   * animated: an animation still running when the member scrolls up would carry them back down.
   */
  scrollToBottom(animated = true): void {
    if (this.closed) return;
    if (this.hasNewer) {
      // Opened at an older message: the newest page replaces the pages read around it.
      void this.jumpToNewest();
      return;
    }
    try {
      this.listRef.current?.scrollToOffset({ offset: 0, animated });
    } catch (e) {
      debugLog(`scrollToBottom failed, ${errorText(e)}`);
    }
  }

  private async jumpToNewest(): Promise<void> {
    const latest = await QvChatsService.getChatroomMessages(this.chatroomId);
    if (this.closed) return;
    this.setState(() => {
      this.messages = latest;
      this.hasNewer = false;
      this.hasOlder = latest.length >= CHATROOM_PAGE_SIZE;
    });
    this.scrollToBottom(false);
  }

  /** What the list items were built from: they are built again only when one of these changes. */
  private itemsFrom: {
    messages: MyUserMessage[];
    outgoing: OutgoingMessage[];
    me: string;
    day: string;
    firstUnreadId: number;
  } | null = null;

  /**
   * The list items, bottom-up: item 0 is the newest message. Built again only when the messages, the texts
   * being sent, the member or the day changed (typing, panels and scrolling leave them as they are); rows
   * that did not change keep their item, so they are not drawn again.
   */
  messageItems(): ChatroomListItem[] {
    const me = UserInfo.user.memberId;
    const day = new Date().toDateString();
    const from = this.itemsFrom;
    if (
      from === null ||
      from.messages !== this.messages ||
      from.outgoing !== this.outgoing ||
      from.me !== me ||
      from.day !== day ||
      from.firstUnreadId !== this.firstUnread.messageId
    ) {
      this.listItems = buildMessageItems(
        this.messages,
        me,
        this.outgoing,
        this.listItems,
        this.firstUnread.messageId,
      );
      this.itemsFrom = {
        messages: this.messages,
        outgoing: this.outgoing,
        me,
        day,
        firstUnreadId: this.firstUnread.messageId,
      };
    }
    return this.listItems;
  }

  /**
   * Shows the scroll-down button once the member has scrolled up from the newest message. Read from the
   * scroll position: the visible-items report guesses at cells not yet measured when messages arrive.
   */
  readonly onListScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    try {
      // The list is inverted: offset 0 is the newest message at the bottom.
      const show = e.nativeEvent.contentOffset.y > SCROLL_DOWN_OFFSET || this.hasNewer;
      if (this.hasNewer && e.nativeEvent.contentOffset.y < NEWER_PAGE_OFFSET) void this.loadNewer();
      if (show !== this.showScrollDownButton && !this.closed) {
        this.setState(() => {
          this.showScrollDownButton = show;
          // Counted from the newest message in the list now; a temporary entry of our own has a negative ID.
          this.seenUpTo = show ? Math.max(0, ...this.messages.map((m) => m.messageId)) : null;
        });
      }
    } catch (err) {
      debugLog(`_itemPositionsListener.itemPositions.addListener failed, ${errorText(err)}`);
    }
  };

  /** The more-options panel's entries; 退出班级 only where the server would let the member leave. */
  async _getMoreOptions(_context: unknown, chatroomId: number): Promise<MoreOption[]> {
    const options = [
      new MoreOption('成员列表', () => void this.showMembers(chatroomId)),
      new MoreOption(ROOM_SEARCH_PLACEHOLDER, () => void this.openSearch()),
    ];
    if (await canLeaveClass(chatroomId))
      options.push(new MoreOption('退出班级', () => void this.leaveClass()));
    return options;
  }

  /** The room's own search (its "more" menu): the same search, with the member and day filters. */
  async openSearch(): Promise<void> {
    const room = {
      chatroomId: this.chatroomId,
      name: this.args.chatroomName,
      isPrivate: this.args.isPrivate,
    };
    await Navigator.push(() => <ChatSearchPage room={room} />);
  }

  async toggleMoreOptions(): Promise<void> {
    // The entries are built anew for each tap, even one that closes the panel. The flag is flipped
    // after the await, from its value at that moment, so two quick taps open and close the panel
    // again.
    const options = await this._getMoreOptions(null, this.chatroomId);
    if (this.closed) return;
    this.setState(() => {
      this.moreOptions = options;
      this.showMoreOptions = !this.showMoreOptions;
    });
  }

  /** The rule for offering a private chat with a member. */
  canWritePrivately(user: MyUser): boolean {
    // A student gets the button only on the row of the room's TeacherId. A user who teaches in the
    // room gets it on all rows except that one. The user's own row is excluded first, whatever the
    // role.
    if (user.MemberId === UserInfo.user.memberId) return false;
    const isRoomTeacher = user.MemberId === this.myChatroom.TeacherId;
    return this.isChatroomTeacher ? !isRoomTeacher : isRoomTeacher;
  }

  async showMembers(chatroomId: number): Promise<void> {
    // The rows' private-chat buttons are decided once, from the room's record: wait until it is read.
    await this.loading;
    const users = await QvChatsService.getUsers(chatroomId);
    if (this.closed) return;
    AlertHelper.showFractionallyDialog(
      null,
      <MemberListDialog
        users={users}
        teacherId={this.myChatroom.TeacherId}
        me={UserInfo.user.memberId}
        canWritePrivately={(u) => this.canWritePrivately(u)}
        onOpenPrivateChat={(u) => void this.openPrivateChat(u)}
        onRefresh={() => void this.refreshMembers()}
      />,
      {
        widthFactor: 0.7,
        heightFactor: 0.7,
      },
    );
  }

  async refreshMembers(): Promise<void> {
    await AlertHelper.showloading();
    try {
      const room = await QvChatsService.getChatroom(this.chatroomId);
      // Only the field update depends on the screen being open; the member sync below goes on
      // either way, using the local room.
      if (!this.closed) this.chatroom = room;
      await QvChatsService.syncUsersOfChatroom(room.subgroupCode);
    } catch (e) {
      debugLog(`refresh members failed, ${errorText(e)}`);
    } finally {
      AlertHelper.dismissLoading();
    }
  }

  async openPrivateChat(user: MyUser): Promise<void> {
    // The dialog lies over the navigator: it closes first, so the private room is not hidden under it.
    AlertHelper.dissmissAlertDialog(null);
    // Resolves only when the private room is closed again, so callers should not wait for it
    // before finishing their own work.
    await Global.openPrivateChatroom(user.MemberId);
  }

  /** Asks first; once the server has let the member go, the room closes. */
  async leaveClass(): Promise<void> {
    if (!(await leaveClassAsked(this.chatroomId, this.chatroom.subgroupCode))) return;
    // The member is no longer in the room: the server refuses its read marker from now on.
    this.left = true;
    if (!this.closed) Navigator.pop();
  }

  /** Shows the text at once as sending; a text the server did not take stays, with a retry. */
  async sendText(): Promise<void> {
    const reply = this.text.trim();
    if (isBlankText(reply)) return;
    // A quote goes as the message's first line, so that every client reads it.
    const text = withQuote(this.quote, reply);
    this.setState(() => {
      this.text = '';
      this.quote = null;
    });
    void clearDraft(this.chatroomId);
    const sent = this.sending.send(this.chatroomId, text, { toChatGPT: this.args.toChatGPT });
    this.scrollToBottom();
    await this.afterSend(await sent, text);
  }

  private confirmSent(): void {
    this.sending.confirm(this.chatroomId, new Set(this.messages.map((m) => m.messageId)));
  }

  async retrySend(tempId: number): Promise<void> {
    const entry = this.outgoing.find((e) => e.tempId === tempId);
    if (!entry) return;
    const sent = this.sending.retry(this.chatroomId, tempId);
    this.scrollToBottom();
    const messageId = await sent;
    if (messageId !== 0 && entry.files) void FileHelper.deleteTempFiles([...entry.files]);
    await this.afterSend(messageId, entry.text);
  }

  /** The sent message takes its entry's place as soon as it is stored, by push or by the sync started here. */
  private async afterSend(messageId: number, text: string): Promise<void> {
    // A failed text stays as its retry bubble, which says all there is to say: no dialog over it.
    if (messageId === 0) return;
    // The push may have brought it before the reply did.
    this.confirmSent();
    if (this.closed || this.messages.some((m) => m.messageId === messageId)) return;
    await QvChatsService.syncAllMessages();
    if (this.closed || this.messages.some((m) => m.messageId === messageId)) return;
    // Read back from the mirror by its ID: the kind given here only marks it as no red envelope.
    await this.insertChatMessage(
      new MyMessage(messageId, this.chatroomId, text, ChatType.text, UserInfo.user.memberId, Date.now()),
    );
  }

  /** The sticker shows at once as sending, like a text, and fails into a retry bubble. */
  async sendSticker(): Promise<void> {
    const sticker = this.selectedSticker;
    this.setState(() => (this.showStickerPreview = false));
    const sent = this.sending.send(this.chatroomId, sticker.imagePath, {
      kind: ChatType.sticker,
      toChatGPT: this.args.toChatGPT,
    });
    this.scrollToBottom();
    const messageId = await sent;
    if (messageId !== 0) await ChatHelper.updateChatStickerHistory(sticker.id);
    await this.afterSend(messageId, sticker.imagePath);
  }

  /**
   * Pictures from the camera or the gallery: one message, shown at once with its upload's progress; a
   * failed one keeps its files for the retry. The files go once the server has the pictures.
   */
  async sendPictures(files: string[]): Promise<void> {
    if (files.length === 0 || this.closed) return;
    const sent = this.sending.send(this.chatroomId, '', {
      kind: ChatType.image,
      toChatGPT: this.args.toChatGPT,
      files,
    });
    this.scrollToBottom();
    const messageId = await sent;
    if (messageId !== 0) void FileHelper.deleteTempFiles(files);
    await this.afterSend(messageId, '');
  }

  selectSticker(id: number, imagePath: string): void {
    this.setState(() => {
      this.selectedSticker = { id, imagePath };
      this.showStickerPreview = true;
    });
  }

  openPanel(type: _BottomBtnType): void {
    // Keyboard and panel share the space under the input row, so the keyboard is dismissed before
    // a panel opens. Buttons pass none when their own panel is already open, which makes the same
    // call close it.
    unfocus();
    this.setState(() => (this.bottomBtnType = type));
  }

  closePanel(): void {
    this.setState(() => (this.bottomBtnType = _BottomBtnType.none));
  }

  /**
   * "N 条新消息": reads older pages until the first unread message is listed, then brings its line into
   * view. The button goes once used.
   */
  async jumpToFirstUnread(): Promise<void> {
    const target = this.firstUnread.messageId;
    this.setState(() => {
      this.showUnreadJump = false;
      this.unreadJumping = true;
    });
    if (target === 0) return;
    try {
      for (let guard = 0; guard < 1000 && !this.closed; guard++) {
        if (this.messages.some((m) => m.messageId === target)) break;
        const oldest = this.messages[this.messages.length - 1];
        if (!oldest) return;
        const older = await QvChatsService.getOlderChatroomMessages(this.chatroomId, {
          createTime: oldest.createTime,
          messageId: oldest.messageId,
        });
        if (this.closed || older.length === 0) break;
        const known = new Set(this.messages.map((m) => m.messageId));
        const next = [...this.messages, ...older.filter((m) => !known.has(m.messageId))].sort(newestFirst);
        this.setState(() => (this.messages = next));
      }
      // After the list has drawn the pages just read.
      setTimeout(() => this.scrollToUnreadLine(0), 0);
    } catch (e) {
      debugLog(`jumpToFirstUnread failed, ${errorText(e)}`);
    }
  }

  /** Scrolls the first-unread line into the middle of the list; rows not yet measured are passed over first. */
  scrollToUnreadLine(attempt: number): void {
    if (this.closed) return;
    const index = this.messageItems().findIndex((i) => i.key === UNREAD_MARKER_KEY);
    if (index < 0) return;
    this.unreadScrollAttempt = attempt;
    // The list's own handling takes over again once the jump has had its steps.
    if (attempt >= 60) this.unreadJumping = false;
    try {
      this.unreadStepped = false;
      this.listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
      // The list reports a row it has not measured at once, from inside that call: none came, it is there.
      if (!this.unreadStepped) this.unreadJumping = false;
    } catch (e) {
      // The list may not have drawn the pages just read yet: once it has, try again.
      if (attempt < 60) setTimeout(() => this.scrollToUnreadLine(attempt + 1), 80);
      else debugLog(`scrollToUnreadLine failed, ${errorText(e)}`);
    }
  }

  private unreadScrollAttempt = 0;
  /** The jump to the first unread message is under way: the list's unmeasured rows are stepped through here. */
  unreadJumping = false;
  private unreadStepped = false;

  /**
   * The list has not measured that far yet: go to the farthest row it has measured, so that the rows after
   * it are drawn, and try again; a few steps reach any row of a long history.
   */
  readonly onScrollToIndexFailed = (info: ScrollToIndexFailure): void => {
    this.unreadStepped = true;
    if (!this.unreadJumping) {
      // Another scroll (a found message): near the row, then once more, as the list does by itself.
      try {
        this.listRef.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
      } catch (e) {
        debugLog(`scrollToOffset failed, ${errorText(e)}`);
      }
      setTimeout(() => {
        try {
          this.listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false });
        } catch {
          // The list changed meanwhile; the row stays where it is.
        }
      }, 50);
      return;
    }
    if (this.closed || this.unreadScrollAttempt >= 60) return;
    const measured = info.highestMeasuredFrameIndex ?? 0;
    try {
      if (measured > 0)
        this.listRef.current?.scrollToIndex({ index: measured, viewPosition: 0, animated: false });
      else
        this.listRef.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
    } catch (e) {
      debugLog(`scrollToOffset failed, ${errorText(e)}`);
    }
    const next = this.unreadScrollAttempt + 1;
    setTimeout(() => this.scrollToUnreadLine(next), 80);
  };

  /** 引用 on a bubble: the reply box gets the quote and the keyboard. */
  readonly quoteMessage = (quote: MessageQuote): void => {
    if (this.closed) return;
    this.setState(() => {
      this.quote = quote;
      this.bottomBtnType = _BottomBtnType.none;
      this.showStickerPreview = false;
    });
    this.focusInput = true;
  };

  /** What the room's bubbles may do: quote into this room's reply box. */
  readonly messageActions: MessageActionsValue = { onQuote: this.quoteMessage };

  /** Set when the reply box should take the keyboard on its next draw. */
  focusInput = false;

  /** Back closes the topmost of the room's own panels first: the options, the preview, the bottom panel. */
  closeTopPanel(): void {
    this.setState(() => {
      if (this.showMoreOptions) this.showMoreOptions = false;
      else if (this.showStickerPreview) this.showStickerPreview = false;
      else this.bottomBtnType = _BottomBtnType.none;
    });
  }

  get panelOpen(): boolean {
    return this.showMoreOptions || this.showStickerPreview || this.bottomBtnType !== _BottomBtnType.none;
  }

  /** A tap on the list closes the keyboard and every panel. */
  onListTap(): void {
    unfocus();
    this.setState(() => {
      this.showMoreOptions = false;
      this.showStickerPreview = false;
      this.bottomBtnType = _BottomBtnType.none;
    });
  }

  onInputTap(): void {
    // Wired to both press-in and focus: tapping a field that already has focus raises no new focus
    // event. Running twice for one tap is harmless because it only sets fixed values.
    this.setState(() => {
      this.bottomBtnType = _BottomBtnType.none;
      this.showStickerPreview = false;
    });
  }

  showChatBotHint(): void {
    void AlertHelper.alert(null, CHAT_BOT_HINT.join('\n'));
  }
}

// The accessor forwards to chatroomOpening and stores nothing on the class, so code using the
// class and code using chatroomOpening read and write the same record.
Object.defineProperty(QvChatroomState, 'arguments', {
  get: () => chatroomOpening.arguments,
  set: (value: QvChatroomArguments) => {
    chatroomOpening.arguments = value;
  },
  enumerable: true,
  configurable: true,
});

// The exported name is both the class (with its static record) and the state's type.
type QvChatroomStateWithArguments = QvChatroomState;
// eslint-disable-next-line @typescript-eslint/no-redeclare
const QvChatroomStateWithArguments = QvChatroomState as typeof QvChatroomState & {
  arguments: QvChatroomArguments;
};
/**
 * Exported under the plain class name, but through the typed alias, so importers can use the
 * static record without a cast of their own.
 */
export { QvChatroomStateWithArguments as QvChatroomState };

/**
 * Call it to read the shared record and use its set property to replace it; both go through the
 * accessor above.
 */
function sharedArguments(): QvChatroomArguments {
  return QvChatroomStateWithArguments.arguments;
}
sharedArguments.set = (value: QvChatroomArguments) => {
  QvChatroomStateWithArguments.arguments = value;
};

/**
 * Opens the private room with the member, creating it on the server when there is none locally;
 * completes when that chatroom screen is closed again.
 */
export async function openPrivateChatroom(memberId: string): Promise<void> {
  // Every guest login is one member: a private room would be read by the next guest.
  if (UserInfo.isGuest()) {
    await AlertHelper.alert(null, GUEST_PRIVATE_CHAT_WITHHELD);
    return;
  }
  try {
    let room = await QvChatsService.getPrivateChatroom(memberId);
    if (room === MyChatroom.nullMyChatroom) {
      await AlertHelper.showloading({ message: OPENING_PRIVATE_CHATROOM });
      room = await QvChatsService.createPrivateChatroom(memberId);
      if (room === MyChatroom.nullMyChatroom) {
        AlertHelper.dismissLoading();
        await AlertHelper.alert(null, NETWORK_ERROR_TEXT);
        return;
      }
      await QvChatsService.updateLocalPrivateChatroom(room);
    } else {
      room = await QvChatsService.getPrivateChatroom(memberId);
      if (room === MyChatroom.nullMyChatroom) return;
    }
    sharedArguments.set(
      new QvChatroomArguments(
        room.ChatroomId,
        room.TeacherName,
        true,
        true,
        () => undefined,
        room.TeacherName,
        memberId === AppSettings.chatBotMemberId ? 1 : 0,
      ),
    );
    AlertHelper.dismissLoading();
    await Navigator.pushNamed(CHATROOM_ROUTE_NAME);
  } catch (e) {
    AlertHelper.dismissLoading();
    debugLog(`openPrivateChatroom failed, ${errorText(e)}`);
  }
}

/**
 * This block only informs the type checker; the assignment below it creates the property at run
 * time. Global.openPrivateChatroom therefore exists only once this module has been loaded.
 */
declare module '../../global' {
  // Attached below; the menu modules and the member list open private rooms through it.
  namespace Global {
    let openPrivateChatroom: (memberId: string) => Promise<void>;
  }
}
(Global as unknown as { openPrivateChatroom: typeof openPrivateChatroom }).openPrivateChatroom =
  openPrivateChatroom;

function ChatroomAppBar({ state }: { state: QvChatroomState }): ReactElement {
  const title = state.args.isPrivate ? state.args.teacherName : state.args.chatroomName;
  return (
    <AppBar
      testID="chatroom-app-bar"
      title={
        <Text
          asWritten
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
          role="heading"
          aria-level={1}
          testID="chatroom-title"
        >
          {title}
        </Text>
      }
      actions={
        state.args.isPrivate ? null : (
          <AppBarAction
            icon="more-vert"
            label="更多选项"
            onPress={() => void state.toggleMoreOptions()}
            testID="chatroom-more"
          />
        )
      }
    />
  );
}

/** The chatroom screen; it reads the room to open from QvChatroomState.arguments. */
export function QvChatroom(): ReactElement {
  const state = usePageState(() => new QvChatroomStateWithArguments({}), {});
  const items = state.messageItems();
  useBackCloses(state.panelOpen, () => state.closeTopPanel());
  const page = (
    // The list takes the taps that hide the keyboard; the bar's own buttons hide it themselves.
    <View style={styles.page} testID="qvchatroom-page">
      <ChatroomAppBar state={state} />
      <View style={styles.body}>
        <ChatroomMessageList
          items={items}
          loaded={state.loaded}
          loadingOlder={state.loadingOlder}
          hasOlder={state.hasOlder}
          listRef={state.listRef}
          onTap={() => state.onListTap()}
          onScroll={state.onListScroll}
          onReachTop={() => void state.loadOlder()}
          highlightKey={state.highlightKey}
          onRetry={(tempId) => void state.retrySend(tempId)}
          onScrollToIndexFailed={state.unreadJumping ? state.onScrollToIndexFailed : undefined}
          bottomInset={
            state.validRedEnvelopes.length > 0 || state.myChatroom.TeacherId === AppSettings.chatBotMemberId
              ? FLOATING_STRIP_HEIGHT
              : 0
          }
        />
        {state.showUnreadJump ? (
          <Pressable
            onPress={() => void state.jumpToFirstUnread()}
            accessibilityRole="button"
            accessibilityLabel={`${state.firstUnread.count} 条新消息，跳到第一条`}
            style={styles.unreadJump}
            testID="unread-jump"
          >
            <MaterialIcons name="keyboard-double-arrow-up" size={18} color={APP_TEAL} />
            <Text style={styles.unreadJumpText}>{`${state.firstUnread.count} 条新消息`}</Text>
          </Pressable>
        ) : null}
        <FloatingButtons
          hasRedEnvelopes={state.validRedEnvelopes.length > 0}
          isChatBotRoom={state.myChatroom.TeacherId === AppSettings.chatBotMemberId}
          showScrollDown={state.showScrollDownButton && !state.showStickerPreview}
          newBelow={state.newBelow}
          onRedEnvelopes={() =>
            void openValidRedEnvelopesSheet(state.validRedEnvelopes, null, () => state.reloadRedEnvelopes())
          }
          onChatBotHint={() => state.showChatBotHint()}
          onScrollDown={() => state.scrollToBottom()}
        />
        {state.showStickerPreview ? (
          <StickerPreview
            imagePath={state.selectedSticker.imagePath}
            onSend={() => void state.sendSticker()}
            onClose={() => state.setState(() => (state.showStickerPreview = false))}
          />
        ) : null}
        {state.showMoreOptions ? (
          <View style={styles.moreOptions} role="menu" aria-label="更多选项" testID="more-options">
            {state.moreOptions.map((o) => (
              <Pressable
                key={o.title}
                onPress={() => {
                  o.onTap();
                  state.setState(() => (state.showMoreOptions = false));
                }}
                role="menuitem"
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.moreOption,
                  (pressed || hovered) && styles.moreOptionActive,
                ]}
                testID="more-option"
              >
                <Text style={styles.moreOptionText} numberOfLines={1}>
                  {o.title}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      <BottomBar
        chatroomId={state.chatroomId}
        isTeacher={UserInfo.user.isTeacher}
        bottomBtnType={state.bottomBtnType}
        keyboardHeight={state.keyboardHeight}
        text={state.text}
        onTextChange={(t) => state.onTextChange(t)}
        onInputTap={() => state.onInputTap()}
        onSend={() => void state.sendText()}
        onOpenPanel={(type) => state.openPanel(type)}
        onClosePanel={() => state.closePanel()}
        onSelectSticker={(id, imagePath) => state.selectSticker(id, imagePath)}
        onSendPictures={(files) => void state.sendPictures(files)}
        quote={state.quote}
        onCancelQuote={() => state.setState(() => (state.quote = null))}
        takeFocus={state.focusInput}
        onFocusTaken={() => (state.focusInput = false)}
      />
    </View>
  );
  // Only the other member writes in a private room, and its title names them: no names over bubbles.
  return (
    <SenderNamesShown.Provider value={!state.args.isPrivate}>
      <MessageActions.Provider value={state.messageActions}>{page}</MessageActions.Provider>
    </SenderNamesShown.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  body: { flex: 1 },
  // Over the list's top right corner, like the scroll-down button at the bottom.
  unreadJump: {
    position: 'absolute',
    top: 12,
    right: 0,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 12,
    borderTopLeftRadius: 22,
    borderBottomLeftRadius: 22,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
    elevation: 4,
  },
  unreadJumpText: { color: APP_TEAL, fontSize: 14, marginLeft: 4 },
  // A material menu: a raised white surface under the app bar's "more" button, rows 48 high.
  moreOptions: {
    position: 'absolute',
    top: 4,
    right: 8,
    minWidth: 160,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
    elevation: 8,
  },
  moreOption: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  moreOptionActive: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  moreOptionText: { color: '#212121', fontSize: 16 },
});
