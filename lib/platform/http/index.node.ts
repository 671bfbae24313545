import { Blob } from 'node:buffer';
import fs from 'node:fs/promises';
import { type Dispatcher, FormData, fetch, request as undiciRequest } from 'undici';

import {
  BODY_STALLED,
  checkSize,
  createBodyCollector,
  createLimit,
  type FetchFn,
  fetchRequest,
  WAITING_FOR_HEAD,
} from './fetch_request';
import type { HttpPlatform, HttpRequest, HttpResponse, MultipartFile } from './types';

// Node implementation (tests): undici's fetch for multipart uploads (the test environment replaces the global one).
const nodeFetch = fetch as unknown as FetchFn;

// Plain requests and progress use undici's request, whose body is a Node stream. undici's fetch builds its
// response body on the global ReadableStream, which the test environment replaces with a polyfill; with it
// a body larger than undici's first ~64 KB is never read to the end, so a large reply would stall until its
// time limit. undici's pieces are views of what the socket read (node:http copies each once more), so a
// large reply leaves half the garbage behind.
async function nodeRequest(
  req: HttpRequest,
  onProgress: (received: number, total: number) => void,
): Promise<HttpResponse> {
  const method = req.method.toUpperCase();
  const body = method !== 'GET' && req.body !== undefined ? Buffer.from(req.body) : undefined;
  const controller = new AbortController();
  let expire: (e: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => (expire = reject));
  expired.catch(() => undefined);
  const limit = createLimit(req.timeoutMs, (e) => {
    expire(e);
    controller.abort(e);
  });
  // The time limit wins over the abort error it causes.
  const limited = <T>(p: Promise<T>) => Promise.race([p, expired]);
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
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    const total = Number(headers['content-length'] ?? 0) || 0;
    try {
      checkSize(req, total);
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

export const http = {
  request: (req) => nodeRequest(req, () => undefined),
  requestWithProgress: nodeRequest,
  async uploadMultipart(
    url: string,
    headers: Record<string, string>,
    parts: MultipartFile[],
    timeoutMs?: number,
  ) {
    const form = new FormData();
    for (const p of parts) {
      const bytes = await fs.readFile(p.path);
      form.append(p.field, new Blob([bytes], { type: p.contentType }) as never, p.filename);
    }
    return fetchRequest(
      { method: 'POST', url, headers, body: form as unknown as Uint8Array, timeoutMs },
      undefined,
      nodeFetch,
    );
  },
} satisfies HttpPlatform;
