import { BODY_STALLED, checkSize, createLimit, WAITING_FOR_HEAD } from './fetch_request';
import type { HttpPlatform, HttpRequest, HttpResponse, MultipartFile, UploadProgress } from './types';

type XhrClass = new () => XMLHttpRequest;

/**
 * XMLHttpRequest under the limit of HttpRequest.timeoutMs. Its own timeout is left unset: on Android it
 * becomes OkHttp's call timeout, which covers the whole body. Progress events restart the clock, and
 * listening to them is what makes React Native report the body as it arrives.
 */
export function xhrRequest(
  req: HttpRequest,
  onProgress: (received: number, total: number) => void,
  Xhr: XhrClass = XMLHttpRequest,
  onUpload?: UploadProgress,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      limit.stop();
      fn();
    };
    const limit = createLimit(req.timeoutMs, (e) =>
      finish(() => {
        xhr.abort();
        reject(e);
      }),
    );
    const method = req.method.toUpperCase();
    xhr.open(method, req.url);
    xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === 2) limit.arm(BODY_STALLED);
    };
    const tooLarge = (bytes: number) => {
      try {
        checkSize(req, bytes);
        return false;
      } catch (e) {
        finish(() => {
          xhr.abort();
          reject(e as Error);
        });
        return true;
      }
    };
    xhr.onprogress = (e) => {
      limit.arm(BODY_STALLED);
      if (tooLarge(e.lengthComputable ? Math.max(e.total, e.loaded) : e.loaded)) return;
      onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    };
    xhr.onload = () =>
      finish(() => {
        const headers: Record<string, string> = {};
        for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
          const i = line.indexOf(':');
          if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
        }
        const data = xhr.response as ArrayBuffer | null;
        try {
          checkSize(req, data ? data.byteLength : 0);
        } catch (e) {
          reject(e as Error);
          return;
        }
        resolve({ status: xhr.status, headers, body: data ? new Uint8Array(data) : new Uint8Array(0) });
      });
    xhr.onerror = () => finish(() => reject(new Error('network error')));
    xhr.onabort = () => finish(() => reject(new Error('request aborted')));
    xhr.ontimeout = () => finish(() => reject(new Error('TimeoutException')));
    if (onUpload) {
      // Set before send: an upload listener added later is never told anything.
      xhr.upload.onprogress = (e) => {
        if (settled) return;
        limit.arm(WAITING_FOR_HEAD);
        onUpload(e.loaded, e.lengthComputable ? e.total : 0);
      };
    }
    limit.arm(WAITING_FOR_HEAD);
    xhr.send(method === 'GET' ? null : ((req.body ?? null) as XMLHttpRequestBodyInit | null));
  });
}

/** A multipart form POSTed by XMLHttpRequest, the one request that tells of its body going out. */
export function xhrUploadForm(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  timeoutMs?: number,
  onProgress?: UploadProgress,
  Xhr: XhrClass = XMLHttpRequest,
): Promise<HttpResponse> {
  const req = { method: 'POST', url, headers, body: form as unknown as Uint8Array, timeoutMs };
  return xhrRequest(req, () => undefined, Xhr, onProgress ?? (() => undefined));
}

/** uploadMultipart by XMLHttpRequest, for a platform that adds each file to a form in its own way. */
export function xhrUploadParts(
  appendPart: (form: FormData, part: MultipartFile) => void | Promise<void>,
): HttpPlatform['uploadMultipart'] {
  return async (url, headers, parts, timeoutMs, onProgress) => {
    const form = new FormData();
    for (const p of parts) await appendPart(form, p);
    return xhrUploadForm(url, headers, form, timeoutMs, onProgress);
  };
}
