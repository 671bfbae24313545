import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { CommonWidgets } from '../../widgets/common_widgets';
import { PageState, usePageState } from '../../widgets/page_state';
import { QvChatsService } from '../services/qvchats_service';
import { UnreadBadge } from './chat_list_widgets';
import { MessageListPage } from './message_list_page';
import { MyStudentsPage } from './my_students_page';
import { MyTeachersPage } from './my_teachers_page';
import { PrivateMessageListPage } from './private_message_list_page';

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

  /** Recounts the badges; handed to the room lists and on to the chatroom. */
  readonly refreshStates = (): void => void this.recount();

  override initState(): void {
    void this.start();
    this.subscription = NotificationsBloc.instance.stream.listen(() => void this.recount());
  }

  override dispose(): void {
    this.subscription?.();
    this.subscription = null;
  }

  async start(): Promise<void> {
    try {
      await this.recount();
      await QvChatsService.syncAllMessages();
      await QvChatsService.syncAllUsers();
      await DatabaseSyncHelper.syncChatSticker();
      await DatabaseSyncHelper.syncChatExtraFeatures();
    } catch (e) {
      debugLog(`QvChatsPage start fail, ${errorText(e)}`);
    }
  }

  async recount(): Promise<void> {
    const classCount = await QvChatsService.getUnreadCount(0);
    const privateCount = await QvChatsService.getUnreadCount(1);
    this.setState(() => {
      this.classUnreads = classCount;
      this.privateUnreads = privateCount;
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
  return (
    <View style={styles.page} testID="qvchats-page">
      {CommonWidgets.generateGradualSpace({
        child: (
          <View>
            <View style={styles.bar}>
              <Pressable
                onPress={() => Navigator.pop()}
                accessibilityRole="button"
                accessibilityLabel="返回"
                style={styles.back}
              >
                <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
              </Pressable>
              <Text style={styles.title}>Teralo</Text>
            </View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.tabs}
              accessibilityRole="tablist"
              testID="chat-tabs"
            >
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
                    <Text style={styles.tabText}>{tab}</Text>
                    {count >= 1 ? (
                      <UnreadBadge count={count} testID={`tab-badge-${tab}`} style={styles.tabBadge} />
                    ) : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ),
      })}
      <View style={styles.body}>{tabBody(state.selected, state.refreshStates)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 80, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold', marginLeft: 8 },
  tabs: { paddingHorizontal: 8, paddingBottom: 8 },
  // A fixed height, so that a badge never makes the bar taller.
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    paddingHorizontal: 14,
    marginRight: 6,
    borderRadius: 18,
  },
  tabSelected: { backgroundColor: '#30596B' },
  tabText: { color: '#FFFFFF', fontSize: 16, marginRight: 4 },
  tabBadge: { marginTop: 0 },
  body: { flex: 1 },
});
