/*
 * Checks the per-chapter practice figures from the bank down to the displayed text. A small fixed
 * bank and chapter tree go through questionsByChapter, while answers are marked into the database
 * with markInOneTransaction and read back by latestAnswers. chapterFigures joins the two by
 * question id, and figuresText words the result. The first test depends on its order: the
 * unanswered state is checked before anything is marked, and the wrong answer to g3q1 must come
 * after its right ones.
 */
import { withTestWorld } from '../../../test/support/world';
import { markInOneTransaction } from '../classes/myexam_hand_in';
import { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import { MyExamOption } from '../models/mongo_models/myexam_option';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamData } from '../models/myexam_data';
import { chapterFigures, figuresText, latestAnswers, questionsByChapter } from './myexam_chapter_stats';
import { MyExamDatabase } from './myexam_database';

withTestWorld();
// latestAnswers logs a failed read and returns an empty map, so without a usable database every
// chapter would merely look unpractised.
beforeEach(async () => {
  await MyExamDatabase._initializeDatabase();
});

const chapter = (id: string, parent: string) => new MyExamChapter(id, 'G', id, parent, 1);
const ALL = [chapter('R', '0'), chapter('A', 'R'), chapter('A1', 'A'), chapter('A2', 'A'), chapter('B', 'R')];

/**
 * Question ids derive from the group id, so group('g3', 'tf', 2) holds g3q1 and g3q2.
 */
function group(id: string, type: string, questions: number): MyExamQuestionGroup {
  const qs = Array.from(
    { length: questions },
    (_, i) => new MyExamQuestion(`${id}q${i + 1}`, 'Q', type, 0, '', [new MyExamOption('a', 'A', true, 1)]),
  );
  return new MyExamQuestionGroup(1, qs, id);
}

// A: 2 own questions; A1: a true/false group of 2 and a type a test never takes; A2: 1; B: 1.
const DATA = new MyExamData(
  '考试',
  [],
  [
    group('g1', 's', 1),
    group('g2', 'm', 1),
    group('g3', 'tf', 2),
    group('g4', 'x', 1),
    group('g5', 's', 1),
    group('g6', 's', 1),
  ],
  [
    new MyExamQTag('g1', '', 'category', 'A'),
    new MyExamQTag('g2', '', 'category', 'A'),
    new MyExamQTag('g3', '', 'category', 'A1'),
    new MyExamQTag('g4', '', 'category', 'A1'),
    new MyExamQTag('g5', '', 'category', 'A2'),
    new MyExamQTag('g6', '', 'category', 'B'),
    new MyExamQTag('g6', '', 'other', 'A'),
  ],
  '',
  '',
);

/**
 * The only correct option is 'a', so a wrong answer is an empty selection.
 */
const answer = (id: string, right: boolean) => ({
  id,
  type: 's',
  question: '',
  exp: '',
  options: [{ optionid: 'a', optiontext: '', optionon: true, correct_option: true }],
  answer: '',
  gorder: 1,
  isRemarked: false,
  student_answer: right ? ['a'] : [],
});

test('a chapter counts its distinct questions practised of its total, right by the latest answer of each', async () => {
  const byChapter = questionsByChapter(DATA, ALL);
  // g4 is left out by its type, and g6 because its tag on A is not a 'category' tag.
  expect([...byChapter.get('A')!].sort()).toEqual(['g1q1', 'g2q1', 'g3q1', 'g3q2', 'g5q1']);
  // R has no questions of its own: 5 come from A's branch and g6q1 from B.
  expect(byChapter.get('R')!.size).toBe(6);
  expect(figuresText(chapterFigures(byChapter.get('A'), await latestAnswers('P1')))).toBeNull();

  // The same questions taken six times over: still 2 questions practised, not 12 answers.
  for (let i = 0; i < 5; i++)
    await markInOneTransaction([answer('g1q1', true), answer('g3q1', true)], 'A', 'P1');
  // The latest answer counts: g3q1 right five times, then wrong; a drill's answer counts too.
  await markInOneTransaction([answer('g3q1', false), answer('g1q1', true)], 'WRONG_QUESTIONS', 'P1', true);
  await markInOneTransaction([answer('g6q1', true)], 'B', 'P2');
  const latest = await latestAnswers('P1');
  expect(Object.fromEntries(latest)).toEqual({ g1q1: true, g3q1: false });
  expect(chapterFigures(byChapter.get('A'), latest)).toEqual({ total: 5, practised: 2, right: 1 });
  expect(figuresText(chapterFigures(byChapter.get('A'), latest))).toBe('已练 2/5 题 · 正确率 50%');
  // A1 holds g3q1 and g3q2. One practised and none right still gives a text, since null depends on
  // the practised count alone.
  expect(figuresText(chapterFigures(byChapter.get('A1'), latest))).toBe('已练 1/2 题 · 正确率 0%');
  // Another exam's answers stay its own.
  expect(figuresText(chapterFigures(byChapter.get('B'), latest))).toBeNull();
  expect(figuresText(chapterFigures(byChapter.get('unknown'), latest))).toBeNull();
});

test('a chapter tree with a loop still ends', () => {
  // Collecting A descends into B, whose child A is already in the seen set, so the walk stops with
  // A's two questions plus g6q1.
  const looped = [chapter('A', 'B'), chapter('B', 'A')];
  const byChapter = questionsByChapter(DATA, looped);
  expect([...byChapter.get('A')!].sort()).toEqual(['g1q1', 'g2q1', 'g6q1']);
});
