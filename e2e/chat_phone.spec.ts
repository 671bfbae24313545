import type { Locator, Page } from '@playwright/test';

import {
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  expectLoginPage,
  expectMainMenu,
  expectOfflineBannerAtTop,
  offlineBanner,
  openChatHome,
  saveScreen,
  sendChatMessage,
  setOnline,
  test,
  type Backend,
} from './fixtures';
import { type Account, apiAs, logIn, room } from './chat_fixtures';

// Counts move with pushes, which come over the push stream: a streamed reply the bridge cannot pass on.
test.use({ direct: true });

const { teacher, student1 } = demoAccounts;
const PHONES = [
  { width: 360, height: 640 },
  { width: 400, height: 800 },
];

function menuBadge(page: Page) {
  return page.getByTestId('bottom-tabs').getByTestId('icon-badge-count');
}

/** The private room of the two members, from the server. */
async function privateRoomId(backend: Backend, account: Account, otherId: string): Promise<number> {
  const reply = await apiAs(backend, account, 'GET', 'api/QvChats/PrivateChatrooms');
  const rooms = reply.data as { ChatroomId: number; TeacherId: string }[];
  const found = rooms.find((r) => r.TeacherId === otherId);
  if (!found) throw new Error(`no private room of ${account.mobile} with ${otherId}`);
  return found.ChatroomId;
}

/** The element lies wholly inside the screen's width and is not squeezed to nothing. */
async function expectOnScreen(page: Page, target: Locator, what: string): Promise<void> {
  const width = page.viewportSize()!.width;
  const box = await target.boundingBox();
  expect(box, `${what} is drawn`).not.toBeNull();
  expect(box!.x, `${what} starts on screen`).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, `${what} ends on screen`).toBeLessThanOrEqual(width + 0.5);
  expect(box!.width, `${what} has a width`).toBeGreaterThan(8);
}

/** The teacher's envelope page of the kind named in the math class's feature panel. */
async function openEnvelopePage(page: Page, backend: Backend, kind: '定额' | '手气'): Promise<Locator> {
  await logIn(page, backend, teacher);
  await openChatHome(page);
  await page.getByText('高二(3)班 数学 (314159)', { exact: true }).click();
  await expect(room(page).getByText('谢谢老师', { exact: true })).toBeVisible();
  await room(page).getByTestId('extra-features-button').click();
  await room(page).getByTestId('extra-feature-area').getByText(kind, { exact: true }).click();
  return page.getByTestId('red-envelope-page');
}

/** The unread counts on the chat home's tabs (0 when a tab has no badge). */
async function tabCounts(page: Page): Promise<{ classRooms: number; privateRooms: number }> {
  const read = async (tab: string) => {
    const badge = page.getByTestId(`tab-badge-${tab}`);
    return (await badge.count()) === 0 ? 0 : Number(await badge.innerText());
  };
  return { classRooms: await read('信息列表'), privateRooms: await read('私信列表') };
}

/** The sum of the unread badges of the rows of the list on screen. */
async function rowSum(page: Page, list: string): Promise<number> {
  const texts = await page
    .getByTestId(list)
    .getByTestId(/^unreads-\d+$/)
    .allInnerTexts();
  return texts.reduce((n, t) => n + Number(t), 0);
}

/** The tabs, the rows of both lists and the menu's chat entry agree with the expected counts. */
async function expectCounts(page: Page, classRooms: number, privateRooms: number): Promise<void> {
  await expect.poll(() => tabCounts(page)).toEqual({ classRooms, privateRooms });
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  await expect.poll(() => rowSum(page, 'message-list')).toBe(classRooms);
  await chatTabs(page).filter({ hasText: '私信列表' }).click();
  await expect.poll(() => rowSum(page, 'private-message-list')).toBe(privateRooms);
}

async function backToMenu(page: Page): Promise<void> {
  await page.getByTestId('qvchats-page').getByTestId('app-bar-back').click();
  await expectMainMenu(page);
}

for (const phone of PHONES) {
  test.describe(`at ${phone.width}×${phone.height}`, () => {
    test.use({ viewport: phone });

    test("the teacher's four chat tabs and their badges are all on screen", async ({ page, backend }) => {
      // One unread class message and one private one for the teacher.
      await sendChatMessage(backend, student1, await classRoomId(backend, '314159'), '老师，作业写完了');
      await sendChatMessage(
        backend,
        student1,
        await privateRoomId(backend, student1, teacher.memberId),
        '老师，我有一题不会',
      );
      await logIn(page, backend, teacher);
      await openChatHome(page);
      await expect(chatTabs(page)).toHaveText(['我的老师', '我的学生', '信息列表1', '私信列表1']);
      for (const tab of await chatTabs(page).all()) await expectOnScreen(page, tab, await tab.innerText());
      for (const name of ['信息列表', '私信列表'])
        await expectOnScreen(page, page.getByTestId(`tab-badge-${name}`), `the ${name} badge`);
      await expectOnScreen(page, page.getByTestId('app-bar-back'), 'back');
      await saveScreen(page, `chat-tabs-teacher-${phone.width}`);
    });

    test('an envelope amount can be typed after a tap on its field', async ({ page, backend }) => {
      const envelope = await openEnvelopePage(page, backend, '定额');
      await expect(envelope.getByText('定额红包', { exact: true })).toBeVisible();
      const field = envelope.getByTestId('red-envelope-amount');
      // A tap and real key presses, as a member types: the field must keep the focus the tap gave it.
      await field.click();
      await expect(field).toBeFocused();
      await page.keyboard.type('12');
      await expect(field).toHaveValue('12');
      await expect(field).toBeFocused();
      // Three shares (the class's other members) of 12.
      await expect(envelope.getByTestId('red-envelope-total')).toHaveText('36');
      await expectOnScreen(page, envelope.getByTestId('red-envelope-send'), 'the send button');
      await expectOnScreen(page, envelope.getByTestId('red-envelope-close'), 'the close button');
      await saveScreen(page, `red-envelope-typed-${phone.width}`);
      await envelope.getByTestId('red-envelope-close').click();
      await expect(envelope).toHaveCount(0);
    });

    test("the envelope's share count opens a menu below its field; Escape closes only the menu", async ({
      page,
      backend,
    }) => {
      const envelope = await openEnvelopePage(page, backend, '手气');
      const field = envelope.getByTestId('dropdown-field');
      // One share for each of the class's three other members until the sender picks fewer.
      await expect(field).toHaveAccessibleName('红包个数，3');
      await field.click();
      const menu = page.getByRole('listbox');
      const items = menu.getByRole('option');
      await expect(items).toHaveText(['1', '2', '3']);
      // The chosen item gets the keyboard once the menu is in its place: below the field, as wide as it,
      // every item on the screen.
      await expect(items.nth(2)).toBeFocused();
      const fieldBox = (await field.boundingBox())!;
      const menuBox = (await menu.boundingBox())!;
      expect(menuBox.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height - 1);
      expect(Math.abs(menuBox.width - fieldBox.width)).toBeLessThan(1);
      for (const item of await items.all())
        await expectOnScreen(page, item, `item ${await item.innerText()}`);
      await expect(items.nth(2)).toHaveAttribute('aria-selected', 'true');
      await expect(field).toHaveAttribute('aria-expanded', 'true');
      await saveScreen(page, `red-envelope-share-menu-${phone.width}`);
      // Escape closes the menu, not the envelope page beneath it, and the field has the keyboard again.
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      await expect(envelope).toBeVisible();
      await expect(field).toBeFocused();
      // The arrow keys and Enter choose, as a tap does.
      await page.keyboard.press('Enter');
      await expect(items.nth(2)).toBeFocused();
      await page.keyboard.press('ArrowUp');
      await expect(items.nth(1)).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(menu).toHaveCount(0);
      await expect(field).toHaveAccessibleName('红包个数，2');
      await field.click();
      await items.getByText('1', { exact: true }).click();
      await expect(field).toHaveAccessibleName('红包个数，1');
      // A tap beside the menu closes it and chooses nothing.
      await field.click();
      await expect(menu).toBeVisible();
      await page.mouse.click(5, page.viewportSize()!.height - 5);
      await expect(menu).toHaveCount(0);
      await expect(field).toHaveAccessibleName('红包个数，1');
      await expect(envelope).toBeVisible();
      // Offline, the banner stays in sight above the envelope page, which moves down below it; the menu
      // opens below its field; the browser's back closes the menu first, then the envelope page.
      await setOnline(page, false);
      await expectOfflineBannerAtTop(page);
      const banner = (await offlineBanner(page).boundingBox())!;
      const bannerOnTop = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="offline-banner"]') != null,
        { x: banner.x + banner.width / 2, y: banner.y + banner.height / 2 },
      );
      expect(bannerOnTop, 'the banner is not covered').toBe(true);
      expect((await envelope.boundingBox())!.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
      await field.click();
      await expect(items.first()).toBeFocused();
      const movedField = (await field.boundingBox())!;
      expect((await menu.boundingBox())!.y).toBeGreaterThanOrEqual(movedField.y + movedField.height - 1);
      await saveScreen(page, `red-envelope-share-menu-offline-${phone.width}`);
      await page.evaluate(() => history.back());
      await expect(menu).toHaveCount(0);
      await expect(envelope).toBeVisible();
      await page.evaluate(() => history.back());
      await expect(envelope).toHaveCount(0);
      await expect(room(page).getByText('谢谢老师', { exact: true })).toBeVisible();
    });
  });
}

test.describe('at 360×640', () => {
  test.use({ viewport: PHONES[0] });

  test('rows, tabs and the menu agree through login, a read room, pushes, a closed room and a second device', async ({
    page,
    backend,
    browser,
  }) => {
    const math = await classRoomId(backend, '314159');
    const privateRoom = await privateRoomId(backend, student1, teacher.memberId);
    await logIn(page, backend, student1);
    // The demo data: 3 unread in the math class, 1 in the private room with the teacher.
    await expect(menuBadge(page)).toHaveText('4');
    await openChatHome(page);
    await expectCounts(page, 3, 1);
    await saveScreen(page, 'chat-counts-after-login');

    // The private room is read: its row, its tab and the menu lose it.
    await page.getByTestId(`chatroom-row-${privateRoom}`).click();
    await expect(room(page).getByTestId('chatroom-title')).toHaveText('王老师');
    // The room marks itself read and the chat home beneath counts again at once.
    await expect(page.getByTestId('tab-badge-私信列表')).toHaveCount(0);
    await room(page).getByRole('button', { name: '返回', exact: true }).first().click();
    await expect(page.getByTestId('qvchats-page')).toBeVisible();
    await expectCounts(page, 3, 0);

    // Pushed while on the chat home: a class message and a private one.
    await sendChatMessage(backend, teacher, math, '明天带计算器。');
    await sendChatMessage(backend, teacher, privateRoom, '作业收到了吗？');
    await expectCounts(page, 4, 1);

    await backToMenu(page);
    await expect(menuBadge(page)).toHaveText('5');
    // Pushed while on the menu.
    await sendChatMessage(backend, teacher, math, '别忘了交作业。');
    await expect(menuBadge(page)).toHaveText('6');
    await openChatHome(page);
    await expectCounts(page, 5, 1);

    // The class room is read and closed, this time by the browser's back.
    await chatTabs(page).filter({ hasText: '信息列表' }).click();
    await page.getByTestId(`chatroom-row-${math}`).click();
    await expect(room(page).getByText('别忘了交作业。', { exact: true })).toBeVisible();
    await expect(page.getByTestId('tab-badge-信息列表')).toHaveCount(0);
    // Arrives while the room is open: read there, so no count comes back with the chat home.
    await sendChatMessage(backend, teacher, math, '教室换到三楼。');
    await expect(room(page).getByText('教室换到三楼。', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(room(page)).toHaveCount(0);
    await expectCounts(page, 0, 1);
    await backToMenu(page);
    await expect(menuBadge(page)).toHaveText('1');
    await saveScreen(page, 'chat-counts-menu');

    // Another device, fresh login: what was read here is read there too.
    const other = await browser.newContext({ viewport: PHONES[0] });
    try {
      const second = await other.newPage();
      await logIn(second, backend, student1);
      await expect(menuBadge(second)).toHaveText('1');
      await openChatHome(second);
      await expectCounts(second, 0, 1);
    } finally {
      await other.close();
    }
  });

  test('a private message while in a class room shows a notice that opens its room', async ({
    page,
    backend,
  }) => {
    const privateRoom = await privateRoomId(backend, student1, teacher.memberId);
    await logIn(page, backend, student1);
    await openChatHome(page);
    await chatTabs(page).filter({ hasText: '信息列表' }).click();
    await page.getByTestId(`chatroom-row-${await classRoomId(backend, '314159')}`).click();
    await expect(room(page).getByText('谢谢老师', { exact: true })).toBeVisible();
    await sendChatMessage(backend, teacher, privateRoom, '下课后来一趟办公室');
    const notice = page.getByText('王老师 发来私信', { exact: true });
    await expect(notice).toBeVisible();
    await expect(page.getByText('下课后来一趟办公室', { exact: true }).first()).toBeVisible();
    // It slides in from above: judge it where it comes to rest, on screen.
    let previous: number | undefined;
    await expect
      .poll(async () => {
        const box = await notice.boundingBox();
        const settled = box !== null && box.y === previous;
        previous = box?.y;
        return settled && box.y >= 0;
      })
      .toBe(true);
    await expectOnScreen(page, notice, 'the notice');
    // It leaves the room's app bar free.
    const bar = await room(page).getByTestId('chatroom-title').boundingBox();
    expect((await notice.boundingBox())!.y).toBeGreaterThan(bar!.y + bar!.height);
    // Readable: 14 px and more, dark on the notice's white; still there past the toasts' usual 4 seconds.
    const body = page.getByText('下课后来一趟办公室', { exact: true }).last();
    for (const [t, name] of [
      [notice, 'title'],
      [body, 'text'],
    ] as const) {
      const style = await t.evaluate((el) => {
        const s = getComputedStyle(el);
        return { size: parseFloat(s.fontSize), color: s.color };
      });
      expect(style.size, name).toBeGreaterThanOrEqual(14);
      const [r, g, b] = style.color.match(/\d+/g)!.map(Number);
      expect(Math.max(r, g, b), `${name} colour ${style.color}`).toBeLessThanOrEqual(0x59);
    }
    await saveScreen(page, 'private-message-notice');
    await page.waitForTimeout(4500);
    await expect(notice).toBeVisible();
    await notice.click();
    await expect(room(page).getByTestId('chatroom-title')).toHaveText('王老师');
    await expect(room(page).getByText('下课后来一趟办公室', { exact: true })).toBeVisible();
  });

  test('the result popup and the history of a draw are readable on a narrow phone', async ({
    page,
    backend,
  }) => {
    const math = await classRoomId(backend, '314159');
    const created = await apiAs(backend, teacher, 'POST', 'api/v2/chatroom/redEnvelope', {
      chatroomId: math,
      type: 0,
      quantity: 3,
      totalPoints: 30,
    });
    expect(created.status).toBe(0);
    await logIn(page, backend, student1);
    await openChatHome(page);
    await chatTabs(page).filter({ hasText: '信息列表' }).click();
    await page.getByTestId(`chatroom-row-${math}`).click();
    await room(page).getByTestId('red-envelope-bubble').first().click();
    const result = page.getByTestId('red-envelope-result');
    const won = result.getByText('恭喜！抽中金元宝', { exact: true });
    await expect(won).toBeVisible();
    await expect(result.getByTestId('result-points')).toHaveText('10');
    // The texts stay inside the envelope picture.
    const picture = (await result.locator('img').first().boundingBox())!;
    for (const text of [won, result.getByTestId('result-points')]) {
      const box = (await text.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(picture.x);
      expect(box.x + box.width).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
    }
    await saveScreen(page, 'red-envelope-result-360');
    await result.getByTestId('result-details').click();
    const history = page.getByTestId('red-envelope-history');
    await expect(history.getByTestId('history-row-mine')).toContainText(/\d\d\/\d\d (上午|下午) \d\d:\d\d/);
    await expectOnScreen(page, history.getByTestId('history-close'), 'the close button');
    await expectOnScreen(page, history.getByTestId('history-sort'), 'the sort button');
    await saveScreen(page, 'red-envelope-history-360');
  });

  test('the join-class page fits: its app bar, field and button on screen', async ({ page, backend }) => {
    await logIn(page, backend, student1);
    await openChatHome(page);
    await page.getByText('加入班级', { exact: true }).click();
    const form = page.getByTestId('join-class-page');
    const field = form.getByPlaceholder('请输入老师给的6个数字班级码');
    await field.click();
    await page.keyboard.type('271828');
    await expect(field).toHaveValue('271828');
    await expectOnScreen(page, form.getByTestId('app-bar-back'), 'back');
    await expectOnScreen(page, field, 'the code field');
    await expectOnScreen(page, form.getByText('按此表示加入', { exact: true }), 'the join button');
    await saveScreen(page, 'join-class-360');
    await form.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('qvchats-page')).toBeVisible();
  });

  test('a class bulletin closes back to the chat home', async ({ page, backend }) => {
    await logIn(page, backend, student1);
    await openChatHome(page);
    const math = await classRoomId(backend, '314159');
    await expectOnScreen(page, page.getByTestId(`class-row-${math}-bulletin`), '班级公告');
    await page.getByTestId(`class-row-${math}-bulletin`).click();
    await expect(page.getByText('高二(3)班 数学 公告', { exact: true })).toBeVisible();
    await page.getByTestId('webview-close').click();
    await expect(page.getByTestId('qvchats-page')).toBeVisible();
    await expect(page.getByText('王老师(314159)', { exact: true })).toBeVisible();
  });

  test('退出登录 asks first: 取消 stays, 退出登录 leaves', async ({ page, backend }) => {
    await logIn(page, backend, student1);
    await page.getByTestId('tab-Member').click();
    await page.getByText('退出登录', { exact: true }).click();
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog.getByText('确定要退出登录吗？', { exact: true })).toBeVisible();
    await saveScreen(page, 'logout-confirm');
    await dialog.getByText('取消', { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expectMainMenu(page);
    await page.getByText('退出登录', { exact: true }).click();
    await dialog.getByText('退出登录', { exact: true }).click();
    await expectLoginPage(page);
  });
});
