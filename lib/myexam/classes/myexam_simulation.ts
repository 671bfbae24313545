import { debugLog } from '../../platform/debug_log';
import { MyExamChapterSampleRule } from '../models/myexam_chapter_sample_rule';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import type { MyExamData } from '../models/myexam_data';
import { orderOptions, positions, type RandomSource, shuffle } from './myexam_test_sampler';

export const SIMULATION_CHAPTER_ID = 'Simulation';
export const DEFAULT_WEIGHT = 50;

export interface SimulationRules {
  rules: MyExamChapterSampleRule[];
  /** Weight of the single-choice (and true/false) part. */
  weightS: number;
  /** Weight of the multiple-choice part. */
  weightM: number;
}

const REAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** The weight of an "S=…" or "M=…" line: after the first "=", up to the next "=" and the first ",". */
function readWeight(upper: string): number | null {
  const eq = upper.split('=');
  if (eq.length < 2) return null;
  const text = eq[1].split(',')[0].trim();
  if (!REAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Reads the simulation rule text line by line; unrecognised lines are ignored. */
export function readSimulationRules(text: string): SimulationRules {
  const result: SimulationRules = { rules: [], weightS: DEFAULT_WEIGHT, weightM: DEFAULT_WEIGHT };
  for (const line of text.split('\n')) {
    const upper = line.toUpperCase();
    if (upper.startsWith('CHAPTER')) {
      result.rules.push(MyExamChapterSampleRule.convertToSampleRule(line));
    } else if (upper.startsWith('S') || upper.startsWith('M')) {
      const weight = readWeight(upper);
      if (weight === null) {
        debugLog(`simulation weight line cannot be read: ${line.slice(0, 40)}`);
        continue;
      }
      if (upper.startsWith('S')) result.weightS = weight;
      else result.weightM = weight;
    }
    // "Q…" lines (QS, OS, TIME) change nothing: simulations are always shuffled and last an hour.
  }
  return result;
}

/** The groups one chapter rule takes: positions start..start+count−1 of the category's groups of the type. */
export function sampleSimulationRule(
  data: MyExamData,
  rule: MyExamChapterSampleRule,
  random: RandomSource = Math.random,
): MyExamQuestionGroup[] {
  if (!(rule.count >= 1)) return [];
  const ids = new Set(
    data.qtags
      .filter((t) => t.tagname === 'category' && t.tagvalue === rule.category)
      .map((t) => t.questiongroupid),
  );
  const groups = data.questionGroups
    .filter((g) => ids.has(g.questiongroupid) && g.questionType === rule.questionType)
    .sort((a, b) => a.gorder - b.gorder);
  const picked = shuffle(positions(groups, rule.start, rule.start + rule.count - 1), random);
  for (const g of picked) for (const q of g.questions) orderOptions(q, true, random);
  return picked;
}

/** The simulation's groups, rule by rule in text order. */
export function selectSimulationGroups(
  data: MyExamData,
  rules: readonly MyExamChapterSampleRule[],
  random: RandomSource = Math.random,
): MyExamQuestionGroup[] {
  const selected: MyExamQuestionGroup[] = [];
  for (const rule of rules) selected.push(...sampleSimulationRule(data, rule, random));
  return selected;
}
