// Start-up and size of the web build against a blank Expo web app made with the same SDK.
// Run: npm run bench:web (node --import tsx bench/web_startup.ts [--runs N]). Not a test: it prints figures.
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

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SPLASH_MS = 1500;
const TARGET_EXTRA_MS = 300;
const TARGET_SIZE_RATIO = 5;
const BLANK = '[data-testid="blank-text"]';
const LOGIN = 'input[placeholder="密码"]';
const MENU = '[data-testid="qelva-menu"]';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 7) : 7;

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('No Chromium found: run `bash scripts/ensure-chromium.sh` or set CHROMIUM_PATH.');
}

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
  }
}

/** Names of moments to time, each the first moment its selector is in the DOM. */
type Marks = Record<string, string>;

/**
 * Notes, in the page, when each mark's selector is first in the DOM and when the splash hold is set, in ms
 * since the navigation that started the launch (kept in sessionStorage across any reload during the start).
 * The hold (setTimeout of exactly SPLASH_MS) runs at once; the last one set before the page shows is the
 * moment the start-up decision took effect. A string, not a function: tsx's helpers are not in the page.
 */
async function instrument(page: Page, marks: Marks): Promise<void> {
  await page.addInitScript(`(() => {
    const KEY = 'bench.launchOrigin';
    const launch = Number(sessionStorage.getItem(KEY) || performance.timeOrigin);
    sessionStorage.setItem(KEY, String(launch));
    const now = () => performance.timeOrigin + performance.now() - launch;
    const marks = ${JSON.stringify(marks)};
    window.__benchSplash = [];
    window.__benchMarks = {};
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

interface Launch {
  marks: Record<string, number>;
  /** When the decided page replaced the splash (the last hold set before `first` showed); undefined without a splash. */
  decision: number | undefined;
  holds: number;
}

async function launched(page: Page, marks: Marks, first: string): Promise<Launch> {
  const count = Object.keys(marks).length;
  await page.waitForFunction((n) => Object.keys(window.__benchMarks ?? {}).length === n, count, {
    timeout: 30_000,
  });
  const r = await page.evaluate(() => ({ marks: window.__benchMarks!, splash: window.__benchSplash ?? [] }));
  const before = r.splash.filter((t) => t <= r.marks[first]);
  return {
    marks: r.marks,
    decision: before.length > 0 ? before[before.length - 1] : undefined,
    holds: before.length,
  };
}

type Series = Record<string, number[]>;

function collect(into: Series, run: Launch): void {
  const values: Record<string, number | undefined> = { ...run.marks, decision: run.decision };
  for (const [name, value] of Object.entries(values))
    if (value !== undefined) (into[name] ??= []).push(value);
}

const CONTEXT = { viewport: { width: 400, height: 800 }, locale: 'zh-CN' };

/** A cold start in a fresh context (empty cache and storage), RUNS times. */
async function coldStarts(browser: Browser, url: string, marks: Marks, first: string) {
  const series: Series = {};
  let holds = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(CONTEXT);
    const page = await context.newPage();
    await instrument(page, marks);
    await page.goto(url + '/');
    const run = await launched(page, marks, first);
    collect(series, run);
    holds = Math.max(holds, run.holds);
    await context.close();
  }
  return { series, holds };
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
  let holds = 0;
  let encoding = '';
  page.on('response', (r) => {
    if (/\/_expo\/static\/js\/web\/[^/]+\.js$/.test(r.url()))
      encoding = r.headers()['content-encoding'] ?? 'none';
  });
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    const run = await launched(page, marks, first);
    collect(series, run);
    holds = Math.max(holds, run.holds);
  }
  await context.close();
  return { series, holds, encoding };
}

async function logIn(page: Page): Promise<void> {
  const { mobile, password } = demoAccounts.student1;
  await page.getByPlaceholder('手机号码', { exact: true }).fill(mobile);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByText('登录', { exact: true }).click();
  await page.getByTestId('qelva-menu').waitFor({ timeout: 30_000 });
}

/** How the server sends the entry script to a browser that takes br and gzip. */
async function servedEntry(url: string, dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? '';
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`;
const row = (label: string, times: number[] = []) =>
  `  ${label.padEnd(44)} median ${ms(median(times)).padStart(8)}  (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`;

async function main(): Promise<void> {
  execFileSync('bash', [path.join(ROOT, 'scripts', 'build-web.sh')], { cwd: ROOT, stdio: 'inherit' });
  console.error('bench: exporting the blank app ...');
  const blankDir = buildBlankApp();
  const blankDist = path.join(blankDir, 'dist');
  // Served the same way as ours: compressed copies beside the files.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'compress-web.mjs'), blankDist], {
    stdio: 'inherit',
  });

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

    const blankMarks = { drawn: BLANK };
    const loginMarks = { drawn: LOGIN };
    // The menu page shows at once and draws its groups when its data is in.
    const menuMarks = { page: '[data-testid^="qelva-menu"]', drawn: MENU };

    // One untimed round first, so neither side pays for the browser's own warm-up.
    await coldStarts(browser, blank.url, blankMarks, 'drawn');
    await coldStarts(browser, app.url, loginMarks, 'drawn');

    const blankCold = await coldStarts(browser, blank.url, blankMarks, 'drawn');
    const loginCold = await coldStarts(browser, app.url, loginMarks, 'drawn');
    const blankReload = await reloads(browser, blank.url, blankMarks, 'drawn', async (page) => {
      await page.locator(BLANK).waitFor({ timeout: 30_000 });
    });
    const menuReload = await reloads(browser, app.url, menuMarks, 'page', async (page) => {
      await page.getByPlaceholder('密码', { exact: true }).waitFor({ timeout: 30_000 });
      await logIn(page);
    });
    const served = await servedEntry(app.url, DIST);
    const ours = buildSizes(DIST);
    const theirs = buildSizes(blankDist);

    const lines: string[] = [];
    const out = (line = '') => lines.push(line);
    out(`web start-up, ms from navigation, median of ${RUNS} (min-max); Chromium, dev back-end on 127.0.0.1`);
    out(
      `the ${SPLASH_MS} ms splash hold is run at once; "decision" is when the decided page replaced the splash`,
    );
    out(row('blank app, fresh context: Text drawn', blankCold.series.drawn));
    out(row('app, fresh context: decision (login)', loginCold.series.decision));
    out(row('app, fresh context: login page drawn', loginCold.series.drawn));
    out(row('blank app, reload: Text drawn', blankReload.series.drawn));
    out(row('app, stored session, reload: decision (menu)', menuReload.series.decision));
    out(row('app, stored session, reload: menu page shown', menuReload.series.page));
    out(row('app, stored session, reload: menu groups drawn', menuReload.series.drawn));
    out(`  splash holds set before the page: ${loginCold.holds} (login), ${menuReload.holds} (menu)`);
    const vs = (label: string, xs: number[], base: number[]) => {
      const extra = median(xs) - median(base);
      out(`  ${label.padEnd(44)} blank + ${ms(extra)} (x${(median(xs) / median(base)).toFixed(2)})`);
      return extra;
    };
    const loginExtra = vs('login page drawn', loginCold.series.drawn, blankCold.series.drawn);
    const menuExtra = vs(
      'main menu page shown (stored session)',
      menuReload.series.page,
      blankReload.series.drawn,
    );
    const groupsExtra = vs('main menu groups drawn', menuReload.series.drawn, blankReload.series.drawn);
    out();
    out('web build sizes (raw / gzip -9 / brotli q11)');
    const size = (label: string, x: Sizes) =>
      out(
        `  ${label.padEnd(44)} ${kb(x.raw).padStart(10)} ${kb(x.gzip).padStart(10)} ${kb(x.brotli).padStart(10)}`,
      );
    size('blank app, entry script', theirs.entry);
    size('app, entry script (loaded at start-up)', ours.entry);
    size('app, all scripts (lazy chunks, workers too)', ours.scripts);
    const ratio = (a: number, b: number) => `x${(a / b).toFixed(2)}`;
    out(
      `  entry script, app / blank: raw ${ratio(ours.entry.raw, theirs.entry.raw)}, ` +
        `gzip ${ratio(ours.entry.gzip, theirs.entry.gzip)}, brotli ${ratio(ours.entry.brotli, theirs.entry.brotli)}`,
    );
    out(
      `  whole build: app ${ours.files} files, ${kb(ours.bytes)}; blank ${theirs.files} files, ${kb(theirs.bytes)}`,
    );
    out(
      `  fonts in the app's build: ${ours.fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}/, '')).join(', ')}`,
    );
    // Icon families the app imports by name, and MaterialCommunityIcons, which react-native-paper draws with.
    const families = new Set(['MaterialCommunityIcons']);
    for (const file of walk(path.join(ROOT, 'lib')).filter((f) => /\.tsx?$/.test(f) && !/\.test\./.test(f))) {
      for (const m of fs
        .readFileSync(file, 'utf8')
        .matchAll(/import\s*\{([^}]*)\}\s*from\s*'@expo\/vector-icons'/g))
        for (const name of m[1].split(',')) families.add(name.trim().split(/\s+as\s+/)[0]);
    }
    const iconFonts = ours.fonts
      .filter((f) => f.includes('vector-icons'))
      .map((f) => path.basename(f).split('.')[0]);
    const extra = iconFonts.filter((f) => !families.has(f));
    out(
      `  icon fonts: ${iconFonts.join(', ')}; ${extra.length === 0 ? 'only families the app uses' : `NOT USED: ${extra.join(', ')}`}`,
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
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    out(`target: start-up within the blank app + ${TARGET_EXTRA_MS} ms`);
    out(
      `  login page ${verdict(loginExtra <= TARGET_EXTRA_MS)}, main menu page ${verdict(menuExtra <= TARGET_EXTRA_MS)}` +
        ` (its groups drawn: ${verdict(groupsExtra <= TARGET_EXTRA_MS)})`,
    );
    out(`target: compressed entry script at most ${TARGET_SIZE_RATIO} x the blank app's`);
    out(
      `  gzip ${verdict(ours.entry.gzip <= TARGET_SIZE_RATIO * theirs.entry.gzip)}, ` +
        `brotli ${verdict(ours.entry.brotli <= TARGET_SIZE_RATIO * theirs.entry.brotli)}`,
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
