import { NavigationContext } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useContext, useEffect, useRef } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import { UserInfo } from '../../models/user_info';
import { debugLog, errorText } from '../../platform/debug_log';
import { Navigator } from '../../navigation';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { CommonWidgets } from '../../widgets/common_widgets';
import { PageState, usePageState } from '../../widgets/page_state';
import { QvChatsService } from '../services/qvchats_service';
import {
  chatDataChanged,
  onUnreadCounts,
  recountUnreads,
  type UnreadCounts,
} from '../services/unread_counts';
import { CHAT_SEARCH_PLACEHOLDER, ChatSearchPage } from './chat_search_page';
import { MessageListPage } from './message_list_page';
import { MyStudentsPage } from './my_students_page';
import { MyTeachersPage } from './my_teachers_page';
import { PrivateMessageListPage } from './private_message_list_page';
import { BADGE_RED } from '../../widgets/app_colors';
import { badgeText } from '../widgets/icon_badge';

export type ChatTab = '我的老师' | '我的学生' | '信息列表' | '私信列表';

export const TEACHER_TABS: ChatTab[] = ['我的老师', '我的学生', '信息列表', '私信列表'];
export const STUDENT_TABS: ChatTab[] = ['我的老师', '信息列表', '私信列表'];

/** The chat home: tabs by role and the two unread badges. */
export class QvChatsPageState extends PageState<object> {
  readonly tabs: ChatTab[] = UserInfo.user.isTeacher ? TEACHER_TABS : STUDENT_TABS;
  selected: ChatTab = UserInfo.user.isTeacher ? '我的学生' : '我的老师';
  classUnreads = 0;
  privateUnreads = 0;
  subscription: (() => void) | null = null;
  private countSubscription: (() => void) | null = null;

  /** Recounts the badges; handed to the room lists and on to the chatroom. */
  readonly refreshStates = (): void => void recountUnreads();

  override initState(): void {
    // Every recount, from here or elsewhere, lands on the tabs.
    this.countSubscription = onUnreadCounts((counts) => this.showCounts(counts));
    void this.start();
    this.subscription = NotificationsBloc.instance.stream.listen(() => void recountUnreads());
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
    this.countSubscription?.();
    this.countSubscription = null;
  }

  async start(): Promise<void> {
    try {
      await this.recount();
      // The rows and the counts are read again after each sync, so they never show an older state.
      await QvChatsService.syncAllMessages();
      if (this.mounted) await chatDataChanged();
      await QvChatsService.syncAllUsers();
      if (this.mounted) await chatDataChanged();
      await DatabaseSyncHelper.syncChatSticker();
      await DatabaseSyncHelper.syncChatExtraFeatures();
    } catch (e) {
      debugLog(`QvChatsPage start fail, ${errorText(e)}`);
    }
  }

  async recount(): Promise<void> {
    await recountUnreads();
  }

  /** The page is in view again (a room, a bulletin or the join page closed; the app came back). */
  onFocus(): void {
    if (this.mounted) void chatDataChanged();
  }

  private showCounts(counts: UnreadCounts): void {
    this.setState(() => {
      this.classUnreads = counts.classRooms;
      this.privateUnreads = counts.privateRooms;
    });
  }

  select(tab: ChatTab): void {
    this.setState(() => (this.selected = tab));
  }

  badgeOf(tab: ChatTab): number {
    if (tab === '信息列表') return this.classUnreads;
    if (tab === '私信列表') return this.privateUnreads;
    return 0;
  }
}

/** Calls back whenever the page comes into view again, or the app comes back to the front. */
function useComebacks(onComeback: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onComeback);
  latest.current = onComeback;
  useEffect(() => {
    let first = true;
    const offFocus = navigation?.addListener('focus', () => {
      // The first focus is the page opening; start() reads everything then.
      if (first) {
        first = false;
        return;
      }
      latest.current();
    });
    if (navigation?.isFocused()) first = false;
    const app = AppState.addEventListener('change', (next) => {
      if (next === 'active') latest.current();
    });
    return () => {
      offFocus?.();
      app.remove();
    };
  }, [navigation]);
}

/** The tab badge's text; a tab stays inside a quarter of a phone's width. */
export function tabBadgeText(count: number): string {
  return badgeText(count);
}

function tabBody(tab: ChatTab, refresh: () => void): ReactElement {
  switch (tab) {
    case '我的老师':
      return <MyTeachersPage />;
    case '我的学生':
      return <MyStudentsPage />;
    case '信息列表':
      return <MessageListPage onRefresh={refresh} />;
    default:
      return <PrivateMessageListPage onRefresh={refresh} />;
  }
}

export function QvChatsPage() {
  const state = usePageState((p: object) => new QvChatsPageState(p), {});
  useComebacks(() => state.onFocus());
  return (
    <View style={styles.page} testID="qvchats-page">
      <AppBar
        title="Teralo"
        actions={
          <AppBarAction
            icon="search"
            label={CHAT_SEARCH_PLACEHOLDER}
            onPress={() => void Navigator.push(() => <ChatSearchPage />)}
            testID="chat-search"
          />
        }
      />
      {CommonWidgets.generateGradualSpace({
        child: (
          <View style={styles.tabs} accessibilityRole="tablist" testID="chat-tabs">
            {state.tabs.map((tab) => {
              const selected = tab === state.selected;
              const count = state.badgeOf(tab);
              return (
                <Pressable
                  key={tab}
                  onPress={() => state.select(tab)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected }}
                  aria-selected={selected}
                  style={[styles.tab, selected ? styles.tabSelected : undefined]}
                  testID={`chat-tab-${tab}`}
                >
                  <Text style={styles.tabText} numberOfLines={1}>
                    {tab}
                  </Text>
                  {count >= 1 ? (
                    <View style={styles.tabBadge} testID={`tab-badge-${tab}`}>
                      <Text style={styles.tabBadgeText}>{tabBadgeText(count)}</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        ),
      })}
      <View style={styles.body}>{tabBody(state.selected, state.refreshStates)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // The tabs share the width, so all four of a teacher's fit on a 360-wide phone with their badges.
  tabs: { flexDirection: 'row', paddingHorizontal: 6, paddingBottom: 8, gap: 4 },
  // A fixed height, so that a badge never makes the bar taller.
  tab: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
    paddingHorizontal: 2,
    borderRadius: 18,
  },
  tabSelected: { backgroundColor: '#30596B' },
  tabText: { color: '#FFFFFF', fontSize: 14, flexShrink: 0 },
  tabBadge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    marginLeft: 2,
    flexShrink: 0,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBadgeText: { color: '#FFFFFF', fontSize: 11 },
  body: { flex: 1 },
});
