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

/** The folders and wrong-list chapters of the simulations and of the wrong-answer drill. */
export const RESERVED_CHAPTER_KEYS: readonly string[] = ['Simulation', 'WRONG_QUESTIONS'];
const CHAPTER_KEY_ESCAPE = '_.';

/**
 * The name a chapter's results folder, wrong-answer rows and remembered scopes go under: its own ID,
 * except for an ID the simulations or the drill use (or one that looks escaped), which gets a prefix
 * so that no two chapters, and no chapter and the drill, share one.
 */
export function chapterStorageKey(chapterId: string): string {
  return RESERVED_CHAPTER_KEYS.includes(chapterId) || chapterId.startsWith(CHAPTER_KEY_ESCAPE)
    ? `${CHAPTER_KEY_ESCAPE}${chapterId}`
    : chapterId;
}
