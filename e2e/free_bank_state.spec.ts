/*
 * Drives the Study tab in a browser and checks what a question bank says of itself in the free
 * list, in the offline list and in dialogs, before and after taps, back steps, reloads and a lost
 * connection. Each test gets its own server through the backend fixture, so purchases made in one
 * don't reach the next. A signed-in test stores the session before it opens the app, because the
 * session is written by a script that runs as the page loads. Server state is likewise prepared
 * first, and taps start once the main menu is up.
 */
import type { Page } from '@playwright/test';

import {
  type Backend,
  demoAccounts,
  expect,
  expectMainMenu,
  openApp,
  saveScreen,
  setOnline,
  storeSession,
  test,
} from './fixtures';
import { zh } from './script_texts';

// A bank's state is the same on every page that shows it, and what is known is said on the first tap.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Calls the server from the test process, not through the page, so cutting the browser's
 * connection doesn't affect it. Expiration is a YYYY/MM/DD string and applies to the whole list
 * passed.
 */
async function setPurchases(backend: Backend, memberId: string, productIds: string[], expiration: string) {
  const response = await fetch(`${backend.url}/dev/members/${encodeURIComponent(memberId)}/exams`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ productIds, expiration }),
  });
  // Stops here if the server turns the change down; otherwise the test would fail later on a
  // missing tile, far from the cause.
  expect(response.ok).toBe(true);
}

async function openStudy(page: Page, entry: string): Promise<void> {
  await page.getByTestId('tab-Study').click();
  await page.getByText(zh(entry), { exact: true }).click();
}

/**
 * The ID names the page being left, not the one returned to. Waiting until it is gone keeps
 * several back steps in a row from overtaking each other.
 */
async function backTo(page: Page, pageTestId: string): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId(pageTestId)).toHaveCount(0);
}

test('a removed free bank leaves 离线题库 at once, reads 尚未下載 in the free list, and taken again it is downloaded and kept', async ({
  page,
  backend,
}) => {
  // Five waits below may take up to 30 seconds each, 150 in all, which leaves 30 seconds of the
  // 180 for everything else.
  test.setTimeout(180000);
  await storeSession(page, backend, demoAccounts.student2);
  await openApp(page, backend);
  await expectMainMenu(page);
  await openStudy(page, '免费题库');
  await page.getByText('国中会考', { exact: true }).click();
  await page.getByText('数学', { exact: true }).click();
  // A locator is looked up anew at each use, so this one still works after the reloads further
  // down.
  const row = page.getByTestId('free-exam-FB2001');
  await expect(row).toContainText(zh('尚未下載'));
  await row.click();
  await page.getByTestId('alert-dialog').getByText(zh('下載'), { exact: true }).click();
  await expect(row).toContainText(zh('已下載'), { timeout: 30000 });
  // Innermost page first: three steps back lead from the bank list to the Study tab, where the
  // next tap is made.
  for (const id of ['free-exams-exam-list', 'free-exams-sub-main', 'free-exams-main']) await backTo(page, id);

  await page.getByText('离线题库', { exact: true }).click();
  const tile = page.getByTestId('myexam-tile-FB2001');
  // The remove button shows that the bank is held on the device, so the tile has to be loaded
  // before it can be removed.
  await expect(page.getByTestId('myexam-remove-FB2001')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('myexam-remove-FB2001').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '确定', exact: true }).click();
  // Gone at once, not a grey tile that could be "downloaded" again.
  await expect(tile).toHaveCount(0);
  await saveScreen(page, 'free-bank-removed');
  await page.reload();
  await expectMainMenu(page);
  await openStudy(page, '离线题库');
  // The list must be drawn before the tile's absence means anything; on a page still loading, a
  // count of zero would pass at once.
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await expect(tile).toHaveCount(0);
  await backTo(page, 'myexam-list');

  // The free list says the same, and taking it again really downloads it.
  await page.getByText('免费题库', { exact: true }).click();
  await page.getByText('国中会考', { exact: true }).click();
  await page.getByText('数学', { exact: true }).click();
  await expect(row).toContainText(zh('尚未下載'));
  await row.click();
  await expect(page.getByTestId('alert-dialog')).toContainText('下载到「学习 › 离线题库」吗？');
  await page.getByTestId('alert-dialog').getByText(zh('下載'), { exact: true }).click();
  await expect(row).toContainText(zh('已下載'), { timeout: 30000 });
  await page.reload();
  await expectMainMenu(page);
  await openStudy(page, '离线题库');
  await expect(page.getByTestId('myexam-remove-FB2001')).toBeVisible({ timeout: 30000 });
  // With no filter on it, the cover is drawn in its normal colours, not greyed.
  await expect(page.getByTestId('myexam-cover-FB2001')).toHaveCSS('filter', 'none');
  await tile.click();
  await expect(page.getByTestId('myexam-chapters')).toBeVisible();
});

test('an expired bank says so on the first tap, with nothing to confirm', async ({ page, backend }) => {
  const member = await storeSession(page, backend, demoAccounts.student1);
  await setPurchases(backend, member.memberId, [], '2030/12/31');
  // The past date has to come through unchanged: the tile's label and the dialog below both quote
  // 2020/01/31.
  await setPurchases(backend, member.memberId, ['QB1003'], '2020/01/31');
  await openApp(page, backend);
  await expectMainMenu(page);
  await openStudy(page, '离线题库');
  await expect(page.getByTestId('myexam-expiry-QB1003')).toHaveText('已过期 2020/01/31', { timeout: 30000 });
  await page.getByTestId('myexam-tile-QB1003').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('此题库已于 2020/01/31 过期，无法下载');
  await expect(dialog.getByRole('button', { name: '确定', exact: true })).toBeVisible();
  // The pattern covers both spellings of the download button, so neither may be offered for an
  // expired bank.
  await expect(dialog.getByRole('button', { name: zh(/下载|下載/) })).toHaveCount(0);
  await saveScreen(page, 'expired-first-tap');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('myexam-onloading')).toHaveCount(0);
  await expect(page.getByTestId('myexam-remove-QB1003')).toHaveCount(0);
});

test("the browser's back and Escape close the topmost dialog first: the guest's refusal on the first page, an app question", async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await page.getByText('访客登录', { exact: true }).click();
  await expectMainMenu(page);
  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: '访客无法使用离线题库' });
  // Back may only be pressed once the dialog is up; before that it would leave the page underneath
  // instead.
  await expect(dialog).toBeVisible();
  // The dialog has its own history entry: back closes it and stays in the app.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expectMainMenu(page);
  expect(page.url()).not.toBe('about:blank');
  // Escape takes the way back too (取消).
  await page.getByText('离线题库', { exact: true }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expectMainMenu(page);
  // And the history still holds the app: one more open and back works again.
  await page.getByText('离线题库', { exact: true }).click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expectMainMenu(page);
});

test('a question of the chapter menu closes on back and on Escape, and the page stays', async ({
  page,
  backend,
}) => {
  const member = await storeSession(page, backend, demoAccounts.student1);
  await setPurchases(backend, member.memberId, ['QB1001'], '2030/12/31');
  await openApp(page, backend);
  await expectMainMenu(page);
  await openStudy(page, '离线题库');
  await page.getByTestId('myexam-tile-QB1001').click();
  // The download question: back is its 确定取消.
  const ask = page.getByTestId('alert-dialog');
  await expect(ask).toContainText('要下载这个题库吗？');
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('myexam-list')).toBeVisible();
  await page.getByTestId('myexam-tile-QB1001').click();
  await ask.getByText('题库下载', { exact: true }).click();
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 60000 });
  // The same tile that asked about downloading now opens the chapters, since the bank has been
  // downloaded.
  await page.getByTestId('myexam-tile-QB1001').click();
  await page.getByText(zh(/^答錯題目練習/)).click();
  await expect(ask).toContainText('在 2 个不同的复习日连续答对');
  await page.keyboard.press('Escape');
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('myexam-chapters')).toBeVisible();
  await page.getByText(zh(/^答錯題目練習/)).click();
  await expect(ask).toBeVisible();
  await page.goBack();
  await expect(ask).toHaveCount(0);
  await expect(page.getByTestId('myexam-chapters')).toBeVisible();
  // The next back closes the page.
  await page.goBack();
  // Also proves that neither way of closing the question left a history entry behind: a leftover
  // one would have used up this back step and kept the chapters open.
  await expect(page.getByTestId('myexam-chapters')).toHaveCount(0);
  await expect(page.getByTestId('myexam-list')).toBeVisible();
});

test('offline, the free banks say there is no connection and offer 重试, which loads them once online', async ({
  page,
  backend,
}) => {
  await storeSession(page, backend, demoAccounts.student2);
  await openApp(page, backend);
  await expectMainMenu(page);
  // Cut only after the menu is up, so that the free list is the first thing to be asked for
  // without a connection.
  await setOnline(page, false);
  await openStudy(page, '免费题库');
  const unreachable = page.getByTestId('free-exams-unreachable');
  await expect(unreachable).toContainText('无法连接网络', { timeout: 40000 });
  // A failed load must not pass for an empty category.
  await expect(page.getByText('这个分类目前没有内容', { exact: true })).toHaveCount(0);
  const retry = page.getByTestId('free-exams-retry');
  // The box is null for an element that isn't drawn, so this relies on the wait above. The right
  // edge is x plus width: a button at 130 that is 100 wide ends at 230, within the 360 of the
  // viewport.
  const box = (await retry.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await saveScreen(page, 'free-exams-offline');
  await setOnline(page, true);
  await retry.click();
  // Given a list, the check wants exactly two categories in this order; each pattern is tied only
  // to the end of the text, so something may stand before the name.
  await expect(page.getByTestId(/^free-category-/)).toHaveText([/国中会考$/, /语文检定$/].map(zh), {
    timeout: 30000,
  });
});
