/*
 * Drives a class room, a private chat and a bot room through browser pages, and checks what
 * members see against what was sent. A test logs a page in first and then calls openClassRoom,
 * which needs a logged-in page and returns once stored messages are drawn. Messages come from the
 * page itself, from a second logged-in context supplied by withTeacher, or straight from the
 * backend through sendChatMessage. The room(page) locators are resolved again at each assertion,
 * so one held in a variable follows whichever room is open. Where the screen cannot prove which
 * room got a message, roomOfMessage asks the server.
 */
import type { Browser, Page } from '@playwright/test';

import {
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  openChatHome,
  saveScreen,
  sendChatMessage,
  test,
  type Backend,
} from './fixtures';
import { type Account, logIn, png, room } from './chat_fixtures';

// The rooms take their messages from the push stream, a streamed reply the forwarding bridge cannot pass on.
test.use({ direct: true });

const { teacher, student1 } = demoAccounts;
/**
 * The class code, not the room's id: classRoomId turns it into the id that the chatroom-row test
 * IDs carry.
 */
const MATH = '314159';

/** From the chat home's 信息列表, opens the class room and waits for its stored messages. */
async function openClassRoom(page: Page, backend: Backend): Promise<void> {
  const math = await classRoomId(backend, MATH);
  await openChatHome(page);
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  await page.getByTestId(`chatroom-row-${math}`).click();
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('高二(3)班 数学');
  // The title alone does not show that the history is drawn. Waiting for a stored message lets
  // callers count bubbles, or assert that something is absent, straight after this returns.
  await expect(room(page).getByText('谢谢老师', { exact: true })).toBeVisible();
}

/**
 * Returns after the click without waiting for delivery, so the caller has to assert on the bubble
 * or on the reply.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await room(page).getByTestId('chatroom-input').fill(text);
  await room(page).getByTestId('chatroom-send').click();
}

/**
 * Runs a callback on a page where the teacher is logged in. The page has a context of its own,
 * with separate cookies and storage, so this login does not replace the session of the test's main
 * page.
 */
async function withTeacher<T>(
  browser: Browser,
  backend: Backend,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await logIn(page, backend, teacher);
    // The await matters: returning the bare promise would let the finally block close the context
    // while the callback is still using its page.
    return await run(page);
  } finally {
    await context.close();
  }
}

test('what the teacher sends reaches the open class room by push; the student views the picture and draws the envelope', async ({
  page,
  backend,
  browser,
}) => {
  await logIn(page, backend, student1);
  // The student has the room open before the teacher sends anything, so the bubbles counted later
  // must reach a page that is already showing.
  await openClassRoom(page, backend);
  const mine = room(page);
  // The demo room holds one sticker, two picture messages and two envelopes.
  const before = { stickers: 1, pictures: 2, envelopes: 2 };
  await expect(mine.getByTestId('sticker-bubble')).toHaveCount(before.stickers);
  await expect(mine.getByTestId('image-bubble')).toHaveCount(before.pictures);
  await expect(mine.getByTestId('red-envelope-bubble')).toHaveCount(before.envelopes);
  // A mark on the window object, which a full page load would replace. If the page reloaded while
  // the teacher was sending, the mark would read undefined at the end and the check for true would
  // fail.
  await page.evaluate(() => (window.__e2eSamePage = true));

  const link = `${backend.url}/`;
  // The spaces around the address keep it apart from the Chinese words, so the link's name can be
  // compared exactly with the address.
  const text = `今天的讲义在这里 ${link} 请先看`;
  await withTeacher(browser, backend, async (t) => {
    await openChatHome(t);
    await t.getByText('高二(3)班 数学 (314159)', { exact: true }).click();
    const theirs = room(t);
    await expect(theirs.getByText('谢谢老师', { exact: true })).toBeVisible();

    // Text with a link.
    await sendText(t, text);
    await expect(theirs.getByText(text, { exact: true })).toBeVisible();
    // First the sender's page, then the student's: the first check proves the message was sent,
    // the second that it crossed to the other session.
    await expect(mine.getByText(text, { exact: true })).toBeVisible();
    await expect(mine.getByRole('link', { name: link, exact: true })).toBeVisible();
    // The link is to the app's own origin, so the browser may read its page for the card.
    await expect(mine.getByTestId('link-preview-card').first()).toContainText('Qelva');

    // A sticker: the panel, the preview, a tap on the preview sends it.
    await theirs.getByTestId('sticker-button').click();
    const stickers = theirs.getByTestId('sticker-area');
    await expect(stickers).toBeVisible();
    // The first group's stickers are shown.
    await stickers
      .getByTestId(/^sticker-\d+$/)
      .first()
      .click();
    await theirs.getByTestId('sticker-preview-send').click();
    // One more than at the start, so 1 + 1 = 2 here; the pictures and envelopes below go from 2 to
    // 3 in the same way.
    await expect(mine.getByTestId('sticker-bubble')).toHaveCount(before.stickers + 1);

    // A picture from the browser's picker.
    await theirs.getByTestId('extra-features-button').click();
    const features = theirs.getByTestId('extra-feature-area');
    await features.getByText('图片', { exact: true }).click();
    const sheet = t.getByTestId('upload-picture-sheet');
    // The wait is set up before the click and awaited after it. Set up after the click, it could
    // miss a chooser that opened at once.
    const chooser = t.waitForEvent('filechooser');
    await sheet.getByText('图片', { exact: true }).click();
    await (
      await chooser
    ).setFiles({ name: 'board.png', mimeType: 'image/png', buffer: png(48, 32, [40, 120, 200]) });
    await expect(mine.getByTestId('image-bubble')).toHaveCount(before.pictures + 1);

    // A random red envelope.
    await theirs.getByTestId('extra-features-button').click();
    await features.getByText('手气', { exact: true }).click();
    const envelope = t.getByTestId('red-envelope-page');
    await expect(envelope.getByText('手气红包', { exact: true })).toBeVisible();
    await envelope.getByTestId('red-envelope-amount').fill('10');
    await expect(envelope.getByTestId('red-envelope-total')).toContainText('10');
    await envelope.getByTestId('red-envelope-send').click();
    // The envelope page has to close by itself once the envelope is sent; the count on the
    // student's side is checked after that.
    await expect(envelope).toHaveCount(0);
    await expect(mine.getByTestId('red-envelope-bubble')).toHaveCount(before.envelopes + 1);
    await saveScreen(t, 'chatroom-teacher-sent');
  });
  // All of it arrived without a reload.
  expect(await page.evaluate(() => window.__e2eSamePage)).toBe(true);
  await saveScreen(page, 'chatroom-student-received');

  // The newest picture (the list is drawn newest first) opens in the viewer.
  await mine.getByTestId('image-bubble').first().click();
  const viewer = page.getByTestId('picture-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.getByTestId('picture-thumb-0')).toBeVisible();
  await saveScreen(page, 'chatroom-picture-viewer');
  await viewer.getByTestId('picture-viewer-close').click();
  await expect(viewer).toHaveCount(0);

  // The newest envelope: the draw, its points, and the history with the best luck.
  await mine.getByTestId('red-envelope-bubble').first().click();
  const result = page.getByTestId('red-envelope-result');
  await expect(result.getByText('恭喜！抽中金元宝', { exact: true })).toBeVisible();
  // Anchored at both ends, the pattern takes an element whose whole text is digits, so the
  // sentences around the number do not match.
  const points = await result.getByText(/^\d+$/).textContent();
  // The draw is random, so a range is checked rather than a value: the envelope was filled with
  // 10, and a share may be anything from 1 to 10, both included.
  expect(Number(points)).toBeGreaterThanOrEqual(1);
  expect(Number(points)).toBeLessThanOrEqual(10);
  await saveScreen(page, 'chatroom-envelope-result');
  await result.getByTestId('result-details').click();
  const history = page.getByTestId('red-envelope-history');
  await expect(history).toBeVisible();
  const row = history.getByTestId('history-row-mine');
  // The assertion that points is not null holds here: a null would have become Number(null), which
  // is 0, and failed the lower bound above.
  await expect(row).toContainText(points!);
  // The student makes the one draw in this test, so their share is also the best one.
  await expect(row.getByText('手气最佳', { exact: true })).toBeVisible();
  await saveScreen(page, 'chatroom-envelope-history');
});

/**
 * Types the mark that the first test puts on the window, so that both page.evaluate callbacks
 * compile. It is optional because a freshly loaded page does not have it.
 */
declare global {
  interface Window {
    __e2eSamePage?: boolean;
  }
}

/** The room of the message with this text, as the server has it (read with the account's own session). */
async function roomOfMessage(backend: Backend, account: Account, text: string): Promise<number | null> {
  // The login data is three base64 fields joined by colons. The base64 alphabet has no colon, so
  // one inside a password cannot be taken for a separator.
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  const login = await fetch(`${backend.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      action: 'login',
      data: `${b64(account.mobile)}:${b64(account.password ?? '')}:${b64('')}`,
    }),
  });
  const member = ((await login.json()) as { member?: { appaccesstoken: string; jwttoken: string } }).member;
  // A refused login is recognised by a reply without a member. Stopping here names the account,
  // where going on would fail on reading the tokens of undefined.
  if (!member) throw new Error(`login of ${account.mobile} failed`);
  const response = await fetch(`${backend.url}/api/QvChats/AllMessages?MaxMessageId=0`, {
    headers: { AppAccessToken: member.appaccesstoken, JWTToken: member.jwttoken },
  });
  const reply = (await response.json()) as { data?: { ChatroomId: number; Message: string }[] };
  // Takes the first message whose text is exactly equal, so callers should send a text that occurs
  // nowhere else. No data or no match gives null, which cannot equal a room id.
  return reply.data?.find((m) => m.Message === text)?.ChatroomId ?? null;
}

test('a private chat opened from the member list and closed again leaves the class room working', async ({
  page,
  backend,
}) => {
  const math = await classRoomId(backend, MATH);
  await logIn(page, backend, student1);
  await openClassRoom(page, backend);
  await room(page).getByTestId('chatroom-more').click();
  await room(page).getByTestId('more-options').getByText('成员列表', { exact: true }).click();
  const members = page.getByTestId('member-list');
  await expect(members.getByText('王老师', { exact: true })).toBeVisible();
  // The teacher first, marked; the member themself marked "我".
  const rows = members.getByTestId(/^member-[0-9a-f]{8}-/);
  // The rows are matched by eight hex digits after "member-", which leaves out test IDs such as
  // member-list and member-message-…, so first() is the first member and not some other part of
  // the list.
  await expect(rows.first()).toHaveAttribute('data-testid', `member-${teacher.memberId}`);
  await expect(
    members.getByTestId(`member-${teacher.memberId}`).getByTestId('member-mark-teacher'),
  ).toHaveText('老师');
  await expect(members.getByTestId(`member-${student1.memberId}`).getByTestId('member-mark-me')).toHaveText(
    '我',
  );
  await saveScreen(page, 'chatroom-member-list');
  await members.getByTestId(`member-message-${teacher.memberId}`).click();

  await expect(room(page).getByTestId('chatroom-title')).toHaveText('王老师');
  await expect(room(page).getByText('有不懂的地方随时问我。', { exact: true })).toBeVisible();
  // Checked after the private chat's own message is visible. Before that, the class message could
  // be missing merely because nothing was drawn yet.
  await expect(room(page).getByText('谢谢老师', { exact: true })).toHaveCount(0);
  await room(page).getByTestId('app-bar-back').click();

  // Back in the class room: its own messages, and what is sent now goes to it.
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('高二(3)班 数学');
  await expect(room(page).getByText('谢谢老师', { exact: true })).toBeVisible();
  await expect(room(page).getByText('有不懂的地方随时问我。', { exact: true })).toHaveCount(0);
  const text = '私聊之后回到班级的消息';
  await sendText(page, text);
  await expect(room(page).getByTestId('my-message-box').getByText(text, { exact: true })).toBeVisible();
  await expect(room(page).getByTestId('chatroom-input')).toHaveValue('');
  // The bubble shows in the class room, but that does not prove where the message was stored. The
  // server's copy must carry the class room's id, not the private chat's.
  expect(await roomOfMessage(backend, student1, text)).toBe(math);
  await saveScreen(page, 'chatroom-after-private-chat');
});

test("leaving a class removes it from the student's lists", async ({ page, backend }) => {
  // Looked up before leaving, because the id is needed afterwards to check that the row is gone.
  const math = await classRoomId(backend, MATH);
  await logIn(page, backend, student1);
  await openClassRoom(page, backend);
  await room(page).getByTestId('chatroom-more').click();
  await room(page).getByTestId('more-options').getByText('退出班级', { exact: true }).click();
  // Asked first: 取消 keeps the member in the class.
  const dialog = page.getByTestId('alert-dialog');
  // With exact off, the question may be part of a longer text in the dialog.
  await expect(dialog.getByText('确定要退出这个班级吗？', { exact: false })).toBeVisible();
  await saveScreen(page, 'leave-class-confirm');
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('高二(3)班 数学');
  await room(page).getByTestId('chatroom-more').click();
  await room(page).getByTestId('more-options').getByText('退出班级', { exact: true }).click();
  // Once out of the class, the app no longer tells the server how far it read there (it answers 403).
  const markers: string[] = [];
  // Listening starts just before the confirming click, so read markers sent while the student was
  // still a member are not collected. A request without a body is recorded as an empty string.
  page.on('request', (r) => {
    if (r.url().includes('chatroom/readmessage')) markers.push(r.postData() ?? '');
  });
  await dialog.getByText('退出班级', { exact: true }).click();
  await expect(room(page)).toHaveCount(0);
  await expect(page.getByTestId(`chatroom-row-${math}`)).toHaveCount(0);
  await chatTabs(page).filter({ hasText: '我的老师' }).click();
  await expect(page.getByText('王老师(314159)', { exact: true })).toHaveCount(0);
  await saveScreen(page, 'chatroom-after-leaving');
  // There is no event for a request that does not come, so a late marker is given one second to
  // show up before the list is checked.
  await page.waitForTimeout(1000);
  // Markers for other rooms are allowed; those whose body contains this room's id fail the test.
  expect(markers.filter((m) => m.includes(String(math)))).toEqual([]);
});

test("the class's teacher is not offered 退出班级 in their own class", async ({ page, backend }) => {
  await logIn(page, backend, teacher);
  await openClassRoom(page, backend);
  await room(page).getByTestId('chatroom-more').click();
  const options = room(page).getByTestId('more-options');
  // Proves that the options are open. Without it, the missing entry below would also be reported
  // for a menu not yet drawn.
  await expect(options.getByText('成员列表', { exact: true })).toBeVisible();
  await expect(options.getByText('退出班级', { exact: true })).toHaveCount(0);
});

test('the chat bot answers in its room, opened from the main menu', async ({ page, backend }) => {
  await logIn(page, backend, student1);
  await page.getByText('智能助手', { exact: true }).first().click();
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('智能助手');
  await expect(room(page).getByText('你好，我是智能助手，有问题可以问我。', { exact: true })).toBeVisible();
  await expect(room(page).getByTestId('chatbot-hint-button')).toBeVisible();
  await sendText(page, '什么是质数？');
  // The bot's reply repeats the question after a prefix. The exact match on the whole reply keeps
  // the member's own bubble, which holds just the question, from satisfying the check.
  await expect(room(page).getByText('智能助手收到：什么是质数？', { exact: true })).toBeVisible();
  await saveScreen(page, 'chatroom-chat-bot');
});

test.describe('at 360×640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('scrolled up, the scroll-down button counts what arrived below and brings the member to it', async ({
    page,
    backend,
  }) => {
    const math = await classRoomId(backend, MATH);
    await logIn(page, backend, student1);
    await openClassRoom(page, backend);
    const mine = room(page);
    // The room opens at its newest message, where there is nothing below to go to, so the button
    // must be absent before the scroll.
    await expect(mine.getByTestId('scroll-down-button')).toHaveCount(0);
    const reading = mine.getByText('同学们好，这里是数学班的聊天室。', { exact: true });
    await reading.scrollIntoViewIfNeeded();
    const button = mine.getByTestId('scroll-down-button');
    await expect(button).toBeVisible();
    // The position before anything arrives. The check further down compares against it and allows
    // less than 2 px of drift, for instance from 120 to 121.5.
    const readAt = (await reading.boundingBox())!.y;
    await sendChatMessage(backend, teacher, math, '下面来的第一条');
    await expect(button.getByTestId('new-below-count')).toHaveText('1');
    // What the member was reading stays where it was: the new message comes in below, out of sight.
    expect(Math.abs((await reading.boundingBox())!.y - readAt)).toBeLessThan(2);
    // A second message while still scrolled up shows that the count adds up, from 1 to 2, instead
    // of just marking that something is new.
    await sendChatMessage(backend, teacher, math, '下面来的第二条');
    await expect(button.getByTestId('new-below-count')).toHaveText('2');
    await saveScreen(page, 'chatroom-new-below');
    await button.click();
    // A message scrolled out of sight still counts as visible to Playwright, so the jump has to be
    // proved with the viewport check.
    await expect(mine.getByText('下面来的第二条', { exact: true })).toBeInViewport();
    await expect(button).toHaveCount(0);
  });
});
