import type { Page } from '@playwright/test';

import {
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  expectMainMenu,
  loginWithPassword,
  openApp,
  openChatHome,
  saveScreen,
  sendChatMessage,
  setOnline,
  test,
  type Backend,
} from './fixtures';
import { type Account, apiAs, room } from './chat_fixtures';

// The chatroom on phone screens. The app goes through the forwarding bridge, so the connection can be
// cut; messages come from the mirror and the send's own reply, not from the push stream.

const { teacher, student1, student2 } = demoAccounts;
const MATH = '314159';

async function openClassRoom(page: Page, backend: Backend, account: Account): Promise<void> {
  const math = await classRoomId(backend, MATH);
  await openApp(page, backend);
  await loginWithPassword(page, account);
  await expectMainMenu(page);
  await openChatHome(page);
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  await page.getByTestId(`chatroom-row-${math}`).click();
  await expect(room(page).getByTestId('chatroom-title')).toHaveText('高二(3)班 数学');
  await expect(room(page).getByTestId('chatroom-messages')).toBeVisible();
}

/** Rectangles of the room's parts that must stay on the screen, and of pictures' placeholders in their rows. */
async function layoutFaults(page: Page): Promise<string[]> {
  return room(page).evaluate((el) => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const ids = ['my-message-box', 'other-message-box', 'text-bubble', 'link-preview-card', 'message-time'];
    for (const id of ids) {
      for (const node of el.querySelectorAll(`[data-testid="${id}"]`)) {
        const r = node.getBoundingClientRect();
        if (r.width === 0) continue;
        if (r.left < -0.5 || r.right > width + 0.5)
          faults.push(`${id} ${Math.round(r.left)}..${Math.round(r.right)} on a ${width} screen`);
      }
    }
    for (const node of el.querySelectorAll('[data-testid="image-error-widget"]')) {
      const row = node.closest('[data-testid^="message-"]');
      const r = node.getBoundingClientRect();
      const box = row?.getBoundingClientRect();
      if (!box || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.right > width + 0.5)
        faults.push(`placeholder ${Math.round(r.top)}..${Math.round(r.bottom)} outside its row`);
    }
    return faults;
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 400, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('bubbles stay on the screen, an expired picture stays in its row, the box grows to three lines', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      // An expired picture of the demo room, a long link and unbroken text from both sides.
      const all = await apiAs(backend, student1, 'GET', '/api/QvChats/AllMessages?MaxMessageId=0');
      const picture = (all.data as { ChatroomId: number; Type: number; Message: string }[]).find(
        (m) => m.ChatroomId === math && m.Type === 3 && !m.Message.includes(','),
      );
      expect(picture, 'a one-picture message in the demo room').toBeDefined();
      const expired = await fetch(`${backend.url}/dev/chat/images/expire`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: picture!.Message }),
      });
      expect(expired.status).toBe(200);
      const link = `https://example.com/${'path/'.repeat(30)}end`;
      const word = 'W'.repeat(150);
      await sendChatMessage(backend, teacher, math, `${link} 老师的长链接`);
      await sendChatMessage(backend, teacher, math, word);
      await sendChatMessage(backend, student1, math, `${link}`);
      await sendChatMessage(backend, student1, math, word);

      await openClassRoom(page, backend, student1);
      const r = room(page);
      await expect(r.getByTestId('my-message-box').filter({ hasText: word })).toBeVisible();
      await expect(r.getByTestId('other-message-box').filter({ hasText: word })).toBeVisible();
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await saveScreen(page, `chatroom-long-words-${viewport.width}`);

      // Further up: the expired picture's placeholder, inside its row.
      const placeholder = r.getByTestId('image-error-widget');
      await placeholder.first().scrollIntoViewIfNeeded();
      await expect(placeholder.first()).toBeVisible();
      await expect.poll(() => layoutFaults(page)).toEqual([]);
      await saveScreen(page, `chatroom-expired-picture-${viewport.width}`);

      // Back, more and send can be hit by a thumb.
      for (const id of ['app-bar-back', 'chatroom-more', 'chatroom-send']) {
        const box = await r.getByTestId(id).boundingBox();
        expect(box, id).not.toBeNull();
        expect(Math.min(box!.width, box!.height), id).toBeGreaterThanOrEqual(44);
      }

      // The box grows line by line up to three, then scrolls.
      const input = r.getByTestId('chatroom-input');
      const heights: number[] = [];
      for (const text of ['', '一', '一\n二', '一\n二\n三', '一\n二\n三\n四\n五']) {
        await input.fill(text);
        const before = heights.at(-1);
        if (text.split('\n').length <= 3 && text !== '' && text !== '一')
          await expect.poll(async () => (await input.boundingBox())!.height).toBeGreaterThan(before!);
        heights.push((await input.boundingBox())!.height);
      }
      expect(heights[0]).toBe(heights[1]);
      expect(heights[3]).toBeGreaterThan(heights[2]);
      expect(heights[4]).toBe(heights[3]);
      expect(heights[3]).toBeLessThan(100);
      // The bar and its buttons stay on the screen.
      const send = (await r.getByTestId('chatroom-send').boundingBox())!;
      expect(send.x + send.width).toBeLessThanOrEqual(viewport.width);
      expect(send.y + send.height).toBeLessThanOrEqual(viewport.height);
      await saveScreen(page, `chatroom-three-lines-${viewport.width}`);
    });

    test('older messages load at the top; sending offline keeps the text, a retry sends it, sending scrolls down', async ({
      page,
      backend,
    }) => {
      const math = await classRoomId(backend, MATH);
      const bulk = await fetch(`${backend.url}/dev/chat/bulkMessages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chatroomId: math, sender: teacher.memberId, count: 70 }),
      });
      expect(bulk.status).toBe(200);
      await openClassRoom(page, backend, student1);
      const r = room(page);
      await expect(r.getByText('bench message 69', { exact: true })).toBeVisible();
      // The 50 newest are read, and only the rows near the screen are drawn; the older ones wait above.
      await expect(r.getByText('bench message 19', { exact: true })).toHaveCount(0);
      const drawn = await r.getByTestId(/^message-\d+$/).count();
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(50);
      await expect(r.getByTestId('scroll-down-button')).toHaveCount(0);

      // Scrolling to the top reads the next pages, down to the oldest, and says there is no more.
      const list = r.getByTestId('chatroom-messages');
      const toTop = () =>
        list.evaluate(async (el) => {
          // The list is drawn upside down: its top is the end of the scroll range.
          const scroller = [el, ...el.querySelectorAll('div')].find(
            (d) => d.scrollHeight > d.clientHeight + 1,
          )!;
          // Rows far from the screen are not drawn, only estimated: the end moves while the rows drawn
          // there are measured, so the member goes on scrolling until it stays.
          for (let i = 0; i < 20; i++) {
            scroller.scrollTop = scroller.scrollHeight;
            scroller.dispatchEvent(new Event('scroll'));
            await new Promise((r) => setTimeout(r, 100));
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
          }
        });
      await expect
        .poll(async () => {
          await toTop();
          return r.getByTestId('no-older-messages').isVisible();
        })
        .toBe(true);
      await expect(r.getByText('谢谢老师', { exact: true })).toHaveCount(1);
      await expect(r.getByTestId('date-separator').first()).toBeVisible();
      await expect(r.getByTestId('scroll-down-button')).toBeVisible();
      await saveScreen(page, `chatroom-older-messages-${viewport.width}`);
      // The oldest of the bench's lies below the demo's: scrolling down from the top comes to it, once.
      await expect
        .poll(async () => {
          await list.evaluate((el) => {
            const scroller = [el, ...el.querySelectorAll('div')].find(
              (d) => d.scrollHeight > d.clientHeight + 1,
            )!;
            scroller.scrollTop -= 200;
          });
          return r.getByText('bench message 0', { exact: true }).count();
        })
        .toBe(1);

      // Offline, scrolled up: the text shows at once at the bottom, then as failed, and the box is empty.
      await setOnline(page, false);
      const text = '离线时写的这一句';
      await r.getByTestId('chatroom-input').fill(text);
      await r.getByTestId('chatroom-send').click();
      const outgoing = r.getByTestId('outgoing-message').filter({ hasText: text });
      await expect(outgoing).toBeInViewport();
      await expect(outgoing.getByTestId('outgoing-retry')).toBeVisible();
      // The retry bubble says it all: no dialog over it, even a moment later.
      await page.waitForTimeout(500);
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
      await expect(page.getByText('网路不稳或发生未知的错误', { exact: false })).toHaveCount(0);
      await expect(r.getByTestId('chatroom-input')).toHaveValue('');
      await saveScreen(page, `chatroom-send-failed-${viewport.width}`);

      // Back online, the retry sends it; the stored message takes the entry's place.
      await setOnline(page, true);
      await outgoing.getByTestId('outgoing-retry').click();
      const sent = r.getByTestId('my-message-box').filter({ hasText: text });
      await expect(sent).toBeInViewport();
      await expect(r.getByTestId('outgoing-message')).toHaveCount(0);
      const stored = await apiAs(backend, student1, 'GET', '/api/QvChats/AllMessages?MaxMessageId=0');
      const copies = (stored.data as { Message: string }[]).filter((m) => m.Message === text);
      expect(copies).toHaveLength(1);

      // Scrolled up again, a new text brings the list down to it.
      await expect
        .poll(async () => (await toTop(), r.getByTestId('no-older-messages').isVisible()))
        .toBe(true);
      await expect(sent).not.toBeInViewport();
      await r.getByTestId('chatroom-input').fill('滚到最新');
      await r.getByTestId('chatroom-send').click();
      await expect(r.getByTestId('my-message-box').filter({ hasText: '滚到最新' })).toBeInViewport();
      await saveScreen(page, `chatroom-sent-scrolled-down-${viewport.width}`);
    });

    test('drawing from the list updates the list, the button and the bubbles', async ({ page, backend }) => {
      const math = await classRoomId(backend, MATH);
      const created = await apiAs(backend, teacher, 'POST', '/api/v2/chatroom/redEnvelope', {
        chatroomId: math,
        type: 0,
        quantity: 3,
        totalPoints: 6,
      });
      expect(created.status).toBe(0);
      await openClassRoom(page, backend, student2);
      const r = room(page);
      const button = r.getByTestId('valid-red-envelopes-button');
      await expect(button).toBeVisible();
      await button.click();
      const sheet = page.getByTestId('valid-red-envelopes');
      const rows = sheet.getByTestId('valid-red-envelope');
      // The demo's part-drawn envelope and the new one.
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText('发送定额红包，剩馀2包');
      await expect(rows.nth(1)).toContainText('发送定额红包，剩馀3包');
      // Each row says how many shares it had and when it was sent, so two rows tell apart.
      const details = rows.getByTestId('valid-red-envelope-details');
      await expect(details.nth(1)).toContainText('共3包');
      expect(await details.nth(0).innerText()).not.toBe(await details.nth(1).innerText());
      await saveScreen(page, `chatroom-envelope-list-${viewport.width}`);

      await rows.nth(1).getByRole('button').click();
      const result = page.getByTestId('red-envelope-result');
      await expect(result.getByText('恭喜！抽中金元宝', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(result).toHaveCount(0);
      // Drawn: it leaves the list; the other one stays with its count.
      await expect(rows).toHaveCount(1);
      await expect(rows.nth(0)).toContainText('剩馀2包');

      await rows.nth(0).getByRole('button').click();
      await expect(result.getByText('恭喜！抽中金元宝', { exact: true })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(rows).toHaveCount(0);
      await expect(sheet.getByTestId('no-valid-red-envelopes')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      // Nothing left to draw: no button; the envelopes' bubbles say they were opened.
      await expect(button).toHaveCount(0);
      const bubbles = r.getByTestId('red-envelope-bubble');
      // The two drawn here and the demo's one drawn in an earlier session: all the room's envelopes.
      await expect(bubbles.filter({ hasText: '已领取' })).toHaveCount(3);
      await expect(bubbles).toHaveCount(3);
      // A drawn envelope shows the opened art.
      await expect(bubbles.getByTestId('red-envelope-opened-art')).toHaveCount(3);
      await saveScreen(page, `chatroom-envelopes-drawn-${viewport.width}`);
    });
  });
}
