import type { Page } from '@playwright/test';

import {
  demoAccounts,
  expect,
  expectMainMenu,
  openApp,
  saveScreen,
  setOnline,
  storeSession,
  test,
} from './fixtures';

const tile = (page: Page, productId: string) => page.getByTestId(`myexam-tile-${productId}`);
const cover = (page: Page, productId: string) => page.getByTestId(`myexam-cover-${productId}`);
const menu = (page: Page) => page.getByTestId('myexam-chapters').getByTestId(/^myexam-menu-/);

/** From the main menu's study tab, opens 离线题库 and waits for the list. */
async function openExamList(page: Page): Promise<void> {
  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await expect(page.getByText('myexam_title', { exact: true })).toBeVisible();
}

/** The cover picture has loaded (from the documents folder). */
async function expectCoverShown(page: Page, productId: string): Promise<void> {
  const picture = cover(page, productId).locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      message: `the cover of ${productId} is drawn`,
    })
    .toBe(true);
}

/**
 * The dev server names its pictures by the address it was reached at, which for the forwarded app is the
 * test server's own; the browser reaches that address only through here. Holding a path lets a test see
 * the progress before that picture arrives.
 */
async function routePictures(page: Page, serverUrl: string) {
  const holds = new Map<string, { arrive(): void; released: Promise<void> }>();
  await page.context().route(`${serverUrl}/**`, async (route) => {
    const hold = holds.get(new URL(route.request().url()).pathname);
    if (hold) {
      hold.arrive();
      await hold.released;
    }
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
  return {
    hold(pathname: string) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((r) => (arrive = r));
      const released = new Promise<void>((r) => (release = r));
      holds.set(pathname, { arrive, released });
      return { arrived, release };
    },
  };
}

async function download(page: Page, productId: string): Promise<void> {
  await tile(page, productId).click();
  await expect(page.getByText('myexam_would_you_like_to_download_exam', { exact: true })).toBeVisible();
  await page.getByText('题库下载', { exact: true }).click();
}

test('a member downloads a bank, walks its chapters and removes it; a downloaded bank opens offline', async ({
  page,
  backend,
}) => {
  const pictures = await routePictures(page, backend.url);
  await storeSession(page, backend, demoAccounts.student1);
  await openApp(page, backend);
  await expectMainMenu(page);
  await openExamList(page);

  // 李小明 owns QB1001 and QB1003; neither is on the device yet.
  await expect(tile(page, 'QB1001')).toContainText('高中数学综合题库');
  await expect(tile(page, 'QB1003')).toContainText('英语词汇练习');
  await expect(page.getByText('初中物理基础题库', { exact: true })).toHaveCount(0);
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'grayscale(1)');
  await expect(cover(page, 'QB1003')).toHaveCSS('filter', 'grayscale(1)');
  await expectCoverShown(page, 'QB1001');
  await expect(page.getByTestId('myexam-remove-QB1001')).toHaveCount(0);
  await saveScreen(page, 'myexam-list');

  // The last picture waits, so the progress can be seen.
  const lastPicture = pictures.hold('/exams/images/PG1001/cube.png');
  await download(page, 'QB1001');
  await lastPicture.arrived;
  await expect(page.getByTestId('myexam-onloading-text')).toHaveText('myexam_download_image...6/7');
  await saveScreen(page, 'myexam-download-progress');
  lastPicture.release();
  await expect(page.getByTestId('myexam-onloading')).toHaveCount(0);
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'none');
  await expect(page.getByTestId('myexam-remove-QB1001')).toBeVisible();

  // The chapters: down one level and back.
  await tile(page, 'QB1001').click();
  const rootMenu = [
    '第一部分 代数',
    '第二部分 几何',
    '附录',
    '答錯題目練習(0)',
    'myexam_test_simulation',
    'myexam_test_simulation_histories(0)',
  ];
  await expect(menu(page)).toHaveText(rootMenu);
  await page.getByText('第二部分 几何', { exact: true }).click();
  await expect(menu(page)).toHaveText(['平面几何', '立体几何', '第二部分 几何 全部範圍', '返回上一層']);
  await page.getByText('平面几何', { exact: true }).click();
  await expect(menu(page)).toHaveText(['圆', '三角形', '平面几何 全部範圍', '返回上一層']);
  await saveScreen(page, 'myexam-chapters');
  await page.getByText('返回上一層', { exact: true }).click();
  await page.getByText('返回上一層', { exact: true }).click();
  await expect(menu(page)).toHaveText(rootMenu);
  await page.getByTestId('myexam-chapters').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('myexam-chapters')).toHaveCount(0);

  // Removal asks first, then greys the tile; the bank stays in the list.
  await page.getByTestId('myexam-remove-QB1001').click();
  await page.getByText('myexam_confirm_ok', { exact: true }).click();
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'grayscale(1)');
  await expect(page.getByTestId('myexam-remove-QB1001')).toHaveCount(0);
  await expect(tile(page, 'QB1001')).toBeVisible();

  await download(page, 'QB1003');
  await expect(page.getByTestId('myexam-remove-QB1003')).toBeVisible({ timeout: 15000 });

  // A restart without the server: the stored list, and the downloaded bank still opens.
  await setOnline(page, false);
  await page.reload();
  await expectMainMenu(page);
  await openExamList(page);
  await expect(cover(page, 'QB1003')).toHaveCSS('filter', 'none');
  await expect(cover(page, 'QB1001')).toHaveCSS('filter', 'grayscale(1)');
  await expectCoverShown(page, 'QB1001');
  await tile(page, 'QB1003').click();
  await expect(menu(page)).toHaveText(['Unit 1', '答錯題目練習(0)']);
  await saveScreen(page, 'myexam-offline-chapters');
});
