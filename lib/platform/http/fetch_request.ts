import type { BodyPieces, HttpHead, HttpRequest, HttpResponse } from './types';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** A limit on waiting for the head, then on silence while the body arrives (see HttpRequest.timeoutMs). */
export function createLimit(timeoutMs: number | undefined, onExpire: (e: Error) => void) {
  const ms = timeoutMs !== undefined && timeoutMs >= 0 ? timeoutMs : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    /** Starts or restarts the clock; what names the wait in the error. */
    arm(what: string) {
      if (ms === undefined) return;
      clearTimeout(timer);
      timer = setTimeout(() => onExpire(new Error(`TimeoutException after ${ms} ms ${what}`)), ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}

export const WAITING_FOR_HEAD = 'waiting for the response';
export const BODY_STALLED = 'with no data of the response body';

/** The largest announced body length that is allocated before the body arrives. */
export const PREALLOCATE_MAX_BYTES = 256 * 1024 * 1024;

/**
 * Collects a body into one buffer. With a known length the buffer is made once and each piece is
 * copied in as it arrives, so a large body is held once rather than as pieces plus their join.
 */
export function createBodyCollector(announced: number) {
  let buf = new Uint8Array(0);
  // The length is the server's word: above the cap, or when the memory is not there, the pieces are kept.
  if (announced > 0 && announced <= PREALLOCATE_MAX_BYTES) {
    try {
      buf = new Uint8Array(announced);
    } catch {
      buf = new Uint8Array(0);
    }
  }
  let chunks: Uint8Array[] | undefined;
  let received = 0;
  return {
    add(piece: Uint8Array) {
      if (!chunks && received + piece.byteLength <= buf.byteLength) buf.set(piece, received);
      else {
        // Unknown length, or more than announced: keep the pieces and join them once at the end.
        chunks ??= [buf.subarray(0, received)];
        chunks.push(piece);
      }
      received += piece.byteLength;
      return received;
    },
    /** The body; the collector must not be used after. */
    finish(): Uint8Array {
      if (chunks) {
        buf = new Uint8Array(received);
        let at = 0;
        for (const c of chunks) {
          buf.set(c, at);
          at += c.byteLength;
        }
        chunks = undefined;
        return buf;
      }
      return received === buf.byteLength ? buf : buf.subarray(0, received);
    },
  };
}

/** Fails once a body is larger than HttpRequest.maxBytes. */
export function checkSize(req: HttpRequest, bytes: number): void {
  if (req.maxBytes !== undefined && req.maxBytes >= 0 && bytes > req.maxBytes) {
    throw new Error(`reply larger than ${req.maxBytes} bytes`);
  }
}

/**
 * The limit of HttpRequest.timeoutMs for one request: when it runs out the request is aborted, and every
 * step awaited through `limited` fails with the time-out, even when the platform's abort error would come
 * first or never.
 */
export function createRequestLimit(timeoutMs: number | undefined) {
  const controller = new AbortController();
  let expiredWith: Error | undefined;
  // Each step waiting now. Not Promise.race with one lasting promise: that promise would keep a reaction
  // per step, and with it each step's result (every piece of a large body) until the request ends.
  const waiting = new Set<(e: Error) => void>();
  const limit = createLimit(timeoutMs, (e) => {
    expiredWith = e;
    for (const fail of waiting) fail(e);
    waiting.clear();
    controller.abort(e);
  });
  const limited = <T>(p: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      if (expiredWith) {
        p.catch(() => undefined);
        reject(expiredWith);
        return;
      }
      waiting.add(reject);
      p.then(
        (v) => {
          waiting.delete(reject);
          resolve(v);
        },
        (e: unknown) => {
          waiting.delete(reject);
          reject(e);
        },
      );
    });
  return { controller, limit, limited };
}

/**
 * fetch under the limit of HttpRequest.timeoutMs. The body is read as a stream where the platform offers
 * one, so a slow but live body is never cut off; without a stream the whole body must arrive in time.
 */
export async function fetchRequest(
  req: HttpRequest,
  onProgress?: (received: number, total: number) => void,
  fetchFn: FetchFn = (url, init) => fetch(url, init),
): Promise<HttpResponse> {
  let collected: ReturnType<typeof createBodyCollector> | undefined;
  const head = await fetchPieces(
    req,
    ({ headers }) => {
      const body = createBodyCollector(Number(headers['content-length'] ?? 0) || 0);
      collected = body;
      // Each piece is checked against the size limit before it comes here: an oversize body is never held.
      return (piece) => void body.add(piece);
    },
    onProgress,
    fetchFn,
  );
  return { ...head, body: collected ? collected.finish() : new Uint8Array(0) };
}

/**
 * fetch under the limit of HttpRequest.timeoutMs with the body handed on in pieces (see
 * HttpPlatform.requestPieces). Without a body stream the body arrives whole and goes on as one piece.
 */
export async function fetchPieces(
  req: HttpRequest,
  onHead: (head: HttpHead) => BodyPieces | undefined,
  onProgress?: (received: number, total: number) => void,
  fetchFn: FetchFn = (url, init) => fetch(url, init),
): Promise<HttpHead> {
  const { controller, limit, limited } = createRequestLimit(req.timeoutMs);
  try {
    const method = req.method.toUpperCase();
    limit.arm(WAITING_FOR_HEAD);
    const res = await limited(
      fetchFn(req.url, {
        method,
        headers: req.headers,
        body: method === 'GET' || method === 'HEAD' ? undefined : (req.body as BodyInit | undefined),
        signal: controller.signal,
      }),
    );
    limit.arm(BODY_STALLED);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    const head = { status: res.status, headers };
    const total = Number(headers['content-length'] ?? 0) || 0;
    const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : undefined;
    try {
      checkSize(req, total);
      const onPiece = onHead(head);
      if (!onPiece) {
        controller.abort();
        return head;
      }
      if (!reader) {
        const body = new Uint8Array(await limited(res.arrayBuffer()));
        checkSize(req, body.byteLength);
        onProgress?.(body.byteLength, total || body.byteLength);
        await onPiece(body);
        return head;
      }
      let received = 0;
      for (;;) {
        const { done, value } = await limited(reader.read());
        if (done) break;
        received += value.byteLength;
        checkSize(req, received);
        onProgress?.(received, total);
        // The handler's own time (a disk write) is not the server's silence.
        limit.stop();
        await onPiece(value);
        limit.arm(BODY_STALLED);
      }
      return head;
    } catch (e) {
      reader?.cancel().catch(() => undefined);
      controller.abort(e);
      throw e;
    }
  } finally {
    limit.stop();
  }
}
