/*
 * Stores and reloads test scopes through the shared exam database. Both directions await the
 * connection inside their try block, so a database that fails to open is logged like a failed
 * statement and callers get no exception.
 */
import { debugLog, errorText } from '../../platform/debug_log';
import { MyExamCommon } from './myexam_common';
import { MyExamScopeData } from '../models/myexam_scope_data';
import { MyExamDatabase } from '../repository/myexam_database';

/** The remembered test scopes, one row per chapter and question type (table exam_scope_data). */
export class MyExamScopeRecorder {
  /**
   * The question type is matched as text, so pass the same name that saving writes, which comes
   * from MyExamCommon.questionTypeToString.
   */
  static async getExamScopeData(chapterId: string, questionType: string): Promise<MyExamScopeData[]> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query(
        'SELECT chapter_id, question_type, sample_count, questions_from, questions_to, questions_max_to ' +
          'FROM exam_scope_data WHERE chapter_id = ? AND question_type = ?',
        [chapterId, questionType],
      );
      return rows.map((row) => MyExamScopeData.fromJson(row));
    } catch (e) {
      debugLog(`getExamScopeData 發生錯誤 , ${errorText(e)}`);
      // An empty list therefore means either no stored scope or a failed read.
      return [];
    }
  }

  /** Writes the items in order; the first failure is logged and the rest are not written. */
  static async saveExamScopeData(list: MyExamScopeData[]): Promise<void> {
    try {
      const db = await MyExamDatabase.db;
      // Each write is awaited before the next starts: if the second of three fails, the first has
      // already run and the third is not tried.
      for (const item of list) {
        await db.execute(
          'INSERT OR REPLACE INTO exam_scope_data ' +
            '(chapter_id, question_type, sample_count, questions_from, questions_to, questions_max_to) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
          [
            item.chapterId,
            MyExamCommon.questionTypeToString(item.questionType),
            item.sampleCount,
            item.questionsFrom,
            item.questionsTo,
            item.questionsMaxTo,
          ],
        );
      }
    } catch (e) {
      debugLog(`保存測驗範圍資料發生錯誤:${errorText(e)}`);
    }
  }
}
