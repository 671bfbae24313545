/*
 * Walks the app through its screens and hands each one to an accessibility audit. A describe block
 * calls group, which registers the hooks that start a server and open a page, and gets back an
 * object that stays empty until beforeAll has run, so it is read only inside tests and small
 * helper functions. A test picks up the page where the one before left it, makes the next move,
 * waits for a sign that the screen is there, then calls check. Moving, removing or running a test
 * alone therefore changes what the later ones find. The QR tests also rewrite the video file that
 * the worker's browser plays as its camera.
 */
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { spawnDevServer, type SpawnedDevServer } from '../server/spawn';
import { appendRunLog } from '../test/secrets/run_log';
import { auditScreen, expectAccessible } from './axe';
import {
  closeAlert,
  demoAccounts,
  expect,
  expectLoginPage,
  expectMainMenu,
  openApp,
  saveScreen,
  storeSession,
  test,
  WEB_ROOT,
  type Backend,
} from './fixtures';
import { writeQrVideo } from './qr_video';
import { zh } from './script_texts';

// axe-core over every screen state a member meets, at phone size. Each group walks one browser context
// through its states in order; each state is a test of its own, so a finding names its screen.
// AXE_SURVEY=1 only records the findings (e2e/artifacts/axe/), for counting them over all states.

const SURVEY = process.env.AXE_SURVEY === '1';

/**
 * The picture is taken before the audit, so a screen that fails still leaves its image behind.
 */
async function check(page: Page, screen: string): Promise<void> {
  await saveScreen(page, `axe-${screen}`);
  // Only the exact value 1 selects the survey: AXE_SURVEY=true or an unset variable takes the
  // strict branch.
  if (SURVEY) await auditScreen(page, screen);
  else await expectAccessible(page, screen);
}

/**
 * The launch options and the QR tests each work out this path for themselves, so both must pass
 * the same worker index. Process 4120 with worker 2 gives qelva-e2e-axe-camera-4120-2.y4m, which
 * keeps parallel workers from overwriting each other's video.
 */
function cameraVideo(workerIndex: number): string {
  return path.join(os.tmpdir(), `qelva-e2e-axe-camera-${process.pid}-${workerIndex}.y4m`);
}

// The QR scanner needs a camera: Chromium's fake one plays this worker's video file.
test.use({
  // Launch options belong to the worker, so one browser and one video file serve all the groups
  // that run in it.
  launchOptions: async ({ launchOptions }, provide, workerInfo) => {
    const file = cameraVideo(workerInfo.workerIndex);
    // Written before the options are handed on, so the file named in the flags exists by the time
    // the browser starts.
    writeQrVideo(file, null);
    // The args are joined by hand because a plain args key would replace the list that came with
    // the spread options.
    await provide({
      ...launchOptions,
      args: [
        ...(launchOptions.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    });
  },
});

type Account = { mobile: string; password: string };

/** One dev server and one phone-sized browser context, shared by the states of a group. */
function group(account: Account | null) {
  // Starts empty in spite of its type and is filled in by beforeAll. Callers must keep the object
  // itself: taking page out of it in the describe body would give undefined.
  const world = {} as { server: SpawnedDevServer; context: BrowserContext; page: Page; backend: Backend };
  // Serial mode keeps the tests in order in one worker and skips the rest after a failure, since
  // they would start from a screen that was never reached. It is set inside the caller's describe
  // block, so it covers that group alone.
  test.describe.configure({ mode: 'serial' });
  // The built-in page and context fixtures are made anew for each test, so a page that outlives a
  // test has to be created here from the worker's browser and closed in afterAll.
  test.beforeAll(async ({ browser }, workerInfo) => {
    world.server = await spawnDevServer({ webRoot: WEB_ROOT, devRoutes: true });
    // The app on the server's own origin, as the demo runs it: portal, QR pages and pictures are same-origin.
    world.backend = { url: world.server.url, appUrl: world.server.url } as Backend;
    world.context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    // Groups that run in the same worker append to the same log.
    const runLog = `e2e-${workerInfo.workerIndex}.log`;
    // Both listeners are attached before the page exists, so messages from the app's very first
    // load are logged too.
    world.context.on('console', (m) => appendRunLog(runLog, `[console.${m.type()}] ${m.text()}`));
    world.context.on('weberror', (e) => appendRunLog(runLog, `[pageerror] ${e.error().stack}`));
    world.page = await world.context.newPage();
    // The session has to be stored before the app opens, because the start screen depends on it:
    // the main menu with an account, the login page with null.
    if (account) await storeSession(world.page, world.backend, account);
    await openApp(world.page, world.backend);
    if (account) await expectMainMenu(world.page);
    else await expectLoginPage(world.page);
  });
  test.afterAll(async () => {
    // afterAll runs even when beforeAll failed half way. If the server never started, both fields
    // are undefined and the optional calls do nothing, so the first error is not buried under a
    // second one.
    await world.context?.close();
    await world.server?.stop();
  });
  return world;
}

/**
 * A hidden element with the same test id would also match, and Playwright's actions refuse a
 * locator that matches two elements. The filter leaves only what is on show.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test.describe('member pages', () => {
  const w = group(null);

  test('login', async () => {
    // The page says it is Chinese, and what it shows is its main landmark.
    await expect(w.page.locator('html')).toHaveAttribute('lang', 'zh-Hans');
    // Hidden landmarks are filtered out first, so only a second visible one, or none, fails the
    // count.
    await expect(w.page.getByRole('main').filter({ visible: true })).toHaveCount(1);
    await check(w.page, 'login');
  });

  test('SMS login, number', async () => {
    await w.page.getByText('手机验证码登录', { exact: true }).click();
    await expect(w.page.getByTestId('sms-login-1')).toBeVisible();
    await check(w.page, 'sms-login-1');
  });

  // Leaves the dialog open on purpose: the next test begins by closing it.
  test('alert dialog', async () => {
    const step1 = w.page.getByTestId('sms-login-1');
    await step1.getByPlaceholder('输入手机号码', { exact: true }).fill(demoAccounts.student2.mobile);
    await step1.getByText('发送手机验证码', { exact: true }).click();
    await expect(w.page.getByTestId('alert-dialog')).toBeVisible();
    await check(w.page, 'dialog-alert');
  });

  test('SMS login, code', async () => {
    await closeAlert(w.page, '验证码已经送到您手机');
    await expect(w.page.getByTestId('sms-login-2')).toBeVisible();
    await check(w.page, 'sms-login-2');
  });

  test('registration', async () => {
    // Reloading drops the half-finished SMS login and returns to the login page, where
    // registration starts.
    await w.page.reload();
    await expectLoginPage(w.page);
    await w.page.getByText('注册', { exact: true }).click();
    await expect(w.page.getByTestId('register-1')).toBeVisible();
    await check(w.page, 'register-1');
  });
});

test.describe('main menu and chat home', () => {
  const w = group(demoAccounts.student1);
  // Looks only inside the bottom bar, so the same word elsewhere on the page cannot be clicked.
  // Being a function, it reads w.page when a test calls it, not while the tests are being
  // registered.
  const menuTab = (name: string) => w.page.getByTestId('bottom-tabs').getByText(zh(name), { exact: true });

  for (const [name, screen] of [
    ['首页', 'menu-home'],
    ['学习', 'menu-study'],
    ['会员', 'menu-member'],
  ] as const) {
    test(`menu tab ${name}`, async () => {
      await menuTab(name).click();
      await expect(
        w.page.getByTestId('bottom-tabs').getByRole('tab', { name, selected: true }),
      ).toBeVisible();
      await check(w.page, screen);
    });
  }

  for (const [name, screen] of [
    ['我的老师', 'chat-home-teachers'],
    ['信息列表', 'chat-home-messages'],
    ['私信列表', 'chat-home-private'],
  ] as const) {
    test(`chat home tab ${name}`, async () => {
      // The first of these three tests comes from the menu and has to enter the chat home; the
      // next two find it open and go straight to their tab. isVisible answers at once without
      // waiting, which works because the previous test has already settled the page.
      if (!(await w.page.getByTestId('qvchats-page').isVisible())) {
        await menuTab('班级').click();
        await expect(w.page.getByTestId('qvchats-page')).toBeVisible();
      }
      const tab = w.page
        .getByTestId('chat-tabs')
        .getByRole('tab')
        .filter({ hasText: zh(name) });
      await tab.click();
      // Waits for the selection to move, so the audit does not catch the previous tab.
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await check(w.page, screen);
    });
  }
});

test.describe('class room', () => {
  const w = group(demoAccounts.teacher);
  const room = () => visible(w.page, 'qvchatroom-page');

  test('chat home tab 我的学生 (teacher)', async () => {
    await w.page.getByTestId('bottom-tabs').getByText('班级', { exact: true }).click();
    await expect(w.page.getByText('高二(3)班 数学 (314159)', { exact: true })).toBeVisible();
    await check(w.page, 'chat-home-students');
  });

  test('class room', async () => {
    await w.page.getByText('高二(3)班 数学 (314159)', { exact: true }).click();
    // A text and a picture bubble must both be showing, so the audit covers messages and not a
    // room that is still filling.
    await expect(room().getByText('谢谢老师', { exact: true })).toBeVisible();
    await expect(room().getByTestId('image-bubble').first()).toBeVisible();
    await check(w.page, 'room');
  });

  test('sticker panel', async () => {
    await room().getByTestId('sticker-button').click();
    // The anchored pattern accepts sticker-12 but not sticker-button. The button is visible all
    // along and would end the wait before the panel had opened.
    await expect(
      room()
        .getByTestId(/^sticker-\d+$/)
        .first(),
    ).toBeVisible();
    await check(w.page, 'room-stickers');
  });

  test('feature panel', async () => {
    await room().getByTestId('extra-features-button').click();
    await expect(room().getByTestId('extra-feature-area')).toBeVisible();
    await check(w.page, 'room-features');
  });

  test('bottom sheet', async () => {
    await room().getByTestId('extra-feature-area').getByText('图片', { exact: true }).click();
    await expect(w.page.getByTestId('upload-picture-sheet')).toBeVisible();
    await check(w.page, 'dialog-bottom-sheet');
  });

  test('envelope page', async () => {
    // Closes the sheet left by the test before, then waits until it is out of the page so it
    // cannot cover the next click.
    await w.page.keyboard.press('Escape');
    await expect(w.page.getByTestId('upload-picture-sheet')).toHaveCount(0);
    const features = room().getByTestId('extra-feature-area');
    // The feature panel may or may not still be open after the sheet closes, so the button is
    // pressed only when the panel is not showing.
    if (!(await features.isVisible())) await room().getByTestId('extra-features-button').click();
    await features.getByText('手气', { exact: true }).click();
    await expect(
      w.page.getByTestId('red-envelope-page').getByText('手气红包', { exact: true }),
    ).toBeVisible();
    await check(w.page, 'envelope');
  });

  test('member list', async () => {
    await w.page.getByTestId('red-envelope-close').click();
    await expect(w.page.getByTestId('red-envelope-page')).toHaveCount(0);
    await room().getByTestId('chatroom-more').click();
    await room().getByTestId('more-options').getByText('成员列表', { exact: true }).click();
    const members = w.page.getByTestId('member-list');
    await expect(members).toBeVisible();
    // No avatar is a broken picture: each has loaded, or gave way to the drawn default figure.
    await expect(members.getByTestId('circle-avatar')).toHaveCount(4);
    // An image still loading is not complete, and a failed one is complete with a natural width of
    // 0; both are counted. With one loaded image and one failed, the count is 1 and the poll
    // repeats until the failed one is replaced, giving 0.
    await expect
      .poll(() =>
        members
          .locator('[data-testid="circle-avatar"] img')
          .evaluateAll(
            (imgs) =>
              imgs.filter((i) => !(i as HTMLImageElement).complete || !(i as HTMLImageElement).naturalWidth)
                .length,
          ),
      )
      .toBe(0);
    await check(w.page, 'dialog-member-list');
  });
});

test.describe('exams', () => {
  const w = group(demoAccounts.student1);
  // Exam questions live in an iframe, which page locators do not look into. The frame is looked up
  // again at each use, so it may be replaced between steps.
  const frame = () => w.page.frameLocator('[data-testid="app-webview-frame"]');

  test('exam list', async () => {
    await w.page.getByTestId('bottom-tabs').getByText('学习', { exact: true }).click();
    await w.page.getByText('离线题库', { exact: true }).click();
    await expect(w.page.getByTestId('myexam-tile-QB1001')).toBeVisible({ timeout: 30000 });
    await check(w.page, 'exam-list');
  });

  test('download question', async () => {
    await w.page.getByTestId('myexam-tile-QB1001').click();
    await expect(w.page.getByText('题库下载', { exact: true })).toBeVisible();
    await check(w.page, 'dialog-confirm');
  });

  test('exam list with a downloaded bank', async () => {
    await w.page.getByText('题库下载', { exact: true }).click();
    // The remove button appears once the bank is stored, which makes it the sign that the download
    // has finished.
    await expect(w.page.getByTestId('myexam-remove-QB1001')).toBeVisible({ timeout: 60000 });
    await check(w.page, 'exam-list-downloaded');
  });

  test('chapters', async () => {
    // The same tile that offered the download now opens the chapters, so this test depends on the
    // download before it.
    await w.page.getByTestId('myexam-tile-QB1001').click();
    await expect(w.page.getByTestId('myexam-chapters')).toBeVisible();
    await check(w.page, 'chapters');
  });

  test('scope page', async () => {
    // Each title shows up only after the one before it is opened, so the list runs from the
    // outermost level inwards.
    for (const title of ['第一部分 代数', '数与式', '整数运算'])
      await w.page.getByText(zh(title), { exact: true }).click();
    await expect(w.page.getByTestId('myexam-select-sample-rule')).toBeVisible();
    await check(w.page, 'scope');
  });

  test('running test', async () => {
    // Waiting for the questions alone may take 30 seconds, so the whole test gets a longer limit.
    test.setTimeout(90000);
    // The button's word comes from the language pack where the pack has one.
    const start = w.page
      .getByTestId('myexam-start-test')
      .or(w.page.getByText('myexam_page_selectsamplerule_start', { exact: true }));
    await start.click();
    await expect(frame().locator('.exam-question')).toHaveCount(5, { timeout: 30000 });
    await check(w.page, 'test-running');
  });

  test('hand-in question', async () => {
    const questions = frame().locator('.exam-question');
    // Ticks the first option of each question, right or wrong, so that none is unanswered at
    // hand-in. With the five questions awaited earlier, i runs from 0 to 4.
    for (let i = 0; i < (await questions.count()); i++)
      await questions.nth(i).locator('input.option-input').first().check();
    await frame().locator('#handinButton').click();
    await expect(frame().locator('#confirmHandinButton')).toBeVisible();
    await check(w.page, 'test-hand-in');
  });

  test('score', async () => {
    await frame().locator('#confirmHandinButton').click();
    // The frame's body reports when marking is done; the score window is looked for only after
    // that.
    await expect(frame().locator('body')).toHaveAttribute('data-exam-state', 'marked', { timeout: 20000 });
    await expect(frame().locator('[data-exam-close="scoreModal"]')).toBeVisible();
    await check(w.page, 'test-score');
  });

  test('marked test', async () => {
    await frame().locator('[data-exam-close="scoreModal"]').click();
    await expect(frame().locator('.answer-panel').first()).toBeVisible();
    await check(w.page, 'test-marked');
  });
});

test.describe('free banks', () => {
  const w = group(demoAccounts.student2);

  test('categories', async () => {
    await w.page.getByTestId('bottom-tabs').getByText('学习', { exact: true }).click();
    await w.page.getByText('免费题库', { exact: true }).click();
    await expect(w.page.getByText(zh('請選擇題庫分類'), { exact: true })).toBeVisible({ timeout: 30000 });
    await check(w.page, 'free-categories');
  });

  test('subcategories', async () => {
    await w.page.getByText('国中会考', { exact: true }).click();
    await expect(w.page.getByTestId('free-exams-sub-main')).toBeVisible();
    await check(w.page, 'free-subcategories');
  });

  test('bank list', async () => {
    await w.page.getByText('数学', { exact: true }).click();
    await expect(w.page.getByTestId('free-exam-FB2001')).toContainText('国中数学入门');
    await check(w.page, 'free-banks');
  });

  test('take question', async () => {
    await w.page.getByTestId('free-exam-FB2001').click();
    await expect(w.page.getByText('下载到「学习 › 离线题库」吗？', { exact: true })).toBeVisible();
    await check(w.page, 'dialog-free-take');
  });
});

test.describe('QR scanner, portal and PDF', () => {
  const w = group(demoAccounts.student1);

  test('QR scanner', async () => {
    await w.page.getByText('扫一扫', { exact: true }).click();
    await expect(w.page.getByText('请扫描 QRCode', { exact: true })).toBeVisible();
    await check(w.page, 'qr-scanner');
  });

  test('QR question', async () => {
    // The scanner is closed before the video is rewritten and opened again afterwards, so the
    // camera starts on the new file.
    await w.page.getByTestId('qrcode-cancel').click();
    await expect(w.page.getByTestId('qrcode-scanner')).toHaveCount(0);
    const address = `${w.server.url}/portal/privacy.html`;
    writeQrVideo(cameraVideo(test.info().workerIndex), address);
    await w.page.getByText('扫一扫', { exact: true }).click();
    // The dialog must quote the full address, which shows that it was read from the video and not
    // merely that some dialog opened.
    await expect(
      w.page.getByTestId('alert-dialog').filter({ hasText: zh(`要前往${address}吗`) }),
    ).toBeVisible();
    await check(w.page, 'dialog-qr-question');
  });

  test('portal page', async () => {
    await w.page.getByTestId('alert-dialog').getByText('取消', { exact: true }).click();
    // Puts back the video used at launch, since the worker's browser and its file outlast this
    // test.
    writeQrVideo(cameraVideo(test.info().workerIndex), null);
    await w.page.getByTestId('qrcode-cancel').click();
    await expect(w.page.getByTestId('qrcode-scanner')).toHaveCount(0);
    await w.page.getByTestId('bottom-tabs').getByText('会员', { exact: true }).click();
    await w.page.getByText('个人资料', { exact: true }).click();
    const portal = w.page.getByTestId('app-webview-frame').contentFrame();
    await expect(portal.locator('h1')).toHaveText('个人资料');
    await check(w.page, 'portal-profile');
  });

  test('portal library', async () => {
    const portal = w.page.getByTestId('app-webview-frame').contentFrame();
    // The callback runs inside the iframe, so window is the portal's own and the app around it
    // stays where it is. The heading differs from the profile page's, so the next check cannot
    // pass on the old page.
    await portal.locator('body').evaluate(() => window.location.assign('/portal/Document/Library'));
    await expect(portal.locator('h1')).toHaveText('文件下载');
    await check(w.page, 'portal-library');
  });

  test('PDF viewer', async () => {
    const portal = w.page.getByTestId('app-webview-frame').contentFrame();
    await portal.getByText('课程手册 1PSA (PDF)', { exact: true }).click();
    // The link is clicked inside the frame, but the viewer opens in the app's own page and is
    // looked for there.
    const viewer = w.page.getByTestId('pdf-view-page');
    await expect(viewer.getByText('Qelva 1PSA Handbook', { exact: true })).toBeVisible();
    // The title alone does not prove that loading is over, so the audit also waits for the spinner
    // to go.
    await expect(viewer.getByTestId('pdf-spinner')).toHaveCount(0);
    await check(w.page, 'pdf-viewer');
  });
});
