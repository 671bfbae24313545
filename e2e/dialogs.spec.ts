import type { Page } from '@playwright/test';

import { expect, expectLoginPage, offlineBanner, openApp, saveScreen, setOnline, test } from './fixtures';
import { openAlert, pushTestPage } from './shell_hooks';
import { zh } from './script_texts';

test.use({ viewport: { width: 360, height: 640 } });

/** Whether the focused element is inside the open dialog. */
function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
    return !!dialog && dialog.contains(document.activeElement);
  });
}

type StopsWindow = Window & { __dialogStops?: Element[] };

/** Focuses the open dialog's first control that Tab reaches; answers how many there are. */
function focusFirstStop(page: Page): Promise<number> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')!;
    const stops = [...dialog.querySelectorAll<HTMLElement>('button, [href], input, [tabindex]')].filter(
      (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
    );
    (window as StopsWindow).__dialogStops = stops;
    stops[0]?.focus();
    return stops.length;
  });
}

/** The index of the focused control among those focusFirstStop found (-1: none of them). */
function focusedStop(page: Page): Promise<number> {
  return page.evaluate(() => ((window as StopsWindow).__dialogStops ?? []).indexOf(document.activeElement!));
}

test('a dialog with long action labels stays inside a 360 px screen, holds the focus and gives it back', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  const field = page.getByPlaceholder('手机号码', { exact: true });
  await field.focus();
  const labels = [
    '開始測驗',
    '開始練習',
    'myexam_confirm_cancel_and_go_back_to_the_chapter_menu',
    '这是一个非常非常长的按钮文字用来检查换行是否正常工作',
  ];
  await openAlert(page, '您有答错的题目，要开始练习吗？', labels);
  const dialog = page.getByRole('dialog', { name: '信息' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');

  for (const [width, height] of [
    [400, 800],
    [360, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await saveScreen(page, `dialog-long-actions-${width}`);
    for (const label of labels) {
      const box = await dialog.getByRole('button', { name: zh(label), exact: true }).boundingBox();
      expect(box, label).not.toBeNull();
      expect(box!.x, `${label} starts inside the ${width} px screen`).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, `${label} ends inside the ${width} px screen`).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height, `${label} is above the bottom`).toBeLessThanOrEqual(height);
      expect(box!.height, `${label} is a tap target`).toBeGreaterThanOrEqual(44);
    }
  }

  // The focus went into the dialog, and Tab and Shift+Tab never leave it.
  await expect.poll(() => focusInDialog(page)).toBe(true);
  for (let i = 0; i < labels.length + 2; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog(page), `after Tab ${i + 1}`).toBe(true);
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusInDialog(page), `after Shift+Tab ${i + 1}`).toBe(true);
  }
  // They go round: Shift+Tab from the first control to the last, Tab from the last to the first.
  const stops = await focusFirstStop(page);
  expect(stops).toBeGreaterThan(1);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedStop(page)).toBe(stops - 1);
  await page.keyboard.press('Tab');
  expect(await focusedStop(page)).toBe(0);
  // With buttons of its own it is not dismissed by Escape; a button closes it and the field has the focus again.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: zh('開始練習'), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(field).toBeFocused();
});

test('an alert of a page: its close button, Escape closes it, the focus returns, one alert at a time', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await page.getByText('手机验证码登录', { exact: true }).click();
  const send = page.getByRole('button', { name: '发送手机验证码' });
  await send.click();
  const dialog = page.getByRole('dialog', { name: '信息' });
  await expect(dialog).toContainText('请输入手机号码');
  await expect.poll(() => focusInDialog(page)).toBe(true);
  await expect(dialog.getByRole('button', { name: '确定', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(send).toBeFocused();

  // Two alerts asked for at once: the second waits for the first.
  await openAlert(page, '第一条');
  await openAlert(page, '第二条');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toContainText('第一条');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('第二条');
  await page.getByRole('dialog').getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('offline, the banner takes its own space: the app bar and its back stay uncovered and tappable', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await pushTestPage(page, '离线页');
  const testPage = page.getByTestId('shell-page-离线页');
  await expect(testPage).toBeVisible();
  await setOnline(page, false);
  const banner = page.getByTestId('offline-banner');
  await expect(offlineBanner(page)).toBeVisible();
  const back = testPage.getByRole('button', { name: '返回', exact: true });
  // It slides down into its own space; once it has, its top is at the screen's top.
  await expect.poll(async () => Math.abs((await banner.boundingBox())?.y ?? -1)).toBeLessThan(0.5);
  const bannerBox = (await banner.boundingBox())!;
  const barBox = (await testPage.getByRole('banner').boundingBox())!;
  expect(bannerBox.height).toBeGreaterThanOrEqual(44);
  expect(barBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
  await saveScreen(page, 'offline-banner-above-app-bar-360');
  // The back is what a tap there reaches.
  const centre = await back.boundingBox();
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label'),
    [centre!.x + centre!.width / 2, centre!.y + centre!.height / 2],
  );
  expect(hit).toBe('返回');
  await back.click();
  await expect(testPage).toHaveCount(0);
  await expectLoginPage(page);
  await setOnline(page, true);
  await expect(offlineBanner(page)).toHaveCount(0);
});
