import { APIHelper, HttpMethod } from '../../helpers/api_helper';
import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { MyExamCommon } from '../classes/myexam_common';
import { checkSegment, coverExtension, MYEXAM_FOLDER } from '../classes/myexam_paths';
import { asMap, type JsonMap, parseIntStrict, textForm } from '../models/json_read';
import { MyExamInfo } from '../models/myexam_info';
import { MyExamDatabase } from './myexam_database';

/** The fields of a free exam that the exam list keeps. */
export interface FreeExamInfoFields {
  productid: string;
  productname: string;
  imageurl: string;
  author: string;
  productGroupId: string;
}

/** Limits of the cover downloads; tests shorten them. */
export const coverLimits = {
  /** Whole seconds without progress before a cover is given up. */
  timeoutSeconds: 20,
  maxBytes: 10 * 1024 * 1024,
  /** Covers fetched at the same time. */
  parallel: 4,
};

const INSERT_EXAM =
  'INSERT OR REPLACE INTO exam_info (product_id, product_name, product_group_id, image_url, author, expiration, is_free) VALUES (?, ?, ?, ?, ?, ?, ?)';

function infoFromRow(row: JsonMap): MyExamInfo {
  return new MyExamInfo(
    textForm(row.product_id),
    textForm(row.product_name),
    textForm(row.product_group_id),
    textForm(row.image_url),
    textForm(row.author),
    textForm(row.expiration),
    parseIntStrict(textForm(row.is_free)),
  );
}

/** Runs fn over the items with at most n at a time, keeping the order of the results. */
async function inPool<T, R>(items: T[], n: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(n, items.length)) }, worker));
  return results;
}

const listeners = new Set<() => void>();

/** The exam list (table exam_info) and the cover pictures. */
export class MyExamRepository {
  /** Called after every change of the exam list, so that every page showing a bank shows the same. */
  static onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }

  private static changed(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        debugLog(`an exam list listener failed, ${errorText(e)}`);
      }
    }
  }

  static async getMyExamList(): Promise<MyExamInfo[]> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query('SELECT * FROM exam_info ORDER BY product_id');
      return rows.map(infoFromRow);
    } catch (e) {
      debugLog(`getMyExamList 發生錯誤 , ${errorText(e)}`);
      return [];
    }
  }

  static async getMyExamInfo(productId: string): Promise<MyExamInfo> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query('SELECT * FROM exam_info WHERE product_id = ? LIMIT 1', [productId]);
      if (rows.length === 0) throw new Error('no such exam');
      return infoFromRow(rows[0]);
    } catch (e) {
      debugLog(`getMyExam 發生錯誤 , ${errorText(e)}`);
      return MyExamInfo.nullMyExamInfo;
    }
  }

  /**
   * Brings the purchased exams up to date with the server. Covers are fetched first, outside the
   * database, so that a slow picture never holds the exam database; then one short transaction.
   */
  static async syncExamList(): Promise<void> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.get, 'api/V1/MyExam/GetMyExamList', {
        content: {},
        headers: { AppAccessToken: MyExamCommon.appAccesstoken },
        timeoutLimit: 60,
      });
      const list = reply.data;
      if (!Array.isArray(list)) throw new Error('reply has no "data" list');
      const exams = list
        .map((item) => MyExamInfo.fromJson(asMap(item, 'exam')))
        .filter(
          (e) => checkSegment(e.productId, 'productId') && checkSegment(e.productGroupId, 'productGroupId'),
        );
      if (exams.length === 0) return;
      const covers = await inPool(exams, coverLimits.parallel, (e) =>
        MyExamRepository._downloadImage(e.productId, e.imageUrl),
      );
      const db = await MyExamDatabase.db;
      await db.transaction(async (tx) => {
        await tx.execute('DELETE FROM exam_info WHERE is_free = 0');
        for (const [i, e] of exams.entries()) {
          await tx.execute(INSERT_EXAM, [
            e.productId,
            e.productName,
            e.productGroupId,
            covers[i],
            e.author,
            e.expiration,
            0,
          ]);
        }
      });
      MyExamRepository.changed();
    } catch (e) {
      debugLog(`syncExamList 發生錯誤 , ${errorText(e)}`);
    }
  }

  /** Keeps a free exam in the exam list, after fetching its cover. */
  static async addMyExam(exam: FreeExamInfoFields): Promise<void> {
    try {
      if (
        !checkSegment(exam.productid, 'productId') ||
        !checkSegment(exam.productGroupId, 'productGroupId')
      ) {
        return;
      }
      const cover = await MyExamRepository._downloadImage(exam.productid, exam.imageurl);
      const db = await MyExamDatabase.db;
      await db.execute(INSERT_EXAM, [
        exam.productid,
        exam.productname,
        exam.productGroupId,
        cover,
        exam.author,
        '-',
        1,
      ]);
      MyExamRepository.changed();
    } catch {
      // The free-exam page reads the list again and shows what is there.
    }
  }

  /** Deletes a free exam's row; a purchased exam's row stays (its tile turns grey). */
  static async removeMyExam(productId: string): Promise<void> {
    try {
      const db = await MyExamDatabase.db;
      await db.execute('DELETE FROM exam_info WHERE product_id = ? AND is_free = 1', [productId]);
      MyExamRepository.changed();
    } catch (e) {
      debugLog(`removeMyExam 發生錯誤 , ${errorText(e)}`);
    }
  }

  /**
   * Fetches a cover to MyExam/<productId>/cover<ext>; returns the path stored in image_url. A cover on
   * disk that came from the same address is kept (the address it came from is noted beside it).
   */
  static async _downloadImage(productId: string, url: string): Promise<string> {
    const extension = coverExtension(url);
    const name = `${productId}/cover${extension}`;
    const source = `${MYEXAM_FOLDER}/${productId}/cover.source`;
    let fetched = false;
    try {
      if (
        (await FileHelper.isExists(`${MYEXAM_FOLDER}/${name}`)) &&
        (await FileHelper.isExists(source)) &&
        (await FileHelper.readStringFromFile(source)) === url
      ) {
        return `/${name}`;
      }
      await FileHelper.createDiretory(`${MYEXAM_FOLDER}/${productId}`);
      fetched = await APIHelper.downloadFile(url, `${MYEXAM_FOLDER}/${name}`, {
        timeoutLimit: coverLimits.timeoutSeconds,
        maxBytes: coverLimits.maxBytes,
        okOnly: true,
      });
    } catch (e) {
      debugLog(`cover of ${productId}: ${errorText(e)}`);
    }
    if (!(await FileHelper.isExists(`${MYEXAM_FOLDER}/${name}`))) debugLog(`${name} file did not download`);
    else if (fetched) await FileHelper.writeStringToFile(source, url);
    return `/${name}`;
  }
}
