/*
 * Checks the menu's stored data, its page state, its snapshot and the taps on its cells against a
 * test server, partly on a bare QelvaMenuState and partly through the whole drawn app. A test
 * usually signs in first, which puts a member's tokens in UserInfo, then starts a menu state that
 * reads the database and asks the server. Results are read from the state, the database, the files
 * or the requests that a recording proxy saw. The proxy is shared by the tests here, so those that
 * count requests note the list's length first and look only at what came later.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { loginMember } from '../../../test/support/backend';
import { appSettingsFor, setAppSettings, type DevServer } from '../../../test/harness';
import { startRecordingProxy, type RecordingProxy } from '../../../test/support/recording_proxy';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper } from '../../helpers/alert_helper';
import { DatabaseHelper } from '../../helpers/database_helper';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import { FileHelper } from '../../helpers/file_helper';
import { LanguageHelper } from '../../helpers/language_helper';
import { MenuHelper } from '../../helpers/menu_helper';
import { MyApp } from '../../main';
import { Menu, MenuGroup, SubMenu } from '../../models/menus/menu';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { nodeWebViews } from '../../platform/webview/index.node';
import { AppSettings } from '../../settings';
import { LOGOUT_CONFIRM } from '../chats/confirm';
import { decideNavigation } from '../pages/qelva_inapp_webview';
import { PdfPageOpener } from '../pages/pdf_opener';
import { ModuleOpeners, linkAddress, logout, onLinkTap, onModuleTap } from './menu_cells';
import { MenuFlags, resetMenuFlags } from './menu_news';
import { MenuSnapshot, SNAPSHOT_FILE, decodeSnapshot, encodeSnapshot } from './menu_snapshot';
import { QelvaMenuState } from './qelva_menu';
import { QvChatsDatabase } from '../../chats/repository/qvchats_database';
import { QvChatsService } from '../../chats/services/qvchats_service';
import { syncChatDataAfterLogin } from '../login_chat_sync';

const world = withTestWorld({ server: true });
let proxy: RecordingProxy;
// The server's address is read inside the hook, not while the module loads, so the server only has
// to be up once the hooks run.
beforeAll(async () => {
  proxy = await startRecordingProxy(world.server.url);
});
afterAll(() => proxy.stop());
// The flags live in one module-level object, so a flag raised in one test would otherwise change
// the icons in the next.
beforeEach(() => {
  resetMenuFlags();
});
// Spies replace properties of shared objects such as ModuleOpeners; left in place, they would
// catch the taps of later tests.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Signs in without the login page: the server's reply for the account is written as the session
 * file, and loadUser reads it back as a restart would. The expect stops the test here if the file
 * is not accepted, before any request goes out without a member.
 */
async function signIn(key: keyof DevServer['accounts']): Promise<void> {
  const member = await loginMember(world.server, world.server.accounts[key]);
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  expect(await UserInfo.loadUser()).toBe(true);
}

/**
 * Takes the mounting steps by hand, with nothing rendered: mounted is set before initState, and
 * initialized is awaited only after initState has run. Tests that compare the groups straight
 * after this also wait for groupsRead.
 */
async function startMenu(): Promise<QelvaMenuState> {
  const state = new QelvaMenuState({ index: 0 });
  state.mounted = true;
  state.initState();
  await state.initialized;
  return state;
}

describe('menu data', () => {
  test('the server menus are stored in order 10, 20, 30… and their groups read back', async () => {
    await signIn('student1');
    await DatabaseSyncHelper.syncMenus();
    await DatabaseSyncHelper.syncMenuGroups();
    const db = await DatabaseHelper.db;
    // Sorting alone would accept any rising numbers, so the stored positions are compared too: the
    // first of the four menus gets 10, the last 40.
    expect(await db.query('SELECT menuId, gorder FROM default_menus ORDER BY gorder')).toEqual([
      { menuId: 'Home', gorder: 10 },
      { menuId: 'Study', gorder: 20 },
      { menuId: 'Classes', gorder: 30 },
      { menuId: 'Member', gorder: 40 },
    ]);
    // Names are stored as keys in braces; the word in the member's language is looked up when the
    // menu is drawn.
    expect((await MenuHelper.getMenus()).map((m) => m.menuName)).toEqual([
      '{HOME}',
      '{STUDY}',
      '{CLASSES}',
      '{MEMBER}',
    ]);
    expect((await MenuHelper.getMenuGroups('Home')).map((g) => g.id)).toEqual(['NEWS', 'TOOLS']);
  });

  test('a group sync removes the menus the server no longer sends; "[]" and a missing jsonData read back empty', async () => {
    await signIn('student1');
    const db = await DatabaseHelper.db;
    // "Gone" is not among the menus the server sends, so a sync that only replaced the groups of
    // the menus it received would leave this row behind.
    await db.execute(
      "INSERT INTO menu_group (id, type, menuId, subMenus) VALUES ('OLD', 'GROUP', 'Gone', '[]')",
    );
    await db.execute(
      `INSERT INTO menu_group (id, type, menuId, subMenus) VALUES ('EMPTY', 'GROUP', 'Home', '[]'), ('X', 'GROUP', 'Keep', '[{"id":"A","type":"LINK"}]')`,
    );
    // No sync has run yet in this test, so EMPTY is the first group of Home.
    expect((await MenuHelper.getMenuGroups('Home'))[0].subMenus).toEqual([]);
    expect((await MenuHelper.getMenuGroups('Keep'))[0].subMenus[0].jsonData).toBe('');
    await DatabaseSyncHelper.syncMenuGroups();
    // The removal may land after the sync's promise has resolved, hence the wait; "Keep" is then
    // read once, after "Gone" has been seen empty.
    await waitFor(async () => expect(await MenuHelper.getMenuGroups('Gone')).toEqual([]));
    expect(await MenuHelper.getMenuGroups('Keep')).toEqual([]);
  });

  test('with nothing stored and no server, the built-in groups are stored and there are no tabs', async () => {
    // Nothing is expected to listen on this port, so each request is refused at once instead of
    // running into a timeout.
    setAppSettings({ apiBaseUrl: 'http://127.0.0.1:1/' });
    const state = await startMenu();
    expect(state.menus).toEqual([]);
    expect((await MenuHelper.getMenuGroups('Member')).map((g) => g.id)).toEqual(['MEMBER_CENTER', 'SERVICE']);
  });
});

describe('main menu', () => {
  test('the stored menu is drawn before the server answers, and the server menu then replaces it', async () => {
    await signIn('student1');
    const first = await startMenu();
    await waitFor(() => expect(first.groupsRead).toBe(true));
    const storedGroups = first.menuGroups.map((g) => g.id);
    // Guards the comparison further down: with an empty list here, a second start that drew no
    // groups would pass as well.
    expect(storedGroups.length).toBeGreaterThan(0);
    first.dispose();

    // A back-end that holds every request until the test lets it go.
    const held: http.ServerResponse[] = [];
    // The handler only keeps the response object, so a request stays open until the test takes it
    // from the list and ends it.
    const stall = http.createServer((_req, res) => held.push(res));
    await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', resolve));
    try {
      setAppSettings({ apiBaseUrl: `http://127.0.0.1:${(stall.address() as AddressInfo).port}/` });
      // startMenu cannot be used here: it waits for initialized, which needs the answers this test
      // is still holding back.
      const state = new QelvaMenuState({ index: 0 });
      state.mounted = true;
      state.initState();
      await waitFor(() => expect(state.loaded && state.groupsRead).toBe(true));
      // One held request, not two: the groups are asked for only after the menus have been
      // answered. At this point nothing has been answered, so what the state shows can only come
      // from the database or the snapshot.
      await waitFor(() => expect(held.length).toBe(1));
      expect(state.menus.map((m) => m.menuId)).toEqual(first.menus.map((m) => m.menuId));
      expect(state.menuGroups.map((g) => g.id)).toEqual(storedGroups);

      // The server's answer (no groups at all any more) replaces what was drawn.
      held.shift()!.end(JSON.stringify({ resp: '0', menus: [] }));
      // The shift emptied the list, so a length of 1 now means the second request, the one for the
      // groups. The two replies differ in form: the first carries resp and menus, the second
      // status and data.
      await waitFor(() => expect(held.length).toBe(1));
      held.shift()!.end(JSON.stringify({ status: 200, data: [] }));
      await state.initialized;
      await waitFor(() => expect(state.menuGroups).toEqual([]));
      state.dispose();
    } finally {
      // close() calls back only when the connections have ended, so after a failed expectation the
      // requests still held would keep the test from finishing.
      for (const res of held) res.destroy();
      stall.closeAllConnections();
      await new Promise<void>((resolve) => stall.close(() => resolve()));
    }
  });

  test('what the menu drew is drawn on the first frame of the next start, in its words; never for another member, gone at logout', async () => {
    await signIn('student1');
    await LanguageHelper.syncLanguage();
    const first = await startMenu();
    await waitFor(() => expect(first.groupsRead).toBe(true));
    const title = first.title;
    const groupTitle = first.word('MENUGROUP', `{${first.menuGroups[0].id}}`);
    // A word that cannot be found comes back as its key in braces. This makes sure a real
    // translation was drawn, as the comparison after the restart would otherwise pass on the bare
    // key.
    expect(groupTitle).not.toBe(`{${first.menuGroups[0].id}}`);
    // The snapshot must have reached the disk before the restart below, or preload would find
    // nothing to read.
    await waitFor(async () => expect(await FileHelper.isExists(SNAPSHOT_FILE)).toBe(true));
    first.dispose();

    // A new start reads the file during the splash; the language pack is not there yet.
    LanguageHelper.reset();
    await MenuSnapshot.preload();
    // Started by hand because startMenu would wait for the server, and the checks could then no
    // longer tell the snapshot from a finished load. No await may come between initState and those
    // checks.
    const next = new QelvaMenuState({ index: 0 });
    next.mounted = true;
    next.initState();
    // Drawn before any database read or server reply could have come.
    expect(next.loaded && next.groupsRead).toBe(true);
    expect(next.menuGroups.map((g) => g.id)).toEqual(first.menuGroups.map((g) => g.id));
    expect(next.bottomItems.map((b) => b.label)).toEqual(first.bottomItems.map((b) => b.label));
    expect(next.title).toBe(title);
    expect(next.word('MENUGROUP', `{${first.menuGroups[0].id}}`)).toBe(groupTitle);
    await next.initialized;
    next.dispose();

    // Another member on the same device sees nothing of it.
    UserInfo.user.memberId = world.server.accounts.teacher.memberId;
    // Only the member id was changed; the stored tables are still there. The empty state right
    // after initState therefore rests on the snapshot's member check, not on missing data.
    const other = new QelvaMenuState({ index: 0 });
    other.mounted = true;
    other.initState();
    expect(other.loaded).toBe(false);
    expect(other.menus).toEqual([]);
    await other.initialized;
    other.dispose();

    // Logout completes only when the login page closes again; the snapshot goes at once.
    void logout();
    await waitFor(async () => expect(await FileHelper.isExists(SNAPSHOT_FILE)).toBe(false));
    // The last menu ran under the teacher's id, so peek is asked for that one; for student1, null
    // could come from the member check alone.
    expect(MenuSnapshot.peek(world.server.accounts.teacher.memberId)).toBeNull();
  });

  test('a snapshot that is unreadable, of another member or of another form is ignored', () => {
    const good = encodeSnapshot({
      memberId: 'm1',
      menus: [Menu.fromJson({ menuId: 'Home', menuName: '{HOME}', icon: 'home' })],
      groups: [new MenuGroup('NEWS', [new SubMenu('A', 'LINK', '{}')])],
      words: { 'MAIN:{HOME}': '首页' },
    });
    // Proves that the unchanged text decodes, so each null below is due to the one thing its row
    // changes.
    expect(decodeSnapshot(good, 'm1')?.groups[0].subMenus[0].id).toBe('A');
    // Parses the good text anew on every call, so a change made for one row does not carry over
    // into the next.
    const changed = (f: (v: Record<string, unknown>) => void) => {
      const v = JSON.parse(good) as Record<string, unknown>;
      f(v);
      return JSON.stringify(v);
    };
    // The first two rows pair the good text with a wrong and an empty member id, and null stands
    // for no text at all. Then come cut-off JSON and JSON of the wrong shape, and from there each
    // row spoils one field. An empty menu list is refused too, so a snapshot cannot draw a page
    // without tabs.
    for (const [text, member] of [
      [good, 'm2'],
      [good, ''],
      [null, 'm1'],
      ['{"v":1,', 'm1'],
      ['[]', 'm1'],
      [changed((v) => (v.v = 2)), 'm1'],
      [changed((v) => (v.menus = [])), 'm1'],
      [changed((v) => (v.menus = [{ menuId: 1 }])), 'm1'],
      [changed((v) => (v.groups = [{ id: 'X', subMenus: 'no' }])), 'm1'],
      [changed((v) => (v.groups = [{ id: 'X', subMenus: [null] }])), 'm1'],
      [changed((v) => (v.words = null)), 'm1'],
    ] as const) {
      expect(decodeSnapshot(text, member)).toBeNull();
    }
  });

  test('the special member has no "Classes" tab; the third tab shows its groups without moving the highlight', async () => {
    await signIn('special');
    const state = await startMenu();
    expect(state.menus.map((m) => m.menuId)).toEqual(['Home', 'Study', 'Member']);
    // Without "Classes" the tabs are Home, Study and Member, so index 2 is Member here, while for
    // student1 it would be Classes. The tap swaps the groups but leaves currentIndex at 0.
    await state.onTabTapped(2);
    expect(state.currentIndex).toBe(0);
    expect(state.menuGroups.map((g) => g.id)).toEqual(['MEMBER_CENTER', 'SERVICE']);
  });

  test('a group of 4 entries is drawn as 3 entries, then 1 entry and 2 empty cells', async () => {
    await signIn('student1');
    await LanguageHelper.syncLanguage();
    // generateSubMenus builds its rows from the list it is given, so this state is never started.
    // With three cells to a row, 4 entries need 2 rows, which is 6 cells, and 6 - 4 = 2 of them
    // stay empty.
    render(
      <>
        {new QelvaMenuState({ index: 0 }).generateSubMenus(
          ['a', 'b', 'c', 'd'].map((id) => new SubMenu(id, 'LINK', '{"webIcon":"/i.png"}')),
        )}
      </>,
    );
    const rows = screen.getAllByTestId('submenu-row');
    expect(rows).toHaveLength(2);
    expect(screen.getAllByTestId('empty-cell')).toHaveLength(2);
    expect(screen.getByTestId('submenu-d')).toBeTruthy();
  });

  test('news icons follow the server flags, and opening "MsgNotify" clears the flag', async () => {
    await signIn('student1');
    const state = await startMenu();
    await state.refreshMarketingEvent();
    expect(MenuFlags).toEqual({ hasNewMarketingMessages: true, hasUncollectedGifts: true });
    // The news icon is the same file name with a 2 before the extension: x.png becomes x2.png.
    // MemberPresentsList keeps its plain icon even though both flags are set.
    const entry = (id: string) => new SubMenu(id, 'LINK', '{"webIcon":"/images/menu/x.png"}');
    expect(QelvaMenuState.detailsText(entry('MsgNotify'))).toContain('x2.png');
    expect(QelvaMenuState.detailsText(entry('MemberPresentsList'))).not.toContain('x2.png');
    expect(QelvaMenuState.detailsText(entry('HappyBirthDay'))).toContain('x2.png');
    // The same assignment onLinkTap makes before it opens "MsgNotify"; detailsText reads the flag
    // on each call, so the next text has the plain icon again.
    MenuFlags.hasNewMarketingMessages = false;
    expect(QelvaMenuState.detailsText(entry('MsgNotify'))).not.toContain('2.png');
  });
});

describe('after a login', () => {
  test.each(['student1', 'suspended'] as const)(
    'the chat sync of %s leaves the menus to the menu page, which the login shows first',
    async (key) => {
      await signIn(key);
      // Switched only after signing in; from here on the app's requests pass through the proxy and
      // can be counted.
      setAppSettings({ apiBaseUrl: `${proxy.url}/` });
      const before = proxy.requests.length;
      await syncChatDataAfterLogin();
      // Comparing the filtered list with an empty one, rather than its length with 0, prints the
      // unwanted requests when this fails.
      expect(proxy.requests.slice(before).filter((r) => /menu/i.test(r.url))).toEqual([]);
    },
  );

  test('the menu a login opens before any sync fetches and draws its own tabs', async () => {
    await signIn('student1');
    setAppSettings({ apiBaseUrl: `${proxy.url}/` });
    const before = proxy.to('menuGroups').length;
    const state = await startMenu();
    expect(state.bottomItems).toHaveLength(4);
    // Exactly one: a second request would mean that the start fetches its groups twice.
    expect(proxy.to('menuGroups').length - before).toBe(1);
    state.dispose();
  });

  test("the menu shown before the chat sync ends gets the chat tab's count when it ends", async () => {
    await signIn('student1');
    const state = await startMenu();
    // Looks the tab up afresh on each call, because an item kept from before the sync could still
    // hold the old count.
    const chatBadge = () => state.bottomItems.find((b) => b.menu.menuName === '{CLASSES}')?.badge;
    expect(chatBadge()).toBe(0);
    // The test does not refresh the menu itself, so the new count must reach the running state
    // through the end of the sync.
    await syncChatDataAfterLogin();
    expect(chatBadge()).toBe(await QvChatsService.getUnreadCount(2));
    // Without this, the line above would also pass if both counts were 0.
    expect(chatBadge()).toBeGreaterThan(0);
    state.dispose();
  });
});

describe('chat tab badge', () => {
  test('the chat tab shows the unread count over all rooms with its label inside the badge, and no badge at 0', async () => {
    await signIn('student1');
    // Here the sync ends before the menu starts, so the badge has to be right from the start and
    // not through a later update.
    await syncChatDataAfterLogin();
    const unread = await QvChatsService.getUnreadCount(2);
    expect(unread).toBeGreaterThan(0);
    const state = await startMenu();
    const chat = state.bottomItems.find((b) => b.menu.menuName === '{CLASSES}');
    expect(chat?.badge).toBe(unread);
    expect(state.bottomItems.filter((b) => b.badge > 0)).toHaveLength(1);

    // Reading every room clears the badge on the next refresh.
    const db = await QvChatsDatabase.db;
    // Moves each room's mark to its newest message, so no message is left beyond it. The write
    // goes straight to the database, which is why the test then asks for the refresh itself.
    await db.execute(
      'UPDATE MyChatrooms SET LastestMessageId = (SELECT MAX(MessageId) FROM MyMessages m WHERE m.ChatroomId = MyChatrooms.ChatroomId)',
    );
    await state.refreshMenus();
    expect(state.bottomItems.every((b) => b.badge === 0)).toBe(true);
  });
});

describe('links and modules', () => {
  test.each([
    ['student1', true],
    ['teacher', false],
  ] as const)(
    '"AreaSalesMan" for %s opens the salesman\'s private room only when there is one',
    async (key, expected) => {
      await signIn(key);
      // Only the opening is replaced; findAreaSalesId still asks the real service. The spy takes
      // effect because the module table calls the opener through the ModuleOpeners object at the
      // time of the tap.
      const opened = jest.spyOn(ModuleOpeners, 'openPrivateChatroom').mockResolvedValue(undefined);
      const comeBack = jest.fn();
      await onModuleTap({ id: 'AreaSalesMan', details: {}, onComeBack: comeBack });
      if (expected) expect(opened).toHaveBeenCalledWith(world.server.accounts.areaSales.memberId);
      else expect(opened).not.toHaveBeenCalled();
      // Once in both cases: finding no salesman ends the action quietly, and onModuleTap still
      // runs the come-back function after it.
      expect(comeBack).toHaveBeenCalledTimes(1);
    },
  );

  test.each([
    ['/Member/Profile', '/portal/Member/Profile?from=app'],
    ['/Member/Points?tab=history', '/portal/Member/Points?tab=history&from=app'],
    ['https://www.example.com/qelva/news', null],
  ])('href %s', async (href, expected) => {
    await signIn('student1');
    // A bare path cannot be opened by the launcher, so it gets the portal's base and from=app,
    // joined with "?" or, when it already has a query as "/Member/Points?tab=history" does, with
    // "&". A full web address stays as it is, which the table marks with null.
    const url = await linkAddress(href);
    const prefix = `${AppSettings.portalBaseUrl}/Member/DirectAccess?appaccesstoken=${UserInfo.user.appAccessToken}&returnurl=`;
    expect(url.startsWith(prefix)).toBe(true);
    const target = expected === null ? href : `${world.server.url}${expected}`;
    // The target is encoded as a whole, so its own "?" and "&" stay inside returnurl and do not
    // become parameters of the sign-in address.
    expect(url.slice(prefix.length)).toBe(encodeURIComponent(target));
  });

  test.each([
    ['Profile', 'link', '访客无法使用此功能'],
    ['MyExam', 'module', '访客无法使用离线题库 '],
    ['FreeBooks', 'module', '访客无法使用免费题库 '],
  ])('the guest is refused %s', async (id, kind, message) => {
    await signIn('guest');
    const comeBack = jest.fn();
    const tap = kind === 'link' ? onLinkTap : onModuleTap;
    // Not awaited yet: the tap completes only after its dialog has been closed, which happens two
    // lines further down.
    const done = tap({ id, details: { href: '/Member/Profile' }, onComeBack: comeBack });
    await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([message]));
    AlertHelper.dissmissAlertDialog(null);
    await done;
    // A refused guest never left the menu, so both tap functions return before the come-back call.
    expect(comeBack).not.toHaveBeenCalled();
  });

  test('PDF addresses: "1psa" on a trusted host opens the PDF page with the token; elsewhere the launcher', async () => {
    await signIn('student1');
    render(<MyApp />);
    PdfPageOpener.opened = [];
    // The capitals in "1PSA" and ".PDF" check that the match ignores case. The address already has
    // a query, so the token must follow with "&".
    const trusted = `${world.server.url}/portal/Document/1PSA-guide.PDF?doc=1`;
    // False keeps the web view from loading the address because the PDF page takes it over; true
    // lets the web view go on.
    expect(decideNavigation(trusted)).toBe(false);
    expect(PdfPageOpener.opened).toEqual([`${trusted}&accesstoken=${UserInfo.user.appAccessToken}`]);
    expect(decideNavigation('https://other.example.com/1psa.pdf?x=1')).toBe(true);
    await waitFor(() =>
      expect(world.platform.launcher.opened()).toEqual(['https://other.example.com/1psa.pdf?x=1']),
    );
    expect(decideNavigation(`${world.server.url}/portal/Member/Profile`)).toBe(true);
  });

  test('a link opens the web view with console capture and resource rule; logout without a session file still reaches the login page', async () => {
    await signIn('student1');
    render(<MyApp />);
    await screen.findByTestId('qelva-menu', {}, { timeout: 8000 });
    // Awaiting this would hang: onLinkTap goes on only when the pushed web view page has been
    // closed.
    void onLinkTap({ id: 'Profile', details: { href: '/Member/Profile' }, onComeBack: () => undefined });
    await screen.findByTestId('qelva-inapp-webview');
    const view = nodeWebViews()[0];
    expect(view.props.url).toContain('/Member/DirectAccess?appaccesstoken=');
    view.console('hello');
    expect(world.platform.log).toContain('web console: hello');
    // The decision goes by the asking page's host: the app's own server is granted, another host
    // is not.
    expect(view.grantsDeviceResources(`${world.server.url}/portal/x`)).toBe(true);
    expect(view.grantsDeviceResources('https://other.example.com/')).toBe(false);
    expect(view.navigate(`${world.server.url}/portal/Member/Points?tab=history`)).toBe(true);
    await FileHelper.deleteFile(SESSION_FILE);
    await act(async () => {
      void logout();
    });
    // The login page replaces only the topmost route, here the web view, so "/" remains beneath
    // it.
    await waitFor(() => expect(Navigator.routeNames()).toEqual(['/', '/loginPage']), { timeout: 8000 });
    // Logout starts some of its clearing without awaiting it, so the stored menus may empty only
    // after the route has changed.
    await waitFor(async () => expect(await MenuHelper.getMenus()).toEqual([]));
  });

  test('after logout no request leaves with the old or emptied tokens, not even when the next member logs in', async () => {
    // Must come before the sign-in and the first render, so that the app's requests pass through
    // the proxy from the start.
    setAppSettings(appSettingsFor(proxy.url));
    await signIn('student1');
    // Keeps the user object itself, not a copy. The check at the end relies on logout and the next
    // login putting another object in UserInfo.user and leaving this one's token unchanged.
    const old = UserInfo.user;
    render(<MyApp />);
    await screen.findByTestId('qelva-menu', {}, { timeout: 8000 });
    // The start-up chat sync ends with the menu's news refresh; let it finish first.
    await waitFor(
      () => expect(proxy.requests.some((r) => r.url.includes('UncollectedPresents'))).toBe(true),
      {
        timeout: 8000,
      },
    );
    fireEvent.press(screen.getByTestId('tab-Member'));
    await screen.findByTestId('submenu-Logout');
    // Taken just before the tap, so the slice below covers the logout, the login page and the next
    // member's start.
    const mark = proxy.requests.length;
    fireEvent.press(screen.getByTestId('submenu-Logout'));
    // It asks first; "退出登录" in the dialog logs out.
    await screen.findByText(LOGOUT_CONFIRM);
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('退出登录'));
    await screen.findByPlaceholderText('密码', {}, { timeout: 8000 });
    // This time the menu itself was the topmost route, so replacing it leaves the login page
    // alone.
    expect(Navigator.routeNames()).toEqual(['/loginPage']);
    expect(await FileHelper.isExists(SESSION_FILE)).toBe(false);

    // The next member logs in; the old menu's come-back function must ask nothing for anyone.
    fireEvent.changeText(screen.getByPlaceholderText('手机号码'), world.server.accounts.teacher.mobile);
    fireEvent.changeText(screen.getByPlaceholderText('密码'), world.server.accounts.teacher.password);
    fireEvent.press(screen.getByText('登录'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);
    const fresh = UserInfo.user;
    expect(fresh.memberId).toBe(world.server.accounts.teacher.memberId);
    await waitFor(() => expect(screen.getByTestId('tab-Member')).toBeTruthy());

    const after = proxy.requests.slice(mark);
    // The loop below would pass without checking anything if no request had been recorded.
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((r) => r.status === 401).map((r) => r.url)).toEqual([]);
    for (const r of after) {
      // Requests without the header, such as one sent before anyone is signed in, skip the pair
      // check but still go through the address checks. Where the header is present, both tokens
      // are compared together, so a new one paired with an old or empty one fails.
      const token = r.headers.appaccesstoken;
      if (token !== undefined)
        expect([token, r.headers.jwttoken]).toEqual([fresh.appAccessToken, fresh.jwtToken]);
      expect(r.url).not.toContain(old.appAccessToken);
      // Finds a token parameter with no value, either at the end of the address or right before
      // the next "&"; "appaccesstoken=&returnurl=" would match as well.
      expect(r.url).not.toMatch(/accesstoken=(&|$)/i);
    }
    expect(world.platform.log.filter((l) => l.includes('status code: 401'))).toEqual([]);
  });
});
