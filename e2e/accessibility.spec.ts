import type { Page } from '@playwright/test';

import { demoAccounts, expect, openApp, saveScreen, test } from './fixtures';

// Every action below finds its control by role and accessible name, as a screen reader would.
// Texts are only read back to check where the app is.

const { student1 } = demoAccounts;

/** Pictures of the banks are named by the test server's own address; the browser reaches it here. */
async function routePictures(page: Page, serverUrl: string): Promise<void> {
  await page.context().route(`${serverUrl}/**`, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'access-control-allow-origin': '*' },
    });
  });
}

/** Every button and tab on the screen has a name: its label or a text other than icon glyphs. */
async function expectAllNamed(page: Page): Promise<void> {
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="tab"], [role="link"]')]
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .filter((e) => {
        const label = e.getAttribute('aria-label') ?? '';
        const text = (e.textContent ?? '').replace(/[\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '');
        return label.trim() === '' && text === '';
      })
      .map((e) => e.getAttribute('data-testid') ?? e.outerHTML.slice(0, 80)),
  );
  expect(unnamed, 'controls without a name').toEqual([]);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });

test('the main flows can be walked by role and accessible name alone', async ({ page, backend }) => {
  await routePictures(page, backend.url);
  await openApp(page, backend);

  // Log in.
  await page.getByRole('textbox', { name: '手机号码', exact: true }).fill(student1.mobile);
  await page.getByRole('textbox', { name: '密码', exact: true }).fill(student1.password);
  await button(page, '登录').click();
  await expect(page.getByText(/^ver\. /)).toBeVisible();

  // A menu tab and one of its entries: the in-app page opens and its close button brings the menu back.
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expectAllNamed(page);
  await tab(page, '会员').click();
  await expect(tab(page, '会员')).toHaveAttribute('aria-selected', 'true');
  await button(page, '个人资料').click();
  await expect(button(page, '关闭')).toBeVisible();
  await button(page, '关闭').click();
  await expect(tab(page, '会员')).toBeVisible();

  // The chat home and its tabs.
  await tab(page, /班级/).click();
  for (const name of ['信息列表', '私信列表', '我的老师']) {
    const chatTab = tab(page, new RegExp(`^${name}`));
    await chatTab.click();
    await expect(chatTab).toHaveAttribute('aria-selected', 'true');
  }

  // A class room: send a text, open the stickers and close them again.
  await page.getByRole('button', { name: /^王老师\(314159\)/ }).click();
  const input = page.getByRole('textbox', { name: '输入信息', exact: true });
  await expect(input).toBeVisible();
  const text = '用读屏软件也能发信息。';
  await input.fill(text);
  await button(page, '发送').click();
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(input).toHaveValue('');

  await button(page, '贴图').click();
  await expect(tab(page, '最近使用')).toBeVisible();
  await expect(page.getByRole('tab', { name: /^贴图组 / }).first()).toBeVisible();
  await saveScreen(page, 'accessibility-stickers');
  await expectAllNamed(page);
  await button(page, '贴图').click();
  await expect(tab(page, '最近使用')).toHaveCount(0);

  // Back out of the room and of the chat home.
  await button(page, '返回').click();
  await expect(input).toHaveCount(0);
  await expect(tab(page, /^我的老师/)).toBeVisible();
  await button(page, '返回').click();
  await expect(tab(page, /^我的老师/)).toHaveCount(0);
  await expect(page.getByText(/^ver\. /)).toBeVisible();

  // 离线题库: download a bank, open its chapters, then back out.
  await tab(page, '学习').click();
  await button(page, '离线题库').click();
  const bank = button(page, '高中数学综合题库');
  await expect(bank).toBeVisible({ timeout: 30000 });
  await expect(button(page, '移除 高中数学综合题库')).toHaveCount(0);
  await bank.click();
  await button(page, '题库下载').click();
  await expect(button(page, '移除 高中数学综合题库')).toBeVisible({ timeout: 30000 });
  await expectAllNamed(page);
  await bank.click();
  await button(page, '第二部分 几何').click();
  await expect(button(page, '平面几何')).toBeVisible();
  await saveScreen(page, 'accessibility-chapters');
  await expectAllNamed(page);
  await button(page, '返回上一層').click();
  await expect(button(page, '第一部分 代数')).toBeVisible();
  await button(page, '返回').click();
  await expect(button(page, '第一部分 代数')).toHaveCount(0);
  await expect(bank).toBeVisible();
  await button(page, '返回').click();
  await expect(bank).toHaveCount(0);

  // Log out.
  await tab(page, '会员').click();
  await button(page, '退出登录').click();
  await page.getByTestId('alert-dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('textbox', { name: '密码', exact: true })).toBeVisible();
  await expect(button(page, '访客登录')).toBeVisible();
});
