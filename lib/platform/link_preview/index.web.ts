import { fetchPage } from './fetch_page';
import { fetchPreviewWith } from './page';
import type { LinkPreviewLimits, LinkPreviewPlatform } from './types';

// Browser: another origin's page cannot be read (no CORS), so only our own origin is tried; for any
// other the caller shows the plain link.
function sameOrigin(url: string): boolean {
  if (typeof location === 'undefined') return false;
  try {
    return new URL(url).origin === location.origin;
  } catch {
    return false;
  }
}

export const linkPreview = {
  async fetchPreview(url: string, limits?: LinkPreviewLimits) {
    if (!sameOrigin(url)) return null;
    return fetchPreviewWith(
      async (u, l) => {
        const page = await fetchPage(u, l, undefined, { credentials: 'omit' });
        // A redirect to another origin is not followed into (the browser would refuse it anyway).
        return page && sameOrigin(page.url) ? page : null;
      },
      url,
      limits,
    );
  },
} satisfies LinkPreviewPlatform;
