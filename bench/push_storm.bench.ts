// Benchmark (not a test): run with `bash bench/run.sh bench/push_storm`. 1,000 pushes in 10 s, for messages
// really posted on the dev back-end, into an open class room over the chat home; then the screens are checked
// against the database and the time from the last push to the settled screen is printed.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { createElement as h } from 'react';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { Global } from '../lib/global';
import { PortalHost } from '../lib/widgets/overlays/portal';
import { QelvaState } from '../lib/main';
import { QvChatroom } from '../lib/chats/pages/qvchatroom';
import { QvChatsPage, tabBadgeText } from '../lib/chats/pages/qvchats_page';
import { QvChatsDatabase } from '../lib/chats/repository/qvchats_database';
import { startupChatSync } from '../lib/chats/services/chat_push';
import { QvChatsService } from '../lib/chats/services/qvchats_service';
import type { PushEventMap } from '../lib/platform/push/types';
import { appSettingsFor, createTestPlatform, setAppSettings, type DevServer } from '../test/harness';
import { memberSession } from '../test/support/backend';
import { signIn } from '../test/support/chat_session';
import { databasePath } from '../server/db';
import { demoAccounts, type DemoAccount } from '../server/demo_data';
import { pushPayload, type MessageRow } from '../server/store/chat_store';
import { spawnDevServer } from '../server/spawn';

/**
 * With STORM_MS this makes one push due every 10 ms. The posting loop, the row check before the
 * storm and the pacing all count on this number.
 */
const PUSHES = 1_000;
const STORM_MS = 10_000;
// Enough into the private room (about half of them the member's own) for its tab to read "99+".
const PRIVATE_SHARE = 0.25;
/**
 * Counted from the last push. Passing the limit throws nothing: the wait just ends, and the
 * comparison then reports what the list still lacks.
 */
const SETTLE_LIMIT_MS = 120_000;

const say = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Every chat-service call still under way; the screen has settled when none is left.
const inFlight = new Set<Promise<unknown>>();
/**
 * Replaces each function found on the service class with a spy that calls the real one and keeps
 * its promise in inFlight until it settles. Own property names are read because static methods are
 * not enumerable, so a for-in loop would miss them. The spies stay until restoreAllMocks at the
 * end of the test.
 */
function trackService(): void {
  const service = QvChatsService as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of Object.getOwnPropertyNames(QvChatsService)) {
    const real = service[name];
    if (typeof real !== 'function' || name === 'prototype') continue;
    // A plain function, not an arrow, so that the caller's this reaches the real method. The call
    // goes to the saved reference; going through service[name] would enter the spy again without
    // end.
    jest.spyOn(service, name).mockImplementation(function (this: unknown, ...args: unknown[]) {
      const result = real.apply(this, args);
      if (result instanceof Promise) {
        inFlight.add(result);
        // finally gives a second promise that rejects whenever the call does. The catch silences
        // only that copy; the caller gets the original below and still sees the failure.
        void result.finally(() => inFlight.delete(result)).catch(() => undefined);
      }
      return result;
    });
  }
}

const Stack = createNativeStackNavigator();
/**
 * The room is pushed on the same stack as the chat home, so the home stays mounted beneath it and
 * its badges can be read after the storm.
 */
function ChatApp() {
  return h(
    SafeAreaProvider,
    null,
    h(
      PortalHost,
      null,
      h(NavigationContainer<Record<string, object | undefined>>, {
        ref: Global.navigatorKey,
        children: h(Stack.Navigator, {
          initialRouteName: 'chats',
          screenOptions: { headerShown: false },
          children: [
            h(Stack.Screen, { key: 'chats', name: 'chats', component: QvChatsPage }),
            h(Stack.Screen, { key: 'room', name: '/qvchatroom', component: QvChatroom }),
          ],
        }),
      }),
    ),
  );
}

/**
 * A refusal is read from the status field in the reply's body, where 0 means posted; the HTTP
 * status is not looked at. Throwing here ends the test before the storm begins.
 */
async function post(
  url: string,
  who: { headers: Record<string, string> },
  chatroomId: number,
  message: string,
) {
  const res = await fetch(`${url}/api/v2/chatroom/message`, {
    method: 'POST',
    headers: who.headers,
    body: JSON.stringify({ chatroomId, message, toChatGPT: 0, type: 0 }),
  });
  const reply = (await res.json()) as { status: number; message: string };
  if (reply.status !== 0) throw new Error(`posting failed: ${reply.message}`);
}

/**
 * Only url is filled in and the cast hides that: any other DevServer field would be undefined if
 * memberSession came to read it.
 */
const poster = (url: string, account: DemoAccount) => memberSession({ url } as DevServer, account);

test('1,000 pushes into an open room and the chat home', async () => {
  const server = await spawnDevServer();
  const platform = await createTestPlatform();
  const me = demoAccounts.student1;
  try {
    setAppSettings(appSettingsFor(server.url));
    await signIn({ url: server.url } as DevServer, me);
    await startupChatSync();
    const db = await QvChatsDatabase.db;
    const rooms = await QvChatsService.getChatrooms(false);
    // The exclamation mark only quiets the compiler; a room that is not found is caught by the
    // check below.
    const math = rooms.find((r) => r.subgroupCode === '314159')!;
    const [privateRoom] = (await QvChatsService.getChatrooms(true)).filter(
      (r) => r.teacherId === demoAccounts.teacher.memberId,
    );
    if (!math || !privateRoom) throw new Error('the demo rooms are missing');

    // The push handlers as the home page registers them; every run is kept.
    const runs: Promise<void>[] = [];
    const home = new QelvaState({});
    // Bound before the method is replaced, so the wrapper calls the original and not itself. The
    // wrapper goes in before initPlatformState, so the handlers set up there already lead to it,
    // and its promises let the settling loop wait for each run.
    const handle = home.showLocalNotification.bind(home);
    home.showLocalNotification = (payload: PushEventMap) => {
      const run = handle(payload);
      runs.push(run);
      return run;
    };
    await home.initPlatformState();

    // Starts after sign-in and the first sync but before the render, so drain covers the calls the
    // screens make from their first load on.
    trackService();
    // Waits until no service call is left. The setImmediate turn lets callbacks already queued
    // start their calls, and the loop repeats because a finished call can lead to another. Being a
    // do-while, it gives that turn even when the set is empty at first.
    const drain = async () => {
      do {
        await new Promise((r) => setImmediate(r));
        await Promise.allSettled([...inFlight]);
      } while (inFlight.size > 0);
    };
    render(h(ChatApp));
    await act(async () => {
      await drain();
    });
    fireEvent.press(await screen.findByTestId('chat-tab-信息列表'));
    fireEvent.press(await screen.findByTestId(`chatroom-row-${math.chatroomId}`));
    await screen.findByTestId('chatroom-messages');
    await act(async () => {
      await drain();
    });
    // The messages, really posted; the pushes carry them as the push service sends them.
    const serverDb = new Database(databasePath(server.dataDir), { readonly: true, fileMustExist: true });
    // The highest id before posting: every row above it belongs to the storm.
    const before = (serverDb.prepare('SELECT MAX(message_id) AS n FROM chat_messages').get() as { n: number })
      .n;
    // The member writes in both rooms, since own messages take another path: they move the read
    // marker and never count as unread. Of about 750 posts to the class room roughly a quarter are
    // the member's, of about 250 private ones roughly half.
    const writers = {
      math: await Promise.all(
        [demoAccounts.teacher, demoAccounts.student2, demoAccounts.special, me].map((a) =>
          poster(server.url, a),
        ),
      ),
      private: await Promise.all([demoAccounts.teacher, me].map((a) => poster(server.url, a))),
    };
    // A fixed seed, so each run picks the same rooms and writers.
    let seed = 7;
    // Gives a number from 0 up to but not including 1 and keeps the state in seed. From 7 the
    // first state is 7724619060 % 2147483648 = 1282168116, so the first draw is about 0.597: not
    // below PRIVATE_SHARE, hence the first message goes to the class room.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Twenty posts at a time, each batch finished before the next. The draws happen in order while
    // the array is built, but ids within a batch follow the server's order of arrival, not i + k.
    for (let i = 0; i < PUSHES; i += 20) {
      await Promise.all(
        Array.from({ length: Math.min(20, PUSHES - i) }, (_, k) => {
          const toPrivate = next() < PRIVATE_SHARE;
          const list = toPrivate ? writers.private : writers.math;
          const who = list[Math.floor(next() * list.length)];
          return post(server.url, who, toPrivate ? privateRoom.chatroomId : math.chatroomId, `风暴 ${i + k}`);
        }),
      );
    }
    const rows = serverDb
      .prepare('SELECT * FROM chat_messages WHERE message_id > ? ORDER BY message_id')
      .all(before) as MessageRow[];
    // Built before the connection closes, because pushPayload is handed it for each row. The order
    // is that of the message ids, which is also the order of delivery.
    const payloads = rows.map((r) => pushPayload(serverDb, r) as unknown as PushEventMap);
    serverDb.close();
    if (rows.length !== PUSHES) throw new Error(`posted ${rows.length} of ${PUSHES}`);

    // The baseline, taken before the first push: the room must end with these messages plus the
    // pushed ones not yet among them.
    const shownAtOpen = (await QvChatsService.getChatroomMessages(math.chatroomId)).map((m) => m.messageId);
    const markerAtOpen = await QvChatsService.getLocalLastestHasReadMessageId(math.chatroomId);

    // The storm: pushes spread evenly over STORM_MS, the app running as it would (not inside act).
    const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = g.IS_REACT_ACT_ENVIRONMENT;
    // Updates now run on React's own schedule. With the flag left on, each update outside act
    // would log a warning, and one warning is enough to fail the run.
    g.IS_REACT_ACT_ENVIRONMENT = false;
    // Reads the data given to the FlatList, not the drawn rows, since the list draws only a window
    // of them. Undefined when no such list is mounted.
    const listOf = (testID: string) =>
      screen.UNSAFE_getAllByType(FlatList).find((f) => f.props.testID === testID)?.props.data as
        { kind: string; key: string }[] | undefined;
    const mathRows = rows.filter((r) => r.chatroom_id === math.chatroomId);
    const privateRows = rows.filter((r) => r.chatroom_id === privateRoom.chatroomId);
    // The leading 0 covers a room without own messages: Math.max of nothing is -Infinity.
    const ownLastInMath = Math.max(
      0,
      ...mathRows.filter((r) => r.sender === me.memberId).map((r) => r.message_id),
    );
    // If the marker stood at 40 and the member's last pushed message has id 1030, 1030 is
    // expected, and only later messages from others stay unread.
    const expectedMarker = Math.max(markerAtOpen, ownLastInMath);
    let lastPushAt = 0;
    let settledAt = 0;
    // React's warnings (an update loop, above all) while the storm runs and settles.
    const warnings: string[] = [];
    const consoleError = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      warnings.push(args.map(String).join(' ').split('\n')[0]);
    });
    try {
      const start = performance.now();
      for (let i = 0; i < payloads.length; i++) {
        // Due times are counted from the start, not from the push before, so a late push does not
        // delay the rest: push 500 is due at 5,000 ms. When behind, wait is negative and pushes go
        // out without a pause until the schedule is met.
        const due = start + (i * STORM_MS) / payloads.length;
        const wait = due - performance.now();
        if (wait > 0) await pause(wait);
        platform.push.deliver(payloads[i]);
      }
      lastPushAt = performance.now();
      // Settled: every handler run and every reaction finished, and the room lists what it should.
      const expectedKeys = [
        ...shownAtOpen,
        ...mathRows.map((r) => r.message_id).filter((id) => !shownAtOpen.includes(id)),
      ];
      const expectedCount = expectedKeys.length;
      // Handler runs first, then the service calls they led to, then 20 ms for React to draw. The
      // count test is "at least", so surplus rows end the wait and show up as extra or doubled
      // below instead of using up the limit.
      while (performance.now() - lastPushAt < SETTLE_LIMIT_MS) {
        await Promise.allSettled(runs);
        await drain();
        await pause(20);
        const data = listOf('chatroom-messages') ?? [];
        if (inFlight.size === 0 && data.filter((x) => x.kind === 'message').length >= expectedCount) break;
      }
      // Includes the polling pause, so the printed time is never under about 20 ms.
      settledAt = performance.now();
      const stormMs = lastPushAt - start;
      // Leaves time for late warnings to be caught before console.error is restored.
      await pause(50);
      consoleError.mockRestore();

      // ---- compare ----
      const data = (listOf('chatroom-messages') ?? [])
        .filter((x) => x.kind === 'message')
        .map((x) => Number(x.key));
      const distinct = new Set(data);
      const stored = await db.query(
        'SELECT MessageId, CreateTime FROM MyMessages WHERE ChatroomId = ? ORDER BY CreateTime DESC, MessageId DESC',
        [math.chatroomId],
      );
      const expectedShown = new Set(expectedKeys);
      const times = new Map(stored.map((r) => [Number(r.MessageId), Number(r.CreateTime)]));
      // Equal times pass, so 300, 300, 200 is in order and 200, 300 is not. A listed id with no
      // stored row has no time, which makes the comparison false.
      const inOrder = data.every((id, i) => i === 0 || times.get(data[i - 1])! >= times.get(id)!);
      const missing = [...expectedShown].filter((id) => !distinct.has(id));
      const extra = data.filter((id) => !expectedShown.has(id));

      // Unread counts from the database, from first principles: the marker moves only for own messages.
      const countAbove = async (chatroomId: number, marker: number) =>
        Number(
          // The member's own messages are never unread.
          (
            await db.query(
              'SELECT COUNT(*) AS n FROM MyMessages WHERE ChatroomId = ? AND MessageId > ? AND Sender <> ?',
              [chatroomId, marker, me.memberId],
            )
          )[0].n,
        );
      // The storm sends nothing to these rooms, so the markers the app holds are used as they are;
      // only the open room's marker is worked out independently.
      const otherClassUnread = async () => {
        let n = 0;
        for (const r of rooms.filter((x) => x.chatroomId !== math.chatroomId)) {
          n += await countAbove(
            r.chatroomId,
            await QvChatsService.getLocalLastestHasReadMessageId(r.chatroomId),
          );
        }
        return n;
      };
      const wantClass = (await countAbove(math.chatroomId, expectedMarker)) + (await otherClassUnread());
      let wantPrivate = 0;
      for (const r of await QvChatsService.getChatrooms(true)) {
        wantPrivate += await countAbove(
          r.chatroomId,
          await QvChatsService.getLocalLastestHasReadMessageId(r.chatroomId),
        );
      }
      const marker = await QvChatsService.getLocalLastestHasReadMessageId(math.chatroomId);
      // 0 asks for the class rooms, 1 for the private ones, 2 for both; the last must equal the
      // sum of the other two.
      const got = {
        class: await QvChatsService.getUnreadCount(0),
        private: await QvChatsService.getUnreadCount(1),
        all: await QvChatsService.getUnreadCount(2),
      };
      // The badge as shown ("99+" past 99); no badge reads as "0", which is what a count of 0 shows (nothing).
      const badgeText = (tab: string) => {
        // The chat home lies under the room, hidden from accessibility, but still drawn.
        const b = screen.queryByTestId(`tab-badge-${tab}`, { includeHiddenElements: true });
        return b
          ? String(within(b).getByText(/^\d+\+?$/, { includeHiddenElements: true }).props.children)
          : '0';
      };
      const homeBadges = { class: badgeText('信息列表'), private: badgeText('私信列表') };

      // The list still scrolls: a scroll reaches the handlers without a failure.
      const list = screen.getByTestId('chatroom-messages');
      // Comes after the list, marker and badge texts were read, so nothing the scroll sets off can
      // change those values.
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { y: 2000 },
          contentSize: { height: 60_000 },
          layoutMeasurement: { height: 800 },
        },
      });
      const scrollFailures = platform.log.filter((l) => l.includes('scroll') && l.includes('failed')).length;

      say('');
      say(
        `pushes: ${payloads.length} in ${(stormMs / 1000).toFixed(1)} s (${mathRows.length} into the open room, ${privateRows.length} into a private room)`,
      );
      say(
        `handler runs: ${runs.length}; time from the last push to the settled screen: ${(settledAt - lastPushAt).toFixed(0)} ms`,
      );
      say(
        `open room list: ${data.length} messages (${distinct.size} distinct), expected ${expectedShown.size}; ` +
          `missing ${missing.length}, extra ${extra.length}, doubled ${data.length - distinct.size}, ` +
          `newest first ${inOrder ? 'yes' : 'NO'}`,
      );
      say(`read marker of the open room: ${marker}, expected ${expectedMarker}`);
      say(
        `unread, database: class ${wantClass}, private ${wantPrivate}; getUnreadCount: class ${got.class}, ` +
          `private ${got.private}, all ${got.all}; chat home badges: class "${homeBadges.class}" (expected "${tabBadgeText(wantClass)}"), private "${homeBadges.private}" (expected "${tabBadgeText(wantPrivate)}"); ` +
          `app badge ${platform.badge.count()}`,
      );
      say(`scroll failures logged: ${scrollFailures}`);
      say(`console errors (React warnings) during the storm: ${warnings.length}`);
      for (const w of [...new Set(warnings)].slice(0, 5)) say(`  ${w}`);
      say('');
      // Evaluated after the report is printed, so a failing run still shows its figures.
      const ok =
        warnings.length === 0 &&
        missing.length === 0 &&
        extra.length === 0 &&
        data.length === distinct.size &&
        inOrder &&
        marker === expectedMarker &&
        got.class === wantClass &&
        got.private === wantPrivate &&
        got.all === wantClass + wantPrivate &&
        homeBadges.class === tabBadgeText(wantClass) &&
        homeBadges.private === tabBadgeText(wantPrivate) &&
        platform.badge.count() === wantClass + wantPrivate;
      if (!ok) throw new Error('the screens do not match the database');
    } finally {
      consoleError.mockRestore();
      g.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  } finally {
    // Unmounting comes first so the screens start no more work. Calls already under way are then
    // awaited, because they may still need the platform and the server, which are shut down last.
    cleanup();
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    jest.restoreAllMocks();
    await platform.dispose();
    await server.stop();
  }
}, 280_000);
