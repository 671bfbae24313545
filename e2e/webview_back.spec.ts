import type { Page } from '@playwright/test';

import {
  chatTabs,
  demoAccounts,
  expect,
  expectMainMenu,
  loginWithPassword,
  openApp,
  openChatHome,
  saveScreen,
  test,
} from './fixtures';

// The app on the test server's own origin: portal pages are then same-origin frames, and a second
// browser context reaches the server without the forwarding.
test.use({ direct: true });

const { teacher, student1 } = demoAccounts;

test('the back key (Escape) belongs to the PDF page while it covers the web view', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  await page.getByTestId('tab-Member').click();
  await page.getByText('个人资料', { exact: true }).click();
  const view = page.getByTestId('qelva-inapp-webview');
  await expect(view).toBeVisible();
  const portal = page.getByTestId('app-webview-frame').contentFrame();
  await expect(portal.locator('h1')).toHaveText('个人资料');
  // Profile, points, profile again: a view with history behind its current page.
  await portal.getByText('查看积分记录', { exact: true }).click();
  await expect(portal.locator('h1')).toHaveText('积分记录');
  await portal.locator('body').evaluate(() => window.location.assign('/portal/Member/Profile?from=app'));
  await expect(portal.locator('h1')).toHaveText('个人资料');

  await portal.getByText('课程手册 (PDF)', { exact: true }).click();
  const pdfPage = page.getByTestId('pdf-view-page');
  await expect(pdfPage).toBeVisible();
  await expect(pdfPage.getByText('PDF Viewer', { exact: true })).toBeVisible();
  // The key goes to the page that has the focus (the covered view's frame) and to the app's document.
  await page.keyboard.press('Escape');
  await portal.locator('body').press('Escape');
  await page.locator('body').press('Escape');
  await saveScreen(page, 'pdf-over-webview-after-escape');
  await expect(pdfPage).toBeVisible();
  // The hidden view stayed where it was: no step back to the points page.
  await expect(portal.locator('h1')).toHaveText('个人资料');
  expect(await portal.locator('body').evaluate(() => window.location.pathname)).toBe(
    '/portal/Member/Profile',
  );
});

/** Height of the element, and the bottom edge of each tab's label (the count of a badge left out). */
async function barGeometry(page: Page, barTestId: string) {
  return page.getByTestId(barTestId).evaluate((bar) => {
    const labelBottoms = [...bar.querySelectorAll('[role="tab"]')].map((tab) => {
      const leaves = [...tab.querySelectorAll('*')].filter(
        (e) =>
          e.children.length === 0 &&
          (e.textContent ?? '').trim() !== '' &&
          !e.closest('[data-testid="icon-badge-count"]') &&
          !e.closest('[data-testid^="tab-badge-"]'),
      );
      const label = leaves[leaves.length - 1];
      return label ? Math.round(label.getBoundingClientRect().bottom * 10) / 10 : null;
    });
    const tabHeights = [...bar.querySelectorAll('[role="tab"]')].map(
      (tab) => Math.round(tab.getBoundingClientRect().height * 10) / 10,
    );
    return { height: Math.round(bar.getBoundingClientRect().height * 10) / 10, labelBottoms, tabHeights };
  });
}

test('an unread badge changes neither the height of a tab bar nor the line of its labels', async ({
  page,
  backend,
  browser,
}) => {
  // The teacher has nothing unread: both bars without a badge.
  const teacherContext = await browser.newContext();
  let plainMenu: Awaited<ReturnType<typeof barGeometry>>;
  let plainChat: Awaited<ReturnType<typeof barGeometry>>;
  try {
    const teacherPage = await teacherContext.newPage();
    await openApp(teacherPage, backend);
    await loginWithPassword(teacherPage, teacher);
    await expectMainMenu(teacherPage);
    await expect(teacherPage.getByTestId('bottom-tabs').getByText('班级', { exact: true })).toBeVisible();
    await expect(teacherPage.getByTestId('icon-badge')).toHaveCount(0);
    plainMenu = await barGeometry(teacherPage, 'bottom-tabs');
    await openChatHome(teacherPage);
    await expect(chatTabs(teacherPage)).toHaveText(['我的老师', '我的学生', '信息列表', '私信列表']);
    await expect(teacherPage.getByTestId(/^tab-badge-/)).toHaveCount(0);
    plainChat = await barGeometry(teacherPage, 'chat-tabs');
  } finally {
    await teacherContext.close();
  }

  // The student has 3 unread class messages and 1 private one: the menu's chat entry and "信息列表" carry a badge.
  await openApp(page, backend);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  const menuBadge = page.getByTestId('bottom-tabs').getByTestId('icon-badge');
  await expect(menuBadge.getByText('4', { exact: true })).toBeVisible();
  await saveScreen(page, 'menu-bar-with-badge');
  const badgedMenu = await barGeometry(page, 'bottom-tabs');
  expect(badgedMenu.height).toBe(plainMenu.height);
  expect(badgedMenu.labelBottoms).toEqual(plainMenu.labelBottoms);
  expect(new Set(badgedMenu.labelBottoms).size).toBe(1);

  await openChatHome(page);
  await expect(page.getByTestId('tab-badge-信息列表')).toHaveText('3');
  await saveScreen(page, 'chat-tabs-with-badge');
  const badgedChat = await barGeometry(page, 'chat-tabs');
  expect(badgedChat.height).toBe(plainChat.height);
  expect(new Set(badgedChat.tabHeights).size).toBe(1);
  expect(badgedChat.tabHeights[0]).toBe(plainChat.tabHeights[0]);
  expect(new Set(badgedChat.labelBottoms).size).toBe(1);
});

test("the browser back steps the in-app web view's own history first, then closes the page", async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  await page.getByTestId('tab-Member').click();
  await page.getByText('个人资料', { exact: true }).click();
  const view = page.getByTestId('qelva-inapp-webview');
  await expect(view).toBeVisible();
  const portal = page.getByTestId('app-webview-frame').contentFrame();
  await expect(portal.locator('h1')).toHaveText('个人资料');
  await portal.getByText('查看积分记录', { exact: true }).click();
  await expect(portal.locator('h1')).toHaveText('积分记录');

  await page.evaluate(() => history.back());
  await expect(portal.locator('h1')).toHaveText('个人资料');
  await expect(view).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(view).toHaveCount(0);
  await expectMainMenu(page);
  expect(page.url()).toBe(`${backend.appUrl}/`);

  // Opened again and closed with its own "关闭": a later back does not land on a page that is gone.
  await page.getByText('个人资料', { exact: true }).click();
  await expect(portal.locator('h1')).toHaveText('个人资料');
  await portal.getByText('查看积分记录', { exact: true }).click();
  await expect(portal.locator('h1')).toHaveText('积分记录');
  await view.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(view).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state?.qelvaDepth)).toBe(0);
  await expectMainMenu(page);
  await saveScreen(page, 'menu-after-webview-closed');
});
