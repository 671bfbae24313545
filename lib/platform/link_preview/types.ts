export interface LinkPreviewData {
  /** The page's address after redirects. */
  url: string;
  title: string;
  description: string;
  /** Absolute http(s) address of the page's picture, "" when it has none. */
  image: string;
}

export interface LinkPreviewLimits {
  /** At most this much of the page is read (default 512 KB); what it holds is used. */
  maxBytes?: number;
  /** The whole fetch is cut off after this many milliseconds (default 10 s). */
  timeoutMs?: number;
}

export interface LinkPreviewPlatform {
  /**
   * The title, description and picture of an http(s) page; null when it cannot be read, is not HTML
   * or offers none of them. In the browser only pages of the app's own origin can be read.
   */
  fetchPreview(url: string, limits?: LinkPreviewLimits): Promise<LinkPreviewData | null>;
}
