/*
 * Checks that joined classes, unread counts, drawn envelopes and drafts stay right when the same
 * member leaves a room, reloads or uses another device. Tests find a room by its class code, log
 * student1 in, and go through the message list into the room with the small helpers below. Another
 * device is played in two ways: API calls made as student1 behind the page's back, or a second
 * browser context with its own storage. The teacher acts through the API alone, so what the page
 * shows of it has to arrive from the server.
 */
import type { Page } from '@playwright/test';

import {
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  expectMainMenu,
  openChatHome,
  saveScreen,
  sendChatMessage,
  test,
  type Backend,
} from './fixtures';
import { apiAs, logIn, room } from './chat_fixtures';

// What a member did stays true across rooms, sessions and devices, on a phone screen. Pushes come over the
// stream, which needs the page on the server's own origin.
test.use({ direct: true, viewport: { width: 360, height: 640 } });

const { teacher, student1 } = demoAccounts;

/**
 * The tab is matched by part of its text, so a badge number beside the label does no harm.
 */
async function messageList(page: Page): Promise<void> {
  await openChatHome(page);
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
}

/**
 * Needs the message list on screen. Waiting for the messages area keeps callers from acting on a
 * room that is still opening.
 */
async function openRow(page: Page, chatroomId: number): Promise<void> {
  await page.getByTestId(`chatroom-row-${chatroomId}`).click();
  await expect(room(page).getByTestId('chatroom-messages')).toBeVisible();
}

/**
 * The back button is looked up inside the room, since the chat page beneath has an app-bar-back of
 * its own. Waiting until the room is gone matters to callers that next press that other button by
 * its bare test id, which must then match one element.
 */
async function leaveRoom(page: Page): Promise<void> {
  await room(page).getByTestId('app-bar-back').click();
  await expect(room(page)).toHaveCount(0);
}

/** The teacher sends a fixed envelope of three shares to the room. */
async function sendEnvelope(backend: Backend, chatroomId: number): Promise<void> {
  // Right after this the sheet lists the envelope as 剩馀3包; the tests rely on that count to
  // recognise it before a draw.
  const reply = await apiAs(backend, teacher, 'POST', 'api/v2/chatroom/redEnvelope', {
    chatroomId,
    type: 0,
    quantity: 3,
    totalPoints: 30,
  });
  // This is the status field inside the reply, where 0 means success, not the HTTP code. Checking
  // it here makes a refused envelope fail at once instead of as an absent bubble later.
  expect(reply.status).toBe(0);
}

test('a class joined here, and one joined on another device, show their earlier messages', async ({
  page,
  backend,
}) => {
  const physics = await classRoomId(backend, '271828');
  await logIn(page, backend, student1);
  await openChatHome(page);
  await page.getByText('加入班级', { exact: true }).click();
  const form = page.getByTestId('join-class-page');
  await form.getByPlaceholder('请输入老师给的6个数字班级码').fill('271828');
  await form.getByText('按此表示加入', { exact: true }).click();
  // The form closes by itself once the join went through; the test does not press back.
  await expect(form).toHaveCount(0);
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  const row = page.getByTestId(`chatroom-row-${physics}`);
  // The row already shows the class's latest message before the room has been opened on this
  // device.
  await expect(row.getByText('下周实验课记得带护目镜。', { exact: true })).toBeVisible();
  await saveScreen(page, 'joined-class-row');
  await openRow(page, physics);
  const r = room(page);
  await expect(r.getByText('物理班的同学请预习第五章。', { exact: true })).toBeVisible();
  await expect(r.getByText('收到', { exact: true })).toBeVisible();
  // All three are here and the server has nothing older.
  await expect(r.getByText('没有更早的信息了', { exact: true })).toBeVisible();
  await saveScreen(page, 'joined-class-room');
  await leaveRoom(page);

  // The same member joins the English class (no messages yet) on another device; the teacher then posts,
  // and the older message this device never synced must come too.
  const english = await classRoomId(backend, '161803');
  // Sent before the join and so the message at risk: the later one can arrive as news, while this
  // one has to be fetched as history.
  await sendChatMessage(backend, teacher, english, '欢迎来到英语口语班。');
  expect(
    (await apiAs(backend, student1, 'POST', 'api/v2/chatroom/joinclass', { SubgroupCode: '161803' })).status,
  ).toBe(0);
  await sendChatMessage(backend, teacher, english, '第一课明天开始。');
  // The class page reads the member's classes again when it comes back into view.
  await page.getByTestId('app-bar-back').click();
  await expectMainMenu(page);
  await messageList(page);
  await chatTabs(page).filter({ hasText: '我的老师' }).click();
  await expect(page.getByText('王老师(161803)', { exact: true })).toBeVisible();
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  await openRow(page, english);
  await expect(room(page).getByText('欢迎来到英语口语班。', { exact: true })).toBeVisible();
  await expect(room(page).getByText('第一课明天开始。', { exact: true })).toBeVisible();
  // This line marks the start of the history, so the room holds more than whatever was pushed
  // lately.
  await expect(room(page).getByText('没有更早的信息了', { exact: true })).toBeVisible();
  await saveScreen(page, 'joined-elsewhere-room');
});

test("the member's own messages from another device are not unread here; the teacher's are", async ({
  page,
  backend,
}) => {
  const math = await classRoomId(backend, '314159');
  await logIn(page, backend, student1);
  await messageList(page);
  const row = page.getByTestId(`chatroom-row-${math}`);
  // The demo: 3 unread in the math class, 4 in all.
  await expect(row.getByTestId(`unreads-${math}`)).toHaveText('3');
  await sendChatMessage(backend, student1, math, '我在电脑上发的');
  // Wait until the message has arrived before reading the count; otherwise the 3 below could be
  // the old number, checked too early.
  await expect(row.getByText('我在电脑上发的', { exact: true })).toBeVisible();
  await expect(row.getByTestId(`unreads-${math}`)).toHaveText('3');
  await expect(page.getByTestId('tab-badge-信息列表')).toHaveText('3');
  await saveScreen(page, 'own-message-other-device');
  await sendChatMessage(backend, teacher, math, '老师的新消息');
  await expect(row.getByText('老师的新消息', { exact: true })).toBeVisible();
  await expect(row.getByTestId(`unreads-${math}`)).toHaveText('4');
  await page.getByTestId('app-bar-back').click();
  const menuBadge = page.getByTestId('bottom-tabs').getByTestId('icon-badge');
  // The sum: 4 unread in all at the start, nothing for the member's own message, 1 for the
  // teacher's, makes 5. Of these, 4 are in the math class and 1 is elsewhere.
  await expect(menuBadge.getByText('5', { exact: true })).toBeVisible();
});

test('an envelope drawn before a reload, and on another device, reads 已领取 and shows the draw made', async ({
  page,
  backend,
  browser,
}) => {
  const math = await classRoomId(backend, '314159');
  await sendEnvelope(backend, math);
  await logIn(page, backend, student1);
  await messageList(page);
  await openRow(page, math);
  // The test counts on the newest message standing first in the document, so first() is the
  // envelope just sent even if the room holds others.
  const newest = room(page).getByTestId('red-envelope-bubble').first();
  await expect(newest).toContainText('点击红包查看');
  await newest.click();
  const result = page.getByTestId('red-envelope-result');
  await expect(result.getByText('恭喜！抽中金元宝', { exact: true })).toBeVisible();
  // Kept as shown, to compare after the reload and on the second device: a repeated draw could
  // give another number.
  const points = await result.getByTestId('result-points').textContent();
  await page.keyboard.press('Escape');
  await expect(result).toHaveCount(0);

  // Takes the page as a parameter so that the same checks run on the reloaded page and on the
  // other device. Opening the bubble again must show the earlier result, not the congratulation of
  // a new draw.
  const check = async (p: Page, name: string) => {
    const bubble = room(p).getByTestId('red-envelope-bubble').first();
    await expect(bubble).toContainText('已领取');
    await saveScreen(p, `${name}-bubble`);
    await bubble.click();
    const again = p.getByTestId('red-envelope-result');
    await expect(again.getByText('已领取过金元宝', { exact: true })).toBeVisible();
    await expect(again.getByTestId('result-points')).toHaveText(points!);
    await expect(again.getByText('恭喜！抽中金元宝', { exact: true })).toHaveCount(0);
    await saveScreen(p, `${name}-result`);
  };

  await page.reload();
  await expectMainMenu(page);
  await messageList(page);
  await openRow(page, math);
  await check(page, 'envelope-after-reload');

  // A new context shares no storage with the first, so 已领取 can be known there from the server
  // alone.
  const other = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const second = await other.newPage();
    await logIn(second, backend, student1);
    await messageList(second);
    await openRow(second, math);
    await check(second, 'envelope-other-device');
  } finally {
    // This context was made by hand, so it is closed here even when a check above fails.
    await other.close();
  }
});

test('after a draw from the bubble the floating button and the sheet follow the server at once', async ({
  page,
  backend,
}) => {
  const math = await classRoomId(backend, '314159');
  await sendEnvelope(backend, math);
  await logIn(page, backend, student1);
  await messageList(page);
  await openRow(page, math);
  const r = room(page);
  await r.getByTestId('valid-red-envelopes-button').click();
  const sheet = page.getByTestId('valid-red-envelopes');
  const rows = sheet.getByTestId('valid-red-envelope');
  await expect(rows.first()).toBeVisible();
  // count() does not wait, so the first row has to be visible before it is read.
  const before = await rows.count();
  await expect(sheet.getByText('发送定额红包，剩馀3包', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The draw is made from the bubble on purpose: the button and the sheet must learn of it without
  // having been used for it.
  await r.getByTestId('red-envelope-bubble').first().click();
  await expect(page.getByText('恭喜！抽中金元宝', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('red-envelope-result')).toHaveCount(0);

  // Other envelopes may still be open in the room. If the drawn one was alone, the button
  // disappears; with 2 before, it stays and the sheet lists 1.
  if (before === 1) {
    await expect(r.getByTestId('valid-red-envelopes-button')).toHaveCount(0);
  } else {
    await r.getByTestId('valid-red-envelopes-button').click();
    await expect(rows).toHaveCount(before - 1);
    // The count alone could hide the wrong row leaving; this text belonged to the drawn envelope.
    await expect(sheet.getByText('发送定额红包，剩馀3包', { exact: true })).toHaveCount(0);
    await saveScreen(page, 'envelope-sheet-after-bubble-draw');
  }
});

test('a draft stays with its room across leaving and a reload, shows on the row and goes when sent', async ({
  page,
  backend,
}) => {
  const math = await classRoomId(backend, '314159');
  await logIn(page, backend, student1);
  await messageList(page);
  await openRow(page, math);
  await room(page).getByTestId('chatroom-input').fill('写了一半的话');
  await leaveRoom(page);
  const row = page.getByTestId(`chatroom-row-${math}`);
  await expect(row).toContainText('[草稿] 写了一半的话');
  await saveScreen(page, 'draft-row');
  await openRow(page, math);
  await expect(room(page).getByTestId('chatroom-input')).toHaveValue('写了一半的话');
  await leaveRoom(page);

  await page.reload();
  await expectMainMenu(page);
  await messageList(page);
  // Checked before the room is opened again, so the row gets the draft from what outlived the
  // reload.
  await expect(row).toContainText('[草稿] 写了一半的话');
  await openRow(page, math);
  const input = room(page).getByTestId('chatroom-input');
  await expect(input).toHaveValue('写了一半的话');
  await saveScreen(page, 'draft-after-reload');
  await input.fill('写完了');
  await room(page).getByTestId('chatroom-send').click();
  // The field must empty on sending, or the sent words would remain as a draft.
  await expect(input).toHaveValue('');
  await expect(room(page).getByText('写完了', { exact: true })).toBeVisible();
  await leaveRoom(page);
  // With the draft gone, the row falls back to the latest message, which is the one just sent.
  await expect(row.getByText('写完了', { exact: true })).toBeVisible();
  await expect(row).not.toContainText('[草稿]');
});
