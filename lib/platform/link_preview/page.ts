import { debugLog } from '../debug_log';
import { parsePage } from './parse';
import type { LinkPreviewData, LinkPreviewLimits } from './types';

export const DEFAULT_MAX_BYTES = 512 * 1024;
export const DEFAULT_TIMEOUT_MS = 10_000;

/** What was read of a page: its bytes, or its text where the platform decodes it. */
export interface PageRead {
  url: string;
  contentType: string;
  bytes?: Uint8Array;
  text?: string;
}

export function limitsOf(limits: LinkPreviewLimits | undefined): { maxBytes: number; timeoutMs: number } {
  return {
    maxBytes: limits?.maxBytes && limits.maxBytes > 0 ? limits.maxBytes : DEFAULT_MAX_BYTES,
    timeoutMs: limits?.timeoutMs && limits.timeoutMs > 0 ? limits.timeoutMs : DEFAULT_TIMEOUT_MS,
  };
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** An HTML reply, or one that does not say what it is. */
export function isHtml(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === '' || type === 'text/html' || type === 'application/xhtml+xml';
}

/** The address without its query and fragment, which may hold secrets. */
export function loggable(url: string): string {
  return url.replace(/[?#].*$/s, '');
}

function charsetOf(contentType: string, head: Uint8Array): string {
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType)?.[1];
  if (fromHeader) return fromHeader;
  let ascii = '';
  for (let i = 0; i < Math.min(head.length, 2048); i++) ascii += String.fromCharCode(head[i]);
  return /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(ascii)?.[1] ?? 'utf-8';
}

export function decodePage(bytes: Uint8Array, contentType: string): string {
  try {
    return new TextDecoder(charsetOf(contentType, bytes)).decode(bytes);
  } catch {
    // A charset the platform does not know: most pages are UTF-8 anyway.
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/** The preview of what was read, null when the page offers nothing to show. */
export function previewOf(page: PageRead | null): LinkPreviewData | null {
  if (!page || !isHtml(page.contentType)) return null;
  const html = page.text ?? decodePage(page.bytes ?? new Uint8Array(0), page.contentType);
  const facts = parsePage(html, page.url);
  if (!facts.title && !facts.description && !facts.image) return null;
  return { url: page.url, ...facts };
}

/** Reads a page and makes its preview; every failure is logged and gives null. */
export async function fetchPreviewWith(
  read: (url: string, limits: { maxBytes: number; timeoutMs: number }) => Promise<PageRead | null>,
  url: string,
  limits: LinkPreviewLimits | undefined,
): Promise<LinkPreviewData | null> {
  if (!isWebAddress(url)) return null;
  try {
    return previewOf(await read(url, limitsOf(limits)));
  } catch (e) {
    debugLog(`fetchPreview fail, ${loggable(url)}, ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
