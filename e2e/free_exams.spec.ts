import type { Locator, Page } from '@playwright/test';

import { demoAccounts, expect, expectMainMenu, openApp, saveScreen, storeSession, test } from './fixtures';
import { zh } from './script_texts';

// Phones first: a 360 x 640 screen.
test.use({ viewport: { width: 360, height: 640 } });

const row = (page: Page, productId: string) => page.getByTestId(`free-exam-${productId}`);

/** Inside the screen's width, at least 44 px each way. */
async function expectTapTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(control.page().viewportSize()!.width + 0.5);
  expect(box!.width).toBeGreaterThanOrEqual(43.5);
  expect(box!.height).toBeGreaterThanOrEqual(43.5);
}

/** The one dialog open shows the message; its button, inside the screen, closes it. */
async function closeWithButton(page: Page, message: string, button = '确定'): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText(zh(message));
  const control = dialog.getByRole('button', { name: zh(button), exact: true });
  // Inside the screen (the dialog host decides the button's size).
  const box = await control.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width + 0.5);
  await control.click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The dev server names covers and pictures by the address it was reached at, which for the forwarded app
 * is the test server's own; the browser reaches that address through here.
 */
async function routePictures(page: Page, serverUrl: string): Promise<void> {
  await page.context().route(`${serverUrl}/**`, async (route) => {
    const response = await route.fetch();
    // The status and body pass through unchanged. The two headers come after the spread so that
    // they win, and Playwright gives header names in lower case, so these keys replace the
    // server's own instead of standing beside them.
    await route.fulfill({
      response,
      headers: {
        ...response.headers(),
        'access-control-allow-origin': '*',
        'cross-origin-resource-policy': 'cross-origin',
      },
    });
  });
}

async function back(page: Page, pageTestId: string): Promise<void> {
  // Bound to the one page, so the same button on a page lying beneath cannot match as well.
  await page.getByTestId(pageTestId).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId(pageTestId)).toHaveCount(0);
}

async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByText(zh(name), { exact: true }).click();
}

async function take(page: Page, productId: string): Promise<void> {
  await expect(row(page, productId)).toContainText(zh('尚未下載'));
  await row(page, productId).click();
  await expect(page.getByText('下载到「学习 › 离线题库」吗？', { exact: true })).toBeVisible();
  await page.getByText(zh('下載'), { exact: true }).click();
  await expect(row(page, productId)).toContainText(zh('已下載'), { timeout: 30000 });
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

test('a member walks the free categories, takes free banks up to the quota and practises one', async ({
  page,
  backend,
}) => {
  await routePictures(page, backend.url);
  await storeSession(page, backend, demoAccounts.student2);
  await openApp(page, backend);
  await expectMainMenu(page);

  await page.getByTestId('tab-Study').click();
  await page.getByText('免费题库', { exact: true }).click();
  await expect(page.getByTestId('free-exams-main')).toBeVisible({ timeout: 30000 });
  await expect(page.getByText(zh('請選擇題庫分類'), { exact: true })).toBeVisible();
  await expectTapTarget(page.getByTestId('free-exams-main').getByTestId('app-bar-back'));
  await expect(page.getByTestId(/^free-category-/)).toHaveText([/国中会考$/, /语文检定$/].map(zh));

  await openCategory(page, '国中会考');
  await expect(page.getByTestId('free-exams-sub-main').getByTestId(/^free-category-/)).toHaveText(
    [/数学$/, /自然$/].map(zh),
  );
  await openCategory(page, '数学');
  await expect(page.getByText(zh('請選擇要下載的題庫'), { exact: true })).toBeVisible();
  await expect(row(page, 'FB2001')).toContainText('国中数学入门');
  await expect(row(page, 'FB2001')).toContainText('作者:免费题库编辑部');
  await saveScreen(page, 'free-exams-list');
  for (const id of ['FB2001', 'FB2002', 'FB2003', 'FB2004']) await take(page, id);

  // A taken bank only gets the hint, with a button to close it.
  await row(page, 'FB2001').click();
  await closeWithButton(page, '请到「学习 › 离线题库」进行测验或练习');

  await back(page, 'free-exams-exam-list');
  await openCategory(page, '自然');
  await take(page, 'FB2005');
  await back(page, 'free-exams-exam-list');
  await back(page, 'free-exams-sub-main');

  // An empty category says so.
  await openCategory(page, '语文检定');
  await openCategory(page, '日语');
  await expect(page.getByTestId('free-exams-empty')).toBeVisible();
  await saveScreen(page, 'free-exams-empty');
  await back(page, 'free-exams-exam-list');

  // The sixth is refused on the first tap: the quota message, which says how to free a place, and no
  // question to say yes to first.
  await openCategory(page, '英语');
  await row(page, 'FB2006').click();
  await expect(page.getByTestId('alert-dialog')).toContainText(zh('已達免費題庫最高下載數上限5本'));
  await expect(
    page.getByTestId('alert-dialog').getByRole('button', { name: zh(/下载|下載|取消/) }),
  ).toHaveCount(0);
  await saveScreen(page, 'free-exams-quota');
  await closeWithButton(page, '在「离线题库」移除一本免费题库');
  await expect(row(page, 'FB2006')).toContainText(zh('尚未下載'));
  await back(page, 'free-exams-exam-list');
  await back(page, 'free-exams-sub-main');
  await back(page, 'free-exams-main');

  // In 离线题库 beside the purchased bank; a free bank's chapters have no simulation entries.
  await page.getByText('离线题库', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await expect(page.getByTestId('myexam-tile-FB2001')).toContainText('国中数学入门');
  await expect(page.getByTestId('myexam-tile-FB2006')).toHaveCount(0);
  await expect(page.getByTestId('myexam-tile-QB1002')).toBeVisible();
  await page.getByTestId('myexam-tile-FB2001').click();
  const menu = page.getByTestId('myexam-chapters').getByTestId(/^myexam-menu-/);
  await expect(menu).toHaveText(['第一章 基础', '第二章 综合', '答錯題目練習(0)今日待复习 0 题'].map(zh));
  await page.getByText('第一章 基础', { exact: true }).click();
  await expect(menu).toHaveText(['单选练习', '是非练习', '第一章 基础 全部範圍', '返回上一層'].map(zh));
  await saveScreen(page, 'free-exams-chapters');
});
