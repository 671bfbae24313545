import type { PageRead } from './page';
import { isHtml } from './page';

type XhrClass = new () => XMLHttpRequest;

/**
 * Reads at most maxBytes characters of a page with XMLHttpRequest, within timeoutMs overall. React
 * Native's fetch has no body stream, but its XMLHttpRequest hands over the text as it arrives when
 * progress is listened to, so a huge page is cut off rather than loaded whole.
 */
export function xhrPage(
  url: string,
  limits: { maxBytes: number; timeoutMs: number },
  Xhr: XhrClass = XMLHttpRequest,
): Promise<PageRead | null> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    let settled = false;
    let contentType = '';
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const page = (): PageRead => ({
      url: xhr.responseURL || url,
      contentType,
      text: (xhr.responseText ?? '').slice(0, limits.maxBytes),
    });
    const stop = (result: PageRead | null) =>
      finish(() => {
        xhr.abort();
        resolve(result);
      });
    const timer = setTimeout(() => {
      // What has arrived by then is used; nothing at all is a timeout.
      if (!settled && contentType && (xhr.responseText ?? '').length > 0) stop(page());
      else finish(() => (xhr.abort(), reject(new Error(`TimeoutException after ${limits.timeoutMs} ms`))));
    }, limits.timeoutMs);
    xhr.open('GET', url);
    xhr.responseType = 'text';
    xhr.setRequestHeader('Accept', 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.1');
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 2 || settled) return;
      contentType = xhr.getResponseHeader('content-type') ?? '';
      if (xhr.status < 200 || xhr.status > 299 || !isHtml(contentType)) stop(null);
    };
    xhr.onprogress = () => {
      if ((xhr.responseText ?? '').length >= limits.maxBytes) stop(page());
    };
    xhr.onload = () =>
      finish(() => {
        contentType = xhr.getResponseHeader('content-type') ?? contentType;
        resolve(xhr.status >= 200 && xhr.status <= 299 && isHtml(contentType) ? page() : null);
      });
    xhr.onerror = () => finish(() => reject(new Error('network error')));
    xhr.onabort = () => finish(() => resolve(null));
    xhr.send(null);
  });
}
