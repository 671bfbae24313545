import { files } from '../files';
import { fetchRequest } from './fetch_request';
import { xhrUploadForm } from './xhr_request';
import type { HttpPlatform, MultipartFile, UploadProgress } from './types';

// Web implementation: the browser's fetch; uploads go by XMLHttpRequest, which reports the bytes sent,
// of files from the app's file store.
export const http = {
  request: (req) => fetchRequest(req),
  requestWithProgress: (req, onProgress) => fetchRequest(req, onProgress),
  async uploadMultipart(
    url: string,
    headers: Record<string, string>,
    parts: MultipartFile[],
    timeoutMs?: number,
    onProgress?: UploadProgress,
  ) {
    const form = new FormData();
    for (const p of parts) {
      const bytes = await files.readBytes(p.path);
      form.append(p.field, new Blob([bytes as BlobPart], { type: p.contentType }), p.filename);
    }
    return xhrUploadForm(url, headers, form, timeoutMs, onProgress);
  },
} satisfies HttpPlatform;
