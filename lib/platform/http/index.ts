import { fetch as expoFetch } from 'expo/fetch';

import { type FetchFn, fetchPieces } from './fetch_request';
import type { HttpPlatform } from './types';
import { xhrRequest, xhrUploadParts } from './xhr_request';

// Device implementation: React Native's fetch has no body stream, so replies are read through
// XMLHttpRequest, whose progress events show a slow body still arriving (and an upload going out).
// A body taken in pieces comes through Expo's fetch, whose body is a stream.
const streamingFetch = expoFetch as unknown as FetchFn;

export const http = {
  request: (req) => xhrRequest(req, () => undefined),
  requestWithProgress: (req, onProgress) => xhrRequest(req, onProgress),
  requestPieces: (req, onHead, onProgress) => fetchPieces(req, onHead, onProgress, streamingFetch),
  // React Native streams a file part given by its URI.
  uploadMultipart: xhrUploadParts((form, p) =>
    form.append(p.field, { uri: p.path, name: p.filename, type: p.contentType } as unknown as Blob),
  ),
} satisfies HttpPlatform;
