/*
 * Exercises the chat home for a teacher and a student: tabs by role, unread badges, joining and
 * creating a class, and what is left when offline. Messages are sent straight to the backend with
 * `sendChatMessage` while the student's page stays open, so a badge that moves shows a push
 * arriving. Tests that send one first wait for `expectDeviceRegistered`, because a push needs a
 * registered browser. The expected numbers build on the demo data's four unread messages, so a
 * change there shifts every count.
 */
import {
  chatTabs,
  classRoomId,
  demoAccounts,
  expect,
  expectDeviceRegistered,
  expectMainMenu,
  expectOfflineBannerAtTop,
  offlineBanner,
  loginWithPassword,
  openApp,
  openChatHome,
  saveScreen,
  sendChatMessage,
  setOnline,
  test,
} from './fixtures';

// The push stream is a streamed reply, which the forwarding bridge cannot pass on.
test.use({ direct: true });

const { teacher, student1 } = demoAccounts;

test('chat homes by role; a class message reaches the student by push, on the menu and on the chat home', async ({
  page,
  backend,
  browser,
}) => {
  // The teacher, in a browser of their own.
  const teacherContext = await browser.newContext();
  // A context made by hand is closed by hand; `finally` does it even when an expectation in
  // between fails.
  try {
    const teacherPage = await teacherContext.newPage();
    await openApp(teacherPage, backend);
    await loginWithPassword(teacherPage, teacher);
    await expectMainMenu(teacherPage);
    await openChatHome(teacherPage);
    // An array compares the number of tabs, their order and their whole text, so the bare names
    // also state that the teacher has no unread count. The student's tabs further down lack 我的学生.
    await expect(chatTabs(teacherPage)).toHaveText(['我的老师', '我的学生', '信息列表', '私信列表']);
    await expect(chatTabs(teacherPage).filter({ hasText: '我的学生' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(teacherPage.getByText('高二(3)班 数学 (314159)', { exact: true })).toBeVisible();
    await saveScreen(teacherPage, 'chat-home-teacher');
  } finally {
    await teacherContext.close();
  }

  await openApp(page, backend);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  // Has to come before the first message, which is expected to arrive as a push.
  await expectDeviceRegistered(backend, student1.memberId);
  // Demo data: 3 unread class messages and 1 private one (the login's sync brings the private rooms too).
  const menuBadge = page.getByTestId('bottom-tabs').getByTestId('icon-badge');
  // Fixes the starting count, so that the later 5 can be put down to the one message sent.
  await expect(menuBadge.getByText('4', { exact: true })).toBeVisible();

  const math = await classRoomId(backend, '314159');
  await sendChatMessage(backend, teacher, math, '明天带计算器。');
  await expect(menuBadge.getByText('5', { exact: true })).toBeVisible();
  await saveScreen(page, 'menu-chat-badge');

  await openChatHome(page);
  // The class tab shows 4, the 3 unread class messages plus the one just pushed; the menu's 5 also
  // counted the private one. The private tab is matched by its start only, leaving its own count
  // open.
  await expect(chatTabs(page)).toHaveText(['我的老师', '信息列表4', /^私信列表/]);
  await expect(chatTabs(page).filter({ hasText: '我的老师' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('王老师(314159)', { exact: true })).toBeVisible();
  await saveScreen(page, 'chat-home-student');

  await sendChatMessage(backend, teacher, math, '别忘了交作业。');
  // This 5 counts class messages alone (4 + 1), unlike the menu badge's 5 above.
  await expect(page.getByTestId('tab-badge-信息列表')).toHaveText('5');
  await chatTabs(page).filter({ hasText: '信息列表' }).click();
  const row = page.getByTestId(`chatroom-row-${math}`);
  await expect(row.getByText('别忘了交作业。', { exact: true })).toBeVisible();
  // The row equals the tab's count because all five unread class messages are in this one room.
  await expect(row.getByTestId(`unreads-${math}`)).toHaveText('5');
  await saveScreen(page, 'chat-message-list');
});

test('a student joins a class with its code', async ({ page, backend }) => {
  await openApp(page, backend);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  await openChatHome(page);
  await page.getByText('加入班级', { exact: true }).click();
  const form = page.getByTestId('join-class-page');
  await form.getByPlaceholder('请输入老师给的6个数字班级码').fill('271828');
  await saveScreen(page, 'join-class');
  await form.getByText('按此表示加入', { exact: true }).click();
  await expect(page.getByText('加入班级成功', { exact: true })).toBeVisible();
  // The form closes by itself after success, and the new class is then expected in the list
  // without a reload.
  await expect(form).toHaveCount(0);
  await expect(page.getByText('王老师(271828)', { exact: true })).toBeVisible();
  await saveScreen(page, 'my-teachers-after-join');
});

test('a teacher creates a class and sees it with its new code', async ({ page, backend }) => {
  await openApp(page, backend);
  await loginWithPassword(page, teacher);
  await expectMainMenu(page);
  await openChatHome(page);
  await page.getByText('建立班级', { exact: true }).click();
  const form = page.getByTestId('create-class-page');
  await form.getByPlaceholder('可自行定义名称(可含英文与数字)').fill('化学实验班');
  await saveScreen(page, 'create-class');
  await form.getByText('按此表示建立', { exact: true }).click();
  await expect(page.getByText('建立班级成功', { exact: true })).toBeVisible();
  await expect(form).toHaveCount(0);
  // The test cannot know the new code beforehand, so the pattern asks for exactly six digits after
  // the name typed above.
  await expect(page.getByText(/^化学实验班 \(\d{6}\)$/)).toBeVisible();
  await saveScreen(page, 'my-students-after-create');
});

test('a browser whose push registration the service has forgotten registers again and still gets pushes', async ({
  page,
  backend,
}) => {
  // Left from an earlier run against a push service that has since been reset.
  await page.addInitScript(() => {
    // An init script runs again at every page load. The session flag limits the seeding to the
    // first one; without it a reload would overwrite the registration the app has stored since.
    if (sessionStorage.getItem('e2e.pushSeeded')) return;
    localStorage.setItem('qelva.push.registrationId', 'f'.repeat(32));
    localStorage.setItem('qelva.push.lastEventId', '999999');
    sessionStorage.setItem('e2e.pushSeeded', '1');
  });
  // The init script applies only to loads after it was added, so the app is opened last.
  await openApp(page, backend);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  await expectDeviceRegistered(backend, student1.memberId);
  const menuBadge = page.getByTestId('bottom-tabs').getByTestId('icon-badge');
  await expect(menuBadge.getByText('4', { exact: true })).toBeVisible();
  await sendChatMessage(backend, teacher, await classRoomId(backend, '314159'), '重新注册后的推送');
  // Going from 4 to 5 with the page left open shows that the new registration really delivers,
  // beyond merely existing on the server.
  await expect(menuBadge.getByText('5', { exact: true })).toBeVisible();
});

test('offline at 360×640: the stored class list shows with its button below the banner; a list the server cannot give shows its empty state; back closes the pages', async ({
  page,
  backend,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openApp(page, backend);
  await loginWithPassword(page, teacher);
  await expectMainMenu(page);
  // Only now, since the login has to reach the server and leaves behind the class list checked
  // below.
  await setOnline(page, false);
  await expectOfflineBannerAtTop(page);
  await openChatHome(page);
  const banner = (await offlineBanner(page).boundingBox())!;
  // The teacher's classes, stored at the login, with the create button in the first year's header.
  const create = page.getByText('建立班级', { exact: true });
  // Exactly one: a create button repeated in another year's header would fail here.
  await expect(create).toHaveCount(1);
  await expect(page.getByText('高二(3)班 数学 (314159)', { exact: true })).toBeVisible();
  const box = (await create.boundingBox())!;
  // One pixel of slack for fractional layout: with a banner ending at 40, a button starting at 39
  // still passes.
  expect(box.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await saveScreen(page, 'my-students-offline-360');
  // The teacher attends no class: with the server out of reach, the empty state and its button.
  await chatTabs(page).filter({ hasText: '我的老师' }).click();
  await expect(page.getByText('目前没有任何老师', { exact: true })).toBeVisible();
  await expect(page.getByText('加入班级', { exact: true })).toHaveCount(1);
  await saveScreen(page, 'my-teachers-offline-360');
  // Back to the tab that holds the create button, which the next step taps.
  await chatTabs(page).filter({ hasText: '我的学生' }).click();
  await create.click();
  const form = page.getByTestId('create-class-page');
  await expect(form).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(form).toHaveCount(0);
  await expect(create).toBeVisible();
  // The first back closed the form, and this one leaves the chat home for the menu. The tab
  // changes made before must therefore not have added history entries of their own.
  await page.evaluate(() => history.back());
  await expectMainMenu(page);
});
