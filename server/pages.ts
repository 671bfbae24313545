// The look of the server's own web pages (portal, bulletin site).
import { HttpError } from './http_error';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function html(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>body{font-family:sans-serif;margin:16px;color:#222}h1{font-size:22px}a{color:#1976D2}' +
    'table{border-collapse:collapse;width:100%}th,td{padding:8px 4px;border-bottom:1px solid #ddd;' +
    'text-align:left;vertical-align:top;overflow-wrap:anywhere}.num{text-align:right;white-space:nowrap}' +
    '.plus{color:#2E7D32}.minus{color:#C62828}</style>' +
    `</head><body><main><h1>${escapeHtml(title)}</h1>${body}</main>` +
    // The app copies console output to its debug log.
    '<script>console.log("portal page " + location.pathname)</script></body></html>'
  );
}

/** The page for a link whose access token was refused: 403 for a suspended member, else 401. */
export function refusedTokenPage(error: unknown): [status: number, title: string, body: string] {
  if (error instanceof HttpError && error.statusCode === 403)
    return [403, '帐号已停用', '<p>此帐号已停用。</p>'];
  return [401, '无法登录', '<p>登录已过期，请重新登录 APP。</p>'];
}
