/*
 * Follows a test from the question bank to the finished page: one rule samples groups, the rules
 * are combined by type, the groups are flattened to questions, and the result is encoded into the
 * template. Small helpers build groups and rules whose ids reveal where each result came from.
 * Shuffling is mostly off so that exact orders can be compared; where it is on, only membership,
 * length or fixed positions are checked. The bank is a function because sampling reorders the
 * options of the chosen questions in place, and a shared bank would carry that into the next test.
 */
import { MyExamQuestionType as T } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource as Source } from '../enums/myexam_select_sample_rule_source';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import { MyExamOption } from '../models/mongo_models/myexam_option';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import { MyExamTestData } from '../models/myexam_test_data';
import {
  buildTestQuestions,
  encodeExamData,
  fillTemplate,
  positions,
  sampleQuestions,
  selectTestGroups,
  selectWrongDrillGroups,
  toTestQuestion,
  type WrongListSource,
} from './myexam_test_sampler';

/** A group "<id>" of one question "<id>q" (or several) with options a..d, "以上皆是" second. */
function group(id: string, type: string, gorder: number, questions = 1): MyExamQuestionGroup {
  const qs = Array.from({ length: questions }, (_, i) => {
    const options = [
      new MyExamOption('a', 'A', true, 1),
      new MyExamOption('b', '以上皆是', false, 2),
      new MyExamOption('c', 'C', false, 3),
      new MyExamOption('d', 'D', false, 4),
    ];
    // The first question's id is "<id>q" and later ones add their index, so a group s1 of two
    // questions holds s1q and s1q1.
    return new MyExamQuestion(`${id}q${i || ''}`, `<p>${id}</p>`, type, i, 'exp', options);
  });
  return new MyExamQuestionGroup(gorder, qs, id);
}

const ids = (groups: MyExamQuestionGroup[]) => groups.map((g) => g.questiongroupid);
/**
 * The default range 1 to 99 reaches past the end of each bank used here, so that only the count
 * limits the sample. The last argument repeats to as the maximum, which the sampler does not read.
 */
const rule = (type: T, count: number, from = 1, to = 99, source = Source.all) =>
  new MyExamSelectSampleRuleData(source, type, count, from, to, to);

// s1..s6 in file order with gorders 6..1 (file order reversed), plus a tf and an m group.
const bank = () => [
  ...[6, 5, 4, 3, 2, 1].map((g, i) => group(`s${i + 1}`, 's', g)),
  group('t1', 'tf', 1),
  group('m1', 'm', 1),
];

// Both ends are clamped to the list first: 0 to 2 becomes 1 to 2, and 4 to 9 becomes 4 to 5. From
// -2 to -1 ends before it starts and gives nothing, where a plain slice with negative indexes
// would count from the end.
describe('positions', () => {
  test.each([
    [1, 3, ['1', '2', '3']],
    [2, 2, ['2']],
    [0, 2, ['1', '2']],
    [-3, 1, ['1']],
    [4, 9, ['4', '5']],
    [3, 2, []],
    [0, 0, []],
    [-2, -1, []],
    [6, 9, []],
  ])('from %i to %i of five gives %j', (from, to, want) => {
    expect(positions(['1', '2', '3', '4', '5'], from, to)).toEqual(want);
  });
});

// By gorder the s groups run s6, s5, s4, s3, s2, s1, so positions 2 to 4 are s5, s4, s3. Taking
// the positions in file order instead would give s2, s3, s4.
describe('sampling one rule', () => {
  test.each([
    ['a range in gorder order', rule(T.s, 9, 2, 4), ['s5', 's4', 's3']],
    ['the count cuts the range', rule(T.s, 2, 1, 6), ['s6', 's5']],
    ['a range from 0 takes only real positions', rule(T.s, 9, 0, 2), ['s6', 's5']],
    ['an inverted range', rule(T.s, 5, 4, 2), []],
    ['a count of 0', rule(T.s, 0, 1, 6), []],
    ['a negative count', rule(T.s, -1, 1, 6), []],
    ['another type', rule(T.tf, 5, 1, 6), ['t1']],
  ])('%s', (_, r, want) => {
    expect(ids(sampleQuestions(r, bank(), [], false, false))).toEqual(want);
  });

  test('the wrong-answer source takes the first groups with a wrong question, whatever the range', () => {
    // s6 also holds a wrong question and has the lowest gorder, but the count of 2 is used up
    // before it is reached. m1q is ignored because the rule's type is filtered first.
    const wrongs = ['s2q', 's5q', 's6q', 'm1q'];
    const picked = sampleQuestions(rule(T.s, 2, 5, 5, Source.wrongs), bank(), wrongs, false, false);
    // The first two in stored order are s2 and s5, then sorted by gorder: s5 (2) before s2 (5).
    expect(ids(picked)).toEqual(['s5', 's2']);
  });

  test('random order shuffles the groups and keeps "以上皆是" last; plain order sorts options by gorder', () => {
    const seen = new Set<string>();
    // Six groups have 720 orders, so 60 rounds that all agree by chance are practically impossible
    // and the check on seen is stable.
    for (let i = 0; i < 60; i++) {
      const picked = sampleQuestions(rule(T.s, 6, 1, 6), bank(), [], true, true);
      expect(ids(picked).sort()).toEqual(['s1', 's2', 's3', 's4', 's5', 's6']);
      seen.add(ids(picked).join());
      // "以上皆是" starts out second of four, so it can be last in each round only if it is moved
      // there after the shuffle.
      for (const g of picked) expect(g.questions[0].options[3].itemdesc).toBe('以上皆是');
    }
    expect(seen.size).toBeGreaterThan(1);
    const plain = sampleQuestions(rule(T.s, 1, 1, 1), bank(), [], false, false)[0];
    // Without shuffling nothing is moved to the end: "以上皆是" stays second, where its gorder puts
    // it.
    expect(plain.questions[0].options.map((o) => o.selectitemId)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('putting a test together', () => {
  // An in-memory wrong list. The drill reads all, a chapter test reads byType for its rule's type,
  // and a type not given counts as having no wrong questions.
  const wrongs = (all: string[], byType: Partial<Record<T, string[]>> = {}): WrongListSource => ({
    getWrongQuestions: async () => all,
    getWrongQuestionIds: async (_c, type) => byType[type] ?? [],
  });
  // Both random flags are off, and the default chapter id is an ordinary one, so the rules are
  // used unless a test asks for the drill.
  const data = (rules: MyExamSelectSampleRuleData[], count: number, groups = bank(), chapterId = 'C1') =>
    new MyExamTestData('E', 'P1', chapterId, count, groups, rules, false, false);

  // Two s rules are given and the first one found wins: the result has two s groups, not six.
  test('rules come in the order tf, s, m whatever their order in the list; a type without a rule adds nothing', async () => {
    const groups = await selectTestGroups(
      data([rule(T.s, 2, 1, 6), rule(T.m, 1), rule(T.tf, 1), rule(T.s, 6, 1, 6)], 9),
      wrongs([]),
    );
    expect(ids(groups)).toEqual(['t1', 's6', 's5', 'm1']);
    expect(ids(await selectTestGroups(data([rule(T.s, 1, 1, 1)], 9), wrongs([])))).toEqual(['s6']);
  });

  test('the question count drops the questions past it, inside a group too', async () => {
    // Three tf questions and s1q fill the limit of 4, so s1q1 is cut although its group was
    // selected. The cut happens in buildTestQuestions; selectTestGroups returns whole groups.
    const groups = [group('t1', 'tf', 1), group('t2', 'tf', 2), group('t3', 'tf', 3), group('s1', 's', 1, 2)];
    const picked = await selectTestGroups(data([rule(T.s, 1), rule(T.tf, 3)], 4, groups), wrongs([]));
    expect(buildTestQuestions(picked, 4).map((q) => q.id)).toEqual(['t1q', 't2q', 't3q', 's1q']);
  });

  test('the wrong-answer drill: groups with a wrong question, at most questionCount, tf then s then m', async () => {
    const groups = [group('m1', 'm', 1), group('s1', 's', 1), group('x', 'sa', 1), group('t1', 'tf', 1)];
    // The special chapter id alone switches to the drill, which is why the rule list can be empty.
    // Group x has a wrong question but its type sa belongs to none of the three parts, so it drops
    // out.
    const drill = data([], 100, groups, 'WRONG_QUESTIONS');
    const picked = await selectTestGroups(drill, wrongs(['m1q', 's1q', 'xq', 't1q']));
    expect(ids(picked)).toEqual(['t1', 's1', 'm1']);
    const many = Array.from({ length: 150 }, (_, i) => group(`g${i}`, 's', i));
    const chosen = selectWrongDrillGroups(
      many,
      many.map((g) => g.questions[0].questionid),
      100,
    );
    // 150 groups qualify and selection stops at 100. Their order is shuffled, so the length is
    // what can be compared.
    expect(chosen).toHaveLength(100);
    expect(buildTestQuestions(chosen, 100)).toHaveLength(100);
  });
});

describe('the page data', () => {
  test('a question as the page sees it: Base64 of the UTF-8 texts, options in their order', () => {
    const q = toTestQuestion(group('g', 's', 1).questions[0]);
    // Options are left out of this match and compared below after decoding, where the Chinese text
    // shows that the UTF-8 bytes were encoded. Buffer serves as a second Base64 implementation,
    // independent of the one under test.
    expect(q.toJson()).toMatchObject({
      question: Buffer.from('<p>g</p>').toString('base64'),
      id: 'gq',
      type: 's',
      answer: '',
      exp: Buffer.from('exp').toString('base64'),
      gorder: 0,
      student_answer: [],
      isRemarked: false,
    });
    expect(
      q.options.map((o) => [o.optionid, Buffer.from(o.optiontext, 'base64').toString(), o.optionon]),
    ).toEqual([
      ['a', 'A', true],
      ['b', '以上皆是', true],
      ['c', 'C', true],
      ['d', 'D', true],
    ]);
  });

  test('the data is safe inside markup and substituted literally', () => {
    // The name combines what could break the page: a closing script tag, replacement patterns such
    // as "$&", and the two Unicode line separators.
    const data = new MyExamTestExamData("</script><b>$& $' $1 $$\u2028\u2029", 'C', [], 3600);
    const json = encodeExamData(data);
    expect(json).not.toMatch(/[<\u2028\u2029]/);
    // The escapes are part of JSON's own string syntax, so parsing gives back the same data and
    // the page needs no extra decoding.
    expect(JSON.parse(json)).toEqual(data.toJson());
    // Two placeholders show that each one is filled. A plain string replace would fill just the
    // first and would expand "$&" into the matched text.
    const page = fillTemplate('<x>%%EXAMDATA%%</x><y>%%EXAMDATA%%</y>', json);
    expect(page).toBe(`<x>${json}</x><y>${json}</y>`);
    expect(page).toContain("$& $' $1 $$");
  });
});
