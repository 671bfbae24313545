/*
 * Drives a search screen over chat history, either across all rooms or inside the one room given
 * in the props. The state class turns the query, sender and day into a filter, fetches pages of
 * hits through the chat search service, and keeps matching rooms and members beside them. Each new
 * search takes a number from the shared seq counter, and results are stored only if that number is
 * still current. The page then flattens this state into one list of typed rows, and taps on those
 * rows either open a chatroom or narrow the search to a member.
 */
import { format } from 'date-fns';
import type { ReactElement, ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { AppBar } from '../../widgets/app_bar';
import { usePageState } from '../../widgets/page_state';
import { type HitPage, SearchPageState } from '../../widgets/search_page_state';
import {
  MarkedText,
  NO_RESULTS_TEXT,
  RebuildingNotice,
  RecentSearchList,
  SearchField,
  searchStyles,
} from '../../widgets/search_widgets';
import type { MyUser } from '../models/chat_models';
import { QvChatroomArguments } from '../models/qvchatroom_arguments';
import {
  ChatNames,
  ChatSearch,
  type ChatHit,
  type ChatSearchFilter,
  type NamedMember,
  type NamedRoom,
} from '../services/chat_search';
import { QvChatsService } from '../services/qvchats_service';
import { openChatroom } from './chat_list_widgets';

export const CHAT_SEARCH_PLACEHOLDER = '搜索聊天记录';
export const ROOM_SEARCH_PLACEHOLDER = '查找聊天记录';
/**
 * Handed to the base class for both kinds of search, so the all-rooms page and the single-room
 * page use the same scope.
 */
const RECENT_SCOPE = 'chat';
/**
 * One day in milliseconds, added to a picked day's start to get the end of the filter range.
 */
const DAY = 86_400_000;

export interface ChatSearchPageProps {
  /** Searches one room (from its "more" menu) with the member and day filters; all rooms when absent. */
  room?: { chatroomId: number; name: string; isPrivate: boolean };
}

/**
 * The flat list's row types, told apart by kind. The renderer handles hit in its default branch,
 * so a further kind needs its own case there before item.hit type-checks.
 */
type Row =
  | { kind: 'section'; key: string; title: string }
  | { kind: 'room'; key: string; room: NamedRoom }
  | { kind: 'member'; key: string; member: NamedMember }
  | { kind: 'hit'; key: string; hit: ChatHit };

export class ChatSearchPageState extends SearchPageState<ChatSearchPageProps, ChatHit> {
  /**
   * Null means no sender filter. The whole member is kept, not just the id, because the filter
   * chip shows the name while the search uses memberId.
   */
  sender: NamedMember | null = null;
  /**
   * Start of the picked day in epoch milliseconds, or null for no day filter. Tests compare with
   * null rather than truthiness, so 0 would still count as a day.
   */
  day: number | null = null;
  /**
   * The full room list loaded by start(), used to look up names and privacy; matchedRooms holds
   * just the ones whose names fit the current query.
   */
  rooms: NamedRoom[] = [];
  matchedRooms: NamedRoom[] = [];
  matchedMembers: NamedMember[] = [];
  /**
   * Member id to display name. It supplies the candidates for name matching and the sender's name
   * on each hit.
   */
  names = new Map<string, string>();

  constructor(props: ChatSearchPageProps) {
    super(props, RECENT_SCOPE);
  }

  /**
   * Neither call is awaited, so the page can draw before the index is refreshed or the names
   * arrive. Until start() finishes, room and member lookups work on empty collections.
   */
  override initState(): void {
    super.initState();
    void ChatSearch.ensureFresh();
    void this.start();
  }

  /**
   * A null cursor asks for the first page, which is how run() calls it. The filter is read at call
   * time, so a changed sender or day applies from the next fetch.
   */
  protected fetchPage(cursor: number | null): Promise<HitPage<ChatHit>> {
    return ChatSearch.search(this.query, this.filter, cursor);
  }

  protected keyOf(hit: ChatHit): number {
    return hit.messageId;
  }

  /**
   * Loads the three lists in parallel and stores them in a single setState, so the page never
   * draws with room names but without member names.
   */
  private async start(): Promise<void> {
    const [rooms, names, recent] = await Promise.all([
      ChatNames.rooms(),
      ChatNames.members(),
      this.recentSearches(),
    ]);
    this.setState(() => {
      this.rooms = rooms;
      this.names = names;
      this.recent = recent;
    });
  }

  /**
   * Builds a fresh object with just the active filters; an inactive one leaves its key out instead
   * of passing null. With day 1700000000000, from is that value and to is 1700086400000, exactly
   * one DAY later.
   */
  get filter(): ChatSearchFilter {
    const f: ChatSearchFilter = {};
    if (this.props.room) f.chatroomId = this.props.room.chatroomId;
    if (this.sender) f.sender = this.sender.memberId;
    if (this.day !== null) {
      f.from = this.day;
      f.to = this.day + DAY;
    }
    return f;
  }

  /**
   * Whitespace alone is no query, but a sender or day is enough without text. This getter decides
   * both whether run() searches and whether the page shows results or recent searches.
   */
  get hasQuery(): boolean {
    return this.query.trim() !== '' || this.sender !== null || this.day !== null;
  }

  /**
   * The new sender must be set before run(), because run() reads this.sender through hasQuery and
   * filter. Passing null removes the filter and searches again with what remains.
   */
  setSender(member: NamedMember | null): void {
    this.setState(() => (this.sender = member));
    void this.run();
  }

  /** A member found by name: their messages, newest first. */
  showMember(member: NamedMember): void {
    // Started while the typed name is still the query; the next line empties it, so the following
    // search filters by member alone and does not also look for the name inside messages.
    void this.remember();
    this.setState(() => (this.query = ''));
    this.setSender(member);
  }

  /**
   * Works as setSender does: state first, then a new search from the first page.
   */
  setDay(day: number | null): void {
    this.setState(() => (this.day = day));
    void this.run();
  }

  /** The query as it stands, from the top; an answer overtaken by a later keystroke is dropped. */
  async run(): Promise<void> {
    // Taken before the empty-query branch, so clearing the box also outdates a search still in
    // flight. If one call holds 4 and a later one raises seq to 5, the first finds 4 !== 5 after
    // its awaits and stores nothing.
    const mine = ++this.seq;
    // With nothing to search for, old results are wiped at once without a fetch. Setting searched
    // to false keeps the no-results text from showing for a search that never ran.
    if (!this.hasQuery) {
      this.setState(() => {
        this.hits = [];
        this.matchedRooms = [];
        this.matchedMembers = [];
        this.next = null;
        this.searched = false;
      });
      return;
    }
    this.setState(() => (this.searching = true));
    const page = await this.fetchPage(null);
    const inRoom = this.props.room !== undefined;
    // Room and member names are matched only in an all-rooms search by text alone. Once a sender
    // or day is set, the list holds message hits and nothing else.
    const plain = this.sender === null && this.day === null;
    const rooms = !inRoom && plain ? await ChatNames.matching(this.query, this.rooms) : [];
    // The names map is spread into memberId and name objects, since the matcher is given a list of
    // named items, as it is for rooms.
    const members =
      !inRoom && plain
        ? await ChatNames.matching(
            this.query,
            [...this.names].map(([memberId, name]) => ({ memberId, name })),
          )
        : [];
    // Has to stay after the last await: a newer search or an unmount can happen during any of
    // them. Moving it up would let an older answer overwrite a newer one.
    if (mine !== this.seq || !this.mounted) return;
    this.setState(() => {
      this.hits = page.hits;
      this.next = page.next;
      // Names are capped at 20 rooms and 20 members so they don't push the message hits far down;
      // with 35 matching rooms, the first 20 are kept in the matcher's order.
      this.matchedRooms = rooms.slice(0, 20);
      this.matchedMembers = members.slice(0, 20);
      this.searching = false;
      this.searched = true;
    });
  }

  /**
   * Falls back from the loaded list to the room in the props, then to an empty string, which
   * rows() replaces with a general heading.
   */
  roomName(chatroomId: number): string {
    return this.rooms.find((r) => r.chatroomId === chatroomId)?.name ?? this.props.room?.name ?? '';
  }

  /** Rooms and members first, then the hits grouped by room: rooms in the order of their newest hit. */
  rows(): Row[] {
    const rows: Row[] = [];
    // A heading is added only when its group has entries, so an empty result gives an empty array,
    // which the page's no-results test relies on.
    if (this.matchedRooms.length > 0) {
      rows.push({ kind: 'section', key: 's-rooms', title: '群聊' });
      for (const room of this.matchedRooms) rows.push({ kind: 'room', key: `r${room.chatroomId}`, room });
    }
    if (this.matchedMembers.length > 0) {
      rows.push({ kind: 'section', key: 's-members', title: '联系人' });
      for (const member of this.matchedMembers)
        rows.push({ kind: 'member', key: `u${member.memberId}`, member });
    }
    const groups = new Map<number, ChatHit[]>();
    // Sorts a copy because sort works in place and hits is state. Equal times are ordered by the
    // higher message id first, which keeps the order stable between draws.
    const sorted = [...this.hits].sort((a, b) => b.createTime - a.createTime || b.messageId - a.messageId);
    // A Map keeps insertion order, so the first hit seen for a room fixes that room's place. Hits
    // A at 10, B at 30 and A at 20 sort to B30, A20, A10, giving room B first and then room A with
    // 20 before 10.
    for (const hit of sorted) {
      const list = groups.get(hit.chatroomId) ?? [];
      list.push(hit);
      groups.set(hit.chatroomId, list);
    }
    for (const [chatroomId, hits] of groups) {
      const title = this.props.room ? '聊天记录' : this.roomName(chatroomId) || '聊天记录';
      // Each kind has its own key prefix, so room 5, its heading and message 5 become r5, s5 and
      // h5 and don't clash in the list.
      rows.push({ kind: 'section', key: `s${chatroomId}`, title });
      for (const hit of hits) rows.push({ kind: 'hit', key: `h${hit.messageId}`, hit });
    }
    return rows;
  }

  async openHit(hit: ChatHit): Promise<void> {
    void this.remember();
    // The loaded room wins over the props, and a room found in neither opens with an empty name
    // and as not private.
    const room = this.rooms.find((r) => r.chatroomId === hit.chatroomId);
    const name = room?.name ?? this.props.room?.name ?? '';
    const isPrivate = room?.isPrivate ?? this.props.room?.isPrivate ?? false;
    const args = new QvChatroomArguments(hit.chatroomId, name, true, isPrivate, () => undefined, name, 0);
    // The difference from openRoom(): the arguments carry the id of the message that was hit, so
    // the chatroom knows which one to focus.
    args.focusMessageId = hit.messageId;
    await openChatroom(args, () => undefined);
  }

  async openRoom(room: NamedRoom): Promise<void> {
    void this.remember();
    const args = new QvChatroomArguments(
      room.chatroomId,
      room.name,
      true,
      room.isPrivate,
      () => undefined,
      room.name,
      0,
    );
    await openChatroom(args, () => undefined);
  }

  async pickSender(): Promise<void> {
    const room = this.props.room;
    // Outside a single room there is no member list to offer, so a tap on the member chip there
    // does nothing; its clear button still works.
    if (!room) return;
    const users: MyUser[] = await QvChatsService.getUsers(room.chatroomId);
    await AlertHelper.showModalBottomSheet(
      null,
      <PickList
        title="按成员查找"
        items={users.map((u) => ({ key: u.MemberId, label: u.Name || u.MemberId }))}
        onPick={(key) => {
          // The sheet is dismissed before the filter changes, so the new search updates the page
          // with the picker already told to close.
          AlertHelper.dissmissAlertDialog(null);
          const u = users.find((x) => x.MemberId === key);
          if (u) this.setSender({ memberId: u.MemberId, name: u.Name || u.MemberId });
        }}
      />,
      { label: '按成员查找' },
    );
  }

  async pickDay(): Promise<void> {
    const room = this.props.room;
    if (!room) return;
    // Days come as numbers and pass through the picker as strings, since its keys are strings; the
    // pick handler turns the key back with Number().
    const days = await ChatNames.roomDays(room.chatroomId);
    await AlertHelper.showModalBottomSheet(
      null,
      <PickList
        title="按日期查找"
        items={days.map((d) => ({ key: String(d), label: format(new Date(d), 'yyyy-MM-dd') }))}
        onPick={(key) => {
          AlertHelper.dissmissAlertDialog(null);
          this.setDay(Number(key));
        }}
      />,
      { label: '按日期查找' },
    );
  }
}

/**
 * Shared by the member and day pickers. It reports the chosen item's key, not its position, so
 * keys must be unique within items and enough for the caller to find its value again.
 */
function PickList(p: {
  title: string;
  items: { key: string; label: string }[];
  onPick: (key: string) => void;
}): ReactElement {
  return (
    <View style={styles.sheet} testID="search-pick-list">
      <Text style={styles.sheetTitle}>{p.title}</Text>
      {p.items.length === 0 ? <Text style={searchStyles.empty}>{NO_RESULTS_TEXT}</Text> : null}
      <FlatList
        data={p.items}
        keyExtractor={(i) => i.key}
        renderItem={({ item }) => (
          <Pressable onPress={() => p.onPick(item.key)} accessibilityRole="button" style={searchStyles.row}>
            <Text asWritten style={searchStyles.rowTitle} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        )}
      />
    </View>
  );
}

/**
 * Compares local calendar days, not elapsed time: at 00:10, a message from 23:50 gets its full
 * date although it is twenty minutes old.
 */
function timeText(t: number): string {
  const d = new Date(t);
  const now = new Date();
  return d.toDateString() === now.toDateString() ? format(d, 'HH:mm') : format(d, 'yyyy-MM-dd HH:mm');
}

function Filters({ state }: { state: ChatSearchPageState }): ReactElement | null {
  const inRoom = state.props.room !== undefined;
  // The all-rooms page shows no filter row until a member has been chosen from the results; then
  // the member chip appears so the choice can be seen and cleared.
  if (!inRoom && state.sender === null) return null;
  // The chip's main part opens a picker even when active, to change the value; the separate ×
  // exists only while active and removes the filter.
  const chip = (
    label: ReactNode,
    active: boolean,
    onPress: () => void,
    onClear: () => void,
    testID: string,
  ) => (
    <View style={[styles.filter, active && styles.filterActive]}>
      <Pressable onPress={onPress} accessibilityRole="button" style={styles.filterMain} testID={testID}>
        <Text style={[styles.filterText, active && styles.filterTextActive]} numberOfLines={1}>
          {label}
        </Text>
      </Pressable>
      {active ? (
        <Pressable
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={`取消${label}`}
          style={styles.filterClear}
          testID={`${testID}-clear`}
        >
          <Text style={styles.filterTextActive}>×</Text>
        </Pressable>
      ) : null}
    </View>
  );
  return (
    <View style={styles.filters} testID="search-filters">
      {chip(
        state.sender ? (
          <>
            成员：<Text asWritten>{state.sender.name}</Text>
          </>
        ) : (
          '按成员'
        ),
        state.sender !== null,
        () => void state.pickSender(),
        () => state.setSender(null),
        'filter-member',
      )}
      {inRoom &&
        chip(
          state.day !== null ? `日期：${format(new Date(state.day), 'yyyy-MM-dd')}` : '按日期',
          state.day !== null,
          () => void state.pickDay(),
          () => state.setDay(null),
          'filter-day',
        )}
    </View>
  );
}

/** Search over the chat history held on the phone: all rooms, or one room with its filters. */
export function ChatSearchPage(props: ChatSearchPageProps): ReactElement {
  const state = usePageState((p: ChatSearchPageProps) => new ChatSearchPageState(p), props);
  // Rebuilt on every draw from the current hits and names, so room headings fill in by themselves
  // once start() has loaded the rooms.
  const rows = state.rows();
  const renderRow = ({ item }: { item: Row }): ReactElement => {
    switch (item.kind) {
      case 'section':
        return (
          <Text style={searchStyles.section} numberOfLines={1} accessibilityRole="header">
            {item.title}
          </Text>
        );
      case 'room':
        return (
          <Pressable
            onPress={() => void state.openRoom(item.room)}
            accessibilityRole="button"
            style={searchStyles.row}
            testID="search-room"
          >
            <Text asWritten style={searchStyles.rowTitle} numberOfLines={1}>
              {item.room.name}
            </Text>
          </Pressable>
        );
      case 'member':
        return (
          <Pressable
            onPress={() => state.showMember(item.member)}
            accessibilityRole="button"
            style={searchStyles.row}
            testID="search-member"
          >
            <Text asWritten style={searchStyles.rowTitle} numberOfLines={1}>
              {item.member.name}
            </Text>
          </Pressable>
        );
      default: {
        const hit = item.hit;
        return (
          <Pressable
            onPress={() => void state.openHit(hit)}
            accessibilityRole="button"
            style={searchStyles.row}
            testID="search-hit"
          >
            <View style={searchStyles.rowHead}>
              <Text asWritten style={searchStyles.rowTitle} numberOfLines={1}>
                {state.names.get(hit.sender) || hit.sender}
              </Text>
              <Text style={searchStyles.rowMeta}>{timeText(hit.createTime)}</Text>
            </View>
            <MarkedText text={hit.snippet} marks={hit.marks} />
          </Pressable>
        );
      }
    }
  };
  let footer: ReactElement | null = null;
  // A non-null next means another page can be fetched, so the button takes priority over the
  // no-results text. That text needs a finished search, no rows of any kind and no search under
  // way, so it doesn't flash while typing.
  if (state.next !== null) {
    footer = (
      <Pressable
        onPress={() => void state.more()}
        accessibilityRole="button"
        style={searchStyles.more}
        testID="search-more"
      >
        <Text style={searchStyles.moreText}>更多结果</Text>
      </Pressable>
    );
  } else if (state.searched && rows.length === 0 && !state.searching) {
    footer = (
      <Text style={searchStyles.empty} testID="search-empty">
        {NO_RESULTS_TEXT}
      </Text>
    );
  }
  return (
    <View style={styles.page} testID="chat-search-page">
      <AppBar
        title={
          <SearchField
            value={state.query}
            placeholder={props.room ? ROOM_SEARCH_PLACEHOLDER : CHAT_SEARCH_PLACEHOLDER}
            onChange={(t) => state.setQuery(t)}
            onSubmit={() => void state.remember()}
          />
        }
      />
      <Filters state={state} />
      <RebuildingNotice />
      {!state.hasQuery ? (
        <RecentSearchList
          items={state.recent}
          onPick={(q) => state.setQuery(q)}
          onClear={() => void state.clearRecent()}
        />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(r) => r.key}
          renderItem={renderRow}
          ListFooterComponent={footer}
          keyboardShouldPersistTaps="handled"
          testID="search-results"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    minHeight: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: '#BDBDBD',
  },
  filterActive: { backgroundColor: '#1565C0', borderColor: '#1565C0' },
  filterMain: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, flexShrink: 1 },
  filterClear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  filterText: { fontSize: 14, color: '#212121' },
  filterTextActive: { fontSize: 14, color: '#FFFFFF' },
  sheet: { maxHeight: 420, paddingBottom: 8 },
  sheetTitle: { fontSize: 16, fontWeight: 'bold', padding: 16 },
});
