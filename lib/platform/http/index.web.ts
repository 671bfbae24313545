import { files } from '../files';
import { fetchPieces, fetchRequest } from './fetch_request';
import { xhrUploadParts } from './xhr_request';
import type { HttpPlatform } from './types';

// Web implementation: the browser's fetch; uploads go by XMLHttpRequest, which reports the bytes sent,
// of files from the app's file store.
export const http = {
  request: (req) => fetchRequest(req),
  requestWithProgress: (req, onProgress) => fetchRequest(req, onProgress),
  requestPieces: (req, onHead, onProgress) => fetchPieces(req, onHead, onProgress),
  uploadMultipart: xhrUploadParts(async (form, p) => {
    const bytes = await files.readBytes(p.path);
    form.append(p.field, new Blob([bytes as BlobPart], { type: p.contentType }), p.filename);
  }),
} satisfies HttpPlatform;
