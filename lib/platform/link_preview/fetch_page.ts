/*
 * Streams a page and stops at whichever comes first: its end, the byte limit or the timer. The
 * timer covers both the wait for the reply and the reading of its body, through one abort signal.
 * The chunks are then joined into one array cut to the limit.
 */
import type { PageRead } from './page';
import { isHtml } from './page';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Reads at most maxBytes of a page with fetch, within timeoutMs overall; a page still arriving when
 * either limit is reached is used as far as it came. Not HTML, or not a success: null.
 */
export async function fetchPage(
  url: string,
  limits: { maxBytes: number; timeoutMs: number },
  fetchFn: FetchFn = (u, init) => fetch(u, init),
  init: RequestInit = {},
): Promise<PageRead | null> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new Error(`TimeoutException after ${limits.timeoutMs} ms`));
  }, limits.timeoutMs);
  try {
    const res = await fetchFn(url, {
      ...init,
      headers: { Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1' },
      redirect: 'follow',
      signal: controller.signal,
    });
    const contentType = res.headers.get('content-type') ?? '';
    if (!res.ok || !isHtml(contentType)) {
      // Cancelling the unread body ends the download; an error from that changes nothing about the
      // null result.
      await res.body?.cancel().catch(() => undefined);
      return null;
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    if (res.body && typeof res.body.getReader === 'function') {
      const reader = res.body.getReader();
      try {
        while (total < limits.maxBytes) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          total += value.length;
        }
      } catch (e) {
        // A timeout after some bytes falls through to the joining below, so the partial page is
        // used. Any other error, or a timeout with nothing read, goes to the caller.
        if (!timedOut || total === 0) throw e;
      } finally {
        reader.cancel().catch(() => undefined);
      }
    } else {
      const all = new Uint8Array(await res.arrayBuffer());
      chunks.push(all);
      total = all.length;
    }
    const bytes = new Uint8Array(Math.min(total, limits.maxBytes));
    let at = 0;
    for (const c of chunks) {
      // The last chunk may overshoot: with a limit of 10 and chunks of 6 and 8, total is 14 and
      // the second gives only its first 4 bytes.
      const part = c.subarray(0, bytes.length - at);
      bytes.set(part, at);
      at += part.length;
      if (at >= bytes.length) break;
    }
    return { url: res.url || url, contentType, bytes };
  } finally {
    clearTimeout(timer);
  }
}
