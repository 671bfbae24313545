import { fetchRequest } from './fetch_request';
import type { HttpPlatform, HttpRequest, HttpResponse, MultipartFile } from './types';

// Device implementation: React Native's fetch has no body stream, so progress goes through XMLHttpRequest.
function xhrRequest(
  req: HttpRequest,
  onProgress: (received: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method.toUpperCase(), req.url);
    xhr.responseType = 'arraybuffer';
    if (req.timeoutMs !== undefined && req.timeoutMs >= 0) xhr.timeout = req.timeoutMs;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : 0);
    xhr.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ status: xhr.status, headers, body: new Uint8Array(xhr.response as ArrayBuffer) });
    };
    xhr.onerror = () => reject(new Error('network error'));
    xhr.ontimeout = () => reject(new Error(`TimeoutException after ${req.timeoutMs} ms`));
    xhr.send(
      req.method.toUpperCase() === 'GET' ? null : ((req.body ?? null) as XMLHttpRequestBodyInit | null),
    );
  });
}

export const http = {
  request: (req) => fetchRequest(req),
  requestWithProgress: xhrRequest,
  async uploadMultipart(url: string, headers: Record<string, string>, parts: MultipartFile[]) {
    const form = new FormData();
    for (const p of parts) {
      // React Native streams a file part given by its URI.
      form.append(p.field, { uri: p.path, name: p.filename, type: p.contentType } as unknown as Blob);
    }
    return fetchRequest({ method: 'POST', url, headers, body: form as unknown as Uint8Array });
  },
} satisfies HttpPlatform;
