import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startKeptServer, type KeptServer } from '../test/support/kept_server';
import {
  demoAccounts,
  expect,
  expectLoginPage,
  expectMainMenu,
  expectOfflineBannerAtTop,
  loginWithPassword,
  saveScreen,
  test,
  WEB_ROOT,
} from './fixtures';
import { zh } from './script_texts';

// Each test has a server of its own that it can stop (not the fixture's): the page talks to that server's
// own origin, with no forwarding, so a stopped server is gone for the page as for an installed app.

let tempDir: string;
let server: KeptServer | undefined;

test.beforeEach(() => {
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-installable-'));
});

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
  fs.rmSync(tempDir, { recursive: true, force: true });
});

async function startServer(webRoot: string): Promise<string> {
  server = await startKeptServer({ dataDir: path.join(tempDir, 'data'), fresh: true, webRoot });
  return server.url;
}

const SERVICE_PREFIXES = [
  '/api/',
  '/push/',
  '/portal/',
  '/bulletin/',
  '/qr/',
  '/stickers/',
  '/exams/',
  '/freeexams/',
  '/dev/',
  '/documents/',
];

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG signature').toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The shell worker has taken over the page; its script's address. */
async function expectControlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), {
      message: 'a service worker controls the page',
    })
    .toMatch(/\/app-sw\.js$/);
}

/** The paths kept in the browser's caches, all caches together. */
function cachedPaths(page: Page): Promise<{ names: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return { names, paths };
  });
}

test('the web build is an installable app with a worker that keeps its shell', async ({ page }) => {
  const origin = await startServer(WEB_ROOT);
  await page.goto(origin + '/');
  await expectLoginPage(page);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, origin + '/').href;
  const manifestResponse = await page.request.get(manifestUrl);
  expect(manifestResponse.status()).toBe(200);
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(manifestResponse.headers()['cache-control']).toBe('no-cache');
  const manifest = (await manifestResponse.json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Qelva', start_url: '/', display: 'standalone' });
  expect(manifest.theme_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);
  expect(manifest.icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    const [w, h] = icon.sizes.split('x').map(Number);
    expect(pngSize(await response.body())).toEqual({ width: w, height: h });
  }

  // The worker takes over the page it was started from, and is checked for a new build on every load.
  await expectControlled(page);
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(origin + '/');
  const worker = await page.request.get(origin + '/app-sw.js');
  expect(worker.headers()['cache-control']).toBe('no-cache');
  expect(worker.headers()['content-type']).toMatch(/javascript/);

  // The shell is kept whole, in one cache of this build; no server duty is among it.
  const entry = await page.locator('script[src*="/_expo/static/js/web/"]').first().getAttribute('src');
  const { names, paths } = await cachedPaths(page);
  expect(names.filter((n) => n.startsWith('qelva-shell-'))).toHaveLength(1);
  expect(paths).toEqual(
    expect.arrayContaining([
      '/index.html',
      new URL(entry!, origin).pathname,
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/vendor/pdf.worker.min.mjs',
      '/vendor/zxing_reader.wasm',
    ]),
  );
  expect(
    paths.some((p) => /\.wasm$/.test(p) && p.includes('wa-sqlite')),
    'the SQLite engine is kept',
  ).toBe(true);
  expect(paths.filter((p) => SERVICE_PREFIXES.some((prefix) => p.startsWith(prefix)))).toEqual([]);

  // The app's files now come from the cache, the API from the network.
  const [script] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/_expo/static/js/web/')),
    page.reload(),
  ]);
  expect(script.fromServiceWorker()).toBe(true);
  await expectLoginPage(page);
  const api = await page.evaluate(() => fetch('/api/v1/member').then((r) => r.status));
  expect(api).toBe(401);
});

test('with the server gone the installed app opens with its stored session and downloaded banks', async ({
  page,
}) => {
  const origin = await startServer(WEB_ROOT);
  await page.goto(origin + '/');
  await expectLoginPage(page);
  await loginWithPassword(page, demoAccounts.student1);
  await expectMainMenu(page);
  await expectControlled(page);

  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await page.getByTestId('myexam-tile-QB1003').click();
  await expect(page.getByText('要下载这个题库吗？', { exact: true })).toBeVisible();
  await page.getByText('题库下载', { exact: true }).click();
  await expect(page.getByTestId('myexam-remove-QB1003')).toBeVisible({ timeout: 15000 });

  // No server and no connection: the page itself must come from the worker's cache.
  await server!.stop();
  await page.context().setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expectOfflineBannerAtTop(page);
  await expectMainMenu(page);
  await saveScreen(page, 'installable-offline-menu');

  await page.getByTestId('tab-Study').click();
  await page.getByText('离线题库', { exact: true }).click();
  await expect(page.getByTestId('myexam-list')).toBeVisible({ timeout: 30000 });
  await expect(page.getByTestId('myexam-cover-QB1003')).toHaveCSS('filter', 'none');
  await page.getByTestId('myexam-tile-QB1003').click();
  await expect(page.getByTestId('myexam-chapters').getByTestId(/^myexam-menu-/)).toHaveText(
    ['Unit 1', '答錯題目練習(0)今日待复习 0 题'].map(zh),
  );
  await saveScreen(page, 'installable-offline-chapters');

  // A server duty is never answered from a cache: without the server it simply fails.
  const api = await page.evaluate(() =>
    fetch('/api/v1/member').then(
      (r) => `HTTP ${r.status}`,
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');
});

test('a new build replaces the kept shell and its old cache', async ({ page }) => {
  // A build of our own to change: a copy of the web build.
  const webRoot = path.join(tempDir, 'web');
  fs.cpSync(WEB_ROOT, webRoot, { recursive: true });
  const origin = await startServer(webRoot);
  await page.goto(origin + '/');
  await expectLoginPage(page);
  await expectControlled(page);
  const before = (await cachedPaths(page)).names;
  expect(before).toHaveLength(1);

  // The next build: another index, and the build step writes the worker's list anew.
  const index = path.join(webRoot, 'index.html');
  fs.writeFileSync(index, fs.readFileSync(index, 'utf8') + '<!-- the next build -->\n');
  fs.copyFileSync(path.resolve(__dirname, '..', 'public', 'app-sw.js'), path.join(webRoot, 'app-sw.js'));
  for (const f of ['index.html', 'app-sw.js'])
    for (const ext of ['.br', '.gz']) fs.rmSync(path.join(webRoot, f + ext), { force: true });
  execFileSync(process.execPath, [path.resolve(__dirname, '..', 'scripts', 'web-app-shell.mjs'), webRoot], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'ignore',
  });

  // A load checks the worker: the new one keeps the new shell and drops the old cache.
  await page.reload();
  await expectLoginPage(page);
  await expect
    .poll(
      async () => {
        const { names } = await cachedPaths(page);
        return names.length === 1 && names[0] !== before[0];
      },
      { message: 'one cache, of the new build' },
    )
    .toBe(true);
  const kept = await page.evaluate(async () => {
    const name = (await caches.keys())[0];
    return (await (await caches.open(name)).match('/index.html'))?.text();
  });
  expect(kept).toContain('<!-- the next build -->');
});
