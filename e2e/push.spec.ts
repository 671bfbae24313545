/*
 * Checks that a logged-in browser page keeps receiving chat messages across a server restart. The
 * test owns its server and data folder: both are set up before it and torn down after it, and
 * `server` is replaced midway so that the teardown stops the one then running. The unread badge,
 * rising from 4 to 6, stands for delivery.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startKeptServer, type KeptServer } from '../test/support/kept_server';
import {
  WEB_ROOT,
  classRoomId,
  demoAccounts,
  expect,
  expectDeviceRegistered,
  expectMainMenu,
  loginWithPassword,
  saveScreen,
  sendChatMessage,
  test,
  type Backend,
} from './fixtures';

const { teacher, student1 } = demoAccounts;

// This test runs its own server, on a data folder that outlives it, so that it can restart it.
let dataDir: string;
let server: KeptServer | null = null;
test.beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-e2e-push-'));
  server = await startKeptServer({ dataDir, fresh: true, webRoot: WEB_ROOT });
});
test.afterEach(async () => {
  // The server stops first, so its data folder isn't deleted from under it.
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

declare global {
  interface Window {
    __e2eSamePage?: boolean;
  }
}

test('after the back-end restarts, the next message still arrives by push, without a reload', async ({
  page,
}) => {
  const running = server!;
  // The helpers below call the server directly; the app is opened on the server's own origin.
  const backend = { url: running.url, appUrl: running.url } as Backend;
  await page.goto(`${running.url}/`);
  await loginWithPassword(page, student1);
  await expectMainMenu(page);
  await expectDeviceRegistered(backend, student1.memberId);
  const menuBadge = page.getByTestId('bottom-tabs').getByTestId('icon-badge');
  // 3 unread class messages and 1 private one.
  await expect(menuBadge.getByText('4', { exact: true })).toBeVisible();

  const math = await classRoomId(backend, '314159');
  await sendChatMessage(backend, teacher, math, '重启之前的消息');
  await expect(menuBadge.getByText('5', { exact: true })).toBeVisible();

  // A mark on the window lives only as long as the document; any reload would lose it, and the
  // check at the end would fail.
  await page.evaluate(() => (window.__e2eSamePage = true));
  await running.stop();
  // Same folder, same port and no `fresh`, so the open page finds the server at its old address
  // and the earlier unread messages still count.
  server = await startKeptServer({ dataDir, port: running.port, webRoot: WEB_ROOT });
  expect(server.url).toBe(running.url);

  await sendChatMessage(backend, teacher, math, '重启之后的消息');
  await expect(menuBadge.getByText('6', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.__e2eSamePage)).toBe(true);
  await saveScreen(page, 'push-after-restart');
});
