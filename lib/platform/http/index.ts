import type { HttpPlatform } from './types';
import { xhrRequest, xhrUploadParts } from './xhr_request';

// Device implementation: React Native's fetch has no body stream, so replies are read through
// XMLHttpRequest, whose progress events show a slow body still arriving (and an upload going out).
export const http = {
  request: (req) => xhrRequest(req, () => undefined),
  requestWithProgress: (req, onProgress) => xhrRequest(req, onProgress),
  // React Native streams a file part given by its URI.
  uploadMultipart: xhrUploadParts((form, p) =>
    form.append(p.field, { uri: p.path, name: p.filename, type: p.contentType } as unknown as Blob),
  ),
} satisfies HttpPlatform;
