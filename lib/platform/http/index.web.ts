/*
 * Sends the browser's requests through fetchRequest, which applies the time and size limits.
 */
import { files } from '../files';
import { fetchRequest } from './fetch_request';
import type { HttpPlatform, MultipartFile } from './types';

// Web implementation: the browser's fetch; uploaded files come from the app's file store.
export const http = {
  request: (req) => fetchRequest(req),
  requestWithProgress: (req, onProgress) => fetchRequest(req, onProgress),
  async uploadMultipart(
    url: string,
    headers: Record<string, string>,
    parts: MultipartFile[],
    timeoutMs?: number,
  ) {
    const form = new FormData();
    for (const p of parts) {
      // Files are read one after another before the request starts, so parts keep their order and
      // reading does not count against timeoutMs.
      const bytes = await files.readBytes(p.path);
      form.append(p.field, new Blob([bytes as BlobPart], { type: p.contentType }), p.filename);
    }
    // fetch supplies the multipart content type with its boundary when the headers name none.
    return fetchRequest({ method: 'POST', url, headers, body: form as unknown as Uint8Array, timeoutMs });
  },
} satisfies HttpPlatform;
