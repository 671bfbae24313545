/*
 * Reads a page over node:http or node:https, following redirects itself because these modules do
 * not. Data, end, error and timer events race to settle one promise, and finish lets the first one
 * win. The preview itself is made by fetchPreviewWith.
 */
import nodeHttp from 'node:http';
import nodeHttps from 'node:https';

import { fetchPreviewWith, isHtml, type PageRead } from './page';
import type { LinkPreviewLimits, LinkPreviewPlatform } from './types';

// Node (tests): node:http's data events (the test environment's fetch has no usable body stream).
const MAX_REDIRECTS = 5;

function nodePage(url: string, limits: { maxBytes: number; timeoutMs: number }): Promise<PageRead | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let current: nodeHttp.ClientRequest | null = null;
    // Later events find settled true and do nothing, including an error raised by destroying the
    // request here. After a redirect, current is the newest request.
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      current?.destroy();
      fn();
    };
    let page: PageRead | null = null;
    let chunks: Buffer[] = [];
    let total = 0;
    // The chunks may run past the limit by part of the last one, so the joined buffer is cut.
    const done = () =>
      finish(() =>
        resolve(
          page && { ...page, bytes: new Uint8Array(Buffer.concat(chunks).subarray(0, limits.maxBytes)) },
        ),
      );
    // Set before the first request, since finish clears it. A page that has begun to arrive is
    // used as it stands.
    const timer = setTimeout(() => {
      if (page && total > 0) done();
      else finish(() => reject(new Error(`TimeoutException after ${limits.timeoutMs} ms`)));
    }, limits.timeoutMs);

    const get = (target: string, redirects: number) => {
      const u = new URL(target);
      const lib = u.protocol === 'https:' ? nodeHttps : nodeHttp;
      current = lib.get(
        u,
        { headers: { Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1' } },
        (res) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status < 400 && location) {
            res.resume();
            const next = new URL(location, target);
            // The first request counts as 0, so five redirects are followed and a sixth gives
            // null. Other schemes are refused because only an http or https client is at hand.
            if (redirects >= MAX_REDIRECTS || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
              return finish(() => resolve(null));
            }
            return get(next.href, redirects + 1);
          }
          const contentType = String(res.headers['content-type'] ?? '');
          if (status < 200 || status > 299 || !isHtml(contentType)) return finish(() => resolve(null));
          // The address kept is the one after redirects, which parsePage needs to resolve relative
          // pictures.
          page = { url: target, contentType };
          chunks = [];
          res.on('data', (c: Buffer) => {
            chunks.push(c);
            total += c.length;
            if (total >= limits.maxBytes) done();
          });
          res.on('end', done);
          res.on('error', (e) => finish(() => reject(e)));
        },
      );
      current.on('error', (e) => finish(() => reject(e)));
    };
    get(url, 0);
  });
}

export const linkPreview = {
  fetchPreview: (url: string, limits?: LinkPreviewLimits) => fetchPreviewWith(nodePage, url, limits),
} satisfies LinkPreviewPlatform;
