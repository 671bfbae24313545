// The web build as the server sends it: the compressed copies scripts/compress-web.mjs writes, a year's
// cache for files named by their content hash, and a check on every load for the rest.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { spawnDevServer, type SpawnedDevServer } from './spawn';

/**
 * The hash follows a dash in this name but stands between dots in the font and picture names, so
 * the cache rows below need both forms recognised as hashed.
 */
const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';
/**
 * 37 ASCII characters times 400 gives 14,800, so string length equals byte length and the
 * repetition compresses very well. The size test further down relies on both.
 */
const SCRIPT = `${'console.log("a line of the bundle");\n'.repeat(400)}`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

let webRoot: string;
let server: SpawnedDevServer;

/**
 * Node's http client neither adds an accept-encoding header nor unpacks the body. Leaving the
 * argument out therefore really sends no header, and the tests see the bytes exactly as the server
 * sent them. A client that decodes by itself would hide the difference.
 */
function get(p: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get(server.url + p, { headers }, (res) => {
          // Kept as buffers until the end, because decoding compressed bytes to text would corrupt
          // them.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        })
        .on('error', reject);
    },
  );
}

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-static-'));
  const write = (p: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(webRoot, p)), { recursive: true });
    fs.writeFileSync(path.join(webRoot, p), data);
  };
  write('/index.html', `<!doctype html><title>Qelva</title>${'<!-- padding -->'.repeat(100)}`);
  write(HASHED, SCRIPT);
  write(FONT, Buffer.from(SCRIPT.repeat(2)));
  write('/documents-sw.js', `self.addEventListener('fetch', () => {});\n${'// padding\n'.repeat(200)}`);
  write('/assets/images/logo.0123456789abcdef0123456789abcdef.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Runs after all the files are written and before any request. A non-zero exit throws here, so
  // the setup fails instead of testing a folder without copies.
  execFileSync(process.execPath, [path.resolve(__dirname, '../scripts/compress-web.mjs'), webRoot], {
    stdio: 'ignore',
  });
  server = await spawnDevServer({ webRoot });
});

afterAll(async () => {
  // The server is undefined when the setup failed before it started; the folder still has to go.
  // Stopping comes first so that nothing is serving from the folder while it is removed.
  await server?.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

test('the build step writes brotli and gzip copies of text files only', () => {
  expect(fs.existsSync(path.join(webRoot, HASHED + '.br'))).toBe(true);
  expect(fs.existsSync(path.join(webRoot, HASHED + '.gz'))).toBe(true);
  expect(fs.existsSync(path.join(webRoot, FONT + '.br'))).toBe(true);
  // Pictures are compressed already, and tiny files are not worth it.
  expect(fs.readdirSync(path.join(webRoot, 'assets/images'))).toEqual([
    'logo.0123456789abcdef0123456789abcdef.png',
  ]);
});

/**
 * An undefined accept means the header is not sent, and an undefined encoding means the answer
 * must carry no content-encoding. The first row offers both formats and expects brotli to win.
 */
const encodings = [
  { accept: 'br, gzip', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
  { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
  { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
];

test.each(encodings)('a script asked for with accept-encoding $accept comes as $encoding', async (c) => {
  const r = await get(HASHED, c.accept);
  expect(r.status).toBe(200);
  expect(r.headers['content-encoding']).toBe(c.encoding);
  expect(r.headers['content-type']).toMatch(/^application\/javascript/);
  // Expected on the uncompressed answer too: without it a shared cache could hand a stored variant
  // to a client that cannot read it.
  expect(r.headers.vary).toMatch(/accept-encoding/i);
  expect(c.decode(r.body).toString('utf8')).toBe(SCRIPT);
  // For the 14,800 byte script the body must stay under 3,700 bytes.
  if (c.encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 4);
});

test.each([
  { p: HASHED, cache: IMMUTABLE },
  { p: FONT, cache: IMMUTABLE },
  { p: '/assets/images/logo.0123456789abcdef0123456789abcdef.png', cache: IMMUTABLE },
  { p: '/', cache: 'no-cache' },
  { p: '/index.html', cache: 'no-cache' },
  { p: '/documents-sw.js', cache: 'no-cache' },
  // A client-side route gets the index, which must never be kept.
  { p: '/qelvaMenu', cache: 'no-cache' },
])('$p is sent with cache-control $cache', async ({ p, cache }) => {
  // Offers both encodings, so files with compressed copies are checked for the cache header on
  // that path as well.
  const r = await get(p, 'br, gzip');
  expect(r.status).toBe(200);
  expect(r.headers['cache-control']).toBe(cache);
});

test('the index is sent compressed, for client-side routes too', async () => {
  for (const p of ['/', '/qelvaMenu']) {
    const r = await get(p, 'br');
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(zlib.brotliDecompressSync(r.body).toString('utf8')).toContain('<title>Qelva</title>');
  }
});
