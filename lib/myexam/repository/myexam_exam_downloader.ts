import { APIHelper } from '../../helpers/api_helper';
import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import type { FileWriter } from '../../platform/files/types';
import { JsonObjectCheck } from '../classes/json_object_check';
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

const EXAM_LISTS = ['lsQTagtrees', 'lsMGQuestiongroup', 'lsMGQTags'];

/**
 * The exam file as the reply brings it: written to a file beside its place and checked on the way (one
 * JSON object with the three lists); it takes the place of the old file only when whole and sound, and
 * leaves nothing behind otherwise.
 */
class ExamFileDraft {
  private readonly target: string;
  private readonly temp: string;
  private writer: FileWriter | undefined;
  private check = new JsonObjectCheck();
  private broken: unknown;
  private written = 0;
  private madeFolder = false;

  constructor(private readonly productId: string) {
    this.target = `${files.documentsPath()}/${examFilePath(productId)}`;
    this.temp = `${this.target}.part`;
  }

  /** The exam data begins (again, for a repeated key): what came before is dropped. */
  async begin(): Promise<void> {
    if (this.writer) await this.writer.close();
    else {
      this.madeFolder = !(await FileHelper.directoryExists(this.productId));
      await FileHelper.createDiretory(this.productId);
    }
    this.writer = undefined;
    this.check = new JsonObjectCheck();
    this.broken = undefined;
    this.written = 0;
    this.writer = await files.openWriter(this.temp);
  }

  async write(bytes: Uint8Array): Promise<void> {
    // Once the bytes cannot be an exam file, they are not written; the reply is still read for its status.
    if (this.broken !== undefined || !this.writer) return;
    try {
      this.check.feed(bytes);
    } catch (e) {
      this.broken = e;
      return;
    }
    await this.writer.write(bytes);
    this.written += bytes.length;
  }

  /** Puts the written file in place; false (and nothing left) when it cannot be used. */
  async commit(): Promise<boolean> {
    try {
      if (!this.writer) throw new Error('the reply has no exam data');
      const writer = this.writer;
      this.writer = undefined;
      await writer.close();
      if (this.broken !== undefined) throw this.broken;
      const keys = this.check.finish();
      for (const list of EXAM_LISTS) {
        if (keys.get(list) !== '[') throw new Error(`exam file has no "${list}" list`);
      }
      const size = await files.size(this.temp);
      if (size !== this.written) throw new Error(`${size} bytes on disk of ${this.written} written`);
      await files.rename(this.temp, this.target);
      return true;
    } catch (e) {
      debugLog(`downloaded exam file cannot be used, ${errorText(e)}`);
      await this.discard();
      return false;
    }
  }

  /** Removes what was written, and the exam's folder when this download made it and nothing else is in it. */
  async discard(): Promise<void> {
    const writer = this.writer;
    this.writer = undefined;
    await writer?.close().catch(() => undefined);
    try {
      if (await files.exists(this.temp)) await files.delete(this.temp);
      if (this.madeFolder && (await FileHelper.getFiles(this.productId)).length === 0) {
        await files.deleteDirectory(`${files.documentsPath()}/${this.productId}`);
      }
    } catch (e) {
      debugLog(`removing the unfinished ${examFilePath(this.productId)} failed, ${errorText(e)}`);
    }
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
    const draft = new ExamFileDraft(productId);
    const got = await APIHelper.downloadExamTo(
      { productId },
      { begin: () => draft.begin(), write: (bytes) => draft.write(bytes) },
      (f) => listener.onStatus(downloadFileStatus(f)),
    );
    const reply = got?.reply;
    if (!reply || Object.keys(reply).length === 0) {
      await draft.discard();
      return { kind: 'failed' };
    }
    if (textForm(reply.status) !== '0') {
      await draft.discard();
      return { kind: 'message', message: textForm(reply.message) };
    }

    const data = isJsonMap(reply.data) ? reply.data : {};
    const urls = Array.isArray(data.imageUrls) ? data.imageUrls.map(textForm) : [];
    // The exam data read "" in the reply's map is the text that was written.
    if (!got.examDataOk || data.examData !== '') {
      debugLog('downloaded exam file cannot be used, the reply has no whole Base64 exam data');
      await draft.discard();
      return { kind: 'failed' };
    }
    if (!(await draft.commit())) return { kind: 'failed' };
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
