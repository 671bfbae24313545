/*
 * Checks the request implementations against a scripted local server, running the same cases over
 * Node, fetch and XMLHttpRequest so that their time-outs, progress and replies agree. Each test
 * sets `respond` to choose the server's reply, sends a request, then inspects the result and,
 * where needed, what the server recorded. The server and the jsdom page are shared by the whole
 * file, so the recorded requests are emptied before each test. Separate groups cover the body
 * collector, multipart uploads and bodies handed on in pieces.
 */
import fs from 'node:fs/promises';
import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { JSDOM, VirtualConsole } from 'jsdom';
import { fetch as undiciFetch } from 'undici';

import { closedPortUrl, type Responder, startScriptedServer } from '../../../test/support/echo_server';
import {
  createBodyCollector,
  type FetchFn,
  fetchPieces,
  fetchRequest,
  PREALLOCATE_MAX_BYTES,
} from './fetch_request';
import { http } from './index';
import type { HttpRequest, HttpResponse } from './types';
import { xhrRequest, xhrUploadForm } from './xhr_request';

// The browser's fetch path runs for real over undici's fetch. The test environment replaces the global
// fetch and ReadableStream (its polyfill stalls undici's byte streams), so the real ones are used here.
const fetchFn = undiciFetch as unknown as FetchFn;
/**
 * Kept so that `afterAll` can put the environment's own class back.
 */
const envReadableStream = globalThis.ReadableStream;
// The device's XMLHttpRequest path runs over jsdom's XMLHttpRequest, a page of the test server's origin.
let page: JSDOM;

type Send = (
  req: HttpRequest,
  onProgress?: (received: number, total: number) => void,
) => Promise<HttpResponse>;

/**
 * Adapts each implementation to one signature. Those that require a progress callback get an empty
 * one when the test passes none.
 */
const implementations: [string, Send][] = [
  ['node', (req, onProgress) => http.requestWithProgress(req, onProgress ?? (() => undefined))],
  ['fetch', (req, onProgress) => fetchRequest(req, onProgress, fetchFn)],
  [
    'XMLHttpRequest',
    (req, onProgress) =>
      xhrRequest(req, onProgress ?? (() => undefined), page.window.XMLHttpRequest as typeof XMLHttpRequest),
  ],
];

let server: Awaited<ReturnType<typeof startScriptedServer>>;
let respond: Responder = () => ({});

beforeAll(async () => {
  globalThis.ReadableStream = NodeReadableStream as unknown as typeof ReadableStream;
  // The arrow function looks up `respond` at each request, so a test can change the reply by
  // assigning the variable; passing `respond` itself would fix the first value for good.
  server = await startScriptedServer((r) => respond(r));
  // A quiet console: the refused connection is expected.
  page = new JSDOM('', { url: `${server.url}/`, virtualConsole: new VirtualConsole() });
});
afterAll(async () => {
  globalThis.ReadableStream = envReadableStream;
  page.window.close();
  await server.stop();
});
beforeEach(() => {
  // Empties the server's own array in place, so index 0 is the first request of the current test.
  server.requests.length = 0;
});

const big = Buffer.alloc(300_000, 'a');

describe.each(implementations)('%s', (_name, send) => {
  test('a body that keeps arriving for longer than the limit is read to the end, with progress', async () => {
    // The body takes about three times the 1000 ms limit, so this passes only if the clock
    // restarts as data arrives rather than covering the whole request.
    respond = () => ({ body: big, trickleMs: 3000 });
    const progress: [number, number][] = [];
    const res = await send({ method: 'GET', url: `${server.url}/slow`, timeoutMs: 1000 }, (r, t) =>
      progress.push([r, t]),
    );
    expect(res.status).toBe(200);
    expect(Buffer.from(res.body).equals(big)).toBe(true);
    expect(progress.length).toBeGreaterThan(5);
    // The last report must have received equal to total, 300,000 of 300,000.
    expect(progress[progress.length - 1]).toEqual([big.length, big.length]);
  });

  test.each([
    [
      'a server that never answers',
      { silent: true },
      /TimeoutException after 300 ms waiting for the response/,
    ],
    [
      'a body that stops arriving',
      { body: big, stallAfterBytes: 1000 },
      /TimeoutException after 300 ms with no data of the response body/,
    ],
  ])('%s fails with a time-out', async (_case, reply, error) => {
    // Both cases share the 300 ms limit; the wording of the error tells which wait ran out, the
    // one for the head or the one for the body.
    respond = () => reply;
    await expect(send({ method: 'GET', url: `${server.url}/x`, timeoutMs: 300 })).rejects.toThrow(error);
  });

  test('a refused connection fails, and not by time-out', async () => {
    const url = await closedPortUrl();
    // The limit is far longer than a refusal takes, and the message must not mention a time-out,
    // so the connection error itself has to come through.
    await expect(send({ method: 'GET', url, timeoutMs: 5000 })).rejects.toMatchObject({
      message: expect.not.stringMatching(/Timeout/),
    });
  });

  test('without a limit a slow head is waited for', async () => {
    respond = () => ({ body: '{"late":true}', delayMs: 800 });
    // With `timeoutMs` left out no clock is started, so a head that comes after 800 ms is still
    // accepted.
    const res = await send({ method: 'GET', url: `${server.url}/late` });
    expect(Buffer.from(res.body).toString()).toBe('{"late":true}');
  });

  test('sends method, headers and body (none for GET); any status comes back with its body', async () => {
    respond = (r) => ({
      status: r.method === 'PUT' ? 500 : 200,
      body: `got ${r.body}`,
      headers: { 'X-Reply': 'y' },
    });
    const put = await send({
      method: 'put',
      url: `${server.url}/p`,
      headers: { 'X-Extra': '1' },
      body: new TextEncoder().encode('班级'),
      timeoutMs: 2000,
    });
    // The 500 resolves like any other status instead of rejecting, and the reply's header name is
    // found in lower case although it was sent as "X-Reply".
    expect([put.status, Buffer.from(put.body).toString(), put.headers['x-reply']]).toEqual([
      500,
      'got 班级',
      'y',
    ]);
    // The lower-case "put" must reach the server as "PUT", and the encoded body must read back as
    // the same text.
    expect(server.requests[0]).toMatchObject({ method: 'PUT', body: '班级', headers: { 'x-extra': '1' } });
    // The body has to be dropped before sending, since fetch refuses a GET request that carries
    // one.
    await send({ method: 'GET', url: `${server.url}/g`, body: 'ignored', timeoutMs: 2000 });
    expect(server.requests[1]).toMatchObject({ method: 'GET', body: '' });
  });
});

describe('createBodyCollector', () => {
  // Lengths 3, 2 and 5, ten bytes in all. `enc` can be called above its declaration because
  // function declarations are hoisted.
  const pieces = [enc('abc'), enc('de'), enc('fghij')];
  function enc(text: string) {
    return new TextEncoder().encode(text);
  }
  test.each([
    ['the announced length', 10],
    ['no length', 0],
    ['a length short of the body (a packed reply)', 4],
    ['a length longer than the body', 20],
    ['a length above what is allocated ahead', PREALLOCATE_MAX_BYTES + 1],
  ])('with %s the pieces come back joined, in order', (_case, announced) => {
    // With 4 announced, "abc" fits the buffer but "de" would reach 5, so the filled 3 bytes become
    // the first kept piece and `finish` joins all three. With 20, everything fits and `finish`
    // returns a view of the first 10 bytes.
    const c = createBodyCollector(announced);
    // `add` returns the running total, whichever way the bytes are held.
    expect(pieces.map((p) => c.add(p))).toEqual([3, 5, 10]);
    const body = c.finish();
    expect(new TextDecoder().decode(body)).toBe('abcdefghij');
    expect(body.byteLength).toBe(10);
  });
});

describe('multipart upload progress', () => {
  const picture = Buffer.alloc(400_000, 7);

  /** Fractions heard, each no smaller than the one before, the last one whole. */
  function expectRisingToOne(progress: [number, number][]): void {
    expect(progress.length).toBeGreaterThan(0);
    const fractions = progress.map(([sent, total]) => sent / total);
    // Equal neighbours are allowed: a report may repeat the fraction before it.
    for (let i = 1; i < fractions.length; i++) expect(fractions[i]).toBeGreaterThanOrEqual(fractions[i - 1]);
    expect(fractions[fractions.length - 1]).toBe(1);
  }

  test('node: the bytes written are reported up to the whole body, and the server gets the file', async () => {
    respond = () => ({ body: '{"data":"ok"}' });
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-'));
    const file = path.join(dir, 'a.png');
    await fs.writeFile(file, picture);
    const progress: [number, number][] = [];
    const res = await http.uploadMultipart(
      `${server.url}/up`,
      { JWTToken: 't' },
      [{ field: 'image', path: file, filename: 'a.png', contentType: 'application/octet-stream' }],
      5000,
      (sent, total) => progress.push([sent, total]),
    );
    expect(res.status).toBe(200);
    expect(progress.length).toBeGreaterThan(3);
    expectRisingToOne(progress);
    const [req] = server.requests;
    // The total covers the whole multipart body with its boundaries and part headers, so it is
    // compared with the request's content length and not with the 400,000 bytes of the picture.
    expect(Number(req.headers['content-length'])).toBe(progress[progress.length - 1][1]);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="image"; filename="a.png"');
    await fs.rm(dir, { recursive: true });
  });

  test('XMLHttpRequest: the upload events are passed on, ending with the whole body', async () => {
    respond = () => ({ body: '{"data":"ok"}' });
    // The form and the Blob come from the same jsdom window as the XMLHttpRequest, which does not
    // recognise Node's own classes.
    const form = new page.window.FormData();
    form.append('image', new page.window.Blob([picture], { type: 'application/octet-stream' }), 'a.png');
    const progress: [number, number][] = [];
    const res = await xhrUploadForm(
      `${server.url}/up`,
      { JWTToken: 't' },
      form as unknown as FormData,
      5000,
      (sent, total) => progress.push([sent, total]),
      page.window.XMLHttpRequest as typeof XMLHttpRequest,
    );
    expect(res.status).toBe(200);
    expectRisingToOne(progress);
    expect(server.requests[0].body).toContain('filename="a.png"');
  });
});

describe.each([
  ['node', http.requestPieces],
  [
    'fetch',
    ((req, onHead, onProgress) => fetchPieces(req, onHead, onProgress, fetchFn)) as typeof http.requestPieces,
  ],
])('%s: a body in pieces', (_name, requestPieces) => {
  // A function, because `server` is only assigned in `beforeAll`, after the describe callbacks
  // have run.
  const url = () => `${server.url}/pieces`;
  test('each piece comes in order and is handled before the next; a slow handler is not silence', async () => {
    respond = () => ({ body: big });
    const pieces: Buffer[] = [];
    let busy = false;
    const progress: number[] = [];
    // The limit is 100 ms and the handler takes 150 ms per piece, so the request survives only if
    // the clock is stopped while a piece is being handled.
    const head = await requestPieces(
      { method: 'POST', url: url(), body: 'x', timeoutMs: 100 },
      (h) => {
        expect(h.status).toBe(200);
        return async (piece) => {
          // Fails if a piece is delivered while the previous handler is still waiting.
          expect(busy).toBe(false);
          busy = true;
          // Copies the bytes, so the check does not depend on the piece staying unchanged after
          // its handler returns.
          pieces.push(Buffer.from(piece));
          // Longer than the limit: the server has sent everything, only the handler is slow.
          await new Promise((r) => setTimeout(r, 150));
          busy = false;
        };
      },
      (received, total) => {
        expect(total).toBe(big.length);
        progress.push(received);
      },
    );
    expect([head.status, head.headers['content-length']]).toEqual([200, String(big.length)]);
    expect(Buffer.concat(pieces).equals(big)).toBe(true);
    expect(progress[progress.length - 1]).toBe(big.length);
  });

  test('a connection cut while a piece is handled fails only once that handler is done', async () => {
    const cut = nodeHttp.createServer((_, res) => {
      res.writeHead(200, { 'content-length': String(big.length) });
      // Announces 300,000 bytes, sends 1000 and cuts the connection 20 ms later, well inside the
      // 150 ms the handler needs.
      res.write(big.subarray(0, 1000), () => setTimeout(() => res.destroy(), 20));
    });
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
    const events: string[] = [];
    try {
      await requestPieces(
        { method: 'GET', url: `http://127.0.0.1:${(cut.address() as AddressInfo).port}/` },
        () => async () => {
          events.push('piece');
          await new Promise((r) => setTimeout(r, 150));
          events.push('handled');
        },
        () => undefined,
      ).catch(() => events.push('failed'));
    } finally {
      // Closing a server waits for its open connections, so any left over are ended first.
      cut.closeAllConnections();
      await new Promise((r) => cut.close(r));
    }
    // "failed" in second place would mean the caller saw the error while its handler was still
    // working on the piece.
    expect(events).toEqual(['piece', 'handled', 'failed']);
  });

  test('a body left unread gives the head only; one over maxBytes fails', async () => {
    respond = () => ({ status: 404, body: big });
    let handled = 0;
    // Returning no handler declines the body. The counter sits in the progress callback, so 0
    // shows that no body data was reported, while the 404 head still comes back.
    const head = await requestPieces(
      { method: 'GET', url: url() },
      () => undefined,
      () => handled++,
    );
    expect([head.status, handled]).toEqual([404, 0]);
    respond = () => ({ body: big });
    // The body is 300 times the limit, and the request must reject although the handler itself
    // accepts everything.
    await expect(
      requestPieces(
        { method: 'GET', url: url(), maxBytes: 1000 },
        () => () => undefined,
        () => undefined,
      ),
    ).rejects.toThrow(/larger than 1000 bytes/);
  });
});
