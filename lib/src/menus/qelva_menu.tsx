import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, type ComponentProps, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { EventBloc } from '../../blocs/event_bloc';
import { NotificationsBloc } from '../../blocs/notifications_bloc';
import { FirstPage } from '../../first_page';
import { Global } from '../../global';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import { groupItemByQuantity } from '../../helpers/global_helper';
import { LanguageHelper } from '../../helpers/language_helper';
import { MenuHelper } from '../../helpers/menu_helper';
import { Menu, MenuGroup, SubMenu } from '../../models/menus/menu';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { AppSettings } from '../../settings';
import { AppBar } from '../../widgets/app_bar';
import { PageState, usePageState } from '../../widgets/page_state';
import { Card, CardContent } from '../../widgets/surfaces';
import { GroupSubMenuLink, GroupSubMenuModule } from './menu_cells';
import { QvChatsService } from '../../chats/services/qvchats_service';
import { onUnreadCounts } from '../../chats/services/unread_counts';
import { IconBadge } from '../../chats/widgets/icon_badge';
import { MenuFlags, chatUnreadCount } from './menu_news';
import { MenuSnapshot, wordKey } from './menu_snapshot';
import { ScriptChoiceCard } from './script_choice_card';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The icon table: Material icon names ("ac_unit" … "zoom_out_map"), as the icon set spells them with "-". */
export function iconFor(name: string): IconName | null {
  // For example 'zoom_out_map' becomes 'zoom-out-map'. A name the icon set does not know gives
  // null, and the tab then draws a blank box of the same size.
  const key = name.replace(/_/g, '-');
  return Object.hasOwn(MaterialIcons.glyphMap, key) ? (key as IconName) : null;
}

/** The name of the bottom bar's landmark. */
export const MENU_TABS_LABEL = '主选单';

export interface BottomItem {
  menu: Menu;
  label: string;
  icon: IconName | null;
  badge: number;
}

export interface QelvaMenuProps {
  index: number;
}

/**
 * Without a language pack the raw names such as '{HOME}' are shown instead of looked-up words.
 */
function isLanguagePackEmpty(): boolean {
  return Object.keys(LanguageHelper._lang).length === 0;
}

/** Scopes of the words the page shows (`getWord` is scope "MAIN"). */
const TAB_SCOPE = 'MAIN';
const TITLE_SCOPE = TAB_SCOPE;
const GROUP_SCOPE = 'MENUGROUP';
const CELL_SCOPE = 'SUBMENU';

/**
 * Reads an entry's details and falls back to an empty object, so one bad entry cannot break the
 * drawing of the whole menu. Valid JSON that is not a plain object, such as '[]', 'null' or '5',
 * is treated the same as unreadable text.
 */
function decodeDetails(jsonData: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(jsonData);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    debugLog(`menu entry details unreadable`);
    return {};
  }
}

export class QelvaMenuState extends PageState<QelvaMenuProps> {
  title = '';
  bottomItems: BottomItem[] = [];
  menus: Menu[] = [];
  menuGroups: MenuGroup[] = [];
  currentIndex = 0;
  loaded = false;
  /** The groups of the selected tab have been read at least once (the page then shows what it has). */
  groupsRead = false;
  /** The first load (tests wait on it). */
  initialized: Promise<void> = Promise.resolve();
  /** Words kept with the stored snapshot, used while the language pack has not loaded yet. */
  private snapshotWords: Record<string, string> = {};
  private subscriptions: (() => void)[] = [];

  constructor(props: QelvaMenuProps) {
    super(props);
    // Before the first render, so the first frame already has the groups.
    this.drawSnapshot();
  }

  override initState(): void {
    this.currentIndex = 0;
    this.initialized = this.initializeMenus();
    const events = EventBloc.instance.stream.listen(() => void this.refreshMarketingEvent());
    const notes = NotificationsBloc.instance.stream.listen(() => {
      void this.refreshMenus().then(() => this.setState());
    });
    // A sync that ends after the menu is drawn (the login's) tells the chat tab's count here.
    const counts = onUnreadCounts((c) => {
      if (!this.mounted) return;
      this.bottomItems = this.bottomItems.map((b) =>
        b.menu.menuName === '{CLASSES}' ? { ...b, badge: c.total > 0 ? c.total : 0 } : b,
      );
      this.setState();
    });
    this.subscriptions = [events, notes, counts];
  }

  override dispose(): void {
    for (const cancel of this.subscriptions) cancel();
    this.subscriptions = [];
  }

  /**
   * The stored menu is drawn first, so the member sees it at once; the server's menus and groups then
   * replace it. With nothing stored the page waits for the server as before.
   */
  async initializeMenus(): Promise<void> {
    // The read is queued first, so it sees the stored menu; the server's is fetched meanwhile.
    const storedRead = MenuHelper.getMenus();
    const synced = (async () => {
      await DatabaseSyncHelper.syncMenus();
      await DatabaseSyncHelper.syncMenuGroups();
    })();
    const stored = await storedRead;
    if (stored.length > 0) {
      await this.refreshMenus(stored);
      this.showSelected();
    }
    await synced;
    await this.refreshMenus();
    this.showSelected();
  }

  /** The page's word for a key: the language pack's, or while it is empty the snapshot's, or the key. */
  word(scope: string, key: string): string {
    if (isLanguagePackEmpty()) return this.snapshotWords[wordKey(scope, key)] ?? key;
    return LanguageHelper.getScopeWord(scope, key);
  }

  /** What the menu drew last time for this member, drawn on the first frame (the reads that follow replace it). */
  private drawSnapshot(): void {
    const snapshot = MenuSnapshot.peek(UserInfo.user.memberId);
    if (!snapshot) return;
    this.snapshotWords = snapshot.words;
    this.menus = snapshot.menus;
    this.bottomItems = snapshot.menus.map((m) => ({
      menu: m,
      label: this.word(TAB_SCOPE, m.menuName),
      icon: iconFor(m.icon),
      badge: 0,
    }));
    this.title = this.word(TITLE_SCOPE, snapshot.menus[0].menuName);
    this.menuGroups = snapshot.groups;
    this.loaded = true;
    this.groupsRead = true;
  }

  /** Keeps what the first tab shows, for the next start; only the member's own and only while signed in. */
  private saveSnapshot(menu: Menu): void {
    const memberId = UserInfo.user.memberId;
    if (!this.mounted || memberId === '' || menu !== this.menus[0]) return;
    const words: Record<string, string> = {};
    const keep = (scope: string, key: string) => (words[wordKey(scope, key)] = this.word(scope, key));
    for (const m of this.menus) keep(TAB_SCOPE, m.menuName);
    keep(TITLE_SCOPE, menu.menuName);
    for (const g of this.menuGroups) {
      keep(GROUP_SCOPE, `{${g.id}}`);
      for (const s of g.subMenus) if (s.id !== '') keep(CELL_SCOPE, `{${s.id}}`);
    }
    void MenuSnapshot.save({ memberId, menus: this.menus, groups: this.menuGroups, words });
  }

  /** Marks the first load done and reads the selected tab's groups (the queue keeps reads in order). */
  private showSelected(): void {
    this.loaded = true;
    const menu = this.menus[this.currentIndex];
    if (menu) void this.setMenuGroup(menu);
    else {
      this.groupsRead = true;
      this.setState();
    }
  }

  /** Reloads the tabs; `stored` is a list of the stored menus just read, to save reading it again. */
  async refreshMenus(stored?: Menu[]): Promise<void> {
    let menus = stored ?? (await MenuHelper.getMenus());
    if (menus.length === 0) await DatabaseSyncHelper.syncLocalMenuGroups();
    if (UserInfo.user.memberId === AppSettings.specialMenuMemberId) {
      menus = menus.filter((m) => m.menuId !== 'Classes');
    }
    const unread = await chatUnreadCount();
    this.menus = menus;
    this.bottomItems = menus.map((m) => ({
      menu: m,
      label: this.word(TAB_SCOPE, m.menuName),
      icon: iconFor(m.icon),
      badge: m.menuName === '{CLASSES}' && unread > 0 ? unread : 0,
    }));
  }

  async setMenuGroup(menu: Menu): Promise<void> {
    this.title = this.word(TITLE_SCOPE, menu.menuName);
    this.menuGroups = await MenuHelper.getMenuGroups(menu.menuId);
    this.groupsRead = true;
    this.setState();
    this.saveSnapshot(menu);
  }

  async onTabTapped(i: number): Promise<void> {
    // Tabs are told apart by position. These three show their groups in place; an index beyond the
    // list is ignored.
    if (i === 0 || i === 1 || i === 3) {
      if (!this.menus[i]) return;
      this.currentIndex = i;
      await this.setMenuGroup(this.menus[i]);
    } else if (i === 2) {
      // With 'Classes' gone, index 2 holds the next menu. Its groups are shown, but the highlight
      // stays where it was.
      if (UserInfo.user.memberId === AppSettings.specialMenuMemberId) {
        if (this.menus[2]) await this.setMenuGroup(this.menus[2]);
        return;
      }
      // Waits until the chat page is closed; the refresh after it picks up the messages read
      // there, so the badge drops.
      await Navigator.pushNamed('/QvChats');
      await this.refreshMenus();
      this.setState();
    }
  }

  /** The news flags from the server; a menu that has been closed (logout) asks nothing more. */
  async refreshMarketingEvent(): Promise<void> {
    if (!this.mounted) return;
    // A flag is only raised here. A negative answer leaves it as it is, and lowering it is left to
    // the tap on the entry.
    if (await QvChatsService.hasMarketingMessages()) MenuFlags.hasNewMarketingMessages = true;
    // Redraws after the first answer, so its icon does not wait for the second request.
    await this.refreshMenus();
    this.setState();
    // Checked again because the menu may have been closed during the awaits above, and the second
    // request would then go out for a member who has left.
    if (!this.mounted) return;
    if (await QvChatsService.hasFoundGifts()) MenuFlags.hasUncollectedGifts = true;
    await this.refreshMenus();
    this.setState();
  }

  /** The entry's details text, with the news icons of three entries. */
  static detailsText(entry: SubMenu): string {
    // Works on the undecoded JSON text and changes each '.png' in it: '/images/menu/x.png' becomes
    // '/images/menu/x2.png'.
    const news = entry.jsonData.replace(/\.png/g, '2.png');
    switch (entry.id) {
      case 'HappyBirthDay':
        return news;
      case 'MemberPresentsList':
        return MenuFlags.hasUncollectedGifts ? entry.jsonData : news;
      case 'MsgNotify':
        return MenuFlags.hasNewMarketingMessages ? news : entry.jsonData;
      default:
        return entry.jsonData;
    }
  }

  generateSubMenu(entry: SubMenu, key: string): ReactElement {
    if (entry.id === '') return <View key={key} style={styles.cell} testID="empty-cell" />;
    const props = {
      id: entry.id,
      onComeBack: () => this.refreshMarketingEvent(),
      label: this.word(CELL_SCOPE, `{${entry.id}}`),
    };
    return (
      <View key={key} style={styles.cell}>
        {entry.type === 'APP_MODULE' ? (
          <GroupSubMenuModule {...props} details={decodeDetails(entry.jsonData)} />
        ) : (
          <GroupSubMenuLink {...props} details={decodeDetails(QelvaMenuState.detailsText(entry))} />
        )}
      </View>
    );
  }

  /** Rows of three cells, the last one filled with empty cells. */
  generateSubMenus(subMenus: SubMenu[]): ReactElement[] {
    // groupItemByQuantity fills this array in place. Four entries a, b, c, d give [a, b, c] and
    // [d, filler, filler], so a lone entry keeps its column width.
    const rows: SubMenu[][] = [];
    groupItemByQuantity(subMenus, rows, 3, new SubMenu('', '', ''));
    return rows.map((row, r) => (
      <View key={r} style={styles.row} testID="submenu-row">
        {row.map((entry, c) => this.generateSubMenu(entry, `${r}-${c}`))}
      </View>
    ));
  }
}

/** The main menu: server tabs, groups as cards of entries three to a row. */
export function QelvaMenu(props: QelvaMenuProps) {
  const state = usePageState((p: QelvaMenuProps) => new QelvaMenuState(p), props);
  const shown = state.loaded && state.groupsRead;
  useEffect(() => {
    if (shown) FirstPage.drawn('menu');
  }, [shown]);
  if (!state.loaded) return <View style={styles.page} testID="qelva-menu-empty" />;
  return (
    <View style={styles.page} testID="qelva-menu">
      <AppBar title={state.title} onBack={null} titleTestID="menu-title" />
      <ScrollView contentContainerStyle={styles.body}>
        {state.menuGroups
          .filter((g) => g.subMenus.length > 0)
          .map((g) => (
            <Card key={g.id} style={styles.card} testID={`menu-group-${g.id}`}>
              <CardContent>
                <Text style={styles.groupTitle}>{state.word(GROUP_SCOPE, `{${g.id}}`)}</Text>
                {state.generateSubMenus(g.subMenus)}
              </CardContent>
            </Card>
          ))}
        {state.bottomItems[state.currentIndex]?.menu.menuName === '{MEMBER}' && (
          <ScriptChoiceCard titleStyle={styles.groupTitle} />
        )}
        <Text style={styles.version}>{`ver. ${Global.appVersion}`}</Text>
      </ScrollView>
      <View role="navigation" aria-label={MENU_TABS_LABEL}>
        <View style={styles.tabs} accessibilityRole="tablist" testID="bottom-tabs">
          {state.bottomItems.map((item, i) => {
            const color = i === state.currentIndex ? '#1976D2' : '#757575';
            return (
              <Pressable
                key={item.menu.menuId}
                style={styles.tab}
                onPress={() => void state.onTabTapped(i)}
                accessibilityRole="tab"
                // Named by its text alone: the icon is a font glyph that would read as noise.
                accessibilityLabel={item.badge > 0 ? `${item.label}，${item.badge}条未读` : item.label}
                accessibilityState={{ selected: i === state.currentIndex }}
                aria-selected={i === state.currentIndex}
                testID={`tab-${item.menu.menuId}`}
              >
                {item.badge > 0 ? (
                  // The badge item carries the label itself; the bar item's own label stays empty.
                  <IconBadge
                    icon={
                      item.icon ? (
                        <MaterialIcons name={item.icon} size={26} color={color} />
                      ) : (
                        <View style={styles.noIcon} />
                      )
                    }
                    label={item.label}
                    count={item.badge}
                  />
                ) : (
                  <>
                    {item.icon ? (
                      <MaterialIcons name={item.icon} size={26} color={color} />
                    ) : (
                      <View style={styles.noIcon} />
                    )}
                    <Text style={[styles.tabLabel, { color }]}>{item.label}</Text>
                  </>
                )}
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 8 },
  card: { marginBottom: 10 },
  groupTitle: { fontSize: 20, fontWeight: '100', marginBottom: 10 },
  row: { flexDirection: 'row', marginBottom: 10 },
  cell: { flex: 1 },
  version: { textAlign: 'center', color: '#9E9E9E', marginVertical: 12 },
  tabs: { flexDirection: 'row', backgroundColor: '#F5F5F5', paddingVertical: 6 },
  tab: { flex: 1, alignItems: 'center' },
  tabLabel: { fontSize: 12, marginTop: 2 },
  noIcon: { width: 26, height: 26 },
});
