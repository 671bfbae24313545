import { MyExamQuestionType } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource } from '../enums/myexam_select_sample_rule_source';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import type { MyExamData } from '../models/myexam_data';
import { MyExamScope } from '../models/myexam_scope';
import { MyExamScopeData } from '../models/myexam_scope_data';
import { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import { MyExamTestData } from '../models/myexam_test_data';

/** A sample count starts at most at this many groups. */
export const DEFAULT_SAMPLE_COUNT = 20;

/**
 * The chapter's groups (through its "category" tags, in tag order; a group tagged twice counts twice)
 * and one scope per question type in order of first appearance, counting that type's groups.
 */
export function chapterGroupsAndScopes(
  data: MyExamData,
  chapterId: string,
): { groups: MyExamQuestionGroup[]; scopes: MyExamScope[] } {
  const groups: MyExamQuestionGroup[] = [];
  const scopes: MyExamScope[] = [];
  const byId = new Map<string, MyExamQuestionGroup[]>();
  for (const g of data.questionGroups) {
    const list = byId.get(g.questiongroupid);
    if (list) list.push(g);
    else byId.set(g.questiongroupid, [g]);
  }
  for (const tag of data.qtags) {
    if (tag.tagname !== 'category' || tag.tagvalue !== chapterId) continue;
    for (const g of byId.get(tag.questiongroupid) ?? []) {
      groups.push(g);
      const type = g.questionType;
      const scope = scopes.find((s) => s.questionType === type);
      if (scope) scope.questionsMaxTo += 1;
      else scopes.push(new MyExamScope(chapterId, type, 1, 1, 1, 1));
    }
  }
  return { groups, scopes };
}

const whole = (v: number, fallback: number) => (Number.isFinite(v) ? Math.round(v) : fallback);
const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);

/**
 * The scope a type starts with: the remembered one fitted to the chapter as it is now (c groups), or
 * min(c, 20) groups of the whole chapter. The range always ends at the chapter's last group, as the
 * picker shows it; a remembered first position or count that no longer fits is clamped, values that
 * fit stay as they are.
 */
export function startingScope(
  remembered: MyExamScopeData | undefined,
  chapterId: string,
  type: MyExamQuestionType,
  c: number,
): MyExamScopeData {
  if (!remembered) return new MyExamScopeData(chapterId, type, Math.min(c, DEFAULT_SAMPLE_COUNT), 1, c, c);
  const from = clamp(whole(remembered.questionsFrom, 1), 1, Math.max(c, 1));
  const count = clamp(whole(remembered.sampleCount, 0), 0, Math.max(c - from + 1, 0));
  return new MyExamScopeData(chapterId, type, count, from, c, c);
}

export function ruleOfScope(used: MyExamScopeData): MyExamSelectSampleRuleData {
  return new MyExamSelectSampleRuleData(
    MyExamSelectSampleRuleSource.all,
    used.questionType,
    used.sampleCount,
    used.questionsFrom,
    used.questionsTo,
    used.questionsMaxTo,
  );
}

/** A stored random-order setting: only "true" and "" (never set) count as on. */
export function randomSettingOn(text: string): boolean {
  return text === 'true' || text === '';
}

export function activeRules(rules: readonly MyExamSelectSampleRuleData[]): MyExamSelectSampleRuleData[] {
  return rules.filter((r) => r.sampleCount >= 1);
}

/** The scopes remembered when a test starts: those of the first k rules, k the number of active rules. */
export function scopesToRemember(
  rules: readonly MyExamSelectSampleRuleData[],
  chapterId: string,
): MyExamScopeData[] {
  return rules
    .slice(0, activeRules(rules).length)
    .map(
      (r) =>
        new MyExamScopeData(
          chapterId,
          r.questionType,
          r.sampleCount,
          r.questionsFrom,
          r.questionsTo,
          r.questionsMaxTo,
        ),
    );
}

/** A chapter test: at most the sum of the active rules' counts. */
export function chapterTestData(
  data: MyExamData,
  examId: string,
  chapterId: string,
  groups: MyExamQuestionGroup[],
  rules: MyExamSelectSampleRuleData[],
  isQuestionRandom: boolean,
  isOptionRandom: boolean,
): MyExamTestData {
  const questionCount = activeRules(rules).reduce((sum, r) => sum + r.sampleCount, 0);
  return new MyExamTestData(
    data.examName,
    examId,
    chapterId,
    questionCount,
    groups,
    rules,
    isQuestionRandom,
    isOptionRandom,
  );
}

/** Puts the picker's rule in the place of every rule of its type. */
export function replaceRule(
  rules: MyExamSelectSampleRuleData[],
  rule: MyExamSelectSampleRuleData,
): MyExamSelectSampleRuleData[] {
  return rules.map((r) => (r.questionType === rule.questionType ? rule : r));
}
