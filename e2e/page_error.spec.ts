/*
 * Drives a page that throws while drawing and checks that the failure stays inside that page. One
 * test keeps a single page stack going throughout: a good page goes under a broken one, 返回
 * uncovers the good one, and a second broken page is mended and redrawn in place. The later steps
 * build on the stack the earlier ones left, so their order matters.
 */
import type { Page } from '@playwright/test';

import { expect, expectLoginPage, openApp, saveScreen, test } from './fixtures';
import { mendTestPage, pushBrokenTestPage, pushTestPage, stackDepth } from './shell_hooks';

test.use({ viewport: { width: 360, height: 640 } });

function errorScreen(page: Page) {
  return page.getByTestId('page-error');
}

test('a page that throws draws 出错了 with 重试 and 返回; the rest of the app keeps working', async ({
  page,
  backend,
}) => {
  // Collects console text from before the app opens; the listener only hears messages logged after
  // it is attached.
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await openApp(page, backend);
  await expectLoginPage(page);
  await pushTestPage(page, '一');

  await pushBrokenTestPage(page, '坏');
  await expect(errorScreen(page).getByText('出错了', { exact: true })).toBeVisible();
  const retry = errorScreen(page).getByRole('button', { name: '重试', exact: true });
  const back = errorScreen(page).getByRole('button', { name: '返回', exact: true });
  await expect(retry).toBeVisible();
  await expect(back).toBeVisible();
  for (const button of [retry, back]) {
    const box = (await button.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
  expect(logged.some((l) => l.includes('failed while drawing, Error: test page 坏 made to throw'))).toBe(
    true,
  );
  await saveScreen(page, 'page-error-360');

  // 返回 closes the broken page; the page below and new pages work.
  await back.click();
  await expect(page.getByTestId('shell-page-一')).toBeVisible();
  // Only 一 is left on the stack: the broken page was removed, not just hidden.
  expect(await stackDepth(page)).toBe(1);
  await page.getByTestId('shell-page-一').getByRole('button', { name: '下一页' }).click();
  await expect(page.getByTestId('shell-page-一+')).toBeVisible();

  // 重试 draws the page again once it no longer throws.
  await pushBrokenTestPage(page, '坏2');
  await expect(errorScreen(page)).toBeVisible();
  // The page still throws here, so this retry must end on the error screen again; `retry` is a
  // lazy locator and finds the new page's button.
  await retry.click();
  await expect(errorScreen(page)).toBeVisible();
  await mendTestPage(page, '坏2');
  await retry.click();
  await expect(page.getByTestId('shell-page-坏2')).toBeVisible();
  await expect(errorScreen(page)).toHaveCount(0);

  // The browser's back closes pages as before.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('shell-page-一+')).toBeVisible();
});
