/*
 * Exercises the path from a hand-in to a saved result, and the rules that choose a chapter's
 * questions, all on small in-memory data. A hand-in message is parsed, its questions are marked
 * one by one while a recorder logs the wrong-list writes, and marks then become scores, a page
 * script and a file name. The later groups turn rule text into sampled question groups, and
 * remembered scopes into rules clamped to a chapter's size. Expected scores are exact values;
 * where a result is shuffled or holds a random UUID, just its content or form is compared.
 */
import { MyExamQuestionType as T } from '../enums/myexam_question_type';
import { MyExamChapterSampleRule } from '../models/myexam_chapter_sample_rule';
import { MyExamOption } from '../models/mongo_models/myexam_option';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamData } from '../models/myexam_data';
import { MyExamScopeData } from '../models/myexam_scope_data';
import {
  chapterGroupsAndScopes,
  chapterTestData,
  randomSettingOn,
  ruleOfScope,
  scopesToRemember,
  startingScope,
} from './myexam_sample_rule_setup';
import { readSimulationRules, sampleSimulationRule } from './myexam_simulation';
import {
  formatScore,
  markQuestions,
  pageProlog,
  decodeEvaluatedText,
  readHandIn,
  resultFileName,
  scoreScript,
  simulationScore,
  tallySimulation,
  testScore,
} from './myexam_test_marker';

/**
 * A raw option as a hand-in carries it. The id and the correct flag alone decide the marking,
 * because correctKey joins the ids whose flag is set; the text can stay empty.
 */
const option = (id: string, correct: boolean) => ({
  optionid: id,
  optiontext: '',
  optionon: true,
  correct_option: correct,
});
/**
 * A raw question for markQuestions. The answer is unknown so that a case can hand in a list, a
 * bare text or numbers. An id in correct counts only if it is also in all, since the flags are set
 * while walking all.
 */
const handed = (
  id: string,
  type: string,
  correct: string[],
  answer: unknown,
  all = ['A', 'B', 'C', '9', '10'],
) => ({
  question: '',
  id,
  type,
  options: all.map((o) => option(o, correct.includes(o))),
  answer: '',
  exp: '',
  gorder: 0,
  student_answer: answer,
  isRemarked: false,
});

/**
 * Implements WrongListWriter by logging each call as one line of text, so a test can compare which
 * writes were made and in what order. Each test makes its own recorder and therefore starts with
 * an empty log.
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    // push returns the new length; void drops it, so the promise resolves to undefined as the
    // interface's Promise<void> requires.
    addWrongQuestion: async (c: string, q: string, t: string, e: string) =>
      void calls.push(`add ${c} ${q} ${t} ${e}`),
    removeWrongQuestion: async (q: string) => void calls.push(`remove ${q}`),
  };
}

describe('marking', () => {
  // An answer is right when both keys are the same text. For 9 and 10 both sides sort to "10,9",
  // because "10" comes before "9" as text; sorting one side by number would mark a right answer
  // wrong. No answer gives the key "", which differs from "C", and "A" differs from "A,C", so
  // partial or surplus answers earn nothing.
  test.each([
    ['several right answers in another order', ['B', 'A'], ['A', 'B'], true],
    ['one of two right answers', ['B', 'A'], ['A'], false],
    ['one answer too many', ['A'], ['A', 'C'], false],
    ['a single text answer', ['C'], 'C', true],
    ['no answer', ['C'], [], false],
    ['numbers sorted as texts on both sides', ['9', '10'], ['9', '10'], true],
    ['numeric answers given as numbers', ['9', '10'], [9, 10], true],
    ['a true/false answer', ['A'], ['A'], true],
  ])('%s', async (_, correct, answer, right) => {
    const wrongs = recorder();
    const { marked, complete } = await markQuestions(
      [handed('q1', 'm', correct, answer)],
      'C1',
      'P1',
      wrongs,
    );
    expect(complete).toBe(true);
    expect(marked).toEqual([{ id: 'q1', type: 'm', right }]);
    // Each question causes one write: a right answer takes it off the wrong list, a wrong one adds
    // it with chapter, question, type and exam in that order.
    expect(wrongs.calls).toEqual([right ? 'remove q1' : 'add C1 q1 m P1']);
  });

  test('a question that cannot be read ends the marking there; the earlier writes stay', async () => {
    const wrongs = recorder();
    // The middle item has no type or options and cannot be read. q3 is readable and answered
    // wrongly, so an "add" for it in the log would show that marking had gone on past the break.
    const list = [handed('q1', 's', ['A'], ['A']), { id: 'broken' }, handed('q3', 's', ['A'], ['B'])];
    const { marked, complete } = await markQuestions(list, 'C1', 'P1', wrongs);
    expect(complete).toBe(false);
    expect(marked.map((q) => q.id)).toEqual(['q1']);
    expect(wrongs.calls).toEqual(['remove q1']);
  });

  // An empty list is still a hand-in and must stay distinct from null, which means there is
  // nothing to mark. "[1]" is valid JSON but not an object, and a missing questions list is caught
  // and gives null too.
  test.each([
    ['{"action":"checkresult","questions":[]}', []],
    ['{"action":"other","questions":[]}', null],
    ['{"action":"checkresult"}', null],
    ['not json', null],
    ['[1]', null],
  ])('the message %s reads as %j', (text, want) => {
    expect(readHandIn(text)).toEqual(want);
  });
});

describe('scores', () => {
  // 1 of 16 is the half case: 100 ÷ 16 = 6.25, in tenths 62 remainder 8 of 16, and twice the
  // remainder reaches 16, so it rounds up to 63 tenths. 0 of 0 would divide by zero without the
  // early return in roundRatio.
  test.each([
    [100, 100, 100, '100.0'],
    [2, 3, 66.7, '66.7'],
    [1, 3, 33.3, '33.3'],
    [1, 8, 12.5, '12.5'],
    [1, 16, 6.3, '6.3'],
    [0, 5, 0, '0.0'],
    [0, 0, 0, '0.0'],
  ])('%i right of %i scores %d, written %s', (right, total, score, text) => {
    // Exact comparison works because the score is a whole number of tenths divided by 10 once,
    // which gives the same double as the literal.
    expect(testScore(right, total)).toBe(score);
    expect(formatScore(testScore(right, total))).toBe(text);
  });

  test('the score script', () => {
    expect(scoreScript(66.7)).toBe('showLoading(false);vm.exam.qualified_score=66.7;vm.show_answer=true;');
    expect(scoreScript(testScore(0, 0))).toContain('qualified_score=0.0;');
  });

  // Expands [type, right, total] into total marked questions of which the first right ones are
  // correct: ['s', 4, 5] gives s0 to s4 with s0 to s3 right.
  const marked = (spec: [string, number, number][]) =>
    spec.flatMap(([type, right, total]) =>
      Array.from({ length: total }, (_, i) => ({ id: `${type}${i}`, type, right: i < right })),
    );
  // In the first case 4 ÷ 5 × 60 = 48 and 1 ÷ 2 × 40 = 20 make 68. With thirds, 12.5 + 41.66… =
  // 54.16… gives 54.2, since rounding happens once, on the sum. The weight of a part without
  // questions is lost, not moved to the other part, so five right s alone reach 60.
  test.each([
    [
      '4 of 5 s and 1 of 2 m with 60/40',
      [
        ['s', 4, 5],
        ['m', 1, 2],
      ],
      60,
      40,
      68,
    ],
    ['all 5 s and no m', [['s', 5, 5]], 60, 40, 60],
    [
      'tf counts with s',
      [
        ['tf', 2, 2],
        ['s', 2, 2],
      ],
      50,
      50,
      50,
    ],
    ['a half rounds up exactly: 1 of 4 at 75 is 18.75', [['s', 1, 4]], 75, 25, 18.8],
    ['0.15 is not 0.1499…', [['s', 1, 10]], 1.5, 50, 0.2],
    [
      'fractional weights',
      [
        ['s', 1, 3],
        ['m', 2, 3],
      ],
      37.5,
      62.5,
      54.2,
    ],
    [
      'right answers of other types count nowhere',
      [
        ['sa', 3, 3],
        ['m', 1, 2],
      ],
      50,
      50,
      25,
    ],
    [
      'the m part never exceeds its weight',
      [
        ['m', 2, 2],
        ['fb', 1, 1],
        ['s', 0, 1],
      ],
      70,
      30,
      30,
    ],
    ['nothing to mark', [], 50, 50, 0],
  ] as [string, [string, number, number][], number, number, number][])(
    'simulation: %s',
    (_, spec, s, m, want) => {
      expect(simulationScore(tallySimulation(marked(spec)), s, m)).toBe(want);
    },
  );
});

describe('the result file', () => {
  // Hours 0 and 12 are both written 12, and 13 becomes 01, so half past midnight and half past
  // noon share a stamp and the UUID keeps such names apart. Month index 2 is March, hence 03. The
  // dates are built from local parts and read back as local parts.
  test.each([
    [new Date(2024, 2, 2, 13, 5), '202403020105'],
    [new Date(2024, 2, 2, 0, 30), '202403021230'],
    [new Date(2024, 11, 31, 12, 0), '202412311200'],
    [new Date(2024, 0, 9, 9, 59), '202401090959'],
  ])('at %s the name starts with %s', (date, stamp) => {
    const name = resultFileName(date);
    expect(name.slice(0, 12)).toBe(stamp);
    // The UUID is random, so its form is checked instead: version digit 4, then a variant digit of
    // 8, 9, a or b.
    expect(name.slice(12)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.html$/,
    );
  });

  test('the captured markup is decoded completely: line breaks, quotes and backslashes stay', () => {
    // The pre element holds a backslash followed by n, which must not turn into a line break, next
    // to a real line break, which must survive. Decoding the literal a second time or stripping
    // escapes by hand would mix up the two.
    const markup = '<script>// a comment\nrun("x")</script><pre>a\\nb\n  c</pre><p title="q">\u2028</p>';
    // Writing "<" as an escape inside the JSON literal must make no difference, because the JSON
    // parser undoes it together with the quotes and line breaks.
    expect(decodeEvaluatedText(JSON.stringify(markup).replace(/</g, '\\u003C'))).toBe(markup);
    expect(decodeEvaluatedText(null)).toBe('');
    expect(decodeEvaluatedText('{"a":1}')).toBe('');
    expect(decodeEvaluatedText('not json')).toBe('');
  });

  // The match ends at the ">" of the html start tag, so attributes such as lang are kept and the
  // head is left out.
  test.each([
    ['<!doctype html>\n<html lang="zh-Hant">\n<head>', '<!doctype html>\n<html lang="zh-Hant">'],
    ['<html><body>', '<html>'],
    ['<body>no html tag', '<html>'],
    ['', '<html>'],
  ])('the page prolog of %j is %j', (template, want) => {
    expect(pageProlog(template)).toBe(want);
  });
});

describe('simulation rules', () => {
  // The third case shows that the names before "=" do not matter, only the order of the parts, and
  // that a trailing carriage return is tolerated. A malformed line becomes the unknown rule with
  // -1 for both numbers; an unknown type letter loses the type alone.
  test.each([
    ['CHAPTER(T=S,C=A1,R=3~20,N=5', [T.s, 'A1', 3, 5]],
    ['CHAPTER(T=TF,C=M1-1-2,R=1~5,N=3', [T.tf, 'M1-1-2', 1, 3]],
    ['CHAPTER(X=m,Y=B,Z=2~2,W=1\r', [T.m, 'B', 2, 1]],
    ['chapter(t=s,c=A1,r=3~20,n=5', [T.unknown, '', -1, -1]],
    ['CHAPTER(T=S,C=A1,R=3~20', [T.unknown, '', -1, -1]],
    ['CHAPTER(T=S,C=A1,R=x~20,N=5', [T.unknown, '', -1, -1]],
    ['CHAPTER(T=S,C=A1,R=3~20,N=5x', [T.unknown, '', -1, -1]],
    ['CHAPTER(T=S,C=A1,R=3,N=5', [T.unknown, '', -1, -1]],
    ['CHAPTER,C=A1,R=3~4,N=5', [T.unknown, '', -1, -1]],
    ['CHAPTER(T=Q,C=A1,R=3~4,N=5', [T.unknown, 'A1', 3, 5]],
  ])('%j converts to %j', (line, [type, category, start, count]) => {
    const r = MyExamChapterSampleRule.convertToSampleRule(line);
    expect([r.questionType, r.category, r.start, r.count]).toEqual([type, category, start, count]);
  });

  test('the demo rule text: chapter lines, weights, ignored lines', () => {
    const text = [
      'CHAPTER(T=S,C=M1-1-3,R=1~120,N=10',
      'CHAPTER(T=M,C=M1-2-1,R=1~2,N=2',
      'chapter(t=s,c=x,r=1~1,n=1',
      'S=60',
      'M=40',
      'QS=Y,OS=Y,TIME=3600',
      'SX',
      '',
    ].join('\n');
    // The lower-case chapter line still yields an entry, of unknown type, while the other lines
    // add no rule.
    const read = readSimulationRules(text);
    expect(read.rules.map((r) => [r.questionType, r.category, r.start, r.count])).toEqual([
      [T.s, 'M1-1-3', 1, 10],
      [T.m, 'M1-2-1', 1, 2],
      [T.unknown, '', -1, -1],
    ]);
    expect([read.weightS, read.weightM]).toEqual([60, 40]);
    // Weights may be lower case, spaced or followed by a comma and more text. "M=abc" is not a
    // number and leaves the 7 read before it.
    expect(readSimulationRules('s=12.5,x\nm = 7 \nM=abc')).toMatchObject({ weightS: 12.5, weightM: 7 });
    expect(readSimulationRules('')).toMatchObject({ rules: [], weightS: 50, weightM: 50 });
  });

  test('a chapter rule takes positions start..start+count−1 of its category and type by gorder, shuffled', () => {
    // The group's constructor takes no type, so the type is given through its single question.
    const g = (id: string, type: string, gorder: number) =>
      new MyExamQuestionGroup(gorder, [new MyExamQuestion(`${id}q`, '', type, 0, '', [])], id);
    const groups = [
      g('a', 's', 9),
      g('b', 's', 1),
      g('c', 's', 5),
      g('d', 'm', 2),
      g('e', 's', 3),
      g('f', 's', 7),
    ];
    // Group a is an s group too but sits in B2, so it must never appear in the A1 results.
    const tags = groups.map(
      (x) => new MyExamQTag(x.questiongroupid, '', 'category', x.questiongroupid === 'a' ? 'B2' : 'A1'),
    );
    const data = new MyExamData('E', [], groups, tags, '', '');
    // Sorting the ids takes out the shuffle, so the test compares which groups were chosen.
    const take = (line: string) =>
      sampleSimulationRule(data, MyExamChapterSampleRule.convertToSampleRule(line))
        .map((x) => x.questiongroupid)
        .sort();
    // A1's s groups by gorder: b(1) e(3) c(5) f(7).
    expect(take('CHAPTER(T=S,C=A1,R=2~20,N=2')).toEqual(['c', 'e']);
    // Positions 3 to 7 are asked for and 3 and 4 exist, giving c and f. In the next case positions
    // 0 and 1 are asked for, and 0 is dropped without shifting the range, leaving b.
    expect(take('CHAPTER(T=S,C=A1,R=3~20,N=5')).toEqual(['c', 'f']);
    expect(take('CHAPTER(T=S,C=A1,R=0~20,N=2')).toEqual(['b']);
    expect(take('CHAPTER(T=M,C=A1,R=1~1,N=1')).toEqual(['d']);
    expect(take('chapter(t=s,c=A1,r=1~1,n=1')).toEqual([]);
  });
});

describe('the sample-rule page set-up', () => {
  const g = (id: string, type: string) =>
    new MyExamQuestionGroup(
      1,
      [new MyExamQuestion(`${id}q`, '', type, 0, '', [new MyExamOption('a', '', true, 1)])],
      id,
    );
  // Group 4 is an s group of chapter D; counting it would raise the s maximum of chapter C from 2
  // to 3.
  const data = new MyExamData(
    'E',
    [],
    [g('1', 's'), g('2', 's'), g('3', 'm'), g('4', 's')],
    [
      new MyExamQTag('1', '', 'category', 'C'),
      new MyExamQTag('2', '', 'category', 'C'),
      new MyExamQTag('3', '', 'category', 'C'),
      new MyExamQTag('4', '', 'category', 'D'),
    ],
    '',
    '',
  );

  test('scopes by type in order of first appearance, and their rules without remembered scopes', () => {
    const { groups, scopes } = chapterGroupsAndScopes(data, 'C');
    expect(groups.map((x) => x.questiongroupid)).toEqual(['1', '2', '3']);
    expect(scopes.map((s) => [s.questionType, s.questionsMaxTo])).toEqual([
      [T.s, 2],
      [T.m, 1],
    ]);
    // With nothing remembered, a scope covers the whole chapter and samples all its groups, but at
    // most 20, as the case of 35 groups shows.
    const rules = scopes.map((s) =>
      ruleOfScope(startingScope(undefined, 'C', s.questionType, s.questionsMaxTo)),
    );
    expect(
      rules.map((r) => [
        r.source,
        r.questionType,
        r.sampleCount,
        r.questionsFrom,
        r.questionsTo,
        r.questionsMaxTo,
      ]),
    ).toEqual([
      [0, T.s, 2, 1, 2, 2],
      [0, T.m, 1, 1, 1, 1],
    ]);
    expect(startingScope(undefined, 'C', T.s, 35).sampleCount).toBe(20);
  });

  // The end becomes the chapter's group count, from is brought into 1 to that count, and the
  // sample count into 0 to the range left. From 8 in a chapter of 10 leaves 10 − 8 + 1 = 3 groups,
  // so 20 becomes 3.
  test.each([
    [
      'a fitting scope keeps its values, the range ends at the last group',
      [10, 5, 20, 30],
      30,
      [10, 5, 30, 30],
    ],
    ['from 25 in a chapter of 10', [5, 25, 30, 30], 10, [1, 10, 10, 10]],
    ['a count larger than the range left', [20, 8, 10, 10], 10, [3, 8, 10, 10]],
    ['a negative count', [-1, 5, 3, 10], 10, [0, 5, 10, 10]],
    ['from 0', [2, 0, 5, 5], 5, [2, 1, 5, 5]],
  ])('remembered scopes are clamped: %s', (_, [count, from, to, maxTo], c, want) => {
    const used = startingScope(new MyExamScopeData('C', T.s, count, from, to, maxTo), 'C', T.s, c);
    expect([used.sampleCount, used.questionsFrom, used.questionsTo, used.questionsMaxTo]).toEqual(want);
  });

  // An empty setting counts as on, yet an unreadable one such as "abc" counts as off.
  test.each([
    ['', true],
    ['true', true],
    ['false', false],
    ['abc', false],
  ])('the setting %j is %s', (text, on) => {
    expect(randomSettingOn(text)).toBe(on);
  });

  test('the question count sums the active rules; the first k rules are remembered', () => {
    const rules = [T.tf, T.s, T.m].map((t, i) =>
      ruleOfScope(new MyExamScopeData('C', t, [0, 5, 3][i], 1, 9, 9)),
    );
    // 0 + 5 + 3 = 8; the tf rule with a count of 0 adds nothing.
    expect(chapterTestData(data, 'P', 'C', [], rules, true, false).questionCount).toBe(8);
    expect(scopesToRemember(rules, 'C').map((s) => s.questionType)).toEqual([T.tf, T.s]);
  });
});
