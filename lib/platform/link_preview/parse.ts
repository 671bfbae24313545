/** What a page says about itself in its title and meta tags. */
export interface PageFacts {
  title: string;
  description: string;
  image: string;
}

/**
 * Keys are lower case because the lookup lowers the name first, so &AMP; works too. A name without
 * an entry, such as &hellip;, stays as written.
 */
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeEntities(text: string): string {
  // One pass only: &amp;lt; becomes &lt; and is not decoded again.
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such a reference is left as text, as are
      // zero and lone surrogates. &#x2014; parses to 8212 and gives a dash.
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

function clean(text: string | undefined, max: number): string {
  if (!text) return '';
  // Tags go before entities are decoded, so an escaped &lt;b&gt; survives as visible text. Spaces
  // are collapsed last, which also catches a decoded &nbsp;.
  const t = decodeEntities(text.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis counts towards max: at 300, a text of 301 becomes 299 characters plus the
  // ellipsis.
  return t.length > max ? `${t.slice(0, max - 1)}…` : t;
}

function attributes(tag: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  const re = /([^\s=/<>"']+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g;
  let m: RegExpExecArray | null;
  // Skip the tag's own name.
  re.lastIndex = tag.search(/\s/) < 0 ? tag.length : tag.search(/\s/);
  while ((m = re.exec(tag))) {
    const name = m[1].toLowerCase();
    // A repeated attribute keeps its first value; one without a value gets an empty string.
    if (!(name in attrs)) attrs[name] = m[2] ?? m[3] ?? m[4] ?? '';
  }
  return attrs;
}

/** An absolute http(s) address for a picture reference of the page, or "". */
function absoluteHttp(ref: string, base: string): string {
  // Addresses in attributes are escaped too: ?a=1&amp;b=2 must become ?a=1&b=2 before it is
  // resolved.
  const r = decodeEntities(ref.trim());
  if (!r) return '';
  try {
    const u = new URL(r, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** Reads the Open Graph, Twitter and plain HTML title, description and picture of a page. */
export function parsePage(html: string, pageUrl: string): PageFacts {
  // Scripts, styles and comments can hold text that looks like tags.
  const text = html
    .replace(/<!--[\s\S]*?(-->|$)/g, ' ')
    .replace(/<(script|style|noscript|template)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ');
  const meta = new Map<string, string>();
  let base = pageUrl;
  let imageSrc = '';
  for (const [tag] of text.matchAll(/<(meta|link|base)\b[^>]*>/gi)) {
    // The three tag names are all four letters long, so this slice holds the whole name.
    const kind = tag.slice(1, 5).toLowerCase();
    const a = attributes(tag);
    if (kind === 'meta') {
      const key = (a.property || a.name || '').toLowerCase();
      if (key && a.content !== undefined && !meta.has(key)) meta.set(key, a.content);
    } else if (kind === 'link') {
      if (!imageSrc && (a.rel ?? '').toLowerCase().split(/\s+/).includes('image_src'))
        imageSrc = a.href ?? '';
    } else if (a.href && base === pageUrl) {
      // The first usable base wins, because base then differs from pageUrl. The picture is
      // resolved after the loop, so a base tag that follows it still counts.
      base = absoluteHttp(a.href, pageUrl) || pageUrl;
    }
  }
  // The order of the keys sets the priority, not the order in the page; blank values are passed
  // over.
  const first = (...keys: string[]) => keys.map((k) => meta.get(k)).find((v) => v && v.trim()) ?? '';
  const titleTag = /<title\b[^>]*>([\s\S]*?)(<\/title\s*>|$)/i.exec(text)?.[1];
  return {
    title: clean(first('og:title', 'twitter:title') || titleTag, 300),
    description: clean(first('og:description', 'twitter:description', 'description'), 1000),
    image: absoluteHttp(
      first('og:image:secure_url', 'og:image', 'og:image:url', 'twitter:image', 'twitter:image:src') ||
        imageSrc,
      base,
    ),
  };
}
