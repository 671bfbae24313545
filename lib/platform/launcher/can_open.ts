const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Absolute URLs with a scheme another app handles; relative paths and junk are not openable. */
export function isOpenableUrl(url: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return false;
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
