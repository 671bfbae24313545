import * as Crypto from 'expo-crypto';

import { debugLog, errorText } from '../../platform/debug_log';
import { asMap, isJsonMap, reqList, textForm } from '../models/json_read';
import { MyExamTestQuestion } from '../models/frontend_models/myexam_test_question';

/** The key of the correct answer: the correct option ids sorted as texts, joined with ",". */
export function correctKey(question: MyExamTestQuestion): string {
  return question.options
    .filter((o) => o.correctOption)
    .map((o) => o.optionid)
    .sort()
    .join(',');
}

/**
 * The key of the given answer. Sorted as texts like the correct key, so that "10" and "9" come in the
 * same order in both.
 */
export function answerKey(question: MyExamTestQuestion): string {
  return question.studentAnswer
    .map((v) => textForm(v))
    .sort()
    .join(',');
}

export function isRightAnswer(question: MyExamTestQuestion): boolean {
  return correctKey(question) === answerKey(question);
}

/**
 * round(numerator ÷ denominator × 10^digits) ÷ 10^digits with halves rounded up, computed on exact
 * integers (no floating-point error at the half); 0 for a zero denominator.
 */
export function roundRatio(numerator: bigint, denominator: bigint, digits = 1): number {
  if (denominator === 0n) return 0;
  let n = numerator;
  let d = denominator;
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const scaled = n * 10n ** BigInt(digits);
  const negative = scaled < 0n;
  const abs = negative ? -scaled : scaled;
  let q = abs / d;
  if ((abs % d) * 2n >= d) q += 1n;
  const units = Number(negative ? -q : q);
  return units / 10 ** digits;
}

/** Percentage of right answers with one decimal; a hand-in without questions scores 0. */
export function testScore(right: number, total: number): number {
  return roundRatio(BigInt(right) * 100n, BigInt(total));
}

/** A finite number as an exact fraction of its shortest decimal form ("37.5" is 375/10). */
export function decimalFraction(x: number): { num: bigint; den: bigint } {
  if (!Number.isFinite(x)) return { num: 0n, den: 1n };
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(x));
  if (!m) return { num: 0n, den: 1n };
  const frac = m[3] ?? '';
  let num = BigInt(m[2] + frac);
  let den = 10n ** BigInt(frac.length);
  const exp = Number(m[4] ?? 0);
  if (exp > 0) num *= 10n ** BigInt(exp);
  else if (exp < 0) den *= 10n ** BigInt(-exp);
  return { num: m[1] === '-' ? -num : num, den };
}

/** What the simulation counts per part. */
export interface SimulationTally {
  sRight: number;
  sTotal: number;
  mRight: number;
  mTotal: number;
}

/** The tally of marked questions: "s" and "tf" make the s part, "m" the m part, other types neither. */
export function tallySimulation(marked: readonly { type: string; right: boolean }[]): SimulationTally {
  const t: SimulationTally = { sRight: 0, sTotal: 0, mRight: 0, mTotal: 0 };
  for (const q of marked) {
    if (q.type === 's' || q.type === 'tf') {
      t.sTotal++;
      if (q.right) t.sRight++;
    } else if (q.type === 'm') {
      t.mTotal++;
      if (q.right) t.mRight++;
    }
  }
  return t;
}

/** sRight × S ÷ sTotal + mRight × M ÷ mTotal (a part with no questions is 0), one decimal, halves up. */
export function simulationScore(tally: SimulationTally, weightS: number, weightM: number): number {
  const s = decimalFraction(weightS);
  const m = decimalFraction(weightM);
  // Each part as a fraction; a part without questions adds 0/1.
  const sNum = tally.sTotal === 0 ? 0n : BigInt(tally.sRight) * s.num;
  const sDen = tally.sTotal === 0 ? 1n : BigInt(tally.sTotal) * s.den;
  const mNum = tally.mTotal === 0 ? 0n : BigInt(tally.mRight) * m.num;
  const mDen = tally.mTotal === 0 ? 1n : BigInt(tally.mTotal) * m.den;
  return roundRatio(sNum * mDen + mNum * sDen, sDen * mDen);
}

/** The shortest decimal form that reads back as the number, always with a decimal point. */
export function formatScore(score: number): string {
  if (!Number.isFinite(score)) return '0.0';
  const text = String(score);
  return /[.e]/i.test(text) ? text : `${text}.0`;
}

/** One part of a weighted score, as the score dialog shows it ("多选 20.0/40"). */
export interface ScorePart {
  label: string;
  score: number;
  of: number;
}

/** The simulation's parts: single choice with true/false out of S, multiple choice out of M. */
export function simulationParts(tally: SimulationTally, weightS: number, weightM: number): ScorePart[] {
  return [
    { label: '单选及是非', score: simulationScore(tally, weightS, 0), of: weightS },
    { label: '多选', score: simulationScore(tally, 0, weightM), of: weightM },
  ];
}

/** The script that hands the score (and its parts, when weighted) to the page and shows the answers. */
export function scoreScript(score: number, parts: readonly ScorePart[] = []): string {
  // JSON of numbers and our own labels only; "<" is escaped all the same.
  const given = parts.length
    ? `window.ExamPage.state.scoreParts=${JSON.stringify(parts).replace(/</g, '\\u003c')};`
    : '';
  return `${given}showLoading(false);vm.exam.qualified_score=${formatScore(score)};vm.show_answer=true;`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyyMMddhhmm" in local time; hh is the 12-hour clock's hour, 01 to 12. */
export function resultTimeStamp(date: Date): string {
  const hour = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(hour)}${two(date.getMinutes())}`;
}

export function newUuid(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : Crypto.randomUUID();
}

/** The result file's name: the time stamp, a random version-4 UUID and ".html". */
export function resultFileName(date: Date, uuid: string = newUuid()): string {
  return `${resultTimeStamp(date)}${uuid}.html`;
}

/**
 * The markup an evaluation of the page's markup returned, decoded completely: the web view reports a
 * text as a JSON string literal. Anything else gives "".
 */
export function decodeEvaluatedText(literal: string | null): string {
  if (literal === null) return '';
  try {
    const value: unknown = JSON.parse(literal);
    if (typeof value === 'string') return value;
  } catch (e) {
    debugLog(`the page's markup could not be read: ${errorText(e)}`);
    return '';
  }
  debugLog("the page's markup was not a text");
  return '';
}

/** The doctype and <html ...> start tag a page begins with; "<html>" when it has none. */
export function pageProlog(template: string): string {
  const m = /^\s*(?:<!doctype[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<html\b[^>]*>/i.exec(template);
  return m ? m[0].trim() : '<html>';
}

/** The hand-in message's questions; null when the message is not a hand-in (another action, not JSON). */
export function readHandIn(message: string): unknown[] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch (e) {
    debugLog(`MyExam message is not JSON: ${errorText(e)}`);
    return null;
  }
  if (!isJsonMap(decoded)) {
    debugLog('MyExam message is not an object');
    return null;
  }
  if (textForm(decoded.action) !== 'checkresult') return null;
  try {
    return reqList(decoded, 'questions');
  } catch (e) {
    debugLog(`MyExam hand-in without questions: ${errorText(e)}`);
    return null;
  }
}

/** Where marking records each answer (MyExamTestWrong in the app). */
export interface WrongListWriter {
  addWrongQuestion(
    chapterId: string,
    questionId: string,
    questionType: string,
    examId: string,
  ): Promise<void>;
  removeWrongQuestion(questionId: string): Promise<void>;
  /** Keeps the question's latest answer (for the chapters' figures), where the writer can. */
  recordAnswer?(questionId: string, right: boolean): Promise<void>;
}

export interface MarkedQuestion {
  id: string;
  type: string;
  right: boolean;
}

/**
 * Marks the questions in order, each write finished before the next question; a question that cannot
 * be read ends the marking there (earlier writes stay), and complete is then false.
 */
export async function markQuestions(
  questions: readonly unknown[],
  chapterId: string,
  examId: string,
  wrongs: WrongListWriter,
): Promise<{ marked: MarkedQuestion[]; complete: boolean }> {
  const marked: MarkedQuestion[] = [];
  for (const item of questions) {
    let q: MyExamTestQuestion;
    try {
      q = MyExamTestQuestion.fromJson(asMap(item, 'question'));
    } catch (e) {
      debugLog(`MyExam hand-in holds a question that cannot be read: ${errorText(e)}`);
      return { marked, complete: false };
    }
    const right = isRightAnswer(q);
    try {
      if (right) await wrongs.removeWrongQuestion(q.id);
      else await wrongs.addWrongQuestion(chapterId, q.id, q.type, examId);
      await wrongs.recordAnswer?.(q.id, right);
    } catch (e) {
      debugLog(`recording an answer failed: ${errorText(e)}`);
    }
    marked.push({ id: q.id, type: q.type, right });
  }
  return { marked, complete: true };
}
