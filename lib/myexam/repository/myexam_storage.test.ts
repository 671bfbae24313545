/*
 * Exercises the storage side of exams against a real platform folder and SQLite: the schema script
 * and its upgrade, reading exam files, the chapter menu and the wrong-answer queries. Each test
 * gets its own platform, and what it writes to disk or the database is read back through the same
 * classes the app uses. Database tests call _initializeDatabase before they rely on the tables,
 * while the chapter tests mostly work on objects built in memory. Failures are expected to surface
 * as empty or null results, in some cases with a line in the platform's log.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeExamFile, question } from '../../../test/support/exam_fixture';
import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { sqlite } from '../../platform/sqlite';
import { MyExamQuestionType } from '../enums/myexam_question_type';
import { MyExamMenuType } from '../enums/myexam_menu_type';
import { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamData } from '../models/myexam_data';
import {
  buildChapterMenu,
  chapterHoldsQuestions,
  findRootChapter,
  parentChapter,
  simulationHistoryCount,
  tapChapter,
  wrongAnswerTestData,
} from './myexam_chapter_menu';
import { MYEXAM_DATABASE_NAME, MyExamDatabase, splitSqlScript } from './myexam_database';
import { MyExamExamFile } from './myexam_exam_file';
import { MyExamGlobalData } from './myexam_global_data';
import { MyExamTestWrong } from './myexam_test_wrong';

let platform: TestPlatform;
// The platform is made first and the database holder reset after it; the clean-up below runs the
// other way round, resetting the holder before the platform's folder goes.
beforeEach(async () => {
  platform = await createTestPlatform();
  MyExamDatabase.reset();
});
afterEach(async () => {
  MyExamDatabase.reset();
  await platform.dispose();
});

describe('the schema script', () => {
  // Each row is a label, a script and the exact statements expected, in order and without their
  // closing semicolon. For example, ";\n ; CREATE TABLE a (x);;\n" has several empty pieces and
  // must yield one statement.
  test.each([
    ['line breaks are spaces, not glued words', 'CREATE TABLE a\n(x TEXT);', ['CREATE TABLE a (x TEXT)']],
    ['blank statements are skipped', ';\n ; CREATE TABLE a (x);;\n', ['CREATE TABLE a (x)']],
    [
      'a comment line does not swallow the statement after it',
      '-- tables\nCREATE TABLE a (x); -- b next\nCREATE TABLE b (y);',
      ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'],
    ],
    ['a block comment is dropped', '/* a;\n b */CREATE TABLE a (x);', ['CREATE TABLE a (x)']],
    [
      "a ';' inside quotes stays",
      'INSERT INTO t VALUES (\'a;b\', "c;d");',
      ['INSERT INTO t VALUES (\'a;b\', "c;d")'],
    ],
  ])('%s', (_, text, statements) => {
    expect(splitSqlScript(text)).toEqual(statements);
  });

  // The second call covers an app start on an existing file: the script must tolerate tables that
  // are already there.
  test('runs on a fresh database and again without error; the file stays at version 2', async () => {
    expect(await MyExamDatabase._initializeDatabase()).toBe(true);
    expect(await MyExamDatabase._initializeDatabase()).toBe(true);
    const db = await MyExamDatabase.db;
    expect(await db.getVersion()).toBe(2);
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // The list is exact and sorted by the query, so a table added to the schema has to be added
    // here too. An AUTOINCREMENT column would also change it, since SQLite then creates its own
    // sqlite_sequence table.
    expect(tables.map((t) => t.name)).toEqual([
      'exam_global_data',
      'exam_info',
      'exam_scope_data',
      'test_answer_latest',
      'test_wrong',
      'test_wrong_mastered',
      'test_wrong_review',
    ]);
  });

  test('a version 1 file gains is_free (0 for its rows) and keeps its exams', async () => {
    // Opened under the app's own database name, so that _initializeDatabase finds this hand-made
    // file instead of creating a fresh one. The table has six columns and no is_free, and the
    // version is set to 1 by hand to start the upgrade from there.
    const old = await sqlite.openDatabase(MYEXAM_DATABASE_NAME);
    await old.execute(
      'CREATE TABLE exam_info (product_id TEXT PRIMARY KEY, product_name TEXT, product_group_id TEXT, image_url TEXT, author TEXT, expiration TEXT)',
    );
    await old.execute("INSERT INTO exam_info VALUES ('P1', 'N', 'G', '/P1/cover.png', 'a', '2030')");
    await old.setVersion(1);
    expect(await MyExamDatabase._initializeDatabase()).toBe(true);
    const db = await MyExamDatabase.db;
    // Naming is_free in the query proves the column exists, and the 0 marks the old row as
    // purchased: syncExamList replaces rows with 0, removeMyExam deletes only rows with 1.
    expect(await db.query('SELECT product_id, is_free FROM exam_info')).toEqual([
      { product_id: 'P1', is_free: 0 },
    ]);
    expect(await db.getVersion()).toBe(2);
  });

  test('settings: "" before a row exists, then the stored value', async () => {
    await MyExamDatabase._initializeDatabase();
    expect(await MyExamGlobalData.getSetting('isQuestionRandom')).toBe('');
    // Writing the same key twice shows that the second value replaces the first rather than
    // failing or adding a row that could be read instead.
    expect(await MyExamGlobalData.setSetting('isQuestionRandom', 'false')).toBe(true);
    expect(await MyExamGlobalData.setSetting('isQuestionRandom', 'true')).toBe(true);
    expect(await MyExamGlobalData.getSetting('isQuestionRandom')).toBe('true');
  });
});

describe('reading an exam file', () => {
  // Text is written as it stands, so that broken JSON can be put on disk; other content is
  // serialised first. The folder and file name must match what examFilePath gives, or every read
  // would end as a missing file.
  const write = (productId: string, content: unknown) => {
    fs.mkdirSync(path.join(platform.documentsPath, productId), { recursive: true });
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    fs.writeFileSync(path.join(platform.documentsPath, productId, 'examdata.dat'), text);
  };

  test('keeps tested kinds, drops groups by their last question, keeps only category tags', async () => {
    // Two chapters of 120 groups give 240 groups and 240 category tags to start from; the counts
    // below build on these.
    const exam = makeExamFile({ chapters: 2, groupsPerChapter: 120, sampleRuleDescription: '請作答' });
    // Of these six groups two survive, so 240 + 2 = 242. "sss-a" goes because its last question is
    // "sa", and "empty" because it has no last question; readGroup returns null for both, which is
    // not logged. "bad-order" and "bad-question" throw and make up the 2 in the log line. "sa-s"
    // stays with y2 alone. The group 42 stays with v2 alone, because the code "S" is not the
    // tested "s", and its numeric id becomes the text "42".
    exam.lsMGQuestiongroup.push(
      {
        questiongroupid: 'sss-a',
        gorder: '7',
        lsMGQuestion: [question('x1', 's'), question('x2', 's'), question('x3', 'sa')],
      },
      { questiongroupid: 'sa-s', gorder: '8', lsMGQuestion: [question('y1', 'sa'), question('y2', 's')] },
      { questiongroupid: 'empty', gorder: 9, lsMGQuestion: [] },
      { questiongroupid: 'bad-order', gorder: 'x', lsMGQuestion: [question('z1', 'tf')] },
      { questiongroupid: 'bad-question', gorder: 1, lsMGQuestion: [{ questionid: 'w', questiontype: 'm' }] },
      {
        questiongroupid: 42,
        gorder: 10,
        lsMGQuestion: [question('v1', 'unknown-kind', { questiontype: 'S' }), question('v2', 'tf')],
      },
    );
    // A tag whose name is not "category" is filtered out without being logged, so the tag count
    // stays 240.
    exam.lsMGQTags.push({ questiongroupid: 'sa-s', questionid: 'y2', tagname: 'level', tagvalue: 'hard' });
    write('P1', exam);

    const content = await MyExamExamFile.read('P1');
    expect(content).not.toBeNull();
    const { chapters, data } = content!;
    expect(chapters.map((c) => c.qtagtreeid)).toEqual(['R', 'C1', 'C2']);
    const ids = data.questionGroups.map((g) => g.questiongroupid);
    expect(ids).toHaveLength(242);
    expect(ids.slice(-2)).toEqual(['sa-s', '42']);
    const saS = data.questionGroups.find((g) => g.questiongroupid === 'sa-s')!;
    expect([saS.gorder, saS.questions.map((q) => q.questionid), saS.questionType]).toEqual([
      8,
      ['y2'],
      MyExamQuestionType.s,
    ]);
    expect(data.questionGroups.at(-1)!.questions.map((q) => q.questionid)).toEqual(['v2']);
    expect(data.qtags).toHaveLength(240);
    expect(data.qtags.filter((t) => t.tagvalue === 'C2')).toHaveLength(120);
    expect(data.examName).toBe('測試題庫');
    expect(data.sampleRule).toBe('');
    expect(data.sampleRuleDescription).toBe('請作答');
    expect(platform.log.some((l) => /2 question groups dropped/.test(l))).toBe(true);
  });

  test('an empty description reads as the default question', async () => {
    write('P1', makeExamFile({ sampleRule: 'tf,C1,1,2' }));
    const { data } = (await MyExamExamFile.read('P1'))!;
    expect(data.sampleRule).toBe('tf,C1,1,2');
    expect(data.sampleRuleDescription).toBe('myexam_would_you_like_to_start_simulation');
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 5],
  ])('a description or rule that is %s counts as empty, never as decoded garbage', async (_, value) => {
    // Typed loosely so that the key can be removed or given a value that is not a text. An
    // undefined case leaves the key out altogether, which differs from a null in the JSON.
    const file: Record<string, unknown> = makeExamFile({ sampleRule: 'tf,C1,1,2' });
    delete file.SampleRuleDescription;
    if (value !== undefined) file.SampleRuleDescription = value;
    write('P1', file);
    expect((await MyExamExamFile.read('P1'))!.data.sampleRuleDescription).toBe(
      'myexam_would_you_like_to_start_simulation',
    );
    delete file.SampleRule;
    if (value !== undefined) file.SampleRule = value;
    write('P1', file);
    expect((await MyExamExamFile.read('P1'))!.data.sampleRule).toBe('');
  });

  // The cases fail at different steps: reading the file, JSON.parse, the check for a JSON object,
  // and the required lists. All of them end in the one catch of read, which returns null.
  test.each([
    ['a missing file', null],
    ['a truncated file', '{"lsQTagtrees":['],
    ['a list', '[]'],
    ['an object without the lists', '{"examname":"x"}'],
  ])('%s reads as nothing', async (_, text) => {
    if (text !== null) write('P1', text);
    expect(await MyExamExamFile.read('P1')).toBeNull();
  });
});

describe('the chapter walk', () => {
  const chapter = (id: string, parent: string, order: number, name = id) =>
    new MyExamChapter(id, 'G', name, parent, order);
  // A stands before B but has the higher order, so a menu showing B first proves sorting by order
  // and not by place in the list. R2 is a second top chapter with parent "0"; the walk must still
  // start at R.
  const all = [
    chapter('R', '0', 1),
    chapter('A', 'R', 2),
    chapter('B', 'R', 1),
    chapter('B1', 'B', 1),
    chapter('R2', '0', 1),
  ];
  // The defaults describe a purchased exam without a rule, wrong answers or history. As extra is
  // spread last, a test names only the fields it changes.
  const menuOf = (current: MyExamChapter, extra: Partial<Parameters<typeof buildChapterMenu>[0]> = {}) =>
    buildChapterMenu({
      all,
      root: findRootChapter(all)!,
      current,
      wrongCount: 0,
      rawSampleRule: '',
      isFree: 0,
      simulationHistoryCount: 0,
      ...extra,
    });
  const titles = (current: MyExamChapter, extra = {}) => menuOf(current, extra).menu.map((m) => m.title);

  test('root, into B, a leaf, and back', () => {
    const root = findRootChapter(all)!;
    expect(root.qtagtreeid).toBe('R');
    expect(titles(root)).toEqual(['B', 'A', '答錯題目練習(0)']);
    const b = menuOf(root).menu[0];
    const entered = tapChapter(all, b);
    expect(entered.kind).toBe('enter');
    // The expect above does not narrow the result's type for the compiler, hence the cast.
    const current = (entered as { chapter: MyExamChapter }).chapter;
    const inB = menuOf(current);
    expect(inB.chapters.map((c) => c.qtagtreeid)).toEqual(['B1']);
    expect(inB.menu.map((m) => [m.title, m.type])).toEqual([
      ['B1', MyExamMenuType.chapter],
      ['B 全部範圍', MyExamMenuType.testAll],
      ['返回上一層', MyExamMenuType.returnParent],
    ]);
    expect(tapChapter(all, inB.menu[0])).toEqual({ kind: 'leaf', chapterId: 'B1', chapterName: 'B1' });
    // toBe compares identity: the parent must be the very object from the list, not an equal copy.
    expect(parentChapter(all, current)).toBe(root);
  });

  test('a 全部範圍 that could hold no question is not offered', () => {
    const b = all.find((c) => c.qtagtreeid === 'B')!;
    // Only an explicit false hides the entry; the walk above leaves the option out and still gets
    // it.
    expect(titles(b, { currentHoldsQuestions: false })).toEqual(['B1', '返回上一層']);
    expect(titles(b, { currentHoldsQuestions: true })).toEqual(['B1', 'B 全部範圍', '返回上一層']);
  });

  test.each([
    ['a tested group tagged with it', 'B', true],
    ['only a group of a kind no test takes', 'A', false],
    ['no group tagged with it', 'R', false],
    ['a tag that names a group not in the file', 'B1', false],
  ])('a chapter with %s can hold a question: %s', (_, id, expected) => {
    const group = (gid: string, type: string) =>
      new MyExamQuestionGroup(1, [new MyExamQuestion(`${gid}-q`, 'x', type, 1, '')], gid);
    const tag = (gid: string, chapterId: string) => new MyExamQTag(gid, `${gid}-q`, 'category', chapterId);
    // B is tagged on a group of the tested kind "s", A only on an "sa" group, R on nothing, and B1
    // on a group id that no group has. A tag alone is therefore not enough.
    const data = new MyExamData(
      'E',
      [],
      [group('g1', 's'), group('g2', 'sa')],
      [tag('g1', 'B'), tag('g2', 'A'), tag('gone', 'B1')],
      '',
      '',
    );
    expect(chapterHoldsQuestions(data, id)).toBe(expected);
  });

  // The two simulation entries need both a rule and a purchased exam; the second and third rows
  // each take away one of the two.
  test.each([
    [
      'a purchased exam with a rule',
      { rawSampleRule: 'x', isFree: 0, simulationHistoryCount: 2, wrongCount: 3 },
      ['B', 'A', '答錯題目練習(3)', ' myexam_test_simulation', 'myexam_test_simulation_histories(2)'],
    ],
    ['a free exam', { rawSampleRule: 'x', isFree: 1 }, ['B', 'A', '答錯題目練習(0)']],
    ['an exam without a rule', { rawSampleRule: '', isFree: 0 }, ['B', 'A', '答錯題目練習(0)']],
  ])('%s', (_, extra, expected) => {
    expect(titles(findRootChapter(all)!, extra)).toEqual(expected);
  });

  test.each([
    [3, 3],
    [250, 100],
  ])('the drill over %i wrong answers holds %i questions', (n, count) => {
    // The group list is empty, yet 3 wrong answers give 3 questions: the count comes from n,
    // capped at 100.
    const data = { questionGroups: [] } as never;
    const t = wrongAnswerTestData(data, 'P1', n);
    expect([t.name, t.examId, t.chapterId, t.questionCount, t.isQuestionRandom, t.isOptionRandom]).toEqual([
      '答錯題目練習',
      'P1',
      'WRONG_QUESTIONS',
      count,
      true,
      true,
    ]);
  });

  test('the history count is the number of saved simulations', async () => {
    expect(await simulationHistoryCount('P1')).toBe(0);
    const folder = path.join(platform.documentsPath, 'MyExam', 'P1', 'Simulation');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, '20240101a.html'), '');
    expect(await simulationHistoryCount('P1')).toBe(1);
    expect(await simulationHistoryCount('..')).toBe(0);
  });
});

describe('the wrong-answer queries', () => {
  test('by exam, and by chapter, type name and exam', async () => {
    await MyExamDatabase._initializeDatabase();
    const db = await MyExamDatabase.db;
    // q2, q3 and q4 each differ from q1 in one column only (type, chapter, exam), so a condition
    // missing from the second query would let an extra id through.
    for (const row of [
      ['q1', 'C1', 'tf', 'P1'],
      ['q2', 'C1', 's', 'P1'],
      ['q3', 'C2', 'tf', 'P1'],
      ['q4', 'C1', 'tf', 'P2'],
    ]) {
      await db.execute(
        'INSERT OR REPLACE INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)',
        row,
      );
    }
    // Sorted here because the query has no ORDER BY and promises no order.
    expect((await MyExamTestWrong.getWrongQuestions('P1')).sort()).toEqual(['q1', 'q2', 'q3']);
    // The enum value is turned into its stored text, here "tf", before it is compared with the
    // column.
    expect(await MyExamTestWrong.getWrongQuestionIds('C1', MyExamQuestionType.tf, 'P1')).toEqual(['q1']);
    expect(await MyExamTestWrong.getWrongQuestions('none')).toEqual([]);
  });

  test('a failing query gives an empty list and a log line', async () => {
    const db = await MyExamDatabase.db;
    // Without the table both queries throw inside their own try, so callers see an empty list, the
    // same as for an exam without wrong answers; only the log tells the two apart.
    await db.execute('DROP TABLE IF EXISTS test_wrong');
    expect(await MyExamTestWrong.getWrongQuestions('P1')).toEqual([]);
    expect(await MyExamTestWrong.getWrongQuestionIds('C1', MyExamQuestionType.s, 'P1')).toEqual([]);
    expect(platform.log.some((l) => l.startsWith('getWrongQuestions 發生錯誤'))).toBe(true);
  });
});
