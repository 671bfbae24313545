import { Blob } from 'node:buffer';
import fs from 'node:fs/promises';
import nodeHttp from 'node:http';
import nodeHttps from 'node:https';
import { FormData, fetch } from 'undici';

import { type FetchFn, fetchRequest } from './fetch_request';
import type { HttpPlatform, HttpRequest, HttpResponse, MultipartFile } from './types';

// Node implementation (tests): undici's fetch for multipart uploads (the test environment replaces the global one).
const nodeFetch = fetch as unknown as FetchFn;

// Plain requests and progress use node:http's data events. undici's fetch builds its response body on the
// global ReadableStream, which the test environment replaces with a polyfill; with it a body larger than
// undici's first ~64 KB is never read to the end, so a large reply would only end by its time limit.
function nodeRequest(
  req: HttpRequest,
  onProgress: (received: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const method = req.method.toUpperCase();
    const lib = url.protocol === 'https:' ? nodeHttps : nodeHttp;
    const body = method !== 'GET' && req.body !== undefined ? Buffer.from(req.body) : undefined;
    // A sized body: node:http frames no body of a DELETE unless its length is given.
    const headers = body ? { 'content-length': String(body.length), ...req.headers } : req.headers;
    const r = lib.request(req.url, { method, headers }, (res) => {
      const total = Number(res.headers['content-length'] ?? 0) || 0;
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        received += c.length;
        onProgress(received, total);
      });
      res.on('end', () => {
        clearTimeout(timer);
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v);
        resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
      });
      res.on('error', reject);
    });
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => r.destroy(new Error(`TimeoutException after ${req.timeoutMs} ms`)), req.timeoutMs)
        : undefined;
    r.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    r.end(body);
  });
}

export const http = {
  request: (req) => nodeRequest(req, () => undefined),
  requestWithProgress: nodeRequest,
  async uploadMultipart(url: string, headers: Record<string, string>, parts: MultipartFile[]) {
    const form = new FormData();
    for (const p of parts) {
      const bytes = await fs.readFile(p.path);
      form.append(p.field, new Blob([bytes], { type: p.contentType }) as never, p.filename);
    }
    return fetchRequest(
      { method: 'POST', url, headers, body: form as unknown as Uint8Array },
      undefined,
      nodeFetch,
    );
  },
} satisfies HttpPlatform;
