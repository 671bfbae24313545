/*
 * Runs the link preview code against a local HTTP server whose routes each serve one kind of page.
 * The same expectations run over three readers, node:http, fetch and XMLHttpRequest, so they must
 * agree on limits, redirects and failures. The server must be up before an address is built,
 * because base is empty until the first beforeAll has run. Separate tests cover the charset, the
 * log, the browser's origin rule and parsePage on its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { JSDOM, VirtualConsole } from 'jsdom';
import { fetch as undiciFetch } from 'undici';

import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { type FetchFn, fetchPage } from './fetch_page';
import { linkPreview } from './index';
import { fetchPreviewWith } from './page';
import { parsePage } from './parse';
import type { LinkPreviewPlatform } from './types';
import { xhrPage } from './xhr_page';

// Pages served by a real local server; each route is one kind of page.
const filler = `<p>${'x'.repeat(1000)}</p>\n`;
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/article': (res) =>
    html(
      res,
      `<!doctype html><html><head>
        <title>Plain title</title>
        <meta property="og:title" content="Tom &amp; Jerry&#39;s &quot;Show&quot;">
        <meta content="A cat, a mouse &#x2014; and a chase." property='og:description'>
        <meta property="og:image" content="/images/cover.png">
      </head><body>hello</body></html>`,
    ),
  '/plain': (res) =>
    html(
      res,
      `<html><head><title>
        课程  介绍
      </title><meta name="description" content="第一课"></head></html>`,
    ),
  '/moved': (res) => {
    // The preview must report /article, the address after the redirect, not /moved.
    res.writeHead(302, { location: '/article' });
    res.end();
  },
  // The second title lies past the first 512 KB.
  '/huge': (res) =>
    html(
      res,
      `<html><head><title>Early</title></head><body>${filler.repeat(600)}<meta property="og:title" content="Late"></body></html>`,
    ),
  // A page that never ends.
  '/endless': (res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<html><head><title>Endless</title></head><body>');
    const more = () => {
      // Each write is 64 × 1008 = 64,512 bytes. It returns false once the response's buffer is
      // full, and the loop then waits for drain. The destroyed checks end the page when the reader
      // hangs up; nothing else does.
      while (!res.destroyed && res.write(filler.repeat(64)));
      if (!res.destroyed) res.once('drain', more);
    };
    more();
  },
  '/silent': () => undefined,
  '/picture.png': (res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    // The body would parse to a title, so it is the content type alone that must make this null.
    res.end(Buffer.from('<html><head><title>not a page</title></head></html>'));
  },
  '/missing': (res) => {
    res.writeHead(404, { 'content-type': 'text/html' });
    // Type and title would both do here, so the 404 status alone must rule the page out.
    res.end('<html><head><title>Not found</title></head></html>');
  },
  '/empty': (res) => html(res, '<html><body><p>no title here</p></body></html>'),
  // "中文" in GBK.
  '/gbk': (res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=gbk' });
    res.end(
      Buffer.concat([Buffer.from('<title>'), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from('</title>')]),
    );
  },
};

function html(res: http.ServerResponse, body: string) {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
}

let server: http.Server;
let base = '';
const seen: string[] = [];
let platform: TestPlatform;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    // The query is dropped for the lookup only; seen keeps the address as it was requested.
    const route = routes[(req.url ?? '').replace(/\?.*$/, '')];
    if (route) route(res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The silent and endless routes can leave connections open, and close would wait for them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(async () => {
  platform = await createTestPlatform();
  // The server lives for the whole run, so its record of requests is emptied for each test; the
  // browser test compares it exactly.
  seen.length = 0;
});
afterEach(() => platform.dispose());

// The browser's fetch path over undici's real fetch (the environment's polyfills are put aside), and
// the device's XMLHttpRequest path over jsdom's, a page of the test server's origin.
const envReadableStream = globalThis.ReadableStream;
let dom: JSDOM;
// Hooks run in the order they are declared, so base is already set when the window is made from
// it.
beforeAll(() => {
  globalThis.ReadableStream = NodeReadableStream as unknown as typeof ReadableStream;
  // The window shares the server's origin, so its XMLHttpRequest needs no CORS headers. A
  // VirtualConsole without listeners keeps jsdom's network errors out of the test output.
  dom = new JSDOM('', { url: `${base}/`, virtualConsole: new VirtualConsole() });
});
afterAll(() => {
  globalThis.ReadableStream = envReadableStream;
  dom.window.close();
});

/**
 * The table is built before any hook runs, when dom is still undefined. The functions therefore
 * look it up when they are called, and dom must not be read while the table is built.
 */
const implementations: [string, LinkPreviewPlatform][] = [
  ['node:http', linkPreview],
  [
    'fetch',
    {
      fetchPreview: (url, limits) =>
        fetchPreviewWith((u, l) => fetchPage(u, l, undiciFetch as unknown as FetchFn), url, limits),
    },
  ],
  [
    'XMLHttpRequest',
    {
      fetchPreview: (url, limits) =>
        fetchPreviewWith(
          (u, l) => xhrPage(u, l, dom.window.XMLHttpRequest as unknown as typeof XMLHttpRequest),
          url,
          limits,
        ),
    },
  ],
];

describe.each(implementations)('%s', (_name, preview) => {
  test('reads the Open Graph title, description and picture, the picture made absolute', async () => {
    expect(await preview.fetchPreview(`${base}/article`)).toEqual({
      url: `${base}/article`,
      title: 'Tom & Jerry\'s "Show"',
      description: 'A cat, a mouse — and a chase.',
      image: `${base}/images/cover.png`,
    });
  });

  test('falls back to the title tag and the description meta tag; follows a redirect', async () => {
    // The title's line breaks and double spaces collapse to single spaces, and without a picture
    // tag image is an empty string rather than absent.
    expect(await preview.fetchPreview(`${base}/plain`)).toEqual({
      url: `${base}/plain`,
      title: '课程 介绍',
      description: '第一课',
      image: '',
    });
    expect(await preview.fetchPreview(`${base}/moved`)).toMatchObject({ url: `${base}/article` });
  });

  test('reads no more than the size limit of a huge or endless page', async () => {
    // The filler before the late tag is 600 × 1008 = 604,800 bytes. That is past the default limit
    // of 524,288, so the late tag is cut off, but within the 2,000,000 of the next call, where
    // og:title then wins over the title tag.
    expect((await preview.fetchPreview(`${base}/huge`))?.title).toBe('Early');
    expect((await preview.fetchPreview(`${base}/huge`, { maxBytes: 2_000_000 }))?.title).toBe('Late');
    // A time limit longer than the test's own: only the size limit can end this read.
    expect(await preview.fetchPreview(`${base}/endless`, { timeoutMs: 120_000 })).toMatchObject({
      title: 'Endless',
    });
  });

  test.each([
    ['a server that never answers', '/silent'],
    ['a picture', '/picture.png'],
    ['a missing page', '/missing'],
    ['a page with nothing to show', '/empty'],
  ])('%s gives null', async (_case, route) => {
    // The 300 ms matter for the silent server: nothing has arrived by then, so the reader rejects
    // and fetchPreviewWith turns that into null.
    expect(await preview.fetchPreview(`${base}${route}`, { timeoutMs: 300 })).toBeNull();
  });
});

test('a page in GBK is decoded by its declared charset', async () => {
  // Node's own decoder, which knows GBK as browsers do (the environment's stand-in knows only UTF-8).
  const envDecoder = globalThis.TextDecoder;
  // decodePage looks up TextDecoder when it runs, so replacing the global is enough. With a
  // decoder that rejects GBK it would fall back to UTF-8 and garble the title.
  globalThis.TextDecoder = require('node:util').TextDecoder;
  try {
    expect((await linkPreview.fetchPreview(`${base}/gbk`))?.title).toBe('中文');
  } finally {
    globalThis.TextDecoder = envDecoder;
  }
});

test('an address that is not a web page, or a refused connection, gives null; the failure is logged without the query', async () => {
  // Both addresses stop at isWebAddress, before anything is read, so they add nothing to the log
  // counted below.
  expect(await linkPreview.fetchPreview('mailto:someone@example.com')).toBeNull();
  expect(await linkPreview.fetchPreview('not a url')).toBeNull();
  // Opening a server and closing it again gives a port on which nothing should be listening, so
  // the connection is refused.
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  expect(await linkPreview.fetchPreview(`http://127.0.0.1:${port}/page?token=secret`)).toBeNull();
  expect(platform.log).toHaveLength(1);
  expect(platform.log[0]).toContain(`fetchPreview fail, http://127.0.0.1:${port}/page,`);
  expect(platform.log[0]).not.toContain('secret');
});

describe('in the browser', () => {
  // The full file name picks the browser implementation, whichever one a plain import of the
  // folder would give.
  const { linkPreview: webPreview } = require('./index.web.ts') as { linkPreview: LinkPreviewPlatform };
  const envFetch = globalThis.fetch;
  beforeEach(() => {
    // The default fetchFn of fetchPage and the sameOrigin check both read these globals at call
    // time, so setting them before each test takes effect although the module is already loaded.
    globalThis.fetch = undiciFetch as unknown as typeof fetch;
    (globalThis as unknown as { location?: URL }).location = new URL(`${base}/app/`);
  });
  afterEach(() => {
    globalThis.fetch = envFetch;
    delete (globalThis as unknown as { location?: URL }).location;
  });

  test('a page of our own origin is read; another origin is not asked at all', async () => {
    expect(await webPreview.fetchPreview(`${base}/article`)).toMatchObject({
      title: 'Tom & Jerry\'s "Show"',
    });
    // Another host name makes another origin but still leads to this same server, so a request
    // sent by mistake would show up in seen.
    const other = base.replace('127.0.0.1', 'localhost');
    expect(await webPreview.fetchPreview(`${other}/article`)).toBeNull();
    expect(seen).toEqual(['/article']);
  });
});

// In the first row a meta tag read out of the script would win, since og:title ranks above the
// title tag. In the last, the title has no closing tag, as happens when the size limit cuts a
// page.
test.each([
  [
    'meta tags in scripts and comments are not read',
    '<script>var s = "<meta property=og:title content=Wrong>";</script><!-- <title>Wrong</title> --><title>Right</title>',
    { title: 'Right', description: '', image: '' },
  ],
  [
    'twitter tags, unquoted values and a base address',
    '<base href="https://cdn.example.com/a/"><meta name=twitter:title content=Hi><meta name="twitter:image" content="pic.jpg">',
    { title: 'Hi', description: '', image: 'https://cdn.example.com/a/pic.jpg' },
  ],
  [
    'a picture that is not a web address is left out',
    '<title>T</title><meta property="og:image" content="javascript:alert(1)">',
    { title: 'T', description: '', image: '' },
  ],
  [
    'a page cut off inside its title',
    '<title>Half a tit',
    { title: 'Half a tit', description: '', image: '' },
  ],
])('parse: %s', (_case, page, facts) => {
  expect(parsePage(page, 'https://example.com/x')).toEqual(facts);
});
