import { Blob } from 'node:buffer';
import fs from 'node:fs/promises';
import nodeHttp from 'node:http';
import nodeHttps from 'node:https';
import { FormData, fetch } from 'undici';

import { type FetchFn, fetchRequest } from './fetch_request';
import type { HttpPlatform, HttpRequest, HttpResponse, MultipartFile } from './types';

// Node implementation (tests): undici's fetch (the test environment replaces the global one).
const nodeFetch = fetch as unknown as FetchFn;

// Progress comes from node:http's data events (web streams stall inside the test environment).
function progressRequest(
  req: HttpRequest,
  onProgress: (received: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const method = req.method.toUpperCase();
    const lib = url.protocol === 'https:' ? nodeHttps : nodeHttp;
    const r = lib.request(req.url, { method, headers: req.headers }, (res) => {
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
    if (method !== 'GET' && req.body !== undefined) r.write(req.body);
    r.end();
  });
}

export const http = {
  request: (req) => fetchRequest(req, undefined, nodeFetch),
  requestWithProgress: progressRequest,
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
