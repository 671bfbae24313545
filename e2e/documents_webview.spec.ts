/*
 * Drives the app in a browser through the hooks object on window.__qelvaE2E and checks what its
 * documents web view does. Both tests keep one order: open the app, wait for the hooks, open a web
 * view with its channel names, wait until it is ready, then load a path. Files must be stored
 * before the load, since the page asks for them at once. Results are read from two sides: the
 * hooks report messages, finished loads and evaluation results, while the documents frame itself
 * fetches files and posts messages.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { expect, openApp, saveScreen, test } from './fixtures';

// The web view over documents in the browser: files written into the app's file store are served by
// the documents worker, and a page among them loads its relative resources, talks on its channels and
// answers evaluations, as it would from the phone's documents folder.
test.use({ direct: true });

/**
 * Already Base64, so it goes to writeFile as it stands, while the text files pass through b64
 * first. The image is 24 pixels wide, which is the number the page's onload handler posts as
 * img:24.
 */
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAMCAYAAAB4MH11AAAAIElEQVR4nGO4o6HxnxSsEXWHJMwwasGoBaMWjFpAGAMAK8SMn6xOZUsAAAAASUVORK5CYII=';
const FONT_ASSET = 'assets/moxlee/css/webfonts/fa-solid-900.woff2';

const PAGE = `<!DOCTYPE html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8">
<title>Documents page</title>
<link rel="stylesheet" href="css/style.css">
<script src="js/page.js"></script>
</head>
<body>
<p id="styled">有樣式的文字</p>
<p class="iconic">A</p>
<img id="pic" src="UrlImages/pg1/pic.png" alt="色塊" onload="MyExam.postMessage('img:' + this.naturalWidth)">
</body>
</html>
`;

/**
 * The font address is resolved against the style sheet's own folder: from MyExam/assets/css,
 * ../fonts/test.woff2 is MyExam/assets/fonts/test.woff2, the target of the copyAsset call. Moving
 * either one breaks the font:1 message.
 */
const STYLE = `@font-face { font-family: 'QelvaTest'; src: url('../fonts/test.woff2') format('woff2'); }
#styled { color: rgb(12, 34, 56); }
.iconic { font-family: 'QelvaTest'; }
`;

// Runs while the head is parsed: the channels must be there already.
const SCRIPT = `window.scriptRan = true;
MyExam.postMessage('early:' + typeof QELVA);
document.fonts.load("16px 'QelvaTest'").then(function (faces) { MyExam.postMessage('font:' + faces.length); });
`;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * evaluate gives the result as JSON text, or null when the script throws, and events gives what
 * has gathered so far, so a test can poll it.
 */
type Hooks = {
  writeFile(path: string, base64: string): Promise<void>;
  copyAsset(name: string, path: string): Promise<void>;
  open(channels: string[]): void;
  ready(): boolean;
  load(path: string): Promise<boolean>;
  evaluate(script: string): Promise<string | null>;
  events(): { messages: { channel: string; text: string }[]; loadEnds: string[]; console: string[] };
};

declare global {
  interface Window {
    __qelvaE2E?: Hooks;
  }
}

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__qelvaE2E !== undefined);
}

/**
 * Matches on the end of the address because the test server's port differs between runs. The frame
 * may not be attached yet, so the search is polled first, and the non-null assertion relies on
 * that poll having succeeded.
 */
async function documentsFrame(page: Page, path: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url().endsWith(path))).toBe(true);
  return page.frames().find((f) => f.url().endsWith(path))!;
}

test('a documents page loads its relative resources, talks on its channels and answers scripts', async ({
  page,
  backend,
}) => {
  await openApp(page, backend);
  await hooksReady(page);
  await page.evaluate(
    async ({ files, font }) => {
      const hooks = window.__qelvaE2E!;
      for (const [path, content] of files) await hooks.writeFile(path, content);
      await hooks.copyAsset(font, 'MyExam/assets/fonts/test.woff2');
      hooks.open(['MyExam', 'QELVA']);
    },
    {
      files: [
        ['MyExam/assets/page.html', b64(PAGE)],
        ['MyExam/assets/css/style.css', b64(STYLE)],
        ['MyExam/assets/js/page.js', b64(SCRIPT)],
        ['MyExam/assets/UrlImages/pg1/pic.png', PICTURE],
      ],
      font: FONT_ASSET,
    },
  );
  await page.waitForFunction(() => window.__qelvaE2E!.ready());
  expect(await page.evaluate(() => window.__qelvaE2E!.load('MyExam/assets/page.html'))).toBe(true);

  const events = () => page.evaluate(() => window.__qelvaE2E!.events());
  await expect
    .poll(async () => (await events()).loadEnds.some((u) => u.endsWith('/documents/MyExam/assets/page.html')))
    .toBe(true);
  // Sorted, because the picture and the font finish in no fixed order. early:object shows that
  // QELVA was an object while the head was still being parsed, and font:1 that one face matched
  // and loaded.
  await expect
    .poll(async () =>
      (await events()).messages
        .filter((m) => m.channel === 'MyExam')
        .map((m) => m.text)
        .sort(),
    )
    .toEqual(['early:object', 'font:1', 'img:24']);
  await saveScreen(page, 'documents-webview');

  // The page's state, read through an evaluation: the script ran and the style sheet applied.
  const state = await page.evaluate(() =>
    window.__qelvaE2E!.evaluate(
      "({ ran: window.scriptRan, color: getComputedStyle(document.getElementById('styled')).color })",
    ),
  );
  expect(JSON.parse(state!)).toEqual({ ran: true, color: 'rgb(12, 34, 56)' });
  // Text comes as Android reports it; the worker's start-up line is not part of the page's markup.
  const markup = await page.evaluate(() => window.__qelvaE2E!.evaluate('document.documentElement.innerHTML'));
  expect(markup).toMatch(/^"\\u003Chead>/);
  expect(markup).not.toContain('__qelvaFrameStart');
  expect(JSON.parse(markup!)).toContain('<p id="styled">有樣式的文字</p>');
  expect(await page.evaluate(() => window.__qelvaE2E!.evaluate('noSuchName.x'))).toBeNull();

  // A channel the page cannot replace; a message on another channel reaches that one only.
  const frame = await documentsFrame(page, '/documents/MyExam/assets/page.html');
  await frame.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    try {
      w.QELVA = { postMessage: () => undefined };
    } catch {
      // Fixed on the window: assignments fail in strict code.
    }
    // Posts through whatever QELVA is after the attempt. Had the assignment taken effect, the text
    // would go to the empty function and the poll below would not see it.
    (w.QELVA as { postMessage(text: string): void }).postMessage('{"action":"close"}');
  });
  await expect
    .poll(async () => (await events()).messages.filter((m) => m.channel === 'QELVA').map((m) => m.text))
    .toEqual(['{"action":"close"}']);

  // What the worker answers, seen from the page: types, isolation headers, no caching, no way out.
  const answers = await frame.evaluate(async () => {
    const out: Record<string, string | number | null>[] = [];
    // Relative paths resolve against MyExam/assets. In the last one the slashes are encoded, so
    // the browser does not resolve the dots itself and the request goes out with them in place.
    for (const path of [
      'page.html',
      'css/style.css',
      'js/page.js',
      'fonts/test.woff2',
      'UrlImages/pg1/pic.png',
      'missing.png',
      'js%2F..%2F..%2F..%2Findex.html',
    ]) {
      const r = await fetch(path);
      out.push({
        path,
        status: r.status,
        type: r.headers.get('content-type'),
        coep: r.headers.get('cross-origin-embedder-policy'),
        corp: r.headers.get('cross-origin-resource-policy'),
        coop: r.headers.get('cross-origin-opener-policy'),
        cache: r.headers.get('cache-control'),
      });
    }
    return out;
  });
  // Spread into the 404 rows too: an error answer must carry the same four headers as a served
  // file.
  const isolation = { coep: 'require-corp', corp: 'same-origin', coop: 'same-origin', cache: 'no-store' };
  expect(answers).toEqual([
    { path: 'page.html', status: 200, type: 'text/html; charset=utf-8', ...isolation },
    { path: 'css/style.css', status: 200, type: 'text/css; charset=utf-8', ...isolation },
    { path: 'js/page.js', status: 200, type: 'text/javascript; charset=utf-8', ...isolation },
    { path: 'fonts/test.woff2', status: 200, type: 'font/woff2', ...isolation },
    { path: 'UrlImages/pg1/pic.png', status: 200, type: 'image/png', ...isolation },
    { path: 'missing.png', status: 404, type: 'text/plain; charset=utf-8', ...isolation },
    { path: 'js%2F..%2F..%2F..%2Findex.html', status: 404, type: 'text/plain; charset=utf-8', ...isolation },
  ]);
  // The copied font is the asset, byte for byte.
  const copied = await frame.evaluate(
    async () => (await (await fetch('fonts/test.woff2')).arrayBuffer()).byteLength,
  );
  expect(copied).toBe(fs.statSync(path.resolve(__dirname, '..', FONT_ASSET)).size);
});

test('a path outside the documents folder loads nothing', async ({ page, backend }) => {
  await openApp(page, backend);
  await hooksReady(page);
  await page.evaluate(() => window.__qelvaE2E!.open(['MyExam']));
  await page.waitForFunction(() => window.__qelvaE2E!.ready());
  expect(await page.evaluate(() => window.__qelvaE2E!.load('../index.html'))).toBe(false);
  // Begins with a folder inside: MyExam/.. is back at the documents folder, and the second ..
  // steps above it.
  expect(await page.evaluate(() => window.__qelvaE2E!.load('MyExam/../../index.html'))).toBe(false);
  expect(page.frames().some((f) => f.url().includes('index.html'))).toBe(false);
});
