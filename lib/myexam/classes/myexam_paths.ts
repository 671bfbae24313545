import { debugLog } from '../../platform/debug_log';

/** The exam root folder, relative to the documents folder. */
export const MYEXAM_FOLDER = 'MyExam';
/** Where downloaded question pictures live, one folder per product group (relative). */
export const URL_IMAGES_FOLDER = 'MyExam/assets/UrlImages';
export const EXAM_FILE_NAME = 'examdata.dat';

const SEGMENT = /^[A-Za-z0-9._-]+$/;

/** A server-given name is used in a path only as one plain segment: no separators, no "." or "..". */
export function isSafePathSegment(name: unknown): name is string {
  return typeof name === 'string' && SEGMENT.test(name) && name !== '.' && name !== '..';
}

/** As isSafePathSegment, with a log line naming what was refused. */
export function checkSegment(name: unknown, what: string): name is string {
  if (isSafePathSegment(name)) return true;
  debugLog(`${what} ${JSON.stringify(String(name)).slice(0, 80)} is not a safe file name, skipped`);
  return false;
}

/** The last path segment of a URL, without its query or fragment. */
export function lastUrlSegment(url: string): string {
  let path = url;
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A cover's extension: from the last "." of the URL's last segment on; "" when it has none or it is unsafe. */
export function coverExtension(url: string): string {
  const segment = lastUrlSegment(url);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  const ext = segment.slice(dot);
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}

export function examFilePath(productId: string): string {
  return `${productId}/${EXAM_FILE_NAME}`;
}
