// Start-up and size of the web build against a blank Expo web app made with the same SDK, and the size of
// the phone's bundle (Android, Hermes bytecode) beside the web entry script's.
// Run: npm run bench:web (node --import tsx bench/web_startup.ts [--runs N] [--dist DIR]). Not a test: it prints figures.
// Run it on a quiet machine and while other work runs: a target holds when it holds on both.
//
// Start-up is measured in the page, from navigation start (performance.now() = 0) to the first frame in
// which the target is in the DOM, in Chromium through the dev back-end's compressed static serving. The app
// holds its splash for a fixed 1500 ms after the start-up decision; an init script runs that one timer
// (setTimeout with exactly 1500 ms) at once, so the figure ends when the decided page is drawn.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { demoAccounts } from '../server/demo_data';
import { spawnDevServer, type SpawnedDevServer } from '../server/spawn';
import { buildAndroidBundle } from '../test/support/android_bundle';
import { findChromium } from '../test/support/chromium';

const ROOT = path.resolve(__dirname, '..');
// --dist DIR measures another web build (an earlier commit's, for a before/after) instead of building ours.
const distArg = process.argv.indexOf('--dist');
const DIST = distArg > 0 ? path.resolve(process.argv[distArg + 1]) : path.join(ROOT, 'dist');
const SPLASH_MS = 1500;
const TYPING_MS = 2000;
// The targets: extra time over the blank app (or over the server's own time) and the entry script's size.
const TARGET = {
  coldMenu: 300,
  reloadMenu: 150,
  loginTap: 300,
  coldLogin: 150,
  entryRatio: 3,
  busyLogin: 300,
};
// The messages of the busy member's login: a class room of theirs holds this many more.
const BUSY_MESSAGES = 1000;
const BLANK = '[data-testid="blank-text"]';
const LOGIN = 'input[placeholder="密码"]';
// What the member sees of the main menu: its groups, not the page around them.
const GROUPS = '[data-testid^="menu-group-"]';
const MENU_PAGE = '[data-testid="qelva-menu"], [data-testid="qelva-menu-empty"]';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 9) : 9;

/** A blank app (registerRootComponent and one Text) exported with this repo's expo, in a temp folder. */
function buildBlankApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-blank-'));
  const modules = path.join(ROOT, 'node_modules');
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'App.tsx' }),
    // The same web output as ours (app.config.ts).
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
    'App.tsx': [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      'function App() {',
      '  return <Text testID="blank-text">Hello</Text>;',
      '}',
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
    // node_modules is a link to ours: Metro must watch and resolve there.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(modules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  execFileSync(
    process.execPath,
    [path.join(modules, 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
  return dir;
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(files: string[]): Sizes {
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const data = fs.readFileSync(file);
    total.raw += data.length;
    total.gzip += zlib.gzipSync(data, { level: 9 }).length;
    total.brotli += zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }).length;
  }
  return total;
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full) : e.isFile() ? [full] : [];
  });
}

/** The scripts index.html loads (what start-up downloads first), all scripts, and the whole build. */
function buildSizes(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => path.join(dist, m[1]));
  const all = walk(dist).filter((f) => !/\.(br|gz)$/.test(f));
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?|eot)$/.test(f)).map((f) => path.relative(dist, f));
  return {
    entry: sizesOf(entry),
    scripts: sizesOf(all.filter((f) => /\.m?js$/.test(f))),
    files: all.length,
    bytes: all.reduce((n, f) => n + fs.statSync(f).size, 0),
    fonts,
  };
}

declare global {
  interface Window {
    __benchSplash?: number[];
    __benchMarks?: Record<string, number>;
    __benchTaps?: number[];
    __benchLaunch?: number;
    __benchWorkers?: Record<string, number>;
  }
}

/** Names of moments to time, each the first moment its selector is in the DOM. */
type Marks = Record<string, string>;

/**
 * Notes, in the page, when each mark's selector is first in the DOM, when the splash hold is set and when
 * anything is clicked, in ms since the navigation that started the launch (kept in sessionStorage across
 * any reload during the start). The hold (setTimeout of exactly SPLASH_MS) runs at once; the last one set
 * before the page shows is the moment the start-up decision took effect. A string, not a function: tsx's
 * helpers are not in the page.
 */
async function instrument(page: Page, marks: Marks): Promise<void> {
  await page.addInitScript(`(() => {
    const KEY = 'bench.launchOrigin';
    const launch = Number(sessionStorage.getItem(KEY) || performance.timeOrigin);
    sessionStorage.setItem(KEY, String(launch));
    const now = () => performance.timeOrigin + performance.now() - launch;
    const marks = ${JSON.stringify(marks)};
    performance.setResourceTimingBufferSize(5000);
    window.__benchLaunch = launch;
    window.__benchSplash = [];
    window.__benchMarks = {};
    window.__benchTaps = [];
    document.addEventListener('click', () => window.__benchTaps.push(now()), true);
    window.__benchWorkers = {};
    if (navigator.serviceWorker) {
      const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
      navigator.serviceWorker.register = (url, options) => {
        window.__benchWorkers[String(url)] ??= now();
        return register(url, options);
      };
    }
    const original = window.setTimeout;
    window.setTimeout = function (fn, ms, ...rest) {
      if (ms === ${SPLASH_MS}) {
        window.__benchSplash.push(now());
        ms = 0;
      }
      return original(fn, ms, ...rest);
    };
    const observer = new MutationObserver(() => {
      for (const [name, selector] of Object.entries(marks)) {
        if (!(name in window.__benchMarks) && document.querySelector(selector)) window.__benchMarks[name] = now();
      }
      if (Object.keys(window.__benchMarks).length === Object.keys(marks).length) {
        sessionStorage.removeItem(KEY);
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
}

/** One request the page made, in ms since the launch. */
interface Fetched {
  path: string;
  kind: string;
  start: number;
  end: number;
}

interface Launch {
  marks: Record<string, number>;
  /** When the decided page replaced the splash (the last hold set before `first` showed); undefined without a splash. */
  decision: number | undefined;
  holds: number;
  taps: number[];
  fetched: Fetched[];
  /** When each service worker was registered (the shell worker then starts its precache). */
  workers: Record<string, number>;
}

async function launched(page: Page, marks: Marks, first: string): Promise<Launch> {
  const count = Object.keys(marks).length;
  await page.waitForFunction((n) => Object.keys(window.__benchMarks ?? {}).length === n, count, {
    timeout: 60_000,
  });
  const r = await page.evaluate(() => {
    const shift = performance.timeOrigin - (window.__benchLaunch ?? performance.timeOrigin);
    const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      kind: e.initiatorType,
      start: e.startTime + shift,
      end: e.responseEnd + shift,
    }));
    return {
      marks: window.__benchMarks!,
      splash: window.__benchSplash ?? [],
      taps: window.__benchTaps ?? [],
      workers: window.__benchWorkers ?? {},
      fetched,
    };
  });
  const before = r.splash.filter((t) => t <= r.marks[first]);
  return {
    marks: r.marks,
    decision: before.length > 0 ? before[before.length - 1] : undefined,
    holds: before.length,
    taps: r.taps,
    fetched: r.fetched,
    workers: r.workers,
  };
}

type Series = Record<string, number[]>;

function collect(into: Series, values: Record<string, number | undefined>): void {
  for (const [name, value] of Object.entries(values))
    if (value !== undefined) (into[name] ??= []).push(value);
}

const CONTEXT = { viewport: { width: 400, height: 800 }, locale: 'zh-CN' };

/** The stored session of a logged-in context: the localStorage entries of the protected store. */
type Session = { name: string; value: string }[];

/** Cold starts in fresh contexts (empty cache, storage and databases; a session when given), RUNS times. */
async function coldStarts(browser: Browser, url: string, marks: Marks, first: string, session?: Session) {
  const series: Series = {};
  const runs: Launch[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      ...CONTEXT,
      storageState: session ? { cookies: [], origins: [{ origin: url, localStorage: session }] } : undefined,
    });
    const page = await context.newPage();
    await instrument(page, marks);
    await page.goto(url + '/');
    const run = await launched(page, marks, first);
    collect(series, { ...run.marks, decision: run.decision });
    runs.push(run);
    await context.close();
  }
  return { series, runs };
}

/** Reloads of one page (cached files; for the app, the stored session), RUNS times after `prepare`. */
async function reloads(
  browser: Browser,
  url: string,
  marks: Marks,
  first: string,
  prepare: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.goto(url + '/');
  await prepare(page);
  await instrument(page, marks);
  const series: Series = {};
  let encoding = '';
  page.on('response', (r) => {
    if (/\/_expo\/static\/js\/web\/[^/]+\.js$/.test(r.url()))
      encoding = r.headers()['content-encoding'] ?? 'none';
  });
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const run = await launched(page, marks, first);
    collect(series, { ...run.marks, decision: run.decision });
  }
  await context.close();
  return { series, encoding };
}

async function fillLogin(page: Page): Promise<void> {
  const { mobile, password } = demoAccounts.student1;
  await page.getByPlaceholder('手机号码', { exact: true }).fill(mobile);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
}

async function logIn(page: Page): Promise<void> {
  await fillLogin(page);
  await page.getByText('登录', { exact: true }).click();
  await page.locator(GROUPS).first().waitFor({ timeout: 60_000 });
}

/** Requests to the server's duties (not the build's own files, not the push stream's open connection). */
function isServerCall(f: Fetched): boolean {
  return (
    (f.kind === 'fetch' || f.kind === 'xmlhttprequest') &&
    !/^\/(_expo|assets|vendor|icons|push)\//.test(f.path) &&
    !/\.(js|mjs|wasm|ttf|png|jpg|gif|dat|sql)$/.test(f.path)
  );
}

/** How long at least one server call was in flight between from and to: the server's share of that time. */
function inFlight(fetched: Fetched[], from: number, to: number): { ms: number; calls: string[] } {
  const spans = fetched
    .filter((f) => isServerCall(f) && f.end > from && f.start < to)
    .map((f) => [Math.max(f.start, from), Math.min(f.end, to), f.path] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reach = from;
  for (const [s, e] of spans) {
    if (e > reach) total += e - Math.max(s, reach);
    reach = Math.max(reach, e);
  }
  return { ms: total, calls: spans.map((s) => s[2].replace(/^\/+/, '')) };
}

/** Adds messages from the teacher to the demo member's math class (314159). */
async function addMessages(url: string, count: number): Promise<void> {
  const klass = await fetch(`${url}/dev/chat/class/314159`);
  const chatroomId = ((await klass.json()) as { data: { chatroom_id: number } }).data.chatroom_id;
  const res = await fetch(`${url}/dev/chat/bulkMessages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ chatroomId, sender: demoAccounts.teacher.memberId, count }),
  });
  if (!res.ok) throw new Error(`bulk messages: HTTP ${res.status}`);
}

/** Login tap to the menu's groups, each run a new member's first login in a fresh context. */
async function loginTaps(browser: Browser, url: string) {
  const series: Series = {};
  let calls: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(CONTEXT);
    const page = await context.newPage();
    await instrument(page, { groups: GROUPS });
    await page.goto(url + '/');
    await page.getByPlaceholder('密码', { exact: true }).waitFor({ timeout: 30_000 });
    // A member needs seconds to type a number and a password: the tap comes TYPING_MS after the page.
    await page.waitForTimeout(TYPING_MS);
    await fillLogin(page);
    await page.getByText('登录', { exact: true }).click();
    const run = await launched(page, { groups: GROUPS }, 'groups');
    const tap = run.taps[run.taps.length - 1];
    const server = inFlight(run.fetched, tap, run.marks.groups);
    collect(series, { total: run.marks.groups - tap, server: server.ms });
    calls = server.calls;
    await context.close();
  }
  return { series, calls };
}

/** The build's files a run fetched before `until`, as paths inside the build. */
function fetchedBefore(run: Launch, until: number, pattern: RegExp): string[] {
  return [...new Set(run.fetched.filter((f) => f.end <= until && pattern.test(f.path)).map((f) => f.path))];
}

/** How the server sends the entry script to a browser that takes br and gzip. */
async function servedEntry(url: string, dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The largest script index.html loads (the entry; small shared chunks may come first).
  const src =
    [...html.matchAll(/<script[^>]+src="([^"]+)"/g)]
      .map((m) => m[1])
      .sort((a, b) => fs.statSync(path.join(dist, b)).size - fs.statSync(path.join(dist, a)).size)[0] ?? '';
  const head = async (p: string) => {
    const r = await fetch(url + p, { headers: { 'accept-encoding': 'br, gzip' } });
    await r.arrayBuffer();
    return {
      // fetch hands back the decoded body; what crossed the wire is the header's length.
      length: r.headers.get('content-length') ?? '?',
      encoding: r.headers.get('content-encoding') ?? 'none',
      cache: r.headers.get('cache-control'),
    };
  };
  return { script: await head(src), index: await head('/'), worker: await head('/documents-sw.js') };
}

const median = (xs: number[] = []) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
const row = (label: string, times: number[] = []) =>
  `  ${label.padEnd(50)} median ${ms(median(times)).padStart(8)}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`;

async function main(): Promise<void> {
  if (distArg < 0)
    execFileSync('bash', [path.join(ROOT, 'scripts', 'build-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  console.error('bench: exporting the blank app ...');
  const blankDir = buildBlankApp();
  const blankDist = path.join(blankDir, 'dist');
  // Served the same way as ours: compressed copies beside the files.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'compress-web.mjs'), blankDist], {
    stdio: 'inherit',
  });
  console.error('bench: exporting the phone bundle (Android) ...');
  const phone = await buildAndroidBundle();
  const phoneSize = sizesOf([phone.file]);
  const phoneModules = phone.modules.length;
  phone.remove();

  const servers: SpawnedDevServer[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const app = await spawnDevServer({ webRoot: DIST, devRoutes: true });
    servers.push(app);
    const blank = await spawnDevServer({ webRoot: blankDist, devRoutes: false });
    servers.push(blank);
    // The same member with 1,000 more messages in a class room: the login must not wait for them.
    const busy = await spawnDevServer({ webRoot: DIST, devRoutes: true });
    servers.push(busy);
    await addMessages(busy.url, BUSY_MESSAGES);

    const blankMarks = { drawn: BLANK };
    const loginMarks = { drawn: LOGIN };
    const menuMarks = { page: MENU_PAGE, groups: GROUPS };

    // One untimed round first, so neither side pays for the browser's own warm-up.
    await coldStarts(browser, blank.url, blankMarks, 'drawn');
    await coldStarts(browser, app.url, loginMarks, 'drawn');

    console.error('bench: cold starts ...');
    const blankCold = await coldStarts(browser, blank.url, blankMarks, 'drawn');
    const loginCold = await coldStarts(browser, app.url, loginMarks, 'drawn');

    // What a login leaves in localStorage: the session, and once the menu is drawn its snapshot. Cold
    // starts get no cache and no databases (a context cannot be given them): with the snapshot they find
    // what a member's browser keeps of the menu; with the session alone the menu must come from the server.
    const sessionContext = await browser.newContext(CONTEXT);
    const sessionPage = await sessionContext.newPage();
    await sessionPage.goto(app.url + '/');
    await logIn(sessionPage);
    await sessionPage.locator(GROUPS).first().waitFor({ timeout: 30_000 });
    const stored: Session = await sessionPage.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('qelva.'))
        .map((name) => ({ name, value: localStorage.getItem(name) ?? '' })),
    );
    await sessionContext.close();
    const session = stored.filter((e) => e.name.startsWith('qelva.secure.'));
    const menuCold = await coldStarts(browser, app.url, menuMarks, 'page', stored);
    const sessionCold = await coldStarts(browser, app.url, menuMarks, 'page', session);

    console.error('bench: reloads ...');
    const blankReload = await reloads(browser, blank.url, blankMarks, 'drawn', async (page) => {
      await page.locator(BLANK).waitFor({ timeout: 30_000 });
    });
    const menuReload = await reloads(browser, app.url, menuMarks, 'page', async (page) => {
      await page.getByPlaceholder('密码', { exact: true }).waitFor({ timeout: 30_000 });
      await logIn(page);
    });

    console.error('bench: logins ...');
    const logins = await loginTaps(browser, app.url);
    const busyLogins = await loginTaps(browser, busy.url);

    const served = await servedEntry(app.url, DIST);
    const ours = buildSizes(DIST);
    const theirs = buildSizes(blankDist);
    // The entry script: every script the page fetched before its first page was drawn (median run's set).
    const scriptsBefore = (runs: Launch[], mark: string) => {
      const sets = runs.map((r) => fetchedBefore(r, r.marks[mark], /\.m?js$/));
      return sets.sort((a, b) => a.length - b.length)[Math.floor(sets.length / 2)];
    };
    const sizeOf = (dist: string, paths: string[]) =>
      sizesOf(paths.map((p) => path.join(dist, p)).filter((f) => fs.existsSync(f)));
    const ourEntry = scriptsBefore(loginCold.runs, 'drawn');
    const blankEntry = scriptsBefore(blankCold.runs, 'drawn');
    const entry = sizeOf(DIST, ourEntry);
    const blankEntrySize = sizeOf(blankDist, blankEntry);
    const fontsBeforeLogin = fetchedBefore(
      loginCold.runs[0],
      loginCold.runs[0].marks.drawn,
      /\.(ttf|otf|woff2?)$/,
    );
    // The shell worker's precache starts when it is registered; undefined when that came after the mark.
    const precacheStart = (runs: Launch[]) => {
      const times = runs.map((r) => r.workers['/app-sw.js']).filter((t): t is number => t !== undefined);
      return times.length === 0 ? 'after the page (in no run before it)' : ms(median(times));
    };
    const lines: string[] = [];
    const out = (line = '') => lines.push(line);
    out(`web start-up, ms from navigation, median of ${RUNS} (min-max); Chromium, dev back-end on 127.0.0.1`);
    out(
      `the ${SPLASH_MS} ms splash hold is run at once; "decision" is when the decided page replaced the splash`,
    );
    out(`machine load (1 min average): ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
    out(row('blank app, fresh context: Text drawn', blankCold.series.drawn));
    out(row('app, fresh context: decision (login)', loginCold.series.decision));
    out(row('app, fresh context: login page drawn', loginCold.series.drawn));
    out(row('app, stored session, cold: decision (menu)', menuCold.series.decision));
    out(row('app, stored session, cold: menu page shown', menuCold.series.page));
    out(row('app, stored session, cold: menu groups drawn', menuCold.series.groups));
    out(row('app, session alone, cold: menu groups drawn', sessionCold.series.groups));
    out(row('blank app, reload: Text drawn', blankReload.series.drawn));
    out(row('app, stored session, reload: decision (menu)', menuReload.series.decision));
    out(row('app, stored session, reload: menu page shown', menuReload.series.page));
    out(row('app, stored session, reload: menu groups drawn', menuReload.series.groups));
    out(`  (a new member's first login in a fresh context; the tap ${TYPING_MS} ms after the login page)`);
    out(row('app, login tap -> menu groups drawn', logins.series.total));
    out(row('app, login tap -> groups: server calls in flight', logins.series.server));
    out(`  server calls between the tap and the groups: ${logins.calls.join(', ')}`);
    out(row(`app, login tap -> groups, ${BUSY_MESSAGES} more messages`, busyLogins.series.total));
    out(`  server calls between the tap and the groups: ${busyLogins.calls.join(', ')}`);
    out(
      `  shell worker registered (precache starts), fresh context: ${precacheStart(loginCold.runs)} ` +
        `(login page drawn ${ms(median(loginCold.series.drawn))})`,
    );
    out();
    out('web build sizes (raw / gzip -9 / brotli q11)');
    const size = (label: string, x: Sizes) =>
      out(
        `  ${label.padEnd(50)} ${kb(x.raw).padStart(10)} ${kb(x.gzip).padStart(10)} ${kb(x.brotli).padStart(10)}`,
      );
    size(`blank app, entry script (${blankEntry.length} file(s) before the Text)`, blankEntrySize);
    size(`app, entry script (${ourEntry.length} file(s) before the login page)`, entry);
    size(`phone bundle (Android, Hermes), ${phoneModules} modules`, phoneSize);
    size('app, scripts index.html loads', ours.entry);
    size('app, all scripts (lazy chunks, workers too)', ours.scripts);
    const ratio = (a: number, b: number) => `x${(a / b).toFixed(2)}`;
    out(
      `  entry script, app / blank: raw ${ratio(entry.raw, blankEntrySize.raw)}, ` +
        `gzip ${ratio(entry.gzip, blankEntrySize.gzip)}, brotli ${ratio(entry.brotli, blankEntrySize.brotli)}`,
    );
    out(
      `  fonts fetched before the login page: ${fontsBeforeLogin.map((f) => path.basename(f)).join(', ') || 'none'}`,
    );
    out(
      `  whole build: app ${ours.files} files, ${kb(ours.bytes)}; blank ${theirs.files} files, ${kb(theirs.bytes)}`,
    );
    out(
      `  fonts in the app's build: ${ours.fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}/, '')).join(', ')}`,
    );
    out();
    out('served by the dev back-end (accept-encoding: br, gzip)');
    out(
      `  entry script: ${served.script.encoding}, ${served.script.length} bytes sent, cache-control: ${served.script.cache}`,
    );
    out(`  index.html: ${served.index.encoding}, cache-control: ${served.index.cache}`);
    out(`  documents-sw.js: ${served.worker.encoding}, cache-control: ${served.worker.cache}`);
    out(
      `  entry script as the browser got it on reload: content-encoding ${menuReload.encoding || '(from cache)'}`,
    );
    out();
    out('targets (figure, then the limit it is held to)');
    const verdict = (ok: boolean) => (ok ? 'held' : 'MISSED');
    const vsBlank = (label: string, xs: number[] | undefined, base: number[] | undefined, limit: number) => {
      const extra = median(xs) - median(base);
      out(
        `  ${label.padEnd(50)} blank + ${ms(extra).padStart(8)} (x${(median(xs) / median(base)).toFixed(2)}), ` +
          `limit blank + ${limit} ms: ${verdict(extra <= limit)}`,
      );
    };
    vsBlank(
      '1. stored session, cold: menu groups drawn',
      menuCold.series.groups,
      blankCold.series.drawn,
      TARGET.coldMenu,
    );
    vsBlank(
      '1. stored session, reload: menu groups drawn',
      menuReload.series.groups,
      blankReload.series.drawn,
      TARGET.reloadMenu,
    );
    const tap = median(logins.series.total);
    const server = median(logins.series.server);
    out(
      `  ${'2. login tap -> menu groups drawn'.padEnd(50)} ${ms(tap)} = server ${ms(server)} + ${ms(tap - server)} ` +
        `(x${(tap / server).toFixed(2)}), limit server + ${TARGET.loginTap} ms: ${verdict(tap - server <= TARGET.loginTap)}`,
    );
    const busyTap = median(busyLogins.series.total);
    out(
      `  ${`5. login tap -> groups, ${BUSY_MESSAGES} more messages`.padEnd(50)} ${ms(busyTap)} = demo member's ` +
        `${ms(tap)} + ${ms(busyTap - tap)}, limit + ${TARGET.busyLogin} ms: ${verdict(busyTap - tap <= TARGET.busyLogin)}`,
    );
    vsBlank(
      '3. cold start: login page drawn',
      loginCold.series.drawn,
      blankCold.series.drawn,
      TARGET.coldLogin,
    );
    out(
      `  ${'4. entry script, compressed, app / blank'.padEnd(50)} gzip ${ratio(entry.gzip, blankEntrySize.gzip)}, ` +
        `brotli ${ratio(entry.brotli, blankEntrySize.brotli)}, limit x${TARGET.entryRatio}: ` +
        `gzip ${verdict(entry.gzip <= TARGET.entryRatio * blankEntrySize.gzip)}, ` +
        `brotli ${verdict(entry.brotli <= TARGET.entryRatio * blankEntrySize.brotli)}`,
    );
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    fs.rmSync(blankDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
