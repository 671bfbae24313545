/*
 * Drives the app in a browser through a member's whole session: password, SMS and registration
 * logins, what a guest is refused, a portal page inside the app, logout, and a restart without the
 * server. Tests begin by opening the app against the fixture's backend and wait for the login page
 * or main menu before going on, because later steps need that screen settled. SMS codes are read
 * back from the backend instead of a phone. The last two tests are a pair: stored menus must
 * vanish with the session, yet survive a restart while the member stays logged in.
 */
import {
  closeAlert,
  demoAccounts,
  expect,
  expectLoginPage,
  expectMainMenu,
  lastSmsCode,
  loginWithPassword,
  menuTabs,
  offlineBanner,
  openApp,
  saveScreen,
  setOnline,
  test,
} from './fixtures';

test('a student logs in with the password and sees the server tabs and groups', async ({ page, backend }) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await page.getByPlaceholder('手机号码', { exact: true }).fill(demoAccounts.student1.mobile);
  await page.getByPlaceholder('密码', { exact: true }).fill(demoAccounts.student1.password);
  await page.getByText('登录', { exact: true }).click();
  await expectMainMenu(page);
  // Playwright refuses to judge visibility when a locator matches several elements, so last()
  // picks one should a tab's label also appear elsewhere on the page.
  for (const tab of ['首页', '学习', '班级', '会员'])
    await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
  await expect(page.getByText('最新消息', { exact: true })).toBeVisible();
  await expect(page.getByText('实用工具', { exact: true })).toBeVisible();
});

test('a wrong password shows the server message', async ({ page, backend }) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  // The number belongs to an existing account, so the password alone is what the server refuses;
  // the message leaves open which of the two was wrong.
  await page.getByPlaceholder('手机号码', { exact: true }).fill(demoAccounts.student1.mobile);
  await page.getByPlaceholder('密码', { exact: true }).fill('not-the-password');
  await page.getByText('登录', { exact: true }).click();
  await expect(page.getByText('手机号码或密码错误', { exact: true })).toBeVisible();
});

test('the guest is refused "Profile"', async ({ page, backend }) => {
  await openApp(page, backend);
  await page.getByText('访客登录', { exact: true }).click();
  await expectMainMenu(page);
  await page.getByText('会员', { exact: true }).last().click();
  await page.getByText('个人资料', { exact: true }).click();
  await expect(page.getByText('访客无法使用此功能', { exact: true })).toBeVisible();
});

test('SMS login with the code from the outbox lands on the main menu', async ({ page, backend }) => {
  const { mobile } = demoAccounts.student2;
  await openApp(page, backend);
  await expectLoginPage(page);
  await page.getByText('手机验证码登录', { exact: true }).click();
  const step1 = page.getByTestId('sms-login-1');
  await step1.getByPlaceholder('输入手机号码', { exact: true }).fill(mobile);
  await step1.getByText('发送手机验证码', { exact: true }).click();
  // This alert says the code has been sent, so waiting for it keeps lastSmsCode from looking in
  // the outbox too early.
  await closeAlert(page, '验证码已经送到您手机');
  const step2 = page.getByTestId('sms-login-2');
  await expect(step2.getByText(`已寄送验证码至${mobile}`, { exact: true })).toBeVisible();
  // The code is looked up by number and by kind: 'SMSLogin' here, 'REGMOBILE' when registering.
  await step2
    .getByPlaceholder('请输入验证码', { exact: true })
    .fill(await lastSmsCode(backend, mobile, 'SMSLogin'));
  await saveScreen(page, 'sms-login-2');
  await step2.getByText('验证并登录', { exact: true }).click();
  await expectMainMenu(page);
  await expect(menuTabs(page)).toHaveCount(4);
  await expect(page.getByText('最新消息', { exact: true })).toBeVisible();
  await saveScreen(page, 'menu-home-tab');
});

test('a new member registers in two steps and lands on the main menu', async ({ page, backend }) => {
  // The number must have no account when the test starts, since registering it creates the account
  // used for the login at the end.
  const mobile = '13900000077';
  await openApp(page, backend);
  await expectLoginPage(page);
  await page.getByText('注册', { exact: true }).click();
  const step1 = page.getByTestId('register-1');
  await step1.getByPlaceholder('手机号码', { exact: true }).fill(mobile);
  await step1.getByPlaceholder('姓名', { exact: true }).fill('新同学');
  // Without exact, '密码' would also match the placeholder '再次确认密码', and the fill would fail on two
  // matching fields.
  await step1.getByPlaceholder('密码', { exact: true }).fill('newpass123');
  await step1.getByPlaceholder('再次确认密码', { exact: true }).fill('newpass123');
  await saveScreen(page, 'register-1');
  // Agreeing to the terms is also what submits step 1: no other button is pressed before step 2
  // appears.
  await step1.getByText('我同意会员条款', { exact: true }).click();
  // Both steps have a field with the placeholder 手机号码, so fields are looked up inside their own
  // step.
  const step2 = page.getByTestId('register-2');
  await expect(step2.getByText('手机号码验证', { exact: true })).toBeVisible();
  await closeAlert(page, '验证码已经送到您手机');
  await expect(step2.getByPlaceholder('手机号码', { exact: true })).toHaveValue(mobile);
  await step2
    .getByPlaceholder('请输入手机验证码', { exact: true })
    .fill(await lastSmsCode(backend, mobile, 'REGMOBILE'));
  await step2.getByText('注册帐号', { exact: true }).click();
  await expectMainMenu(page);
  await expect(page.getByText('最新消息', { exact: true })).toBeVisible();
  // The account is real: after logging out, the new number and password log in again.
  await page.getByTestId('tab-Member').click();
  await page.getByText('退出登录', { exact: true }).click();
  // The menu entry and the dialog's confirm button carry the same words, so the second tap has to
  // be looked up inside the dialog.
  await page.getByTestId('alert-dialog').getByText('退出登录', { exact: true }).click();
  await expectLoginPage(page);
  await loginWithPassword(page, { mobile, password: 'newpass123' });
  await expectMainMenu(page);
});

test('the guest is refused "MyExam" and stays on the menu', async ({ page, backend }) => {
  await openApp(page, backend);
  await page.getByText('访客登录', { exact: true }).click();
  await expectMainMenu(page);
  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  // getByText trims and collapses whitespace even with exact, so this finds the alert whether or
  // not its text ends in a space. The raw textContent comparison below is what checks the space.
  const message = page.getByTestId('alert-dialog').getByText('访客无法使用离线题库', { exact: true });
  await expect(message).toBeVisible();
  // The alert's text ends in a space, as the product words it.
  expect(await message.textContent()).toBe('访客无法使用离线题库 ');
  // The way on: 登录 and 注册 are offered; 取消 stays on the menu.
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: '访客无法使用离线题库' });
  await expect(dialog.getByText('注册', { exact: true })).toBeVisible();
  await dialog.getByText('取消', { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('题库练习', { exact: true })).toBeVisible();
  // The refusal has to come instead of a page change, so no placeholder page may have opened
  // behind the alert.
  await expect(page.getByTestId('not-built-page')).toHaveCount(0);
  await expectMainMenu(page);
  // 登录 leaves the guest's session for the login page.
  await page.getByText('离线题库', { exact: true }).click();
  // A locator is looked up afresh at each use, so dialog now means the alert opened by the second
  // tap, although the first one is closed.
  await dialog.getByText('登录', { exact: true }).click();
  await expectLoginPage(page);
});

test('a portal link opens signed in, and the back key goes back inside the view before closing it', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await loginWithPassword(page, demoAccounts.student1);
  await expectMainMenu(page);
  await page.getByTestId('tab-Member').click();
  await expect(page.getByText('会员中心', { exact: true })).toBeVisible();
  await saveScreen(page, 'menu-member-tab');
  await page.getByText('个人资料', { exact: true }).click();
  const view = page.getByTestId('qelva-inapp-webview');
  await expect(view).toBeVisible();
  const portal = page.getByTestId('app-webview-frame').contentFrame();
  await expect(portal.locator('h1')).toHaveText('个人资料');
  // The member's name inside the frame shows that the session was handed on to the portal; the
  // test logs in nowhere in the frame.
  await expect(portal.locator('#member-name')).toHaveText(demoAccounts.student1.name);
  await saveScreen(page, 'portal-page');
  await portal.getByText('查看积分记录', { exact: true }).click();
  await expect(portal.locator('h1')).toHaveText('积分记录');
  // Escape plays the back key. The view's history is now 个人资料, 积分记录: the first press returns to
  // 个人资料 with the view still open, and the second, with nothing left to go back to, closes the
  // view.
  await page.keyboard.press('Escape');
  await expect(portal.locator('h1')).toHaveText('个人资料');
  await expect(view).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(view).toHaveCount(0);
  await expect(page.getByText('会员中心', { exact: true })).toBeVisible();
});

test('logout returns to the login page and the stored menus are gone', async ({ page, backend }) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await loginWithPassword(page, demoAccounts.student1);
  await expectMainMenu(page);
  await expect(menuTabs(page)).toHaveCount(4);
  // What the menu drew is kept for the next start, and dropped with the session.
  const snapshot = () => page.evaluate(() => localStorage.getItem('qelva.menuSnapshot'));
  // Polled because the snapshot may be written a little after the tabs are drawn. Seeing it filled
  // first gives the null check after logout its meaning.
  await expect.poll(snapshot).toContain(demoAccounts.student1.memberId);
  await page.getByTestId('tab-Member').click();
  await page.getByText('退出登录', { exact: true }).click();
  await page.getByTestId('alert-dialog').getByText('退出登录', { exact: true }).click();
  await expectLoginPage(page);
  await expect(page.getByTestId('qelva-menu')).toHaveCount(0);
  // Read once, without polling: the snapshot must already be gone by the time the login page
  // shows.
  expect(await snapshot()).toBeNull();
  // The session is gone as well: a restart opens the login page again.
  await page.reload();
  await expectLoginPage(page);
  // With the server's menus out of reach, only menus stored on the device could be shown.
  backend.refuse(
    ({ pathname, body }) =>
      pathname === '/api/v1/menuGroups' ||
      (pathname === '/api/Qelva/DoAction' && (body ?? '').includes('getdefaultmenus')),
  );
  // The guest login still gets through, because the filter refuses just the menuGroups path and
  // those DoAction calls whose body mentions getdefaultmenus.
  await page.getByText('访客登录', { exact: true }).click();
  await expectMainMenu(page);
  // The main menu counts as open even without tabs, so expectMainMenu alone proves nothing about
  // leftovers. It must still come first: a count of zero would pass at once on a page that has not
  // drawn its menu yet.
  await expect(menuTabs(page)).toHaveCount(0);
  await expect(page.getByText('最新消息', { exact: true })).toHaveCount(0);
});

test('with the server out of reach, a logged-in restart shows the stored menus', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await loginWithPassword(page, demoAccounts.student1);
  await expectMainMenu(page);
  // Wait for the server's groups to be drawn before cutting the connection; they are what the
  // restart must find stored.
  await expect(page.getByText('最新消息', { exact: true })).toBeVisible();
  await setOnline(page, false);
  await page.reload();
  await expect(offlineBanner(page)).toBeVisible();
  await expectMainMenu(page);
  for (const tab of ['首页', '学习', '班级', '会员'])
    await expect(page.getByTestId('bottom-tabs').getByText(tab, { exact: true })).toBeVisible();
  await expect(page.getByText('最新消息', { exact: true })).toBeVisible();
  await expect(page.getByText('实用工具', { exact: true })).toBeVisible();
  // This tab was not opened while online, so its group shows that the stored menus cover more than
  // the tab last drawn.
  await page.getByTestId('tab-Member').click();
  await expect(page.getByText('会员中心', { exact: true })).toBeVisible();
  await saveScreen(page, 'offline-menu');
});
