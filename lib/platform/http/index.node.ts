import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import fs from 'node:fs/promises';
import { type Dispatcher, request as undiciRequest } from 'undici';

import {
  BODY_STALLED,
  checkSize,
  createBodyCollector,
  createRequestLimit,
  WAITING_FOR_HEAD,
} from './fetch_request';
import type { BodyPieces, HttpHead, HttpPlatform, HttpRequest, HttpResponse, MultipartFile } from './types';

// Node implementation (tests).
// Plain requests and progress use undici's request, whose body is a Node stream. undici's fetch builds its
// response body on the global ReadableStream, which the test environment replaces with a polyfill; with it
// a body larger than undici's first ~64 KB is never read to the end, so a large reply would stall until its
// time limit. undici's pieces are views of what the socket read (node:http copies each once more), so a
// large reply leaves half the garbage behind.
async function nodeRequest(
  req: HttpRequest,
  onProgress: (received: number, total: number) => void,
  streamed?: (sent: () => void) => AsyncIterable<Uint8Array>,
  onHead?: (head: HttpHead) => BodyPieces | undefined,
): Promise<HttpResponse> {
  const method = req.method.toUpperCase();
  const { controller, limit, limited } = createRequestLimit(req.timeoutMs);
  // Each piece of a streamed body that goes out restarts the wait.
  // A high-water mark of one byte: the stream pulls a piece only once the one before has gone on.
  const body = streamed
    ? Readable.from(
        streamed(() => limit.arm(WAITING_FOR_HEAD)),
        { objectMode: false, highWaterMark: 1 },
      )
    : method !== 'GET' && req.body !== undefined
      ? Buffer.from(req.body)
      : undefined;
  try {
    limit.arm(WAITING_FOR_HEAD);
    const res = await limited(
      undiciRequest(req.url, {
        method: method as Dispatcher.HttpMethod,
        headers: req.headers,
        body,
        signal: controller.signal,
        // The limit above is the only one.
        headersTimeout: 0,
        bodyTimeout: 0,
      }),
    );
    limit.arm(BODY_STALLED);
    // A body given up before it is read raises an abort of its own: expected, the error thrown here tells.
    res.body.on('error', () => undefined);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    const total = Number(headers['content-length'] ?? 0) || 0;
    try {
      checkSize(req, total);
      const onPiece = onHead?.({ status: res.statusCode, headers });
      if (onHead && !onPiece) {
        res.body.destroy();
        return { status: res.statusCode, headers, body: new Uint8Array(0) };
      }
      if (onPiece) {
        await limited(
          handPieces(res.body, onPiece, limit, (received) => {
            checkSize(req, received);
            onProgress(received, total);
          }),
        );
        return { status: res.statusCode, headers, body: new Uint8Array(0) };
      }
      const collected = createBodyCollector(total);
      const pieces = res.body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
      for (;;) {
        const { done, value } = await limited(pieces.next());
        if (done) break;
        limit.arm(BODY_STALLED);
        const received = collected.add(value);
        checkSize(req, received);
        onProgress(received, total);
      }
      return { status: res.statusCode, headers, body: collected.finish() };
    } catch (e) {
      res.body.destroy();
      controller.abort(e);
      throw e;
    }
  } finally {
    limit.stop();
  }
}

/**
 * Hands each piece of the body on as the socket gave it, the body paused while its handler runs. Not the
 * stream's async iterator: a paused stream joins what arrived meanwhile into a new buffer on each read,
 * which doubles what a large body leaves behind.
 */
function handPieces(
  body: Readable,
  onPiece: BodyPieces,
  limit: ReturnType<typeof createRequestLimit>['limit'],
  onReceived: (received: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let received = 0;
    let failed = false;
    // The stream may end while the last piece's handler still runs (nothing is left buffered).
    let busy = false;
    let ended = false;
    let error: Error | undefined;
    // Settled only once no handler runs: nothing of the body is handled after the request has ended.
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      error = e instanceof Error ? e : new Error(String(e));
      if (!busy) reject(error);
    };
    body.on('error', fail);
    body.on('end', () => {
      ended = true;
      if (!failed && !busy) resolve();
    });
    body.on('data', (piece: Buffer) => {
      if (failed) return;
      body.pause();
      try {
        limit.arm(BODY_STALLED);
        received += piece.byteLength;
        onReceived(received);
      } catch (e) {
        fail(e);
        return;
      }
      // The handler's own time (a disk write) is not the server's silence.
      limit.stop();
      busy = true;
      Promise.resolve()
        .then(() => onPiece(piece))
        .then(
          () => {
            busy = false;
            if (failed) return reject(error);
            if (ended) return resolve();
            limit.arm(BODY_STALLED);
            body.resume();
          },
          (e: unknown) => {
            busy = false;
            if (!failed) fail(e);
            else reject(error);
          },
        );
    });
  });
}

const CHUNK_BYTES = 64 * 1024;

/**
 * The multipart body, built by hand so that the bytes are counted as they are handed to the socket; its
 * length is known before it goes, so the server gets a Content-Length and progress a total.
 */
async function multipartBody(parts: MultipartFile[]) {
  const boundary = `----qelva${randomUUID().replace(/-/g, '')}`;
  const pieces: Buffer[] = [];
  for (const p of parts) {
    const name = p.filename.replace(/["\r\n]/g, '_');
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${name}"\r\n` +
          `Content-Type: ${p.contentType}\r\n\r\n`,
      ),
      await fs.readFile(p.path),
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const total = pieces.reduce((n, b) => n + b.length, 0);
  return { boundary, total, pieces };
}

export const http = {
  request: (req) => nodeRequest(req, () => undefined),
  requestWithProgress: nodeRequest,
  async requestPieces(req, onHead, onProgress) {
    const { status, headers } = await nodeRequest(req, onProgress, undefined, onHead);
    return { status, headers };
  },
  async uploadMultipart(url, headers, parts, timeoutMs, onProgress) {
    const { boundary, total, pieces } = await multipartBody(parts);
    async function* stream(sent: () => void): AsyncIterable<Uint8Array> {
      let written = 0;
      for (const piece of pieces) {
        for (let at = 0; at < piece.length; at += CHUNK_BYTES) {
          const chunk = piece.subarray(at, at + CHUNK_BYTES);
          yield chunk;
          // Asked for the next piece: the one before has been written.
          written += chunk.length;
          sent();
          onProgress?.(written, total);
        }
      }
    }
    return nodeRequest(
      {
        method: 'POST',
        url,
        headers: {
          ...headers,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(total),
        },
        timeoutMs,
      },
      () => undefined,
      stream,
    );
  },
} satisfies HttpPlatform;
