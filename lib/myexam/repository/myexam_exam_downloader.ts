import { APIHelper, type JsonMap } from '../../helpers/api_helper';
import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { base64ToBytes, checkJsonObject } from '../classes/exam_bytes';
import { checkSegment, examFilePath, isSafePathSegment, URL_IMAGES_FOLDER } from '../classes/myexam_paths';
import { isJsonMap, textForm } from '../models/json_read';
import { BankSearch } from '../search/bank_search';

export const DOWNLOADER_PREPARED_STATUS = 'myexam_page_exam_downloader_prepared_exam';
export const DOWNLOAD_FAILED_MESSAGE = 'myexam_download_exam_failed';

/** Limits of the question-picture downloads; tests shorten them. */
export const pictureLimits = { timeoutSeconds: 30, maxBytes: 20 * 1024 * 1024 };

/** Status text for a progress report of the exam download (fraction of the bytes received). */
export function downloadFileStatus(fraction: number): string {
  // Rounded first so that 0.07 × 100 (7.000000000000001) reads 7, not 8.
  const percent = Math.ceil(Math.round(fraction * 100 * 1e6) / 1e6);
  return `myexam_download_file...${percent}%`;
}

/** Status text once picture index (0-based) of count has finished. */
export function downloadImageStatus(index: number, count: number): string {
  return `myexam_download_image...${index + 1}/${count}`;
}

/**
 * How a download ended: "done" (the page closes), "failed" (the page stays and shows
 * DOWNLOAD_FAILED_MESSAGE), or "message" (the page closes, then shows the server's message).
 */
export type MyExamDownloadOutcome =
  { kind: 'done' } | { kind: 'failed' } | { kind: 'message'; message: string };

export interface MyExamDownloadListener {
  /** A new status text for the page. */
  onStatus(text: string): void;
  /** Whether the page is still shown; picture reports stop when it is not. */
  isMounted(): boolean;
}

/** The exam file's bytes from the reply, checked: undefined when they do not decode and parse. */
function examFileBytes(data: JsonMap): Uint8Array | undefined {
  try {
    // Bytes when the reply decoder has already taken the Base64 apart, otherwise its text.
    const exam = data.examData;
    const bytes = exam instanceof Uint8Array ? exam : base64ToBytes(textForm(exam));
    const keys = checkJsonObject(bytes);
    for (const list of ['lsQTagtrees', 'lsMGQuestiongroup', 'lsMGQTags']) {
      if (keys.get(list) !== '[') throw new Error(`exam file has no "${list}" list`);
    }
    return bytes;
  } catch (e) {
    debugLog(`downloaded exam file cannot be used, ${errorText(e)}`);
    return undefined;
  }
}

/** Writes the exam file; a failed write leaves no file behind. */
async function writeExamFile(productId: string, bytes: Uint8Array): Promise<boolean> {
  const name = examFilePath(productId);
  try {
    await FileHelper.createDiretory(productId);
    await files.writeBytes(`${files.documentsPath()}/${name}`, bytes);
    return true;
  } catch (e) {
    debugLog(`write ${name} failed, ${errorText(e)}`);
    await FileHelper.deleteFile(name).catch(() => undefined);
    return false;
  }
}

/** The work of the downloader page, without the page. */
export class MyExamExamDownload {
  static async downloadExam(
    productId: string,
    productGroupId: string,
    listener: MyExamDownloadListener,
  ): Promise<MyExamDownloadOutcome> {
    if (!checkSegment(productId, 'productId')) return { kind: 'failed' };
    let reply: JsonMap | undefined;
    await APIHelper.downloadExamFile(
      { productId },
      (r) => (reply = r),
      (f) => listener.onStatus(downloadFileStatus(f)),
      { examDataBytes: true },
    );
    if (!reply || Object.keys(reply).length === 0) return { kind: 'failed' };
    if (textForm(reply.status) !== '0') return { kind: 'message', message: textForm(reply.message) };

    const data = isJsonMap(reply.data) ? reply.data : {};
    const urls = Array.isArray(data.imageUrls) ? data.imageUrls.map(textForm) : [];
    const bytes = examFileBytes(data);
    // Only the checked bytes are kept from here on.
    reply = undefined;
    if (!bytes || !(await writeExamFile(productId, bytes))) return { kind: 'failed' };
    void BankSearch.bankStored(productId);

    const groupOk = urls.length === 0 || checkSegment(productGroupId, 'productGroupId');
    const folder = `${URL_IMAGES_FOLDER}/${productGroupId}`;
    if (groupOk && urls.length > 0) await FileHelper.createDiretory(folder).catch(() => undefined);
    for (const [i, url] of urls.entries()) {
      const name = url.slice(url.lastIndexOf('/') + 1);
      if (groupOk && checkSegment(name, 'picture')) {
        await APIHelper.downloadFile(url, `${folder}/${name}`, {
          timeoutLimit: pictureLimits.timeoutSeconds,
          maxBytes: pictureLimits.maxBytes,
          okOnly: true,
        });
      }
      if (listener.isMounted()) listener.onStatus(downloadImageStatus(i, urls.length));
    }
    return { kind: 'done' };
  }

  /** Deletes the exam file so that the exam no longer counts as downloaded; true when none is left. */
  static async removeExamFile(productId: string): Promise<boolean> {
    if (!isSafePathSegment(productId)) return false;
    const name = examFilePath(productId);
    try {
      if (await FileHelper.isExists(name)) await FileHelper.deleteFile(name);
      void BankSearch.bankRemoved(productId);
      return true;
    } catch (e) {
      debugLog(`remove ${name} failed, ${errorText(e)}`);
      return false;
    }
  }
}
