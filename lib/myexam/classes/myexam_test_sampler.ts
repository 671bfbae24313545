import { Base64 } from 'js-base64';

import { MyExamQuestionType } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource } from '../enums/myexam_select_sample_rule_source';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import { MyExamTestOption } from '../models/frontend_models/myexam_test_option';
import { MyExamTestQuestion } from '../models/frontend_models/myexam_test_question';
import type { MyExamQuestion } from '../models/mongo_models/myexam_question';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import type { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import type { MyExamTestData } from '../models/myexam_test_data';
import { MyExamCommon } from './myexam_common';

export const WRONG_QUESTIONS_CHAPTER_ID = 'WRONG_QUESTIONS';
export const EXAM_DATA_PLACEHOLDER = '%%EXAMDATA%%';
export const TEST_TOTAL_SECONDS = 3600;
/** The types a test holds, in the order they appear. */
export const TESTED_TYPES = [MyExamQuestionType.tf, MyExamQuestionType.s, MyExamQuestionType.m] as const;

/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/** Uniform random permutation in place (Fisher–Yates). */
export function shuffle<T>(list: T[], random: RandomSource = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

const byGorder = (a: { gorder: number }, b: { gorder: number }) => a.gorder - b.gorder;

/**
 * The items at the 1-based positions from..to (both included) that exist: positions below 1 or past
 * the end are simply missing, never counted from the end.
 */
export function positions<T>(list: readonly T[], from: number, to: number): T[] {
  const first = Math.max(1, Math.ceil(from));
  const last = Math.min(list.length, Math.floor(to));
  return last < first ? [] : list.slice(first - 1, last);
}

/** Reorders a question's options in place: shuffled with "以上皆…" kept last, or by gorder. */
export function orderOptions(question: MyExamQuestion, isOptionRandom: boolean, random: RandomSource): void {
  if (isOptionRandom) {
    shuffle(question.options, random);
    MyExamCommon.refineOption(question.options);
  } else {
    question.options.sort(byGorder);
  }
}

function holdsAny(group: MyExamQuestionGroup, ids: ReadonlySet<string>): boolean {
  return group.questions.some((q) => ids.has(q.questionid));
}

/**
 * The groups one rule yields. wrongIds are the wrong-list ids of the test's chapter and the rule's type
 * (read only for a `wrongs` rule).
 */
export function sampleQuestions(
  rule: MyExamSelectSampleRuleData,
  groups: readonly MyExamQuestionGroup[],
  wrongIds: readonly string[],
  isQuestionRandom: boolean,
  isOptionRandom: boolean,
  random: RandomSource = Math.random,
): MyExamQuestionGroup[] {
  const count = Math.floor(rule.sampleCount);
  if (!(count >= 1)) return [];
  const typed = groups.filter((g) => g.questionType === rule.questionType);
  let picked: MyExamQuestionGroup[];
  if (rule.source === MyExamSelectSampleRuleSource.wrongs) {
    const ids = new Set(wrongIds);
    picked = [];
    for (const g of typed) {
      if (picked.length >= count) break;
      if (holdsAny(g, ids)) picked.push(g);
    }
    picked.sort(byGorder);
  } else {
    typed.sort(byGorder);
    picked = positions(typed, rule.questionsFrom, rule.questionsTo);
  }
  if (isQuestionRandom) shuffle(picked, random);
  else picked.sort(byGorder);
  const result = picked.slice(0, count);
  // Only the groups that go into the test are reordered (the others are not looked at again).
  for (const g of result) for (const q of g.questions) orderOptions(q, isOptionRandom, random);
  return result;
}

/**
 * The wrong-answer drill: the first questionCount groups holding a wrong-list question, true/false first,
 * then single, then multiple choice, each part shuffled, options shuffled.
 */
export function selectWrongDrillGroups(
  groups: readonly MyExamQuestionGroup[],
  wrongIds: readonly string[],
  questionCount: number,
  random: RandomSource = Math.random,
): MyExamQuestionGroup[] {
  const ids = new Set(wrongIds);
  const selected: MyExamQuestionGroup[] = [];
  for (const g of groups) {
    if (selected.length >= questionCount) break;
    if (holdsAny(g, ids)) selected.push(g);
  }
  const result: MyExamQuestionGroup[] = [];
  for (const type of TESTED_TYPES)
    result.push(
      ...shuffle(
        selected.filter((g) => g.questionType === type),
        random,
      ),
    );
  for (const g of result) for (const q of g.questions) orderOptions(q, true, random);
  return result;
}

/** Where the test's wrong-list ids come from (MyExamTestWrong in the app). */
export interface WrongListSource {
  getWrongQuestions(examId: string): Promise<string[]>;
  getWrongQuestionIds(chapterId: string, questionType: MyExamQuestionType, examId: string): Promise<string[]>;
}

/** The groups of a test, in test order. */
export async function selectTestGroups(
  data: MyExamTestData,
  wrongs: WrongListSource,
  random: RandomSource = Math.random,
): Promise<MyExamQuestionGroup[]> {
  if (data.chapterId === WRONG_QUESTIONS_CHAPTER_ID) {
    const w = await wrongs.getWrongQuestions(data.examId);
    return selectWrongDrillGroups(data.questionGroups, w, data.questionCount, random);
  }
  const selected: MyExamQuestionGroup[] = [];
  for (const type of TESTED_TYPES) {
    const rule = data.rules.find((r) => r.questionType === type);
    if (!rule) continue;
    const w =
      rule.source === MyExamSelectSampleRuleSource.wrongs
        ? await wrongs.getWrongQuestionIds(data.chapterId, type, data.examId)
        : [];
    selected.push(
      ...sampleQuestions(rule, data.questionGroups, w, data.isQuestionRandom, data.isOptionRandom, random),
    );
  }
  return selected;
}

export function toTestQuestion(q: MyExamQuestion): MyExamTestQuestion {
  const t = new MyExamTestQuestion();
  t.id = q.questionid;
  t.type = q.questiontype;
  t.question = Base64.encode(q.questiondesc);
  t.exp = Base64.encode(q.exp);
  t.options = q.options.map(
    (o) => new MyExamTestOption(o.selectitemId, Base64.encode(o.itemdesc), true, o.isanswer),
  );
  return t;
}

/** The page's questions, group by group, at most limit of them. */
export function buildTestQuestions(
  groups: readonly MyExamQuestionGroup[],
  limit = Number.POSITIVE_INFINITY,
): MyExamTestQuestion[] {
  const list: MyExamTestQuestion[] = [];
  for (const g of groups) {
    for (const q of g.questions) {
      if (list.length >= limit) return list;
      list.push(toTestQuestion(q));
    }
  }
  return list;
}

export function buildExamData(
  examName: string,
  chapterId: string,
  questions: MyExamTestQuestion[],
): MyExamTestExamData {
  return new MyExamTestExamData(examName, chapterId, questions, TEST_TOTAL_SECONDS);
}

/**
 * The page data as JSON that can sit inside script or raw-text markup: "<" and the two line
 * separators are written as escapes, so no text of a bank can end the element or the script early.
 */
export function encodeExamData(data: MyExamTestExamData): string {
  return JSON.stringify(data.toJson()).replace(/[<\u2028\u2029]/g, (c) =>
    c === '<' ? '\\u003c' : c === '\u2028' ? '\\u2028' : '\\u2029',
  );
}

/** Every placeholder replaced by the text as it stands ("$&" and the like stay literal). */
export function fillTemplate(template: string, json: string): string {
  return template.split(EXAM_DATA_PLACEHOLDER).join(json);
}
