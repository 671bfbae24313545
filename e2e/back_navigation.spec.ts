/*
 * Drives the app's page stack with the browser's back and forward and with the app bar's own back
 * button. Pages come from the app's links or from `pushTestPage`, and after each move a test
 * checks what is visible and, where it matters, the stack depth and the `qelvaDepth` kept in
 * `history.state`. Those two numbers have to agree, since a later back starts from whatever entry
 * the earlier steps left current. Every test begins at the login page, the bottom of the stack at
 * depth 0.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  expectLoginPage,
  expectOfflineBannerAtTop,
  offlineBanner,
  openApp,
  saveScreen,
  setOnline,
  test,
} from './fixtures';
import { openAlert, pushTestPage, stackDepth } from './shell_hooks';

// The offline test's right-edge check uses the literal 360, so it has to change together with this
// width.
test.use({ viewport: { width: 360, height: 640 } });

/** The browser's back button (an installed web app's Android back does the same). */
async function browserBack(page: Page): Promise<void> {
  // `history.back()` returns before the move has happened, so callers follow it with a waiting
  // expectation or a poll.
  await page.evaluate(() => history.back());
}

/**
 * The URL is read once, without waiting, so call this after a check that has already waited for
 * the page. The match is exact: an added path, query or hash fails it.
 */
async function expectStillInApp(page: Page, appUrl: string): Promise<void> {
  expect(page.url()).toBe(`${appUrl}/`);
}

test('the browser back closes pushed pages in order, after the app bar closed some, and stays in the app', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  // A page of the app itself.
  await page.getByText('手机验证码登录', { exact: true }).click();
  await expect(page.getByTestId('sms-login-1')).toBeVisible();
  await pushTestPage(page, '一');
  await pushTestPage(page, '二');
  await page.getByTestId('shell-page-二').getByRole('button', { name: '下一页' }).click();
  await expect(page.getByTestId('shell-page-二+')).toBeVisible();
  // Four pages: the SMS login, 一, 二 and the 二+ opened from 二's own button.
  expect(await stackDepth(page)).toBe(4);
  await saveScreen(page, 'back-test-page-360');

  // The app bar's back closes the top page and takes its entry with it.
  await page.getByTestId('shell-page-二+').getByRole('button', { name: '返回', exact: true }).click();
  await expect(page.getByTestId('shell-page-二')).toBeVisible();
  // Polled because the history can settle after the page is gone. Going from 4 to 3 matters for
  // the loop below: if the entry of 二+ were still current, the next back would be spent on it
  // instead of closing 二.
  await expect.poll(() => page.evaluate(() => history.state?.qelvaDepth)).toBe(3);

  // Each pair is the page uncovered by one back and the depth left: closing 二 shows 一 at 2,
  // closing 一 shows the SMS login at 1. The last back, to depth 0, stands outside the loop because
  // the login page has its own check.
  for (const [shown, depth] of [
    ['shell-page-一', 2],
    ['sms-login-1', 1],
  ] as const) {
    await browserBack(page);
    await expect(page.getByTestId(shown)).toBeVisible();
    await expect.poll(() => stackDepth(page)).toBe(depth);
    await expectStillInApp(page, backend.appUrl);
  }
  await browserBack(page);
  await expectLoginPage(page);
  await expect.poll(() => stackDepth(page)).toBe(0);
  await expectStillInApp(page, backend.appUrl);
  // The browser's forward finds no page to bring back: the app stays as it is.
  await page.evaluate(() => history.forward());
  await expect.poll(() => page.evaluate(() => history.state?.qelvaDepth)).toBe(0);
  await expectLoginPage(page);
  expect(await stackDepth(page)).toBe(0);
});

test('a page that refuses to leave keeps its page and the history, and a later back still works', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await pushTestPage(page, '列表');
  // With `true` the page turns down each attempt to leave, counting them on screen, until 允许离开 is
  // pressed.
  await pushTestPage(page, '测验', true);
  const guarded = page.getByTestId('shell-page-测验');

  // Two rounds, because the first refusal has to put the history back to depth 2 (列表 and 测验) for
  // the second back to reach the page again.
  for (const refusals of [1, 2]) {
    await browserBack(page);
    await expect(guarded.getByText(`拒绝离开 ${refusals} 次`)).toBeVisible();
    await expect.poll(() => page.evaluate(() => history.state?.qelvaDepth)).toBe(2);
    expect(await stackDepth(page)).toBe(2);
  }
  // The app bar's back asks the page the same way.
  await guarded.getByRole('button', { name: '返回', exact: true }).click();
  await expect(guarded.getByText('拒绝离开 3 次')).toBeVisible();

  // Two pages now take exactly two backs, which shows that the three refusals neither added nor
  // lost a history entry.
  await guarded.getByRole('button', { name: '允许离开' }).click();
  await browserBack(page);
  await expect(guarded).toHaveCount(0);
  await expect(page.getByTestId('shell-page-列表')).toBeVisible();
  await browserBack(page);
  await expectLoginPage(page);
  await expectStillInApp(page, backend.appUrl);
});

test('the browser back closes an open dialog before the page beneath it', async ({ page, backend }) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await pushTestPage(page, '页');
  await openAlert(page, '一条消息');
  const dialog = page.getByRole('dialog', { name: '信息' });
  await expect(dialog).toBeVisible();
  // The dialog uses up this back on its own; the page beneath needs a second one.
  await browserBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('shell-page-页')).toBeVisible();
  await browserBack(page);
  await expectLoginPage(page);
});

test('offline, the SMS-login and registration pages keep their back button below the banner, and the browser back closes them', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await setOnline(page, false);
  await expectOfflineBannerAtTop(page);
  // Each round ends on the login page, where the next round's link is.
  for (const [link, pageId] of [
    ['手机验证码登录', 'sms-login-1'],
    ['注册', 'register-1'],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    const shown = page.getByTestId(pageId);
    await expect(shown).toBeVisible();
    // `boundingBox()` gives null for an element that is not visible, so the `!` here and below
    // relies on the visibility checks made before.
    const banner = (await offlineBanner(page).boundingBox())!;
    const back = shown.getByRole('button', { name: '返回', exact: true });
    const box = (await back.boundingBox())!;
    // Below the banner, on the screen, and the tap reaches it.
    expect(box.y).toBeGreaterThanOrEqual(banner.y + banner.height);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await saveScreen(page, `offline-${pageId}-360`);
    await browserBack(page);
    await expect(shown).toHaveCount(0);
    await expectLoginPage(page);
    await expectStillInApp(page, backend.appUrl);
  }
  // The app bar's own back does the same.
  await page.getByText('注册', { exact: true }).click();
  await page.getByTestId('register-1').getByRole('button', { name: '返回', exact: true }).click();
  await expectLoginPage(page);
  await setOnline(page, true);
  await expect(offlineBanner(page)).toHaveCount(0);
});
