// The chatroom with a long history in Chromium at 360×640, beside a plain page of the same rows in the same run.
// Run: node --import tsx bench/chatroom_scroll.ts [--dist DIR] [--sizes 50,500,1000,2000] [--open-only]. Not a
// test: it prints figures. --dist measures another web build (an earlier commit's, for a before/after) instead
// of building ours. --open-only prints only how long the room takes to open as soon as its row is shown after
// the login (with a long history the login's sync is still writing then).
//
// The opening is timed in the page: from the tap's pointerdown to the first animation frame with a message
// row on the screen. Playwright's own figure (click to the list found visible) is printed beside it: it adds
// the click's checks and its waitFor's polling, which retries at growing intervals.
//
// A scroll step is one move of 120 px, then two frames. Two figures per step: its wall time (what the member
// sees: two frames when the page keeps up) and its work, the main thread's task time over the run (Chromium's
// own TaskDuration: script, style, layout, paint, compositing), divided by the steps. A frame is the time
// between two animation frames.
// The heap is the used JS heap after a full collection, against the login page's in the same browser.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_data';
import { spawnDevServer, type SpawnedDevServer } from '../server/spawn';
import { findChromium } from '../test/support/chromium';

const ROOT = path.resolve(__dirname, '..');
const distArg = process.argv.indexOf('--dist');
const DIST = distArg > 0 ? path.resolve(process.argv[distArg + 1]) : path.join(ROOT, 'dist');
const sizesArg = process.argv.indexOf('--sizes');
const SIZES = sizesArg > 0 ? process.argv[sizesArg + 1].split(',').map(Number) : [50, 500, 1000, 2000];
const OPEN_ONLY = process.argv.includes('--open-only');
const VIEWPORT = { width: 360, height: 640 };
const STEPS = 80;
const STEP_PX = 120;
const MATH = '314159';
// The goals at 2,000 messages.
const GOAL = { stepRatio: 1.5, slowFramesOver50: 0.05, heapRatio: 3 };

interface Run {
  /** Wall time per step, ms. */
  wall: number;
  /** Main-thread task time per step, ms. */
  step: number;
  /** Of which script, layout and style, per step, ms. */
  script: number;
  layout: number;
  style: number;
  /** Frames over 50 ms, as a fraction of frames. */
  over50: number;
  frames: number;
  longest: number;
}

const say = (line: string) => process.stdout.write(`${line}\n`);
const f1 = (n: number) => n.toFixed(1);
const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

type Times = Record<'TaskDuration' | 'ScriptDuration' | 'LayoutDuration' | 'RecalcStyleDuration', number>;

async function taskTimes(cdp: CDPSession): Promise<Times> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    TaskDuration: of('TaskDuration'),
    ScriptDuration: of('ScriptDuration'),
    LayoutDuration: of('LayoutDuration'),
    RecalcStyleDuration: of('RecalcStyleDuration'),
  };
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * Scrolls the page's tallest scroller STEPS times by STEP_PX (towards `sign`), two frames a step, and
 * returns the frame times. A string, not a function: tsx's helpers would not exist in the page.
 */
const SCROLL_SCRIPT = `async ({ steps, px, sign, root }) => {
  const scope = root ? document.querySelector(root) : document.body;
  const scroller = [scope, ...scope.querySelectorAll('div')]
    .filter((d) => d.scrollHeight > d.clientHeight + 1)
    .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const frames = [];
  let last = await frame();
  const start = performance.now();
  let running = true;
  const loop = (t) => { frames.push(t - last); last = t; if (running) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
  for (let i = 0; i < steps; i++) {
    scroller.scrollTop += sign * px;
    await frame();
    await frame();
  }
  const wall = (performance.now() - start) / steps;
  await new Promise((r) => setTimeout(r, 300));
  running = false;
  return { frames, wall };
}`;

/** The room's opening as the page itself sees it, ms after the tap's pointerdown; wall clock for the tap. */
interface InPageOpen {
  tapWall: number;
  /** The chatroom page is in the document. */
  page: number;
  /** The first frame in which a message row of the list lies on the screen. */
  row: number;
  rowWall: number;
  /** Frames over 50 ms meanwhile (the main thread busy), ms each. */
  gaps: number[];
}

/** One opening: Playwright's figure (click to the list found visible) and the page's own. */
interface Opened {
  playwright: number;
  /** Tap to the first message row on the screen. */
  app: number;
  /** Tap to the chatroom page in the document. */
  page: number;
  /** Of Playwright's figure: before the tap reached the page, and after the row was drawn. */
  beforeTap: number;
  afterRow: number;
  /** Of the page's figure: in frames over 50 ms (the main thread busy). */
  stalled: number;
}

/**
 * Installed before the tap: notes the tap's pointerdown, then checks every animation frame for the chatroom
 * page and for a message row drawn on the screen. Its own clock, so Playwright's polling is not in it.
 */
const OPEN_PROBE = `(() => {
  const probe = {};
  probe.done = new Promise((resolve) => {
    document.addEventListener('pointerdown', () => {
      if (probe.tap !== undefined) return;
      probe.tap = performance.now();
      probe.tapWall = Date.now();
      const onScreen = (el) => {
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      };
      let last = probe.tap;
      const gaps = [];
      const check = (t) => {
        if (t - last > 50) gaps.push(Math.round(t - last));
        last = t;
        if (probe.page === undefined && document.querySelector('[data-testid="qvchatroom-page"]')) probe.page = t;
        const list = document.querySelector('[data-testid="chatroom-messages"]');
        const rows = list ? list.querySelectorAll('[data-testid^="message-"]') : [];
        if ([...rows].some(onScreen)) {
          resolve({ tapWall: probe.tapWall, page: probe.page - probe.tap, row: t - probe.tap, rowWall: Date.now(), gaps });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, true);
  });
  window.__openProbe = probe;
})()`;

async function scrollRun(page: Page, cdp: CDPSession, sign: number, root: string | null): Promise<Run> {
  const before = await taskTimes(cdp);
  const { frames, wall } = (await page.evaluate(
    `(${SCROLL_SCRIPT})(${JSON.stringify({ steps: STEPS, px: STEP_PX, sign, root })})`,
  )) as { frames: number[]; wall: number };
  const after = await taskTimes(cdp);
  const per = (k: keyof Times) => (after[k] - before[k]) / STEPS;
  return {
    wall,
    step: per('TaskDuration'),
    script: per('ScriptDuration'),
    layout: per('LayoutDuration'),
    style: per('RecalcStyleDuration'),
    over50: frames.filter((t) => t > 50).length / Math.max(1, frames.length),
    frames: frames.length,
    longest: Math.max(...frames),
  };
}

/** The same rows as plain elements: a picture, a name, a bubble and a time, in one scrolling column. */
function plainPage(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const n = count - 1 - i;
    return `<div class="row"><div class="pic"></div><div><div class="name">王老师</div><div class="bubble">bench message ${n}</div><div class="time">10:0${n % 10}</div></div></div>`;
  }).join('');
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    html, body { margin: 0; height: 100%; font-family: sans-serif; }
    #list { height: 100%; overflow-y: auto; }
    .row { display: flex; gap: 8px; padding: 0 10px; margin-bottom: 15px; }
    .pic { width: 40px; height: 40px; border-radius: 20px; background: #ccc; flex: none; }
    .name { font-size: 12px; color: grey; }
    .bubble { background: #eee; border-radius: 8px; padding: 8px 12px; font-size: 16px; }
    .time { font-size: 10px; color: grey; }
  </style></head><body><div id="list">${rows}</div></body></html>`;
}

async function openPage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, close: () => context.close() };
}

async function throttled<T>(cdp: CDPSession, rate: number, fn: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await fn();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function plainFigures(
  browser: Browser,
  count: number,
): Promise<{ fast: Run; slow: Run; heap: number }> {
  const { page, cdp, close } = await openPage(browser);
  try {
    await page.setContent(plainPage(count));
    const heap = await usedHeap(cdp);
    const fast = await scrollRun(page, cdp, 1, '#list');
    await page.evaluate(`document.querySelector('#list').scrollTop = 0`);
    const slow = await throttled(cdp, 4, () => scrollRun(page, cdp, 1, '#list'));
    return { fast, slow, heap };
  } finally {
    await close();
  }
}

async function logIn(page: Page, url: string): Promise<void> {
  const { mobile, password } = demoAccounts.student1;
  await page.goto(url + '/');
  await page.getByPlaceholder('手机号码', { exact: true }).fill(mobile);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByText('登录', { exact: true }).click();
  await page.locator('[data-testid^="menu-group-"]').first().waitFor({ timeout: 60_000 });
}

async function loginHeap(browser: Browser, url: string): Promise<number> {
  const { page, cdp, close } = await openPage(browser);
  try {
    await page.goto(url + '/');
    await page.getByPlaceholder('密码', { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    return await usedHeap(cdp);
  } finally {
    await close();
  }
}

/** A fresh back-end with `count` more messages in the class room, the student's room opened and every page read. */
async function chatroomFigures(
  browser: Browser,
  count: number,
): Promise<{ fast: Run; slow: Run; heap: number; loaded: number; open: Opened } | { open: Opened }> {
  const server: SpawnedDevServer = await spawnDevServer({ webRoot: DIST, devRoutes: true });
  const { page, cdp, close } = await openPage(browser);
  try {
    const room = (await (await fetch(`${server.url}/dev/chat/class/${MATH}`)).json()) as {
      data: { chatroom_id: number };
    };
    const chatroomId = room.data.chatroom_id;
    const demo = count - 12;
    if (demo > 0) {
      const res = await fetch(`${server.url}/dev/chat/bulkMessages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chatroomId, sender: demoAccounts.teacher.memberId, count: demo }),
      });
      if (res.status !== 200) throw new Error(`bulkMessages answered ${res.status}`);
    }
    await logIn(page, server.url);
    await page.getByTestId('bottom-tabs').getByText('班级', { exact: true }).click();
    await page.getByTestId('chat-tabs').getByRole('tab').filter({ hasText: '信息列表' }).click();
    const row = page.getByTestId(`chatroom-row-${chatroomId}`);
    await row.waitFor({ timeout: 60_000 });
    await page.evaluate(OPEN_PROBE);
    const t0 = Date.now();
    await row.click();
    const list = page.getByTestId('chatroom-messages').filter({ visible: true });
    await list.waitFor({ timeout: 60_000 });
    const t1 = Date.now();
    const seen = (await page.evaluate('window.__openProbe.done')) as InPageOpen;
    const open: Opened = {
      playwright: t1 - t0,
      app: seen.row,
      page: seen.page,
      beforeTap: seen.tapWall - t0,
      afterRow: t1 - seen.rowWall,
      stalled: seen.gaps.reduce((a, b) => a + b, 0),
    };
    if (OPEN_ONLY) return { open };
    // Every older page, read by scrolling to the top (the list is drawn upside down: its top is the end).
    const noMore = page.getByTestId('no-older-messages').filter({ visible: true });
    const deadline = Date.now() + 600_000;
    while (!(await noMore.isVisible())) {
      if (Date.now() > deadline) throw new Error('the older pages did not all load');
      await list.evaluate((el) => {
        const scroller = [el, ...el.querySelectorAll('div')].find((d) => d.scrollHeight > d.clientHeight + 1);
        if (!scroller) return;
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      });
      await page.waitForTimeout(150);
    }
    await page.waitForTimeout(1000);
    const heap = await usedHeap(cdp);
    const root = '[data-testid="qvchatroom-page"]';
    // From the top down towards the newest: in the upside-down scroller that is a smaller scrollTop.
    const fast = await scrollRun(page, cdp, -1, root);
    await list.evaluate((el) => {
      const scroller = [el, ...el.querySelectorAll('div')].find((d) => d.scrollHeight > d.clientHeight + 1);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(1000);
    const slow = await throttled(cdp, 4, () => scrollRun(page, cdp, -1, root));
    return { fast, slow, heap, loaded: Math.max(count, 12), open };
  } finally {
    await close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  if (distArg < 0)
    execFileSync('bash', [path.join(ROOT, 'scripts', 'build-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const server = await spawnDevServer({ webRoot: DIST, devRoutes: true });
  try {
    const login = await loginHeap(browser, server.url);
    say(`build: ${DIST}`);
    say(`login page JS heap: ${mb(login)}`);
    for (const count of SIZES) {
      if (OPEN_ONLY) {
        const opens: Opened[] = [];
        for (let i = 0; i < 3; i++) opens.push((await chatroomFigures(browser, count)).open);
        const of = (k: keyof Opened) => opens.map((o) => Math.round(o[k])).join(', ');
        say(`--- ${count} messages, three fresh logins: the room opened in`);
        say(`  in the page (tap to the first message row drawn): ${of('app')} ms`);
        say(
          `    of which the chatroom page in the document: ${of('page')} ms; in frames over 50 ms: ${of('stalled')} ms`,
        );
        say(`  Playwright (click to the list found visible): ${of('playwright')} ms`);
        say(
          `    of which before the tap: ${of('beforeTap')} ms, after the row was drawn: ${of('afterRow')} ms`,
        );
        continue;
      }
      const plain = await plainFigures(browser, count);
      const chat = await chatroomFigures(browser, count);
      if (!('fast' in chat)) continue;
      say(`--- ${count} messages loaded (room opened in ${Math.round(chat.open.app)} ms in the page)`);
      const goal = count === 2000 ? ` (goal <= ${GOAL.stepRatio}x)` : '';
      say(
        `  scroll step, wall: chatroom ${f1(chat.fast.wall)} ms, plain ${f1(plain.fast.wall)} ms: ${f1(chat.fast.wall / plain.fast.wall)}x${goal}`,
      );
      say(
        `  scroll step, main-thread work: chatroom ${f1(chat.fast.step)} ms, plain ${f1(plain.fast.step)} ms: ${f1(chat.fast.step / plain.fast.step)}x`,
      );
      const parts = (r: Run) => `script ${f1(r.script)}, layout ${f1(r.layout)}, style ${f1(r.style)} ms`;
      say(`    of which: chatroom ${parts(chat.fast)}; plain ${parts(plain.fast)}`);
      say(
        `  frames over 50 ms: chatroom ${pct(chat.fast.over50)} of ${chat.fast.frames} (longest ${f1(chat.fast.longest)} ms), plain ${pct(plain.fast.over50)}` +
          (count === 2000 ? ' (goal: none)' : ''),
      );
      say(
        `  CPU 4x slower: step wall ${f1(chat.slow.wall / plain.slow.wall)}x, work chatroom ${f1(chat.slow.step)} ms, plain ${f1(plain.slow.step)} ms: ${f1(chat.slow.step / plain.slow.step)}x; frames over 50 ms ${pct(chat.slow.over50)} of ${chat.slow.frames}, plain ${pct(plain.slow.over50)}` +
          (count === 2000 ? ` (goal < ${pct(GOAL.slowFramesOver50)})` : ''),
      );
      say(
        `  JS heap: chatroom ${mb(chat.heap)} = ${f1(chat.heap / login)}x the login page, plain page ${mb(plain.heap)}` +
          (count === 2000 ? ` (goal <= ${GOAL.heapRatio}x)` : ''),
      );
    }
  } finally {
    await server.stop();
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
