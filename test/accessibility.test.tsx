/*
 * Checks that the tappable controls of a set of screens carry a role and a name for assistive
 * tools. Each row of the table gives a screen, the account to sign in and a function that opens
 * it; start() prepares the session and renders the app, the function waits for a known element,
 * and unnamedControls() then searches the rendered tree for faults. The closing tests run that
 * search on small hand-made buttons, to show that it finds faults and passes a good control.
 * Navigation, dialogs and the chat room's arguments are shared state, so each test cleans up after
 * itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { QvChatroomArguments } from '../lib/chats/models/qvchatroom_arguments';
import { QvChatroom, QvChatroomState } from '../lib/chats/pages/qvchatroom';
import { QvChatsPage } from '../lib/chats/pages/qvchats_page';
import { startupChatSync } from '../lib/chats/services/chat_push';
import { QvChatsService } from '../lib/chats/services/qvchats_service';
import { showUploadPictureBottomSheet } from '../lib/chats/widgets/extra_feature_area';
import { FreeExamsMain } from '../lib/free_exams/pages/free_exams_main';
import { AlertHelper } from '../lib/helpers/alert_helper';
import { DatabaseSyncHelper } from '../lib/helpers/database_sync_helper';
import { Navigator } from '../lib/navigation';
import { LoginPage } from '../lib/src/login_page';
import { onModuleTap } from '../lib/src/menus/menu_cells';
import { QelvaMenu } from '../lib/src/menus/qelva_menu';
import type { DemoAccount } from '../server/demo_data';
import { signIn } from './support/chat_session';
import { renderApp } from './support/render_app';
import { withTestWorld } from './support/world';

const world = withTestWorld({ server: true });

// Icon fonts draw their glyphs from the private use area: such a text names nothing.
const GLYPHS_ONLY = /^[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]*$/u;

/** The rendered tree, as far as the check reads it. */
interface RenderedNode {
  type: unknown;
  props: Record<string, unknown>;
  children: (RenderedNode | string)[];
  findAll(match: (n: RenderedNode) => boolean, options?: { deep: boolean }): RenderedNode[];
}

const root = () => screen.UNSAFE_root as unknown as RenderedNode;

/**
 * True when some string inside the control, at any depth, holds a character that is neither
 * whitespace nor an icon glyph: 发送 counts, a lone close icon does not.
 */
function hasReadableText(node: RenderedNode): boolean {
  return node
    .findAll(() => true, { deep: true })
    .concat(node)
    .some((n) => n.children.some((c) => typeof c === 'string' && !GLYPHS_ONLY.test(c)));
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The tappable host elements (anything wired to the press handling) that assistive tools cannot name. */
function unnamedControls(): string[] {
  // A string type marks a host element; the components wrapping it are left out, or one button
  // could be reported several times. Text inputs are skipped, and so is what is explicitly hidden
  // with accessible={false}; leaving that prop unset still counts as a control.
  const controls = root().findAll(
    (n) =>
      typeof n.type === 'string' &&
      typeof n.props.onClick === 'function' &&
      !String(n.type).includes('TextInput') &&
      // The toast library's own tap-to-hide layer, not one of the app's controls.
      n.props.testID !== 'toastTouchableContainer' &&
      n.props.accessible !== false,
  );
  const faults: string[] = [];
  for (const c of controls) {
    // Names the control in the report by test ID, else by label, else by element type.
    const where = c.props.testID ?? (c.props.accessibilityLabel as string | undefined) ?? String(c.type);
    // Role and name are judged apart, so one control can give two faults. Visible text serves as a
    // name but never as a role.
    if (!filled(c.props.accessibilityRole) && !filled(c.props.role)) faults.push(`${where}: no role`);
    if (!hasReadableText(c) && !filled(c.props.accessibilityLabel) && !filled(c.props['aria-label']))
      faults.push(`${where}: no label`);
  }
  return faults;
}

/**
 * With null nobody is signed in and nothing is synced. Otherwise the sign-in comes first, as the
 * syncs run for that member, and they finish before the app renders, so the pages find their data
 * in place.
 */
async function start(who: keyof typeof world.server.accounts | null): Promise<void> {
  if (who !== null) {
    await signIn(world.server, world.server.accounts[who] as DemoAccount);
    await startupChatSync();
    await DatabaseSyncHelper.syncChatSticker();
    await DatabaseSyncHelper.syncChatExtraFeatures();
  }
  await renderApp({ screens: { '/qvchatroom': QvChatroom } });
}

/** Starts a navigation or a dialog without waiting for it to close. */
async function open(step: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    // Not awaited: the promise may settle only when the page or dialog closes, and the test would
    // hang.
    void step();
    // Gives the work that step() queued a turn inside act, so the resulting state updates are
    // applied before the test goes on.
    await new Promise((r) => setImmediate(r));
  });
}

const push = (page: () => ReactElement) => open(() => Navigator.push(page));
/**
 * Accepts one match or several and fails on none; the long timeout leaves room for pages that load
 * from the server.
 */
const find = (testID: string | RegExp) => screen.findAllByTestId(testID, {}, { timeout: 15000 });

async function tap(label: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

async function mathRoom(): Promise<void> {
  const math = (await QvChatsService.getChatrooms(false)).find((r) => r.subgroupCode === '314159');
  expect(math).toBeDefined();
  // Set before the navigation, because pushNamed is given only the route name and the page has to
  // find its room here.
  QvChatroomState.arguments = new QvChatroomArguments(math!.chatroomId, '高二(3)班 数学', false);
  await open(() => Navigator.pushNamed('/qvchatroom'));
  await find('chatroom-input');
}

afterEach(async () => {
  AlertHelper.dissmissAlertDialog(null);
  cleanup();
  // Let the pages' own loading finish before the next test's databases open.
  await new Promise((r) => setTimeout(r, 50));
});

/**
 * Screen name, account (null for none) and the way there. Every function ends by waiting for an
 * element of its screen, so the check does not judge a page that has not appeared.
 */
const screens: [string, keyof typeof world.server.accounts | null, () => Promise<void>][] = [
  [
    'the login page',
    null,
    async () => {
      await push(() => <LoginPage title="Qelva" />);
      await find('login-page');
    },
  ],
  [
    'the main menu',
    'student1',
    async () => {
      await push(() => <QelvaMenu index={0} />);
      await find(/^submenu-/);
    },
  ],
  [
    'the chat home of a teacher',
    'teacher',
    async () => {
      await push(() => <QvChatsPage />);
      await find(/^class-row-/);
    },
  ],
  ['a class room, as its teacher', 'teacher', mathRoom],
  [
    'the sticker panel',
    'teacher',
    async () => {
      await mathRoom();
      // By its id: a sticker in the room's messages is named 贴图 too.
      await act(async () => fireEvent.press(screen.getByTestId('sticker-button')));
      await find('sticker-tab-history');
    },
  ],
  [
    'the extra features',
    'teacher',
    async () => {
      await mathRoom();
      await tap('更多功能');
      await find(/^feature-/);
    },
  ],
  [
    'the picture sheet',
    null,
    async () => {
      await open(() => showUploadPictureBottomSheet(null, 1));
      await find('upload-picture-sheet');
    },
  ],
  [
    'the exam list',
    'student1',
    async () => {
      await open(() => onModuleTap({ id: 'MyExam', details: {}, onComeBack: () => undefined }));
      await find(/^myexam-tile-/);
    },
  ],
  [
    'the free exam categories',
    'student2',
    async () => {
      await push(() => <FreeExamsMain />);
      await find(/^free-category-/);
    },
  ],
  [
    'an alert with actions',
    null,
    async () => {
      await open(() =>
        AlertHelper.alert(null, '确定要删除吗?', { actions: [{ label: '确定' }, { label: '取消' }] }),
      );
      await find('alert-dialog');
    },
  ],
];

test.each(screens)('every control of %s has a role and a name', async (_name, who, reach) => {
  await start(who);
  await reach();
  // Retried, since parts of a page may still be drawing. Comparing with an empty list makes a
  // failure print the faulty controls by name.
  await waitFor(() => expect(unnamedControls()).toEqual([]));
  // The table means something only when the screen has controls to judge.
  expect(root().findAll((n) => filled(n.props.accessibilityRole)).length).toBeGreaterThan(0);
});

// Proves the check itself: the first two cases each lack one thing and must give exactly that
// fault, while the third has the same icon plus a label and must give none.
test.each([
  [
    'an icon button without a label',
    <Pressable key="a" onPress={() => undefined} accessibilityRole="button" testID="bare">
      <MaterialIcons name="close" size={24} />
    </Pressable>,
    ['bare: no label'],
  ],
  [
    'a text button without a role',
    <Pressable key="b" onPress={() => undefined} testID="plain">
      <Text>发送</Text>
    </Pressable>,
    ['plain: no role'],
  ],
  [
    'a named icon button',
    <Pressable
      key="c"
      onPress={() => undefined}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      testID="ok"
    >
      <MaterialIcons name="close" size={24} />
    </Pressable>,
    [],
  ],
])('the check reports %s', (_name, element, faults) => {
  render(element);
  expect(unnamedControls()).toEqual(faults);
});
