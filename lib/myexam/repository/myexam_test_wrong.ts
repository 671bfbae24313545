/*
 * Keeps the questions answered wrongly as rows of test_wrong, which are added, listed and deleted
 * through the shared MyExamDatabase.db. Database errors are logged and not thrown, so an empty
 * list can mean either no wrong answers or a failed query. The question type is stored as text:
 * addWrongQuestion writes the text it is given, and getWrongQuestionIds turns its enum value into
 * text before comparing, so both must use the same names, such as 'tf'.
 */
import { debugLog, errorText } from '../../platform/debug_log';
import { MyExamCommon } from '../classes/myexam_common';
import type { MyExamQuestionType } from '../enums/myexam_question_type';
import { textForm } from '../models/json_read';
import { MyExamDatabase } from './myexam_database';

/** Queries of the wrong-answer list (table test_wrong). */
export class MyExamTestWrong {
  /** The question_id of every wrong answer of the exam. */
  static async getWrongQuestions(examId: string): Promise<string[]> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{ question_id: unknown }>(
        'SELECT question_id FROM test_wrong WHERE exam_id = ?',
        [examId],
      );
      return rows.map((r) => textForm(r.question_id));
    } catch (e) {
      debugLog(`getWrongQuestions 發生錯誤 , ${errorText(e)}`);
      return [];
    }
  }

  /** Records a wrong answer (replace semantics); a failure is logged. */
  static async addWrongQuestion(
    chapterId: string,
    questionId: string,
    questionType: string,
    examId: string,
  ): Promise<void> {
    try {
      const db = await MyExamDatabase.db;
      // Which earlier row gives way is decided by the unique key of the table, not by this
      // statement.
      await db.execute(
        'REPLACE INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)',
        [questionId, chapterId, questionType, examId],
      );
    } catch (e) {
      debugLog(`addWrongQuestion 發生錯誤 , ${errorText(e)}`);
    }
  }

  /** Removes the question from the wrong list of every exam and chapter; a failure is logged. */
  static async removeWrongQuestion(questionId: string): Promise<void> {
    try {
      const db = await MyExamDatabase.db;
      await db.execute('DELETE FROM test_wrong WHERE question_id = ?', [questionId]);
    } catch (e) {
      debugLog(`removeWrongQuestion 發生錯誤 , ${errorText(e)}`);
    }
  }

  /**
   * All three values must match: with (q1, C1, tf, P1) and (q4, C1, tf, P2) stored, asking for C1,
   * tf and P1 gives just q1.
   */
  static async getWrongQuestionIds(
    chapterId: string,
    questionType: MyExamQuestionType,
    examId: string,
  ): Promise<string[]> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{ question_id: unknown }>(
        'SELECT question_id FROM test_wrong WHERE chapter_id = ? AND question_type = ? AND exam_id = ?',
        [chapterId, MyExamCommon.questionTypeToString(questionType), examId],
      );
      return rows.map((r) => textForm(r.question_id));
    } catch (e) {
      debugLog(`getWrongQuestionIds 發生錯誤 , ${errorText(e)}`);
      return [];
    }
  }
}
