/*
 * Exercises the QR scanner and the PDF viewer in a phone-sized browser. For scanning, the browser
 * is launched with a video file as its camera, and scan rewrites that file with a code before
 * opening the scanner; what the code holds decides between a question, a message and a web page.
 * For PDFs, openLibrary goes through the member's profile to the portal's document list inside a
 * frame, and a click on a link there opens the viewer in the outer app. Listeners for requests and
 * console lines are attached before openMenu, so they cover the whole session.
 */
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import {
  demoAccounts,
  expect,
  expectMainMenu,
  openApp,
  saveScreen,
  storeSession,
  test,
  type Backend,
} from './fixtures';
import { writeQrVideo } from './qr_video';

// The app on the test server's own origin: the QR service's pages and the portal are same-origin frames.
test.use({ direct: true, permissions: ['camera'], viewport: { width: 360, height: 640 } });

/** This worker's fake-camera video; each test writes its code into it before the camera starts. */
function cameraVideo(workerIndex: number): string {
  // Process id and worker index keep parallel workers from writing into one another's video, and
  // both the launch options and scan arrive at the same path from them.
  return path.join(os.tmpdir(), `qelva-e2e-camera-${process.pid}-${workerIndex}.y4m`);
}

// Chromium's fake camera plays the video file; only this spec's browsers get one.
test.use({
  launchOptions: async ({ launchOptions }, provide, workerInfo) => {
    const file = cameraVideo(workerInfo.workerIndex);
    // The path is fixed at launch, so the file is written once without a code before the browser
    // starts; later only its contents change.
    writeQrVideo(file, null);
    // Options and arguments already configured are carried over; only the camera switches are
    // added, and the first of them answers the permission prompt by itself.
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

const { student1 } = demoAccounts;

/** Logs the student in and shows the main menu; returns the member's access token. */
async function openMenu(page: Page, backend: Backend): Promise<string> {
  // The session is stored first, so the app starts logged in and goes straight to the menu.
  const member = await storeSession(page, backend, student1);
  await openApp(page, backend);
  await expectMainMenu(page);
  return String(member.appaccesstoken);
}

/** Every address the page requested. */
function requests(page: Page): string[] {
  // Returned empty and filled as requests happen; call this before openMenu, or the app's first
  // loads are missed.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

/** The QR reader's engine came from our own origin, and nothing from anywhere else. */
function expectOwnOriginOnly(urls: string[], backend: Backend): void {
  // This check keeps the next one from passing on a list in which the engine was never fetched.
  expect(urls.some((u) => u === `${backend.url}/vendor/zxing_reader.wasm`)).toBe(true);
  // Only http and https addresses are judged; blob: and data: addresses don't go to another server
  // and are skipped.
  expect(urls.filter((u) => /^https?:/.test(u) && new URL(u).origin !== backend.url)).toEqual([]);
}

/**
 * Puts the code in front of the camera and opens the scanner from the menu. A code that opens a page can
 * replace the scanner before a check could see it: then `opens` (that page) is what shows.
 */
async function scan(page: Page, code: string, opens?: Locator): Promise<void> {
  // Written before the tap, because the tap opens the scanner and with it the camera.
  writeQrVideo(cameraVideo(test.info().workerIndex), code);
  await page.getByText('扫一扫', { exact: true }).click();
  const scanner = page.getByText('请扫描 QRCode', { exact: true });
  // Both locators may match for a moment, and toBeVisible wants a single element; hence first().
  await expect(opens ? scanner.or(opens).first() : scanner).toBeVisible();
}

function appLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test('a web address code asks "要前往…吗" and opens the page', async ({ page, backend }) => {
  const urls = requests(page);
  await openMenu(page, backend);
  const address = `${backend.url}/portal/privacy.html`;
  await scan(page, address);
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: `要前往${address}吗` });
  await expect(dialog).toBeVisible();
  await saveScreen(page, 'qr-web-address-question');
  await dialog.getByText('确定', { exact: true }).click();
  const frame = page.getByTestId('qr-plain-webview').getByTestId('app-webview-frame').contentFrame();
  await expect(frame.locator('h1')).toHaveText('隐私权政策与服务条款');
  // The app's bar with its back, so an installed web app without a browser back is not stuck.
  const back = page.getByTestId('qr-plain-webview').getByTestId('app-bar-back');
  await expect(back).toBeVisible();
  await saveScreen(page, 'qr-web-page-bar');
  await back.click();
  await expect(page.getByTestId('qr-plain-webview')).toHaveCount(0);
  expectOwnOriginOnly(urls, backend);
});

test('an unknown code shows the message with a button; the scan frame and 取消 stay on the screen', async ({
  page,
  backend,
}) => {
  await openMenu(page, backend);
  await scan(page, 'QELVA:NOPE:1');
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toBeVisible({ timeout: 20000 });
  const close = dialog.getByRole('button', { name: '确定', exact: true });
  const box = (await close.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await saveScreen(page, 'qr-unknown-code');
  await close.click();
  await expect(dialog).toHaveCount(0);
  const cutout = (await page.getByTestId('qr-cutout').boundingBox())!;
  // Strict bounds: the frame needs some margin on both sides, and touching 0 or 360 already fails.
  expect(cutout.x).toBeGreaterThan(0);
  expect(cutout.x + cutout.width).toBeLessThan(360);
  const cancel = page.getByTestId('qrcode-cancel');
  await expect(cancel).toBeVisible();
  const cancelBox = (await cancel.boundingBox())!;
  expect(cancelBox.height).toBeGreaterThanOrEqual(43.5);
  expect(cancelBox.y + cancelBox.height).toBeLessThanOrEqual(640);
  await cancel.click();
  await expectMainMenu(page);
});

test("a code of the business's kind opens the QR web page, whose button closes it", async ({
  page,
  backend,
}) => {
  const urls = requests(page);
  await openMenu(page, backend);
  const web = page.getByTestId('qrcode-webview');
  await scan(page, 'QELVA:COURSE:1001', web);
  await expect(web).toBeVisible();
  await expect(web.getByText('Scanlo', { exact: true })).toBeVisible();
  const frame = web.getByTestId('app-webview-frame').contentFrame();
  await expect(frame.locator('#qr-message')).toHaveText('欢迎加入数学精讲 & 练习');
  await saveScreen(page, 'qr-web-page');
  // The button is inside the frame, yet the app's page around it must close.
  await frame.getByText('完成', { exact: true }).click();
  await expect(web).toHaveCount(0);
  // The scanner was replaced: closing the page leads back to the menu.
  await expect(page.getByTestId('qrcode-scanner')).toHaveCount(0);
  await expectMainMenu(page);
  expectOwnOriginOnly(urls, backend);
});

test('the browser back closes the QR web page and stays in the app', async ({ page, backend }) => {
  await openMenu(page, backend);
  const web = page.getByTestId('qrcode-webview');
  await scan(page, 'QELVA:COURSE:1001', web);
  await expect(web.getByTestId('app-webview-frame').contentFrame().locator('#qr-message')).toBeVisible();
  // Taken before going back: if that left the app for about:blank, the origin would read "null"
  // and the comparison would fail.
  const appOrigin = new URL(page.url()).origin;
  await page.goBack();
  await expect(web).toHaveCount(0);
  await expectMainMenu(page);
  expect(new URL(page.url()).origin).toBe(appOrigin);
});

/** From the member's profile page in the in-app web view, to the portal's document library. */
async function openLibrary(page: Page) {
  await page.getByTestId('tab-Member').click();
  await page.getByText('个人资料', { exact: true }).click();
  // The frame is looked up again at each use, so `portal` stays good after the frame moves to
  // another address.
  const portal = page.getByTestId('app-webview-frame').contentFrame();
  await expect(portal.locator('h1')).toHaveText('个人资料');
  // evaluate on the frame's body runs in the frame's window, so the portal moves on while the app
  // around it stays. The new heading is awaited next, so callers get the library and not the
  // profile page.
  await portal.locator('body').evaluate(() => window.location.assign('/portal/Document/Library'));
  await expect(portal.locator('h1')).toHaveText('文件下载');
  return portal;
}

test('a PDF link on the portal opens the viewer, which shows the text and pages through it', async ({
  page,
  backend,
}) => {
  const log = appLog(page);
  const token = await openMenu(page, backend);
  const portal = await openLibrary(page);
  await portal.getByText('课程手册 1PSA (PDF)', { exact: true }).click();
  const viewer = page.getByTestId('pdf-view-page');
  await expect(viewer.getByText('PDF Viewer', { exact: true })).toBeVisible();
  await expect(viewer.getByText('Qelva 1PSA Handbook', { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('pdf-spinner')).toHaveCount(0);
  await saveScreen(page, 'pdf-first-page');
  await viewer.getByTestId('pdf-next-page').click();
  await expect(viewer.getByText('Chapter 1: Practice', { exact: true })).toBeVisible();
  await viewer.getByTestId('pdf-next-page').click();
  await expect(viewer.getByText('Chapter 2: Exams', { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('pdf-page-count')).toHaveText('3 / 3');
  await viewer.getByTestId('pdf-previous-page').click();
  await expect(viewer.getByText('Chapter 1: Practice', { exact: true })).toBeVisible();
  // The log counts pages from 0 while the counter on screen counts from 1: opening gives 0/3, two
  // steps forward 1/3 and 2/3, one back 1/3. Comparing the whole list also catches repeated or
  // skipped events; poll waits for late lines.
  await expect
    .poll(() => log.filter((l) => l.includes('page change: ')).map((l) => l.replace(/^.*page change: /, '')))
    .toEqual(['0/3', '1/3', '2/3', '1/3']);
  expect(log.join('\n')).not.toContain(token);
});

test('a PDF can be zoomed, and a zoomed page scrolls with the wheel and by dragging', async ({
  page,
  backend,
}) => {
  await openMenu(page, backend);
  const portal = await openLibrary(page);
  await portal.getByText('课程手册 1PSA (PDF)', { exact: true }).click();
  const viewer = page.getByTestId('pdf-view-page');
  await expect(viewer.getByText('Qelva 1PSA Handbook', { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('app-bar-back')).toBeVisible();
  const canvasWidth = () => viewer.locator('canvas').evaluate((c) => c.getBoundingClientRect().width);
  const fitted = await canvasWidth();
  await viewer.getByRole('button', { name: '放大' }).click();
  await viewer.getByRole('button', { name: '放大' }).click();
  await expect(viewer.getByTestId('pdf-zoom-level')).toHaveText('150%');
  // Some slack below the full 1.5: a page fitted at 300 must grow past 420.
  await expect.poll(canvasWidth).toBeGreaterThan(fitted * 1.4);
  const sheet = viewer.getByTestId('pdf-sheet');
  const scrollTop = () => sheet.evaluate((e) => e.scrollTop);
  // Wheel events go to the element under the pointer, so the pointer is put over the sheet first.
  await sheet.hover();
  await page.mouse.wheel(0, 200);
  await expect.poll(scrollTop).toBeGreaterThan(0);
  // Dragging moves the page the other way.
  const before = await scrollTop();
  const box = (await sheet.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moves 80 pixels down in steps of 20, which pulls the page down and so lowers scrollTop.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 80, { steps: 4 });
  await page.mouse.up();
  await expect.poll(scrollTop).toBeLessThan(before);
  // Ctrl + wheel (a touchpad pinch) zooms.
  await page.keyboard.down('Control');
  // A negative delta is a turn upward, which zooms in: 150% becomes 200%. The key is held only
  // around this turn, since a plain wheel turn scrolls.
  await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect(viewer.getByTestId('pdf-zoom-level')).toHaveText('200%');
  await saveScreen(page, 'pdf-zoomed');
});

test('a document that answers 404 says so in Chinese with a retry, and logs its status', async ({
  page,
  backend,
}) => {
  const log = appLog(page);
  const token = await openMenu(page, backend);
  const portal = await openLibrary(page);
  await portal.getByText('旧版手册 (PDF)', { exact: true }).click();
  const viewer = page.getByTestId('pdf-view-page');
  await expect(viewer.getByText('找不到这份文件（404）', { exact: true })).toBeVisible();
  await expect.poll(() => log.some((l) => l.endsWith('Error: 404'))).toBe(true);
  await expect(viewer.getByTestId('pdf-view')).toHaveCount(0);
  await saveScreen(page, 'pdf-404');
  await viewer.getByRole('button', { name: '重试' }).click();
  // Exactly two lines: the first load and one retry. This shows that 重试 really asked again, which
  // the unchanged message alone couldn't.
  await expect.poll(() => log.filter((l) => l.endsWith('Error: 404')).length).toBe(2);
  await expect(viewer.getByText('找不到这份文件（404）', { exact: true })).toBeVisible();
  expect(log.join('\n')).not.toContain(token);
});

test("a body that is not a PDF says so in Chinese, not in the library's words", async ({ page, backend }) => {
  await openMenu(page, backend);
  const portal = await openLibrary(page);
  await portal.getByText('课程公告 (PDF)', { exact: true }).click();
  const viewer = page.getByTestId('pdf-view-page');
  // toHaveText with a string compares the whole text, so nothing of the library's own message can
  // be appended to it.
  await expect(viewer.getByTestId('pdf-error')).toHaveText('无法显示这份文件：文件已损坏或不是 PDF');
  await expect(viewer.getByText(/Invalid PDF/)).toHaveCount(0);
  await expect(viewer.getByTestId('pdf-spinner')).toHaveCount(0);
  await saveScreen(page, 'pdf-not-a-pdf');
});

test.describe('without the camera permission', () => {
  // Overrides the camera grant given at the top of the file, for this group only.
  test.use({ permissions: [] });

  test('the "no Permission" bar leaves 取消 free to tap', async ({ page, backend }) => {
    await openMenu(page, backend);
    await page.evaluate(async () => {
      // The fake camera would grant itself; refuse it as a member would.
      const devices = navigator.mediaDevices;
      // An own property on the object hides the method inherited from the prototype. It must be
      // set before the scanner opens, as that is when the camera is asked for.
      devices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.getByText('扫一扫', { exact: true }).click();
    const bar = page.getByTestId('qrcode-snackbar');
    await expect(bar).toHaveText('no Permission');
    const cancel = page.getByTestId('qrcode-cancel');
    const a = (await bar.boundingBox())!;
    const b = (await cancel.boundingBox())!;
    // The bar's lower edge must be at or above the button's upper edge: a bar from 500 to 548 is
    // fine with a button that starts at 560.
    expect(a.y + a.height).toBeLessThanOrEqual(b.y);
    // Not a black viewfinder: what is wrong, how to allow it, and 重试.
    const refused = page.getByTestId('qrcode-camera-refused');
    await expect(refused).toContainText('无法使用相机');
    await expect(refused).toContainText('允许');
    await saveScreen(page, 'qr-no-permission');
    // Allowed now: 重试 asks again and the panel goes.
    await page.evaluate(() => {
      const devices = navigator.mediaDevices as MediaDevices & { __real?: MediaDevices['getUserMedia'] };
      // Deleting the own property uncovers the inherited getUserMedia again, so the next request
      // reaches the browser's camera.
      delete (devices as unknown as Record<string, unknown>).getUserMedia;
    });
    await page.getByTestId('qrcode-camera-retry').click();
    await expect(refused).toHaveCount(0, { timeout: 15000 });
    await cancel.click();
    await expectMainMenu(page);
  });
});
