import { fetchPreviewWith } from './page';
import type { LinkPreviewLimits, LinkPreviewPlatform } from './types';
import { xhrPage } from './xhr_page';

// Device: XMLHttpRequest, which reports the page's text as it arrives.
export const linkPreview = {
  fetchPreview: (url: string, limits?: LinkPreviewLimits) =>
    fetchPreviewWith((u, l) => xhrPage(u, l), url, limits),
} satisfies LinkPreviewPlatform;
