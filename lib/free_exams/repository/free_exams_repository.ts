import { APIHelper, HttpMethod } from '../../helpers/api_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { asMap, parseIntStrict, textForm } from '../../myexam/models/json_read';
import { MyExamDatabase } from '../../myexam/repository/myexam_database';
import { FreeExamInfo } from '../models/free_exam_info';
import { FreeExamsCategory } from '../models/free_exams_category';

/** A user may hold this many free exams at a time. */
export const FREE_EXAM_LIMIT = 5;

class Unreachable extends Error {
  constructor() {
    super('no reply from the server');
  }
}

/** The elements of a reply's "data" list when its status is "0"; otherwise an error. */
async function freeBooksList(path: string, parentId: string): Promise<unknown[]> {
  const reply = await APIHelper.callAPIV2(HttpMethod.post, path, {
    content: { ParentId: parentId },
    timeoutLimit: 30,
  });
  // No reply at all (no connection, no server): told apart from a reply that holds nothing.
  if (!('status' in reply)) throw new Unreachable();
  if (textForm(reply.status) !== '0') throw new Error(`status ${textForm(reply.status)}`);
  if (!Array.isArray(reply.data)) throw new Error('reply has no "data" list');
  return reply.data;
}

/** The free exams offered by the server, and the quota of free exams kept in the exam list. */
export class FreeExamsRepository {
  static async getFreeExamCategories({ parentId = '0' }: { parentId?: string } = {}): Promise<
    FreeExamsCategory[]
  > {
    return (await FreeExamsRepository.fetchFreeExamCategories(parentId)) ?? [];
  }

  static async getFreeExams(id: string): Promise<FreeExamInfo[]> {
    return (await FreeExamsRepository.fetchFreeExams(id)) ?? [];
  }

  /** The categories under parentId; null when the server could not be reached (a bad reply gives none). */
  static async fetchFreeExamCategories(parentId = '0'): Promise<FreeExamsCategory[] | null> {
    try {
      const list = await freeBooksList('api/FreeBooks/v1/GetFreeExamCategory', parentId);
      return list.map((item) => FreeExamsCategory.fromJson(asMap(item, 'category')));
    } catch (e) {
      debugLog(`getFreeExamCategories failed, ${errorText(e)}`);
      return e instanceof Unreachable ? null : [];
    }
  }

  /** The free exams of a category; null when the server could not be reached. */
  static async fetchFreeExams(id: string): Promise<FreeExamInfo[] | null> {
    try {
      const list = await freeBooksList('api/FreeBooks/v1/GetFreeExams', id);
      return list.map((item) => FreeExamInfo.fromJson(asMap(item, 'free exam')));
    } catch (e) {
      debugLog(`getFreeExams failed, ${errorText(e)}`);
      return e instanceof Unreachable ? null : [];
    }
  }

  /** True when the user already holds the most free exams allowed; a query that fails counts as full. */
  static async isFreeExamExceededMaxLimit(): Promise<boolean> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query('SELECT COUNT(*) AS totalFreeExams FROM exam_info WHERE is_free = 1');
      return parseIntStrict(textForm(rows[0]?.totalFreeExams)) > FREE_EXAM_LIMIT - 1;
    } catch (e) {
      debugLog(`isFreeExamExceededMaxLimit failed, ${errorText(e)}`);
      return true;
    }
  }
}
