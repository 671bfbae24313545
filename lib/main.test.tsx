/*
 * Exercises the app's start-up against a test backend and a simulated platform, from the stored
 * session to the page that ends up on screen. Most tests log a member in, write that member to the
 * session file, start a home state by hand and then compare its status with what reached the
 * server, the chat database and the event stream. The last group renders the component instead, to
 * check the splash and its timing. Server, platform and proxy are shared, so session, settings and
 * listeners have to be in place before the start, and a change to a server account is undone
 * afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { devGet, devPost, loginMember } from '../test/support/backend';
import { appSettingsFor, setAppSettings } from '../test/harness';
import { startRecordingProxy, type RecordingProxy } from '../test/support/recording_proxy';
import { withTestWorld } from '../test/support/world';
import { EventBloc } from './blocs/event_bloc';
import { QvChatsDatabase } from './chats/repository/qvchats_database';
import { Global } from './global';
import { AlertHelper, AppOverlayHost } from './helpers/alert_helper';
import { FileHelper } from './helpers/file_helper';
import { PUSH_CHANNEL, Qelva, QelvaState, StartupStatus } from './main';
import { SESSION_FILE, UserInfo } from './models/user_info';
import { AppSettings } from './settings';
import { PortalHost } from './widgets/overlays/portal';

const world = withTestWorld({ server: true });
let proxy: RecordingProxy;
// The server's address is read inside the hook, not while the tests are being declared. Jest runs
// such hooks in the order they were registered, so the world has to stay declared above this one.
beforeAll(async () => {
  proxy = await startRecordingProxy(world.server.url);
});
afterAll(() => proxy.stop());
// Runs after a failed test too. Left-over fake timers would keep the next test's settle() from
// ever resolving.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Sends the app's requests through the recording proxy; gives the chat requests made from now on. */
function recordChatRequests(): () => string[] {
  // Call this before starting the app, or the first requests bypass the proxy and are not
  // recorded.
  setAppSettings(appSettingsFor(proxy.url));
  // The proxy lives for the whole file and its list keeps growing, so the position now marks where
  // this test begins: with 12 requests already recorded, slice(12) leaves just the new ones.
  const start = proxy.requests.length;
  return () =>
    proxy.requests
      .slice(start)
      .map((r) => r.url)
      .filter((u) => /QvChats|chatroom/i.test(u));
}

/** The app events posted from now on, each with the chat data present when it arrived. */
function recordEvents() {
  // An entry is pushed only after its queries have finished, so it shows up some time after the
  // event was posted and tests must wait for it. Grouping gives each room type once, in order:
  // rooms of types 2, 0 and 2 are recorded as [0, 2].
  const events: { name: string; users: number; messages: number; rooms: number[] }[] = [];
  EventBloc.instance.stream.listen(async (e) => {
    const db = await QvChatsDatabase.db;
    const count = async (sql: string) => Number((await db.query(sql))[0].n);
    events.push({
      name: e.eventName,
      users: await count('SELECT COUNT(*) AS n FROM MyUsers'),
      messages: await count('SELECT COUNT(*) AS n FROM MyMessages'),
      rooms: (
        await db.query('SELECT ChatroomType AS t FROM MyChatrooms GROUP BY ChatroomType ORDER BY t')
      ).map((r) => Number(r.t)),
    });
  });
  return events;
}

/**
 * Drives the state without rendering it, so the mounted flag is set by hand. The promise awaited
 * covers the decision about the status; the chat sync and the token upload may still be running
 * when this returns.
 */
async function startHome(): Promise<QelvaState> {
  const state = new QelvaState({});
  state.mounted = true;
  state.initState();
  await state.startup;
  return state;
}

/**
 * Waits in real time for work that offers no promise to await, or to give something unwanted the
 * chance to happen before its absence is checked.
 */
const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));

describe('start-up decision', () => {
  test('without a session file the decision is login, after the push set-up', async () => {
    world.platform.push.setRegistrationId('reg-123');
    const state = await startHome();
    expect(state.status).toBe(StartupStatus.login);
    expect(world.platform.push.setup()).toEqual({
      appKey: AppSettings.pushAppKey,
      channel: PUSH_CHANNEL,
      production: true,
      debug: true,
    });
    expect(world.platform.push.listenerCount()).toBe(8);
    await settle();
    expect(Global.deviceToken).toBe('reg-123');
    expect(world.platform.log.join('\n')).not.toContain('reg-123');
    expect(Global.currentLocaleName).not.toBe('');
  });

  test('a valid session of a member in good standing: loggedIn, and the device token is uploaded', async () => {
    const member = await loginMember(world.server, world.server.accounts.student1);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    world.platform.push.setRegistrationId('reg-student1');
    const state = await startHome();
    expect(state.status).toBe(StartupStatus.loggedIn);
    // The upload is not covered by the start-up promise, so the server is asked repeatedly until
    // it lists the token.
    await waitFor(async () => {
      const tokens = await devGet(
        world.server,
        `/dev/deviceTokens/${world.server.accounts.student1.memberId}`,
      );
      expect(tokens.data).toContain('reg-student1');
    });
    // Lets the sync finish here, so that it does not run on into the next test.
    await state.chatSync;
  });

  test('a member in good standing: the chat sync chain fills the chat data, then posts "refreshMenus"', async () => {
    const member = await loginMember(world.server, world.server.accounts.student1);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    const chatRequests = recordChatRequests();
    // Subscribed before the start, so that an event posted early is not missed.
    const events = recordEvents();
    const state = await startHome();
    expect(state.status).toBe(StartupStatus.loggedIn);
    await state.chatSync;
    // Even after the sync has ended, the recorder may still be running its queries. The exact list
    // also fails if a second event has been recorded by then.
    await waitFor(() => expect(events.map((e) => e.name)).toEqual(['refreshMenus']));
    // Users, messages, the private rooms (type 2) and the classes attended (type 0) are all in.
    expect(events[0]).toEqual({
      name: 'refreshMenus',
      users: expect.any(Number),
      messages: expect.any(Number),
      rooms: [0, 2],
    });
    // The matchers above accept any number, zero included; these two lines demand that rows really
    // arrived.
    expect(events[0].users).toBeGreaterThan(0);
    expect(events[0].messages).toBeGreaterThan(0);
    // Query strings are cut off before comparing. Order and additional requests do not matter, but
    // the double slash at the start of two paths has to match as written.
    expect(chatRequests().map((u) => u.replace(/\?.*$/, ''))).toEqual(
      expect.arrayContaining([
        '/api/QvChats/AllUsers',
        '/api/QvChats/AllMessages',
        '/api/QvChats/PrivateChatrooms',
        '//api/QvChats/MyStudents',
        '//api/QvChats/MyTeachers',
      ]),
    );
  });

  // The last column tells whether the account is suspended only after login. In that row the
  // stored session still describes an active member, so the suspension can only be learned from
  // the server.
  test.each([
    ['the demo suspended account', 'suspended' as const, false],
    ['a student suspended on the server after the session was stored', 'student2' as const, true],
  ])('%s sees the suspended notice and uploads no device token', async (_name, key, suspendLater) => {
    const account = world.server.accounts[key];
    const member = await loginMember(world.server, account);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    if (suspendLater)
      await devPost(world.server, `/dev/members/${account.memberId}/suspend`, { suspended: true });
    // The suspension is kept on the server, so it is lifted even when an expectation fails;
    // otherwise later uses of the same account would find it suspended.
    try {
      world.platform.push.setRegistrationId(`reg-${key}`);
      const chatRequests = recordChatRequests();
      const events = recordEvents();
      const state = await startHome();
      expect(state.status).toBe(StartupStatus.suspended);
      expect(UserInfo.user.suspended).toBe(true);
      // There is no event to wait for when nothing should happen, so an unwanted upload or sync
      // gets 200 ms to show itself.
      await settle(200);
      const tokens = await devGet(world.server, `/dev/deviceTokens/${account.memberId}`);
      expect(tokens.data).not.toContain(`reg-${key}`);
      // No chat sync for a suspended member: not a single chat request, no "refreshMenus".
      expect(chatRequests()).toEqual([]);
      expect(events).toEqual([]);
    } finally {
      if (suspendLater)
        await devPost(world.server, `/dev/members/${account.memberId}/suspend`, { suspended: false });
    }
  });

  test('without a server a stored session is used as it is', async () => {
    const member = await loginMember(world.server, world.server.accounts.teacher);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    // Set after the login, which needs the real server. From here the app's requests go to a local
    // port where no server is expected to answer, leaving the session file as the source of the
    // member.
    setAppSettings({ apiBaseUrl: 'http://127.0.0.1:9/' });
    const state = await startHome();
    expect(state.status).toBe(StartupStatus.loggedIn);
    expect(UserInfo.user.memberId).toBe(world.server.accounts.teacher.memberId);
    await state.chatSync;
  });
});

describe('connectivity', () => {
  test('the banner and networkAvailable follow each change, and outlive the home page', async () => {
    const state = await startHome();
    await settle(10);
    expect(Global.networkAvailable).toBe(true);
    world.platform.connectivity.set(false);
    // Checked without awaiting anything: the change has to be handled before set() returns.
    expect(Global.networkAvailable).toBe(false);
    expect(AlertHelper.isOfflineBannerShown()).toBe(true);
    world.platform.connectivity.set(true);
    expect(Global.networkAvailable).toBe(true);
    expect(AlertHelper.isOfflineBannerShown()).toBe(false);

    // The login replaces the home page: the watcher must keep working.
    state.mounted = false;
    state.dispose();
    world.platform.connectivity.set(false);
    expect(Global.networkAvailable).toBe(false);
    expect(AlertHelper.isOfflineBannerShown()).toBe(true);
    world.platform.connectivity.set(true);
    expect(AlertHelper.isOfflineBannerShown()).toBe(false);
  });

  test('a second home page start does not add a second listener', async () => {
    await startHome();
    await startHome();
    expect(world.platform.connectivity.listenerCount()).toBe(1);
  });
});

describe('the home page', () => {
  test('shows the splash first, then the chosen page once the decision has been made', async () => {
    render(
      <PortalHost>
        <Qelva />
        <AppOverlayHost />
      </PortalHost>,
    );
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    // Its picture says what it shows in the app's language.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // The splash outlasts the decision by 1500 ms, more than waitFor's default limit of 1000 ms,
    // hence the longer timeout.
    await waitFor(() => expect(screen.getByTestId('login-page')).toBeTruthy(), { timeout: 8000 });
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  test('the splash stays exactly 1500 ms after the decision, and no longer', async () => {
    // Only the timers are faked: the start-up's file and network work runs for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Spied on the prototype before rendering, so the instance the component creates is covered.
    // The spy still calls the real method, and its first result is the promise awaited below.
    const startup = jest.spyOn(QelvaState.prototype, 'runStartup');
    render(
      <PortalHost>
        <Qelva />
        <AppOverlayHost />
      </PortalHost>,
    );
    await act(async () => {
      await startup.mock.results[0].value;
    });
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    // Steps to either side of the limit: at 1499 ms the splash must still be there, and 1 ms
    // later, at 1500, the login page must have replaced it.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  test('a suspended session ends on the notice', async () => {
    const member = await loginMember(world.server, world.server.accounts.suspended);
    await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
    render(
      <PortalHost>
        <Qelva />
      </PortalHost>,
    );
    await waitFor(() => expect(screen.getByText('帐号已停用')).toBeTruthy(), { timeout: 8000 });
    // Lets updates that are still pending land inside act before the test ends.
    await act(async () => undefined);
  });
});
