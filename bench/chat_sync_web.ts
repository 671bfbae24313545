// The chat sync in the browser's database (expo-sqlite's WebAssembly build over the origin's private file
// system) beside that engine's limit, in Chromium against the dev back-end. Not a test: it prints figures.
// Run: node --import tsx bench/chat_sync_web.ts [--dist DIR]; the build must carry the browser-test hooks.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_data';
import { spawnDevServer } from '../server/spawn';
import { findChromium } from '../test/support/chromium';

const ROOT = path.resolve(__dirname, '..');
const distArg = process.argv.indexOf('--dist');
/**
 * `indexOf` gives -1 without the flag, and argv begins with the node binary and the script, so a
 * flag that is found sits at index 2 or later. The `> 0` here and the `< 0` in `main` therefore
 * split the same two cases.
 */
const DIST = distArg > 0 ? path.resolve(process.argv[distArg + 1]) : path.join(ROOT, 'dist');
const MESSAGES = 20_000;
const RUNS = 3;
const GOAL = 1.5;

const say = (line: string) => process.stdout.write(`${line}\n`);

type Figure = { ms: number; rows: number; searchableMs?: number };

/**
 * The expression goes over as a string and is resolved in the page's own global scope. `evaluate`
 * awaits the promise it yields and hands back a serialised copy; the cast to `Figure` checks
 * nothing at run time.
 */
async function run(page: Page, which: 'ours' | 'limit'): Promise<Figure> {
  return (await page.evaluate(`globalThis.__qelvaChatSync.${which}()`)) as Figure;
}

async function main(): Promise<void> {
  // A failing build script makes `execFileSync` throw, so `main` ends before a server or browser
  // has been started.
  if (distArg < 0)
    execFileSync('bash', [path.join(ROOT, 'scripts', 'build-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  const server = await spawnDevServer({ webRoot: DIST, devRoutes: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const room = (await (await fetch(`${server.url}/dev/chat/class/314159`)).json()) as {
      data: { chatroom_id: number };
    };
    const seeded = await fetch(`${server.url}/dev/chat/bulkMessages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        chatroomId: room.data.chatroom_id,
        sender: demoAccounts.teacher.memberId,
        count: MESSAGES,
      }),
    });
    if (seeded.status !== 200) throw new Error(`seeding answered ${seeded.status}`);
    const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
    await page.goto(server.url + '/');
    const { mobile, password } = demoAccounts.student1;
    await page.getByPlaceholder('手机号码', { exact: true }).fill(mobile);
    await page.getByPlaceholder('密码', { exact: true }).fill(password);
    await page.getByText('登录', { exact: true }).click();
    await page.locator('[data-testid^="menu-group-"]').first().waitFor({ timeout: 60_000 });
    // The login's own syncs and indexing settle first.
    await page.waitForTimeout(5000);
    // Infinity lets the first run replace the start value. The whole figure is kept, not just its
    // time, so `rows` and `searchableMs` belong to the fastest run.
    let ours: Figure = { ms: Infinity, rows: 0 };
    let limit: Figure = { ms: Infinity, rows: 0 };
    for (let i = 0; i < RUNS; i++) {
      const o = await run(page, 'ours');
      if (o.ms < ours.ms) ours = o;
      // The search index goes on working in the background after our sync; the pause gives it time
      // before the limit is measured.
      await page.waitForTimeout(2000);
      const l = await run(page, 'limit');
      if (l.ms < limit.ms) limit = l;
    }
    // A ratio means something only if both sides stored the same number of rows.
    if (ours.rows !== limit.rows) throw new Error(`ours stored ${ours.rows}, the limit ${limit.rows}`);
    say(`browser (expo-sqlite web, OPFS), ${ours.rows} messages, best of ${RUNS}:`);
    say(`  sync, ours (QvChatsService.syncAllMessages, fetch included): ${ours.ms.toFixed(1)} ms`);
    say(
      `  sync, the engine's limit (same reply, one prepared bulk insert in one transaction): ${limit.ms.toFixed(1)} ms`,
    );
    // With 300 ms against 200 ms this prints 1.50x. The goal is printed beside it and not
    // enforced.
    say(`  ours / the engine's limit: ${(ours.ms / limit.ms).toFixed(2)}x (goal <= ${GOAL}x)`);
    say(
      `  the search index's own work after that sync, in the background: its messages searchable after ${(ours.searchableMs ?? 0).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
