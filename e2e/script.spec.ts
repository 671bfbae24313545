/*
 * Walks through the app's screens in Simplified and in Traditional Chinese and fails when a
 * character of the other script is on screen. The main suite is declared once per script by a
 * loop, with the browser language as the sole setting that selects the script. Expected words are
 * written in either script and converted by t, while expectScreen checks the page's language and
 * the whole visible text. The tests after the loop cover what the language alone does not: texts
 * present without the conversion tables, and a choice made by hand that outlives a reload.
 */
import type { Locator, Page } from '@playwright/test';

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
import { charactersOfOtherScript, expectOneScript, inScript, type ScriptName } from './script_texts';

// Phones first: a 360 x 640 screen. Each script is the default of a browser language.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The lang attribute the html element must carry in each script, in the app's page and in the test
 * page's frame.
 */
const LANG: Record<ScriptName, string> = { hans: 'zh-Hans', hant: 'zh-Hant' };
const BROWSER_LANGUAGE: Record<ScriptName, string> = { hans: 'zh-CN', hant: 'zh-TW' };

/** The script choice names each script in its own. */
const OWN_NAMES = ['简体中文', '繁體中文'];

/** The screen as drawn: every visible text of the page in the script, and the page's language. */
async function expectScreen(
  page: Page,
  script: ScriptName,
  name: string,
  part: Locator = page.locator('body'),
): Promise<string> {
  // Also serves as a wait: the picture and the text are taken after the page has reached the
  // expected language.
  await expect(page.locator('html')).toHaveAttribute('lang', LANG[script]);
  // Saved before the text is checked, so a screen that fails still leaves its picture.
  await saveScreen(page, `script-${name}-${script}`);
  // The two script names are cut out of the text first, since one of them is always in the other
  // script. The remaining text is returned for further checks.
  return expectOneScript(part, script, OWN_NAMES);
}

// Tests the checker itself, without a browser page: if it found nothing, the screen checks below
// would pass on any text.
test('the check finds a character of the other script', () => {
  expect(charactersOfOtherScript('网路無連線', 'hant')).toEqual(['网']);
  // 路 is the same in both scripts and 网 is at home in this one, so three characters remain, in the
  // order they appear.
  expect(charactersOfOtherScript('网路無連線', 'hans')).toEqual(['無', '連', '線']);
  expect(charactersOfOtherScript('會員 網路', 'hant')).toEqual([]);
  expect(charactersOfOtherScript('会员 网路', 'hans')).toEqual([]);
});

// Runs while the tests are being declared, so each script gets its own suite and its own t.
for (const script of ['hans', 'hant'] as const) {
  const t = (text: string) => inScript(script, text);

  test.describe(`in ${script} (the default of ${BROWSER_LANGUAGE[script]})`, () => {
    // Applies to this suite alone; the app has to pick the script from it, as nothing is chosen by
    // hand.
    test.use({ locale: BROWSER_LANGUAGE[script] });

    test('the login page, the free-bank pages and the chapter menu', async ({ page, backend }) => {
      await openApp(page, backend);
      // Waits for one converted word before the whole screen is judged, so the check does not run
      // on a half-drawn page.
      await expect(page.getByTestId('login-page').getByPlaceholder(t('密码'), { exact: true })).toBeVisible();
      const login = await expectScreen(page, script, 'login');
      expect(login).toContain(t('手机验证码登录'));

      // The app is already open here, so the stored session takes effect with the reload below.
      await storeSession(page, backend, demoAccounts.student2);
      await page.reload();
      await expectMainMenu(page);
      await page.getByTestId('tab-Study').click();
      await page.getByText(t('免费题库'), { exact: true }).click();
      await expect(page.getByTestId('free-exams-main')).toBeVisible({ timeout: 30000 });
      await expect(page.getByText(t('請選擇題庫分類'), { exact: true })).toBeVisible();
      await expect(page.getByText(t('国中会考'), { exact: true })).toBeVisible();
      await expectScreen(page, script, 'free-categories');

      await page.getByText(t('国中会考'), { exact: true }).click();
      await expect(page.getByTestId('free-exams-sub-main')).toBeVisible();
      await page.getByText(t('数学'), { exact: true }).click();
      const row = page.getByTestId('free-exam-FB2001');
      await expect(row).toContainText(t('尚未下載'));
      await expect(row).toContainText(t('国中数学入门'));
      await expectScreen(page, script, 'free-banks');
      await row.click();
      await expect(page.getByTestId('alert-dialog')).toBeVisible();
      await expectScreen(page, script, 'free-bank-question');
      await page.getByTestId('alert-dialog').getByText(t('下載'), { exact: true }).click();
      // The converted status word also tells that the download is finished, which the offline list
      // further down relies on.
      await expect(row).toContainText(t('已下載'), { timeout: 30000 });
      // From the innermost page outwards. Each must be gone before the next back button is tapped.
      for (const id of ['free-exams-exam-list', 'free-exams-sub-main', 'free-exams-main']) {
        await page.getByTestId(id).getByTestId('app-bar-back').click();
        await expect(page.getByTestId(id)).toHaveCount(0);
      }

      await page.getByText(t('离线题库'), { exact: true }).click();
      await page.getByTestId('myexam-tile-FB2001').click();
      const chapters = page.getByTestId('myexam-chapters');
      // The menu entries appear after the bank has been opened, so the first of them is waited for
      // before the text is read.
      await expect(chapters.getByTestId(/^myexam-menu-/).first()).toBeVisible({ timeout: 30000 });
      await expect(chapters).toContainText(t('答錯題目練習'));
      await expectScreen(page, script, 'chapter-menu');

      // The test page: its own words and its language in the script, the questions as written.
      await page.getByText(t('第一章 基础'), { exact: true }).click();
      await page.getByText(t('单选练习'), { exact: true }).click();
      await expect(page.getByTestId('myexam-select-sample-rule')).toBeVisible();
      await page.getByText(t('开始测验'), { exact: true }).click();
      const frame = page.frameLocator('[data-testid="app-webview-frame"]');
      await expect(frame.locator('.exam-question').first()).toBeVisible({ timeout: 30000 });
      await expect(frame.locator('html')).toHaveAttribute('lang', LANG[script]);
      await expect(frame.locator('#handinButton')).toContainText(t('交卷'));
      await expect(frame.locator('body')).toContainText(t('答题卡'));
      // Saved without the check of the whole text: the questions may be in either script, so just
      // the page's own words are compared above.
      await saveScreen(page, `script-test-page-${script}`);
    });

    test('the envelope page and the offline banner', async ({ page, backend }) => {
      // Stored before the app is opened, so the first load is already signed in and needs no
      // reload.
      await storeSession(page, backend, demoAccounts.teacher);
      await openApp(page, backend);
      await expectMainMenu(page);
      // The offline banner over the main menu, where every word is the app's or the server's.
      await setOnline(page, false);
      // More than one copy of the banner may be on the page; the visible one is meant.
      const banner = page.getByTestId('offline-banner').filter({ visible: true });
      await expect(banner).toContainText(t('网路无连线'));
      // At rest at the top of the screen (it slides in from above).
      await expect.poll(async () => (await banner.boundingBox())?.y).toBe(0);
      // Comes after the banner has stopped at y = 0, so the picture does not catch it halfway.
      await expectScreen(page, script, 'offline');
      await setOnline(page, true);
      await expect(banner).toHaveCount(0);

      await page.getByTestId('tab-Classes').click();
      await expect(page.getByTestId('qvchats-page')).toBeVisible();
      // A class's name is drawn as it was given.
      await page.getByText('高二(3)班 数学 (314159)', { exact: true }).click();
      const room = page.getByTestId('qvchatroom-page').filter({ visible: true });
      await room.getByTestId('extra-features-button').click();
      await room.getByTestId('extra-feature-area').getByText(t('手气'), { exact: true }).click();
      const envelope = page.getByTestId('red-envelope-page');
      await expect(envelope.getByText(t('手气红包'), { exact: true })).toBeVisible();
      // Together with the title this shows that the page's own words are drawn before the text is
      // taken.
      await expect(envelope).toContainText(t('总金元宝数'));
      // The page over the room (whose messages are drawn as their members wrote them).
      await expectScreen(page, script, 'envelope', envelope);
      await envelope.getByTestId('red-envelope-close').click();
      await expect(envelope).toHaveCount(0);
    });
  });
}

test.describe('the built-in texts', () => {
  test.use({ locale: 'zh-TW' });

  test('the login page is drawn in Traditional from the build, without any run-time table', async ({
    page,
    backend,
  }) => {
    // OpenCC's tables and core are chunks of their own (asked for once the page is drawn): none comes.
    await page.route(/\/_expo\/static\/js\/web\/(ST|TS|TW|CJK|core|converter_chunk)[^/]*\.js$/, (route) =>
      route.abort(),
    );
    // The route has to be in place by now, as it catches just the requests made after it was set.
    await openApp(page, backend);
    const form = page.getByTestId('login-page');
    // Written out in Traditional, not converted by t, so the expectation does not depend on a
    // conversion either.
    await expect(form.getByPlaceholder('密碼', { exact: true })).toBeVisible();
    await expect(form.getByText('訪客登錄', { exact: true })).toBeVisible();
    await expectScreen(page, 'hant', 'login-built-in');
  });
});

// Starts in Simplified, switches by hand to Traditional, reloads, and switches back. The browser
// language stays the same throughout, so the Traditional screen after the reload can come just
// from the remembered choice.
test('the member tab switches the script at once, and the device keeps the choice', async ({
  page,
  backend,
}) => {
  await storeSession(page, backend, demoAccounts.student2);
  await openApp(page, backend);
  await expectMainMenu(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
  await page.getByTestId('tab-Member').click();
  const choice = page.getByTestId('script-choice');
  // The choice already shows the script taken from the browser language, before anything is
  // tapped.
  await expect(choice.getByRole('radio', { name: '简体中文' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText('会员中心', { exact: true })).toBeVisible();
  await expectScreen(page, 'hans', 'member-tab');
  // No reload: a mark left in the page survives the switch.
  await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
  await choice.getByRole('radio', { name: '繁體中文' }).click();
  await expect(page.getByText('會員中心', { exact: true })).toBeVisible();
  // The tab bar lies outside the member page, so this shows that the switch reaches the parts
  // around it too.
  await expect(page.getByTestId('bottom-tabs').getByText('會員', { exact: true })).toBeVisible();
  await expect(choice.getByRole('radio', { name: '繁體中文' })).toHaveAttribute('aria-checked', 'true');
  await expectScreen(page, 'hant', 'member-tab');
  // A property set on window is lost when a document is loaded again; finding it proves that the
  // texts changed in place.
  expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);

  await page.reload();
  await expectMainMenu(page);
  await page.getByTestId('tab-Member').click();
  await expect(page.getByText('會員中心', { exact: true })).toBeVisible();
  // Checked on the whole screen, not just on the title, so no text falls back to the browser's
  // language.
  await expectScreen(page, 'hant', 'member-tab-reloaded');
  await page.getByTestId('script-choice').getByRole('radio', { name: '简体中文' }).click();
  await expect(page.getByText('会员中心', { exact: true })).toBeVisible();
  // Back in Simplified: the switch works in both directions, and the page's language follows it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
});
