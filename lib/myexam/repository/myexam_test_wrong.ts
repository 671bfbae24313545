import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { MyExamCommon } from '../classes/myexam_common';
import type { WrongListWriter } from '../classes/myexam_test_marker';
import type { MyExamQuestionType } from '../enums/myexam_question_type';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { textForm } from '../models/json_read';
import { recordLatestAnswer } from './myexam_chapter_stats';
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
      await db.execute(
        'REPLACE INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)',
        [questionId, chapterId, questionType, examId],
      );
      await db.execute('DELETE FROM test_wrong_mastered WHERE question_id = ?', [questionId]);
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

  /** The wrong-list questions of the exam that are not due yet at the given time. */
  static async getNotDueQuestions(examId: string, now: number): Promise<Set<string>> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{ question_id: unknown }>(
        'SELECT question_id FROM test_wrong_review WHERE exam_id = ? AND due_at > ?',
        [examId, now],
      );
      return new Set(rows.map((r) => textForm(r.question_id)));
    } catch (e) {
      debugLog(`reading the review schedule failed, ${errorText(e)}`);
      return new Set();
    }
  }

  /** Where each question of the exam stands in its review schedule, mastered ones included. */
  static async getReviews(examId: string): Promise<WrongReview[]> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{
        question_id: unknown;
        right_streak: unknown;
        right_total: unknown;
        due_at: unknown;
        mastered: unknown;
      }>(
        'SELECT question_id, right_streak, right_total, due_at, mastered FROM test_wrong_review WHERE exam_id = ? ORDER BY question_id',
        [examId],
      );
      return rows.map((r) => ({
        questionId: textForm(r.question_id),
        rightStreak: Number(r.right_streak) || 0,
        rightTotal: Number(r.right_total) || 0,
        dueAt: Number(r.due_at) || 0,
        mastered: Number(r.mastered) === 1,
      }));
    } catch (e) {
      debugLog(`reading the review schedule failed, ${errorText(e)}`);
      return [];
    }
  }

  /** How many questions of the exam's wrong list are due for review at `now` ("今日待复习"). */
  static async getDueCount(examId: string, now: number): Promise<number> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{ n: unknown }>(
        'SELECT COUNT(*) AS n FROM test_wrong w LEFT JOIN test_wrong_review r ON r.question_id = w.question_id WHERE w.exam_id = ? AND (r.due_at IS NULL OR r.due_at <= ?)',
        [examId, now],
      );
      return Number(rows[0]?.n) || 0;
    } catch (e) {
      debugLog(`reading the review schedule failed, ${errorText(e)}`);
      return 0;
    }
  }

  /** The exam's mastered questions, the latest first. */
  static async getMastered(examId: string): Promise<MasteredQuestion[]> {
    try {
      const db = await MyExamDatabase.db;
      const rows = await db.query<{ question_id: unknown; chapter_id: unknown; mastered_at: unknown }>(
        'SELECT question_id, chapter_id, mastered_at FROM test_wrong_mastered WHERE exam_id = ? ORDER BY mastered_at DESC, question_id',
        [examId],
      );
      return rows.map((r) => ({
        questionId: textForm(r.question_id),
        chapterId: textForm(r.chapter_id),
        masteredAt: Number(r.mastered_at) || 0,
      }));
    } catch (e) {
      debugLog(`reading the mastered questions failed, ${errorText(e)}`);
      return [];
    }
  }

  /** Puts a mastered question back on the wrong list, due today with its streak from 0. */
  static async putBack(questionId: string, now: number): Promise<boolean> {
    try {
      const db = await MyExamDatabase.db;
      return await db.transaction(async (tx) => {
        const rows = await tx.query<{ exam_id: unknown }>(
          'SELECT exam_id FROM test_wrong_mastered WHERE question_id = ?',
          [questionId],
        );
        if (rows.length === 0) return false;
        await tx.execute(
          'REPLACE INTO test_wrong (question_id, chapter_id, question_type, exam_id) SELECT question_id, chapter_id, question_type, exam_id FROM test_wrong_mastered WHERE question_id = ?',
          [questionId],
        );
        await tx.execute('DELETE FROM test_wrong_mastered WHERE question_id = ?', [questionId]);
        const previous = await reviewOf(tx, questionId);
        await saveReview(tx, textForm(rows[0].exam_id), {
          questionId,
          rightStreak: 0,
          rightTotal: previous?.rightTotal ?? 0,
          dueAt: dayStartAfter(now, 0),
          mastered: false,
        });
        return true;
      });
    } catch (e) {
      debugLog(`putting a mastered question back failed, ${errorText(e)}`);
      return false;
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

/** A wrong answer comes back the next day; right ones after 3 days the first time, 7 after that. */
export const REVIEW_AFTER_WRONG_DAYS = 1;
export const REVIEW_AFTER_RIGHT_DAYS = [3, 7];
/**
 * Right answers in a row, each on a day the question was due, that make it mastered (it then leaves
 * the wrong list for the mastered list). Being due at least a day apart, they fall on different days.
 */
export const MASTERED_AFTER = 2;

/** A question taken off the wrong list by the review schedule. */
export interface MasteredQuestion {
  questionId: string;
  chapterId: string;
  masteredAt: number;
}

/** Where a wrong-answer question stands in its review schedule. */
export interface WrongReview {
  questionId: string;
  rightStreak: number;
  rightTotal: number;
  /** The start of the local day the question is due again (0: due now). */
  dueAt: number;
  mastered: boolean;
}

/** The start of the local day `days` after the day of `now`. */
export function dayStartAfter(now: number, days: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** Whether a question is due for review at `now` (one never scheduled is). */
export function isDue(review: WrongReview | null, now: number): boolean {
  return !review || review.dueAt <= now;
}

async function reviewOf(exec: SqlExecutor, questionId: string): Promise<WrongReview | null> {
  const rows = await exec.query<{
    right_streak: unknown;
    right_total: unknown;
    due_at: unknown;
    mastered: unknown;
  }>('SELECT right_streak, right_total, due_at, mastered FROM test_wrong_review WHERE question_id = ?', [
    questionId,
  ]);
  if (rows.length === 0) return null;
  const r = rows[0];
  return {
    questionId,
    rightStreak: Number(r.right_streak) || 0,
    rightTotal: Number(r.right_total) || 0,
    dueAt: Number(r.due_at) || 0,
    mastered: Number(r.mastered) === 1,
  };
}

async function saveReview(exec: SqlExecutor, examId: string, r: WrongReview): Promise<void> {
  await exec.execute(
    'REPLACE INTO test_wrong_review (question_id, exam_id, right_streak, right_total, due_at, mastered) VALUES (?, ?, ?, ?, ?, ?)',
    [r.questionId, examId, r.rightStreak, r.rightTotal, r.dueAt, r.mastered ? 1 : 0],
  );
}

/** The schedule after a wrong answer: the streak starts again and the question is due the next day. */
export function afterWrong(previous: WrongReview | null, questionId: string, now: number): WrongReview {
  return {
    questionId,
    rightStreak: 0,
    rightTotal: previous?.rightTotal ?? 0,
    dueAt: dayStartAfter(now, REVIEW_AFTER_WRONG_DAYS),
    mastered: false,
  };
}

/**
 * The schedule after a right answer in a drill. Only an answer on a due day counts: answered again
 * before then, the question stays where it was (two right drills a minute apart master nothing).
 */
export function afterRightInDrill(
  previous: WrongReview | null,
  questionId: string,
  now: number,
): WrongReview {
  if (previous && !isDue(previous, now)) return previous;
  const rightStreak = (previous?.rightStreak ?? 0) + 1;
  const rightTotal = (previous?.rightTotal ?? 0) + 1;
  const days = REVIEW_AFTER_RIGHT_DAYS[Math.min(rightStreak, REVIEW_AFTER_RIGHT_DAYS.length) - 1];
  return {
    questionId,
    rightStreak,
    rightTotal,
    dueAt: dayStartAfter(now, days),
    mastered: rightStreak >= MASTERED_AFTER,
  };
}

/** The wrong-list writes of one hand-in, on one connection (or transaction): what marking writes to. */
export type ScheduledWrongList = WrongListWriter;

/**
 * The wrong-list writes with the review schedule kept beside them. A wrong answer is listed (replace
 * semantics) and due again tomorrow. A right answer outside drills removes the question at once; in a
 * drill it moves the schedule on, and the question leaves the list once it is mastered.
 */
export function scheduledWrongList(
  exec: SqlExecutor,
  examId: string,
  options: { drill: boolean; now: () => number },
): ScheduledWrongList {
  return {
    async addWrongQuestion(chapterId, questionId, questionType, exam) {
      try {
        // A drill's questions are already listed: they keep their own chapter, not the drill's.
        await exec.execute(
          `${options.drill ? 'INSERT OR IGNORE' : 'REPLACE'} INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)`,
          [questionId, chapterId, questionType, exam],
        );
      } catch (e) {
        debugLog(`addWrongQuestion 發生錯誤 , ${errorText(e)}`);
        return;
      }
      try {
        await exec.execute('DELETE FROM test_wrong_mastered WHERE question_id = ?', [questionId]);
        await saveReview(exec, exam, afterWrong(await reviewOf(exec, questionId), questionId, options.now()));
      } catch (e) {
        debugLog(`the review schedule could not be written: ${errorText(e)}`);
      }
    },
    async recordAnswer(questionId, right) {
      try {
        await recordLatestAnswer(exec, examId, questionId, right, options.now());
      } catch (e) {
        debugLog(`the latest answer could not be kept: ${errorText(e)}`);
      }
    },
    async removeWrongQuestion(questionId) {
      try {
        if (options.drill) {
          const previous = await reviewOf(exec, questionId);
          const next = afterRightInDrill(previous, questionId, options.now());
          if (next !== previous) await saveReview(exec, examId, next);
          if (!next.mastered) return;
          // Kept with its chapter and type, so that it can be put back on the list.
          await exec.execute(
            'REPLACE INTO test_wrong_mastered (question_id, chapter_id, question_type, exam_id, mastered_at) SELECT question_id, chapter_id, question_type, exam_id, ? FROM test_wrong WHERE question_id = ?',
            [options.now(), questionId],
          );
        } else {
          await exec.execute('DELETE FROM test_wrong_review WHERE question_id = ?', [questionId]);
        }
        await exec.execute('DELETE FROM test_wrong WHERE question_id = ?', [questionId]);
      } catch (e) {
        debugLog(`removeWrongQuestion 發生錯誤 , ${errorText(e)}`);
      }
    },
  };
}

/** The groups holding a question that is due (or never scheduled) first, each part in its order. */
export function dueFirst(groups: MyExamQuestionGroup[], notDue: ReadonlySet<string>): MyExamQuestionGroup[] {
  const isDue = (g: MyExamQuestionGroup) => g.questions.some((q) => !notDue.has(q.questionid));
  return [...groups.filter(isDue), ...groups.filter((g) => !isDue(g))];
}
