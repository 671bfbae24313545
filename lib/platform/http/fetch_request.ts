import type { HttpRequest, HttpResponse } from './types';

// fetch with a time limit that covers waiting for the response and its body.
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export async function fetchRequest(
  req: HttpRequest,
  onProgress?: (received: number, total: number) => void,
  fetchFn: FetchFn = (url, init) => fetch(url, init),
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout =
    req.timeoutMs !== undefined && req.timeoutMs >= 0
      ? new Promise<never>((_, reject) => {
          timer = setTimeout(() => {
            controller.abort();
            reject(new Error(`TimeoutException after ${req.timeoutMs} ms`));
          }, req.timeoutMs);
        })
      : null;
  const work = (async () => {
    const method = req.method.toUpperCase();
    const res = await fetchFn(req.url, {
      method,
      headers: req.headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : (req.body as BodyInit | undefined),
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    let body: Uint8Array;
    const total = Number(headers['content-length'] ?? 0) || 0;
    if (onProgress && res.body && typeof res.body.getReader === 'function') {
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress(received, total);
      }
      body = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        body.set(c, at);
        at += c.byteLength;
      }
    } else {
      body = new Uint8Array(await res.arrayBuffer());
      onProgress?.(body.byteLength, total || body.byteLength);
    }
    return { status: res.status, headers, body };
  })();
  try {
    return await (timeout ? Promise.race([work, timeout]) : work);
  } finally {
    if (timer) clearTimeout(timer);
    work.catch(() => undefined);
  }
}
