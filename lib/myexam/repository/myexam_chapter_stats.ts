import { debugLog, errorText } from '../../platform/debug_log';
import type { SqlExecutor } from '../../platform/sqlite/types';
import { TESTED_TYPES } from '../classes/myexam_test_sampler';
import type { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import type { MyExamData } from '../models/myexam_data';
import { textForm } from '../models/json_read';
import { MyExamDatabase } from './myexam_database';

/** Of a chapter's questions (with the chapters below it): how many, how many practised, how many right. */
export interface ChapterFigures {
  total: number;
  practised: number;
  /** Practised questions whose latest answer was right. */
  right: number;
}

/** Keeps the latest answer of each question, whatever test, practice, drill or simulation gave it. */
export async function recordLatestAnswer(
  exec: SqlExecutor,
  examId: string,
  questionId: string,
  right: boolean,
  now: number,
): Promise<void> {
  await exec.execute(
    'REPLACE INTO test_answer_latest (exam_id, question_id, is_right, answered_at) VALUES (?, ?, ?, ?)',
    [examId, questionId, right ? 1 : 0, now],
  );
}

/** The latest answer of every question of the exam answered so far: right or not. */
export async function latestAnswers(examId: string): Promise<Map<string, boolean>> {
  const out = new Map<string, boolean>();
  try {
    const db = await MyExamDatabase.db;
    const rows = await db.query<{ question_id: unknown; is_right: unknown }>(
      'SELECT question_id, is_right FROM test_answer_latest WHERE exam_id = ?',
      [examId],
    );
    for (const r of rows) out.set(textForm(r.question_id), Number(r.is_right) === 1);
  } catch (e) {
    debugLog(`reading the latest answers failed, ${errorText(e)}`);
  }
  return out;
}

/** The testable questions of every chapter of the bank, each chapter with those of the chapters below it. */
export function questionsByChapter(
  data: MyExamData,
  all: readonly MyExamChapter[],
): Map<string, Set<string>> {
  const tested = new Set<unknown>(TESTED_TYPES);
  const groups = new Map(data.questionGroups.map((g) => [g.questiongroupid, g]));
  const own = new Map<string, Set<string>>();
  for (const t of data.qtags) {
    if (t.tagname !== 'category') continue;
    const g = groups.get(t.questiongroupid);
    if (!g || !tested.has(g.questionType)) continue;
    let set = own.get(t.tagvalue);
    if (!set) own.set(t.tagvalue, (set = new Set()));
    for (const q of g.questions) set.add(q.questionid);
  }
  const out = new Map<string, Set<string>>();
  const collect = (id: string, seen: Set<string>): Set<string> => {
    const done = out.get(id);
    if (done) return done;
    const set = new Set(own.get(id) ?? []);
    seen.add(id);
    for (const c of all)
      if (c.parenttagvalue === id && !seen.has(c.qtagtreeid))
        for (const q of collect(c.qtagtreeid, seen)) set.add(q);
    out.set(id, set);
    return set;
  };
  for (const c of all) collect(c.qtagtreeid, new Set());
  return out;
}

export function chapterFigures(
  questions: ReadonlySet<string> | undefined,
  latest: ReadonlyMap<string, boolean>,
): ChapterFigures {
  const f: ChapterFigures = { total: questions?.size ?? 0, practised: 0, right: 0 };
  for (const id of questions ?? []) {
    const answer = latest.get(id);
    if (answer === undefined) continue;
    f.practised++;
    if (answer) f.right++;
  }
  return f;
}

/** "已练 5/5 题 · 正确率 60%"; null when nothing of the chapter was practised. */
export function figuresText(f: ChapterFigures): string | null {
  if (f.practised <= 0) return null;
  return `已练 ${f.practised}/${f.total} 题 · 正确率 ${Math.round((f.right / f.practised) * 100)}%`;
}
