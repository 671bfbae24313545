/*
 * Checks the JSON readers and writers of the exam records, along with question type lookups and
 * the reordering of options. One table sends maps through fromJson and toJson and expects them
 * back unchanged; records whose output differs from their input have tests of their own. A second
 * table spoils one value per case and expects the reader to throw. The sample maps at the top are
 * shared, so editing one affects several cases.
 */
import { MyExamCommon } from '../classes/myexam_common';
import { MyExamQuestionType, questionTypeFromCode } from '../enums/myexam_question_type';
import { MyExamTestExamData } from './frontend_models/myexam_test_exam_data';
import { MyExamTestOption } from './frontend_models/myexam_test_option';
import { MyExamTestQuestion } from './frontend_models/myexam_test_question';
import { MyExamChapter } from './mongo_models/myexam_chapter';
import { MyExamOption } from './mongo_models/myexam_option';
import { MyExamQTag } from './mongo_models/myexam_qtag';
import { MyExamQuestion } from './mongo_models/myexam_question';
import { MyExamInfo } from './myexam_info';
import { MyExamScopeData } from './myexam_scope_data';

const option = { selectitemId: 'o1', itemdesc: '<i>甲</i>', isanswer: true, gorder: 2 };
/**
 * Both booleans are the opposite of the constructor's defaults, so a reader that skipped either
 * key would fail the round trip.
 */
const testOption = { optionid: 'o1', optiontext: '55Sy', optionon: false, correct_option: true };
/**
 * The student answer is a list because a single text would come back as a one-element list and not
 * match its input.
 */
const testQuestion = {
  question: 'cQ==',
  id: 'q1',
  type: 's',
  options: [testOption],
  answer: '',
  exp: 'ZQ==',
  gorder: 0,
  student_answer: ['o1', 'o2'],
  isRemarked: true,
};

// Reader then writer: the writer gives exactly the listed keys in the listed order.
test.each([
  [
    'MyExamChapter',
    MyExamChapter,
    { qtagtreeid: 'c', productgroupid: 'g', tagvalue: '章', parenttagvalue: '0', gorder: 3 },
  ],
  ['MyExamOption', MyExamOption, option],
  ['MyExamQTag', MyExamQTag, { questiongroupid: 'g', questionid: 'q', tagname: 'category', tagvalue: 'c' }],
  ['MyExamTestOption', MyExamTestOption, testOption],
  ['MyExamTestQuestion', MyExamTestQuestion, testQuestion],
  [
    'MyExamTestExamData',
    MyExamTestExamData,
    { examName: 'E', chapterId: 'c', questions: [testQuestion], totalseconds: 90 },
  ],
  [
    'MyExamScopeData',
    MyExamScopeData,
    {
      chapter_id: 'c',
      question_type: 'tf',
      sample_count: 5,
      questions_from: 1,
      questions_to: 9,
      questions_max_to: 9,
    },
  ],
] as [string, { fromJson(m: object): { toJson(): object } }, object][])(
  '%s reads and writes its keys in order',
  (_, Record, map) => {
    const json = Record.fromJson(map).toJson();
    expect(json).toEqual(map);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(map));
  },
);

test('MyExamQuestion reads its keys, writes lsMGOption as options and isCorrect last, false', () => {
  const map = {
    questionid: 'q',
    questiondesc: 'd',
    questiontype: 'm',
    gorder: 1,
    exp: 'x',
    lsMGOption: [option],
  };
  // The true is there to be ignored: the reader does not look at isCorrect, and the output below
  // has false.
  const json = MyExamQuestion.fromJson({ ...map, isCorrect: true }).toJson();
  expect(Object.keys(json)).toEqual([...Object.keys(map), 'isCorrect']);
  expect(json).toEqual({ ...map, isCorrect: false });
});

test('MyExamInfo from the server is never free and its writer leaves isFree out', () => {
  const map = {
    productId: 'P1',
    productName: 'N',
    productGroupId: 'G',
    imageUrl: 'u',
    author: 'a',
    expiration: '2030',
  };
  // Neither spelling of the flag is read, since fromJson passes a fixed 0.
  const info = MyExamInfo.fromJson({ ...map, isFree: 1, is_free: 1 });
  expect(info.isFree).toBe(0);
  expect(Object.keys(info.toJson())).toEqual(Object.keys(map));
  expect(MyExamInfo.nullMyExamInfo.productId).toBe('');
});

test.each([
  [
    'a missing key',
    MyExamChapter,
    { qtagtreeid: 'c', productgroupid: 'g', tagvalue: 't', parenttagvalue: '0' },
  ],
  [
    'a text where an integer belongs',
    MyExamChapter,
    { qtagtreeid: 'c', productgroupid: 'g', tagvalue: 't', parenttagvalue: '0', gorder: '1' },
  ],
  [
    'a number where a text belongs',
    MyExamQTag,
    { questiongroupid: 1, questionid: 'q', tagname: 't', tagvalue: 'v' },
  ],
  ['a text where a boolean belongs', MyExamOption, { ...option, isanswer: 'true' }],
  [
    'a question type that is not one of the six names',
    MyExamScopeData,
    {
      chapter_id: 'c',
      question_type: 'TF',
      sample_count: 1,
      questions_from: 1,
      questions_to: 1,
      questions_max_to: 1,
    },
  ],
  ['a student answer that is a number', MyExamTestQuestion, { ...testQuestion, student_answer: 3 }],
] as [string, { fromJson(m: object): unknown }, object][])('a reader fails on %s', (_, Record, map) => {
  // No message is expected, so a case passes whichever reader throws; each map must therefore stay
  // valid apart from its one spoiled value.
  expect(() => Record.fromJson(map)).toThrow();
});

test('ToList: a text becomes a one-element list, a list is taken as it is', () => {
  expect(MyExamTestQuestion.fromJson({ ...testQuestion, student_answer: 'o3' }).studentAnswer).toEqual([
    'o3',
  ]);
  const list = ['a', 'b'];
  // toBe compares identity: the list is not copied, so a question shares its array with the map it
  // was read from, and a change to one shows in the other.
  expect(MyExamTestQuestion.ToList(list)).toBe(list);
  const fresh = new MyExamTestQuestion();
  expect([fresh.question, fresh.gorder, fresh.isRemarked, fresh.studentAnswer]).toEqual(['', 0, false, []]);
});

test.each([
  [MyExamQuestionType.tf, 'tf'],
  [MyExamQuestionType.m, 'm'],
  [MyExamQuestionType.unknown, 'unknown'],
])('questionTypeToString(%s) is %s', (type, text) => {
  expect(MyExamCommon.questionTypeToString(type)).toBe(text);
});

test.each([
  ['s', MyExamQuestionType.s],
  ['fb', MyExamQuestionType.fb],
  ['TF', MyExamQuestionType.unknown],
  ['', MyExamQuestionType.unknown],
])('looking up the code %p yields %s', (code, type) => {
  // The lookup is case-sensitive, so "TF" falls to unknown. Callers that accept capitals have to
  // lower the text first, as convertToSampleRule does.
  expect(questionTypeFromCode(code)).toBe(type);
});

describe('refineOption', () => {
  // The index becomes both id and gorder, while the checks below compare only the texts, so they
  // show the position in the list and say nothing about gorder.
  const opts = (...texts: string[]) => texts.map((t, i) => new MyExamOption(String(i), t, false, i));
  const texts = (list: MyExamOption[]) => list.map((o) => o.itemdesc);
  test.each([
    [
      ['A', '以上皆是', 'B'],
      ['A', 'B', '以上皆是'],
    ],
    [
      ['以上皆是', '以上皆非', 'B'],
      ['以上皆非', 'B', '以上皆是'],
    ],
    [
      ['A', 'B', '以上皆非'],
      ['A', 'B', '以上皆非'],
    ],
    [
      ['A', 'B'],
      ['A', 'B'],
    ],
  ])('%j becomes %j', (input, output) => {
    // Only "以上皆是" moves to the end. In the second case it leaves the front, and "以上皆非" and "B"
    // keep their order before it; in the third, "以上皆非" is last simply because it started there.
    const list = opts(...input);
    const result = MyExamCommon.refineOption(list);
    // The same array comes back, so the caller's own list is reordered in place.
    expect(result).toBe(list);
    expect(texts(result)).toEqual(output);
  });
  test('an empty list gives a new empty list', () => {
    const empty: MyExamOption[] = [];
    const result = MyExamCommon.refineOption(empty);
    expect(result).toEqual([]);
    // Unlike the cases above, the result here is a separate array, so options added to it do not
    // reach the list that was passed in.
    expect(result).not.toBe(empty);
  });
});
