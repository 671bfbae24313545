/*
 * Drives the QR scanner and the PDF viewer in Chromium. The scanner tests write a code into the
 * video file that serves as the camera, open the scanner, follow the page it leads to and then
 * check where all requests went. The PDF tests go through the in-app web view to the portal's
 * document library and click a link to a good PDF, a missing document or a body of another kind.
 * Request and console listeners are attached before the login, so that the start of the app is
 * covered too.
 */
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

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
test.use({ direct: true, permissions: ['camera'] });

/** This worker's fake-camera video; each test writes its code into it before the camera starts. */
function cameraVideo(workerIndex: number): string {
  // The process id and worker index keep parallel workers from overwriting each other's video. The
  // launch options and scan must both arrive at this same path.
  return path.join(os.tmpdir(), `qelva-e2e-camera-${process.pid}-${workerIndex}.y4m`);
}

// Chromium's fake camera plays the video file; only this spec's browsers get one.
test.use({
  // The path is fixed when the browser is launched, so a blank video is written first and later
  // only the file's content changes. Arguments that were already set are kept.
  launchOptions: async ({ launchOptions }, provide, workerInfo) => {
    const file = cameraVideo(workerInfo.workerIndex);
    writeQrVideo(file, null);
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
  const member = await storeSession(page, backend, student1);
  await openApp(page, backend);
  await expectMainMenu(page);
  return String(member.appaccesstoken);
}

/** Every address the page requested. */
function requests(page: Page): string[] {
  // The returned array keeps growing while the page runs. Requests made before this call are
  // missing from it, so call it before the app is opened.
  const urls: string[] = [];
  page.on('request', (r) => urls.push(r.url()));
  return urls;
}

/** The QR reader's engine came from our own origin, and nothing from anywhere else. */
function expectOwnOriginOnly(urls: string[], backend: Backend): void {
  // Requiring the engine's own request first keeps the next check from passing on an empty list.
  expect(urls.some((u) => u === `${backend.url}/vendor/zxing_reader.wasm`)).toBe(true);
  // Only http and https addresses are compared: a data: address has the origin "null" and would
  // otherwise count as foreign.
  expect(urls.filter((u) => /^https?:/.test(u) && new URL(u).origin !== backend.url)).toEqual([]);
}

/** Puts the code in front of the camera and opens the scanner from the menu. */
async function scan(page: Page, code: string): Promise<void> {
  // The file must hold the code before the click below, which opens the scanner.
  writeQrVideo(cameraVideo(test.info().workerIndex), code);
  await page.getByText('扫一扫', { exact: true }).click();
  await expect(page.getByText('请扫描 QRCode', { exact: true })).toBeVisible();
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
  expectOwnOriginOnly(urls, backend);
});

test("a code of the business's kind opens the QR web page, whose button closes it", async ({
  page,
  backend,
}) => {
  const urls = requests(page);
  await openMenu(page, backend);
  await scan(page, 'QELVA:COURSE:1001');
  const web = page.getByTestId('qrcode-webview');
  await expect(web).toBeVisible();
  await expect(web.getByText('Scanlo', { exact: true })).toBeVisible();
  const frame = web.getByTestId('app-webview-frame').contentFrame();
  await expect(frame.locator('#qr-message')).toHaveText('欢迎加入数学精讲 & 练习');
  await saveScreen(page, 'qr-web-page');
  await frame.getByText('完成', { exact: true }).click();
  await expect(web).toHaveCount(0);
  // The scanner was replaced: closing the page leads back to the menu.
  await expect(page.getByTestId('qrcode-scanner')).toHaveCount(0);
  await expectMainMenu(page);
  expectOwnOriginOnly(urls, backend);
});

/** From the member's profile page in the in-app web view, to the portal's document library. */
async function openLibrary(page: Page) {
  await page.getByTestId('tab-Member').click();
  await page.getByText('个人资料', { exact: true }).click();
  const portal = page.getByTestId('app-webview-frame').contentFrame();
  await expect(portal.locator('h1')).toHaveText('个人资料');
  // The script runs inside the frame, so the in-app view moves to the library while the app around
  // it stays. assign() does not wait for the new page; the heading checked next does.
  await portal.locator('body').evaluate(() => window.location.assign('/portal/Document/Library'));
  await expect(portal.locator('h1')).toHaveText('文件下载');
  // The frame locator is looked up anew at each use, so it stays valid after the frame has moved
  // to another page.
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
  // The log counts pages from 0 while the viewer's counter starts at 1, so its "3 / 3" belongs to
  // "2/3" here. Opening gives 0/3, two steps forward 1/3 and 2/3, one step back 1/3. The whole
  // list is compared, so a doubled or missing event fails.
  await expect
    .poll(() => log.filter((l) => l.includes('page change: ')).map((l) => l.replace(/^.*page change: /, '')))
    .toEqual(['0/3', '1/3', '2/3', '1/3']);
  // The token must not reach the console at any point from the login to the last page turn.
  expect(log.join('\n')).not.toContain(token);
});

test('a document that answers 404 stays on "Loading" and logs its status', async ({ page, backend }) => {
  const log = appLog(page);
  const token = await openMenu(page, backend);
  const portal = await openLibrary(page);
  await portal.getByText('旧版手册 (PDF)', { exact: true }).click();
  const viewer = page.getByTestId('pdf-view-page');
  await expect(viewer.getByText('Loading', { exact: true })).toBeVisible();
  await expect.poll(() => log.some((l) => l.endsWith('Error: 404'))).toBe(true);
  // Checked a second time because the status has been logged by now: the failure itself must not
  // replace the text.
  await expect(viewer.getByText('Loading', { exact: true })).toBeVisible();
  await expect(viewer.getByTestId('pdf-view')).toHaveCount(0);
  expect(log.join('\n')).not.toContain(token);
});

test("a body that is not a PDF shows the view's error text", async ({ page, backend }) => {
  await openMenu(page, backend);
  const portal = await openLibrary(page);
  await portal.getByText('课程公告 (PDF)', { exact: true }).click();
  const viewer = page.getByTestId('pdf-view-page');
  await expect(viewer.getByTestId('pdf-error')).toHaveText(/Invalid PDF/);
  await expect(viewer.getByTestId('pdf-spinner')).toHaveCount(0);
  await saveScreen(page, 'pdf-not-a-pdf');
});
