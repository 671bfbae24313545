// Benchmark (not a test): run with `bash bench/run.sh bench/exam_test`. A 200-question test put together
// from a 10,000-group bank and substituted into the page, and the marking of its hand-in (wrong-list
// writes in the real exam database), against JSON.parse of the bank alone.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createTestPlatform } from '../test/harness';
import { markInOneTransaction } from '../lib/myexam/classes/myexam_hand_in';
import { testScore } from '../lib/myexam/classes/myexam_test_marker';
import {
  buildExamData,
  buildTestQuestions,
  encodeExamData,
  fillTemplate,
  selectTestGroups,
} from '../lib/myexam/classes/myexam_test_sampler';
import { MyExamQuestionType as T } from '../lib/myexam/enums/myexam_question_type';
import { MyExamSelectSampleRuleSource as Source } from '../lib/myexam/enums/myexam_select_sample_rule_source';
import { MyExamSelectSampleRuleData } from '../lib/myexam/models/myexam_select_sample_rule_data';
import { MyExamTestData } from '../lib/myexam/models/myexam_test_data';
import { MyExamDatabase } from '../lib/myexam/repository/myexam_database';
import { parseExamFile } from '../lib/myexam/repository/myexam_exam_file';
import { MyExamTestWrong } from '../lib/myexam/repository/myexam_test_wrong';
import { examFileText, generateExamBank } from '../server/data/exam_banks';

/**
 * Sets the cost of building a test page and of marking its hand-in against the cost of parsing the
 * bank's JSON in the same process, so the targets are ratios and not absolute times. The steps are
 * chained: the page left by the last build round is cut open again, its questions are given
 * answers, and that message is what the marking rounds parse. The ratios are printed only; the
 * assertion is on the number of questions.
 */
const say = (line: string) => process.stdout.write(`${line}\n`);
const ROUNDS = 5;

/**
 * Awaiting lets one helper time both plain and async functions. Results are not returned, so a
 * caller that needs one assigns it to an outer variable, as the build step does with `page`.
 */
async function best(fn: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

test('a 200-question test from a 10,000-group bank, and its marking', async () => {
  const platform = await createTestPlatform();
  await MyExamDatabase._initializeDatabase();
  const text = examFileText(generateExamBank({ groups: 10000 }));
  const template = fs.readFileSync(path.join(__dirname, '../assets/examtpl.html'), 'utf8');
  const { data } = parseExamFile(text);
  // The three counts, 40 + 120 + 40, add up to the 200 questions asked for in `testData` and
  // expected further down.
  const rules = [
    new MyExamSelectSampleRuleData(Source.all, T.tf, 40, 1, 10000, 10000),
    new MyExamSelectSampleRuleData(Source.all, T.s, 120, 1, 10000, 10000),
    new MyExamSelectSampleRuleData(Source.all, T.m, 40, 1, 10000, 10000),
  ];
  const testData = new MyExamTestData('E', 'P1', 'C1', 200, data.questionGroups, rules, true, true);
  say(`bank: ${data.questionGroups.length} groups, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`);

  const parseOnly = await best(() => JSON.parse(text) as unknown);
  let page = '';
  // Covers selection, assembly, encoding and substitution. The template and the parsed bank are
  // prepared outside, so neither file reading nor parsing counts here.
  const build = await best(async () => {
    const groups = await selectTestGroups(testData, MyExamTestWrong);
    const exam = buildExamData('E', 'C1', buildTestQuestions(groups, testData.questionCount));
    page = fillTemplate(template, encodeExamData(exam));
  });
  // Must match the template's opening tag exactly, because the JSON is cut out from right behind
  // it up to the last closing tag.
  const marker = '<plaintext id="examdata" hidden>';
  // Even positions get the answer `x` and odd ones an empty list, so the marking meets 100
  // answered and 100 unanswered questions.
  const questions = (
    JSON.parse(page.slice(page.indexOf(marker) + marker.length, page.lastIndexOf('</plaintext>'))) as {
      questions: Record<string, unknown>[];
    }
  ).questions.map((q, i) => ({ ...q, student_answer: i % 2 === 0 ? ['x'] : [] }));
  expect(questions).toHaveLength(200);
  const message = JSON.stringify({ action: 'checkresult', questions });
  // Parsing the message is part of the timed work. All rounds mark the same hand-in in the same
  // database, so later rounds run on what earlier ones wrote.
  const mark = await best(async () => {
    const handed = (JSON.parse(message) as { questions: unknown[] }).questions;
    const { marked } = await markInOneTransaction(handed, 'C1', 'P1');
    testScore(marked.filter((q) => q.right).length, marked.length);
  });
  say(`JSON.parse of the bank: ${parseOnly.toFixed(1)} ms`);
  say(
    `put together + substituted: ${build.toFixed(1)} ms; ratio ${(build / parseOnly).toFixed(2)} (target <= 3)`,
  );
  say(
    `hand-in marked (200 wrong-list writes): ${mark.toFixed(1)} ms; ratio ${(mark / parseOnly).toFixed(2)} (target <= 3)`,
  );
  await platform.dispose();
});
