import type { HttpPlatform, MultipartFile, UploadProgress } from './types';
import { xhrRequest, xhrUploadForm } from './xhr_request';

// Device implementation: React Native's fetch has no body stream, so replies are read through
// XMLHttpRequest, whose progress events show a slow body still arriving (and an upload going out).
export const http = {
  request: (req) => xhrRequest(req, () => undefined),
  requestWithProgress: (req, onProgress) => xhrRequest(req, onProgress),
  async uploadMultipart(
    url: string,
    headers: Record<string, string>,
    parts: MultipartFile[],
    timeoutMs?: number,
    onProgress?: UploadProgress,
  ) {
    const form = new FormData();
    for (const p of parts) {
      // React Native streams a file part given by its URI.
      form.append(p.field, { uri: p.path, name: p.filename, type: p.contentType } as unknown as Blob);
    }
    return xhrUploadForm(url, headers, form, timeoutMs, onProgress);
  },
} satisfies HttpPlatform;
