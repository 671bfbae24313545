/*
 * Checks how chat messages become list rows and how often the list is drawn. Most tests call plain
 * functions with small hand-made messages and compare the result, with `shape` turning the items
 * into short strings. The drawing test mounts the real list inside a Profiler and counts its
 * commits. Times are built from the current day because the day labels are worked out against the
 * present, and message IDs come from one counter shared by the tests.
 */
import { act, render } from '@testing-library/react-native';
import { createRef, Profiler } from 'react';

import { Global } from '../../global';
import { MyUser, MyUserMessage } from '../models/chat_models';
import { inputHeight } from './chatroom_bottom_bar';
import { membersInOrder } from './chatroom_member_list';
import {
  buildMessageItems,
  ChatroomMessageList,
  continuesPrevious,
  GROUP_GAP_MS,
  type ChatroomListItem,
} from './chatroom_message_list';
import type { OutgoingMessage } from './chatroom_sending';

beforeEach(() => {
  // Days that are neither "今天" nor "昨天" are formatted in this locale; the underscore becomes a
  // hyphen before it reaches Intl. It is set again before each test so that none depends on
  // another.
  Global.currentLocaleName = 'zh_CN';
});

const today = (h: number, m: number, s = 0) => {
  const d = new Date();
  // Clearing the milliseconds makes two calls with the same time give the same number, which the
  // cases at exactly the gap need.
  d.setHours(h, m, s, 0);
  return d.getTime();
};
const yesterday = (h: number, m: number) => today(h, m) - 24 * 3600 * 1000;

/**
 * Starts well above 0 because `buildMessageItems` takes 0 to mean that there is no unread message.
 * Distinct IDs also give distinct row keys.
 */
let nextId = 100;
const msg = (sender: string, time: number) => new MyUserMessage(nextId++, 1, 't', 0, sender, time);

/**
 * A `+` marks a row that shows picture and name, so `b+` is the oldest of a run and `b` a
 * continuation.
 */
const shape = (items: ChatroomListItem[]) =>
  items.map((i) => {
    if (i.kind === 'separator') return `[${i.label}]`;
    if (i.kind === 'outgoing') return `out:${i.entry.text}`;
    if (i.kind === 'unread') return '--new--';
    return `${i.message.sender}${i.isMine ? '(me)' : ''}${i.showSender ? '+' : ''}`;
  });

describe('grouping of consecutive messages', () => {
  // The gap is 300000 ms and counts as still together; 300001 ms does not. The midnight case is
  // only two minutes apart and fails on the day label alone.
  test.each([
    ['same sender, one minute apart', 'a', today(10, 1), 'a', today(10, 0), true],
    ['same sender, exactly the gap', 'a', today(10, 0) + GROUP_GAP_MS, 'a', today(10, 0), true],
    ['same sender, past the gap', 'a', today(10, 0) + GROUP_GAP_MS + 1, 'a', today(10, 0), false],
    ['another sender', 'b', today(10, 1), 'a', today(10, 0), false],
    ['over midnight', 'a', today(0, 1), 'a', yesterday(23, 59), false],
  ])('%s', (_, s1, t1, s2, t2, continues) => {
    expect(continuesPrevious(msg(s1, t1), msg(s2, t2))).toBe(continues);
  });

  test('only the oldest of a run shows picture and name; each day has its label above it', () => {
    // Newest first, as the room holds them.
    const messages = [
      msg('me', today(10, 6)),
      msg('b', today(10, 4)),
      msg('b', today(10, 3)),
      msg('b', today(10, 2)),
      msg('a', today(10, 1)),
      msg('a', yesterday(9, 0)),
    ];
    // The cast is enough here because only `tempId`, for the key, and `text`, in `shape`, are
    // read.
    const outgoing = [{ tempId: -1, text: '发送中的' } as OutgoingMessage];
    // Item 0 is the newest, so a label follows its day's messages. The 10:04 and 10:03 messages of
    // `b` each continue an older one; the 10:02 one has `a` below it in age and shows its name.
    // The 10:01 message of `a` shows it too, since the previous one is from another day.
    expect(shape(buildMessageItems(messages, 'me', outgoing))).toEqual([
      'out:发送中的',
      'me(me)+',
      'b',
      'b',
      'b+',
      'a+',
      '[今天]',
      'a+',
      '[昨天]',
    ]);
  });

  test('a room of one day has its label above the oldest message; an empty room has none', () => {
    // With a single day the loop adds no separator; the label comes from the step after it.
    expect(shape(buildMessageItems([msg('a', today(9, 0))], 'me'))).toEqual(['a+', '[今天]']);
    expect(buildMessageItems([], 'me')).toEqual([]);
  });
});

// The rows follow text height plus 16, held between 38 and 82: 44 gives 60, while 264 stops at 82.
test.each([
  [0, 38],
  [22, 38],
  [44, 60],
  [66, 82],
  [88 * 3, 82],
])('the message box for text lines %d high is %d high', (text, box) => {
  expect(inputHeight(text)).toBe(box);
});

test('the member list puts the teacher first and keeps the others in order', () => {
  const users = ['s1', 't', 's2'].map((id) => new MyUser(id, id, ''));
  expect(membersInOrder(users, 't').map((u) => u.MemberId)).toEqual(['t', 's1', 's2']);
  expect(membersInOrder(users, 'x').map((u) => u.MemberId)).toEqual(['s1', 't', 's2']);
});

describe('drawing the rows', () => {
  // A redraw asked for while a bubble mounts comes once per new message; under a storm of pushes those
  // chain into React's "Maximum update depth exceeded".
  test('a page of bubbles is drawn once when it mounts, and a message added later draws only its own row', async () => {
    const me = 'me';
    // Made oldest first, 9:00 to 9:29, then sorted newest first, since the grouping takes the next
    // array entry as the older message.
    const first = Array.from(
      { length: 30 },
      (_, i) =>
        new MyUserMessage(1000 + i, 1, `第${i}条`, 0, i % 3 === 0 ? me : 'other', today(9, 0) + i * 60_000),
    ).sort((a, b) => b.createTime - a.createTime);
    const commits: string[] = [];
    const view = (items: ChatroomListItem[]) => (
      <Profiler id="list" onRender={(_, phase) => commits.push(phase)}>
        <ChatroomMessageList
          items={items}
          loaded
          loadingOlder={false}
          hasOlder={false}
          listRef={createRef()}
          onTap={() => undefined}
          onScroll={() => undefined}
          onReachTop={() => undefined}
          onRetry={() => undefined}
        />
      </Profiler>
    );
    const items = buildMessageItems(first, me);
    const screen = render(view(items));
    // Gives redraws asked for during mounting a turn to happen, so that they would show up in
    // `commits`.
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    expect(commits).toEqual(['mount']);
    expect(screen.getAllByTestId(/^message-\d+$/).length).toBeGreaterThan(5);

    // One more message: the rows already drawn keep their items.
    const newer = new MyUserMessage(2000, 1, '新的一条', 0, 'other', today(9, 59));
    // Passing the old `items` lets unchanged rows come back as the same objects. A message's name
    // depends on its older neighbour only, so a newer one alters no existing row.
    const next = buildMessageItems([newer, ...first], me, [], items);
    // Dropping the new row lines index `i` up with the old list; mapping to keys makes a failure
    // name the rows that were rebuilt.
    expect(
      next
        .slice(1)
        .filter((item, i) => item !== items[i])
        .map((i) => i.key),
    ).toEqual([]);
    // Emptied in place, because the Profiler callback keeps pushing to this same array.
    commits.length = 0;
    screen.rerender(view(next));
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
    expect(commits).toEqual(['update']);
    expect(screen.getByTestId('message-2000')).toBeTruthy();
  });
});

describe('the first-unread line', () => {
  test('stands directly above the first unread message, under its day separator; none without unread', () => {
    const older = msg('a', yesterday(9, 0));
    const first = msg('b', today(9, 0));
    const newer = msg('b', today(9, 1));
    const list = [newer, first, older];
    // The line is added right after its message and before the day label, which puts it between
    // the two on the inverted screen.
    expect(shape(buildMessageItems(list, 'me', [], [], first.messageId))).toEqual([
      'b',
      'b+',
      '--new--',
      '[今天]',
      'a+',
      '[昨天]',
    ]);
    expect(shape(buildMessageItems(list, 'me', [], [], 0))).not.toContain('--new--');
  });
});
