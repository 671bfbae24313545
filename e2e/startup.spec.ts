/*
 * Checks which page the app settles on when it starts, and what it shows on the way there. Each
 * test first arranges the conditions, such as a stored session, a suspension, a held or refused
 * request or a lost connection, and opens the app after that, because the start-up acts on what it
 * finds. The exception is the test that loses the connection once the login page is up. Where the
 * splash is checked with expectSplashFirst, this happens after the final page has appeared.
 */
import {
  demoAccounts,
  expect,
  expectLoginPage,
  expectDemoMenus,
  expectMainMenu,
  expectOfflineBannerAtTop,
  expectSplashFirst,
  offlineBanner,
  openApp,
  saveScreen,
  setOnline,
  storeSession,
  suspend,
  test,
} from './fixtures';

test('a fresh start shows the splash, then the login page', async ({ page, backend }) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await expectSplashFirst(page);
  await expect(offlineBanner(page)).toHaveCount(0);
  await saveScreen(page, 'login-page');
});

test('a stored session of a student opens the main menu', async ({ page, backend }) => {
  await storeSession(page, backend, demoAccounts.student1);
  await openApp(page, backend);
  await expectDemoMenus(page);
  await expectSplashFirst(page);
  // The bottom bar: a named navigation landmark holding a tab list, the first tab selected.
  const tabs = page.getByRole('navigation', { name: '主选单' }).getByRole('tablist').getByRole('tab');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // count reads the page once without retrying, so it comes after the wait on the first tab. More
  // than one tab is needed for the steps on the second.
  expect(await tabs.count()).toBeGreaterThan(1);
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'false');
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // Checking the first tab again shows that the selection moved and was not merely added to.
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'false');
  await saveScreen(page, 'main-menu');
});

test('with a stored session, a menu whose script cannot be fetched says so and loads on 重试', async ({
  page,
  backend,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await storeSession(page, backend, demoAccounts.student1);
  // As if the browser were offline before the app's files were kept: the member's chunk does not come.
  let refuse = true;
  // The handler reads the flag on each request, so it need not be removed later. Once the flag is
  // off, fallback passes the request on to handlers registered earlier, or to the network if there
  // are none.
  await page.route(/\/session_chunk-[0-9a-f]+\.js$/, (route) => (refuse ? route.abort() : route.fallback()));
  await openApp(page, backend);
  const retry = page.getByRole('button', { name: '重试', exact: true });
  await expect(retry).toBeVisible();
  await expect(page.getByText('页面载入失败，请检查网路连线后重试', { exact: true })).toBeVisible();
  await saveScreen(page, 'menu-load-failed');
  // The flag changes before the click; otherwise the retry would be aborted too.
  refuse = false;
  await retry.click();
  await expectDemoMenus(page);
  // The failed load has to be handled by the app and must not surface as an uncaught error either.
  expect(errors).toEqual([]);
});

test('the splash stays up while the start-up waits for the server', async ({ page, backend }) => {
  await storeSession(page, backend, demoAccounts.student1);
  // The hold is set before the app opens, so the first member request cannot slip past it.
  const refresh = backend.hold('/api/v1/member');
  await openApp(page, backend);
  // Without this wait the splash check could pass simply because the start-up had not got as far
  // as asking.
  await refresh.arrived;
  // The member refresh has not been answered, so nothing can have been decided yet.
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await saveScreen(page, 'splash');
  await expect(page.getByTestId('qelva-menu')).toHaveCount(0);
  // Nothing but the answer was missing, so the menu must follow once it is let through.
  refresh.release();
  await expectMainMenu(page);
  await expectSplashFirst(page);
});

const suspendedCases = [
  { name: 'the demo suspended account', account: demoAccounts.suspended, suspendOnServer: false },
  // The stored record still says "not suspended": only the refresh at start-up can tell the app.
  {
    name: 'a student suspended after the session was stored',
    account: demoAccounts.student1,
    suspendOnServer: true,
  },
];

// One test is declared for each case, and the case's name keeps the titles apart.
for (const { name, account, suspendOnServer } of suspendedCases) {
  test(`${name} sees the suspended notice`, async ({ page, backend }) => {
    const member = await storeSession(page, backend, account);
    if (suspendOnServer) {
      // Proves the starting point: the session was stored before the suspension. Suspending first
      // could put the answer into the stored record and leave the refresh untested.
      expect(member.suspended).toBe(false);
      await suspend(backend, member.memberId, true);
    }
    await openApp(page, backend);
    await expect(page.getByText('帐号已停用', { exact: true })).toBeVisible();
    await expectSplashFirst(page);
    await expect(page.getByTestId('qelva-menu')).toHaveCount(0);
    // Both cases would write the same picture name, so only one of them saves it.
    if (suspendOnServer) await saveScreen(page, 'suspended-notice');
  });
}

test('losing the connection on the login page shows the offline banner at the top until it returns', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await expectLoginPage(page);
  await setOnline(page, false);
  await expectOfflineBannerAtTop(page);
  await saveScreen(page, 'offline-banner');
  await setOnline(page, true);
  // toBeHidden accepts a banner that is removed as well as one that is merely invisible.
  await expect(offlineBanner(page)).toBeHidden();
  await expectLoginPage(page);
});

test('starting without a connection shows the banner and uses the stored session as it is', async ({
  page,
  backend,
}) => {
  const member = await storeSession(page, backend, demoAccounts.student1);
  // Suspended on the server: an app that reached the server would show the notice instead.
  await suspend(backend, member.memberId, true);
  // The connection goes before the app opens, so the stored record is all the start-up has to go
  // by.
  await setOnline(page, false);
  await openApp(page, backend);
  await expectOfflineBannerAtTop(page);
  await expectMainMenu(page);
  await saveScreen(page, 'offline-start');
  await setOnline(page, true);
  // After the return only the banner is checked, not whether the suspension is then noticed.
  await expect(offlineBanner(page)).toBeHidden();
});

test.describe("on the server's own origin", () => {
  test.use({ direct: true });

  test('the web build talks to the origin that served it', async ({ page, backend }) => {
    // Only a refresh from this very server can know of the suspension.
    await storeSession(page, backend, demoAccounts.student1);
    await suspend(backend, demoAccounts.student1.memberId, true);
    await openApp(page, backend);
    await expect(page.getByText('帐号已停用', { exact: true })).toBeVisible();
    // An origin is scheme, host and port, so the path the app has moved to does not matter.
    expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
  });
});
