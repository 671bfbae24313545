/*
 * Drives the exam page from outside: a test renders it, plays the web page's part by posting
 * messages and answering evaluated scripts, then checks what was left behind. The traces checked
 * are the written exam.html, the saved result files, the test_wrong rows, the review schedule and
 * the kept progress file. Data flows from question groups and rules through exam.html to the
 * posted answers, then on to score scripts, files and rows. The database and the page template
 * must be in place before a page is shown, and exam.html must be written before its data is read.
 * Most effects come after a promise, so checks wait for them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { nodeWebViews, type NodeWebViewController } from '../../platform/webview/index.node';
import { MyExamQuestionType as T } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource as Source } from '../enums/myexam_select_sample_rule_source';
import { MyExamOption } from '../models/mongo_models/myexam_option';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamData } from '../models/myexam_data';
import { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import { MyExamTestData } from '../models/myexam_test_data';
import { MyExamDatabase } from '../repository/myexam_database';
import { dayStartAfter, MyExamTestWrong, scheduledWrongList } from '../repository/myexam_test_wrong';
import { handleHandIn, RESULT_NOT_SAVED } from '../classes/myexam_hand_in';
import { chapterStorageKey } from '../classes/myexam_paths';
import { chapterPageArguments } from './myexam_openers';
import {
  CLOSE_DIALOG_SCRIPT,
  LEAVE_DISCARD,
  LEAVE_KEEP,
  LEAVE_QUESTION,
  LEAVE_STAY,
  MyExamTest,
  PRACTICE_MODE_SCRIPT,
  PROGRESS_SCRIPT,
  RESUME_CONTINUE,
} from './myexam_test';
import { MyExamTestSimulation } from './myexam_test_simulation';
import { PortalHost } from '../../widgets/overlays/portal';

const world = withTestWorld();
/**
 * The documents path is looked up at call time, so a test gets the folder that the world holds
 * while it runs, not one fixed at import.
 */
const doc = (...parts: string[]) => path.join(world.platform.documentsPath, ...parts);

beforeEach(async () => {
  // Comes first because several tests put rows into the wrong list before they render a page.
  await MyExamDatabase._initializeDatabase();
  fs.mkdirSync(doc('MyExam', 'assets'), { recursive: true });
  // The page is put together in this same folder: exam.html appears beside the template, with the
  // data in place of its %%EXAMDATA%% mark. Without the copy there would be nothing to fill.
  fs.copyFileSync(
    path.join(__dirname, '../../../assets/examtpl.html'),
    doc('MyExam', 'assets', 'examtpl.html'),
  );
});
afterEach(() => cleanup());

/** Options a (right) and b; the question text carries what a bank may hold. */
function group(id: string, type: string, gorder: number, text = `<p>${id}</p>`): MyExamQuestionGroup {
  const options = [new MyExamOption('a', 'A', true, 1), new MyExamOption('b', 'B', false, 2)];
  // The question's ID is the group's ID plus "q": group('s1', …) holds question s1q. Tags refer to
  // the group ID, while answers and wrong-list rows use the question ID.
  return new MyExamQuestionGroup(gorder, [new MyExamQuestion(`${id}q`, text, type, 0, 'why', options)], id);
}

/**
 * The count is how many questions of the type the test draws, so rule(T.s, 2) draws two
 * single-choice questions and rule(T.s, 0) gives an empty page.
 */
const rule = (type: T, count: number) => new MyExamSelectSampleRuleData(Source.all, type, count, 1, 9, 9);

function testData(groups: MyExamQuestionGroup[], rules: MyExamSelectSampleRuleData[], chapterId = 'C1') {
  // The exam ID is fixed to P1, which is why results() looks below MyExam/P1; the chapter ID
  // becomes the folder name there.
  return new MyExamTestData('考试', 'P1', chapterId, 9, groups, rules, false, false);
}

async function show(element: React.ReactElement): Promise<NodeWebViewController> {
  render(<SafeAreaProvider>{element}</SafeAreaProvider>);
  await screen.findByTestId('myexam-test-webview', {}, { timeout: 5000 });
  // The newest view is the page just rendered.
  const view = nodeWebViews().at(-1)!;
  // The second entry in the history is exam.html. Waiting for it means the file has been written,
  // so a test may call pageData() as soon as show() returns.
  await waitFor(() => expect(view.history).toHaveLength(2));
  return view;
}

function wrapped(element: React.ReactElement) {
  return <PortalHost>{element}</PortalHost>;
}

/** The page data as the page reads it: the text of the plaintext element, up to the template's end. */
function pageData(): { questions: Record<string, unknown>[]; examName: string; chapterId: string } {
  // Reads the file, not a view, so it describes the page written last. Once a second page opens on
  // top, this returns the second page's questions.
  const html = fs.readFileSync(doc('MyExam', 'assets', 'exam.html'), 'utf8');
  // The start is moved past the opening tag by the tag's own length, so the slice begins at the
  // first character of the JSON.
  const start = html.indexOf('<plaintext id="examdata" hidden>') + '<plaintext id="examdata" hidden>'.length;
  return JSON.parse(html.slice(start, html.lastIndexOf('</plaintext>')));
}

/** The page hands in with each question answered as given; resolves when the result is saved. */
async function handIn(view: NodeWebViewController, answers: Record<string, unknown>, markup: string) {
  view.evaluator = (script) =>
    script === 'document.documentElement.innerHTML' ? JSON.stringify(markup).replace(/</g, '\\u003C') : null;
  // A question without an entry in answers is handed in with an empty list, that is, unanswered.
  const questions = pageData().questions.map((q) => ({ ...q, student_answer: answers[String(q.id)] ?? [] }));
  // Scripts from before the hand-in, such as the practice script, are cut off, so the returned
  // list starts with the score script.
  const before = view.scripts.length;
  act(() => void view.post('MyExam', JSON.stringify({ action: 'checkresult', questions })));
  // Two scripts make a full hand-in: one shows the score, the next reads the page back. The result
  // file follows the second, so callers wait for results() themselves.
  await waitFor(() => expect(view.scripts.length).toBeGreaterThanOrEqual(before + 2));
  return view.scripts.slice(before);
}

function results(folder: string): string[] {
  const dir = doc('MyExam', 'P1', folder);
  // A folder that was never created counts as no results, so tests can expect [] without knowing
  // whether anything made the folder.
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
}

/**
 * Reads the table itself across all exams, sorted by question ID, so whole lists can be compared
 * whatever order the rows were added in.
 */
async function wrongRows() {
  const db = await MyExamDatabase.db;
  return db.query(
    'SELECT question_id, chapter_id, question_type, exam_id FROM test_wrong ORDER BY question_id',
  );
}

test('a test: the page holds the data literally, marking updates the wrong list, the result is the exact page', async () => {
  // What broke the page before: a script end tag, replacement patterns, line separators.
  const tricky = "<p>a </script><script>alert(1)</script> $& $' $` $$ \u2028 end</p>";
  // The group order runs against the array: s2 has 1 and s1 has 2, so s2q must come before s1q. No
  // rule asks for type m, so m1q must stay out.
  const groups = [
    group('s1', 's', 2, tricky),
    group('s2', 's', 1),
    group('t1', 'tf', 1),
    group('m1', 'm', 1),
  ];
  // Planted under another chapter than the one tested, to show that a right answer clears the
  // question by its ID and not only within its own chapter.
  await MyExamTestWrong.addWrongQuestion('Simulation', 's1q', 's', 'P1');
  const view = await show(
    wrapped(<MyExamTest testData={testData(groups, [rule(T.s, 2), rule(T.tf, 1)])} isTestMode />),
  );
  expect(view.history[1]).toMatch(/MyExam\/assets\/exam\.html$/);
  const html = fs.readFileSync(doc('MyExam', 'assets', 'exam.html'), 'utf8');
  expect(html).not.toContain('%%EXAMDATA%%');
  // The question text travels as base64, so its end tag cannot close anything in the template;
  // decoding it further down must give back the same characters.
  expect(html).not.toContain('</script><script>alert');
  const data = pageData();
  expect(data.examName).toBe('考试');
  // True/false comes before single choice although its rule is given second; within a type the
  // group order decides.
  expect(data.questions.map((q) => q.id)).toEqual(['t1q', 's2q', 's1q']);
  expect(Buffer.from(String(data.questions[2].question), 'base64').toString()).toBe(tricky);

  // Test mode: no practice script after the page has loaded.
  act(() => view.finishLoad());
  expect(view.scripts).toEqual([]);

  // Holds real line breaks and also a backslash followed by n. Decoding the reply too often or not
  // at all would change one of them, and the comparison with the saved file would fail.
  const markup =
    '<head></head><body data-exam-state="marked"><script>// a comment\nrun("x")</script><pre>a\n  b \\n</pre></body>';
  // t1q is answered with a bare string and the others with lists; both forms are marked. t1q and
  // s1q are right and s2q is wrong: 2 of 3 is 66.66…, shown as 66.7.
  const scripts = await handIn(view, { t1q: 'a', s2q: ['b'], s1q: ['a'] }, markup);
  // The order matters: the score is set and the answers are shown first, so the page read
  // afterwards is the marked one.
  expect(scripts).toEqual([
    'showLoading(false);vm.exam.qualified_score=66.7;vm.show_answer=true;',
    'document.documentElement.innerHTML',
  ]);
  await waitFor(() => expect(results('C1')).toHaveLength(1));
  // innerHTML leaves out the html element itself, so the saved file needs the doctype and the html
  // tag put round the markup again.
  expect(results('C1')[0]).toBe(`<!doctype html>\n<html lang="zh-Hans">${markup}</html>`);
  // s1q was answered rightly: gone, though a simulation put it there; s2q is wrong in this chapter.
  expect(await wrongRows()).toEqual([
    { question_id: 's2q', chapter_id: 'C1', question_type: 's', exam_id: 'P1' },
  ]);
});

test('a practice over an empty range: the practice script runs, the empty hand-in scores 0.0 and is saved', async () => {
  const view = await show(
    wrapped(<MyExamTest testData={testData([group('s1', 's', 1)], [rule(T.s, 0)])} isTestMode={false} />),
  );
  // A count of 0 still yields a valid page with an empty question list.
  expect(pageData().questions).toEqual([]);
  act(() => view.finishLoad());
  expect(view.scripts).toEqual(["vm.mode = 'practicing';"]);
  const scripts = await handIn(view, {}, '<body></body>');
  // With no questions there is nothing to divide by; the score must come out as 0.0 and not as
  // NaN, still with one decimal.
  expect(scripts[0]).toBe('showLoading(false);vm.exam.qualified_score=0.0;vm.show_answer=true;');
  await waitFor(() => expect(results('C1')).toHaveLength(1));
});

test('messages that are no hand-in change nothing; a broken question stops the marking after the earlier ones', async () => {
  const view = await show(
    wrapped(
      <MyExamTest
        testData={testData([group('s1', 's', 1), group('s2', 's', 2)], [rule(T.s, 2)])}
        isTestMode
      />,
    ),
  );
  const [q1, q2] = pageData().questions;
  // Three ways to be no hand-in: text that is not JSON, another action, and the right action
  // without questions.
  for (const text of ['nonsense', '{"action":"other","questions":[]}', '{"action":"checkresult"}'])
    act(() => void view.post('MyExam', text));
  // q1 is answered wrongly and gets its row before the entry with no answer or type stops the run.
  // q2 stands behind that entry, so the row count stays at 1.
  act(
    () =>
      void view.post(
        'MyExam',
        JSON.stringify({
          action: 'checkresult',
          questions: [{ ...q1, student_answer: ['b'] }, { id: 'x' }, q2],
        }),
      ),
  );
  await waitFor(async () => expect(await wrongRows()).toHaveLength(1));
  // A marking that stops halfway shows no score and does not read the page, hence no result file
  // either.
  expect(view.scripts).toEqual([]);
  expect(results('C1')).toEqual([]);
});

test('the wrong-answer drill holds exactly the wrongly answered questions of the exam; one right answer there does not yet remove it', async () => {
  const groups = [group('s1', 's', 1), group('s2', 's', 2), group('m1', 'm', 1), group('t1', 'tf', 1)];
  // The three rows differ on purpose: m1q and s2q belong to exam P1 under different chapters, t1q
  // to exam P2. The drill gathers across chapters but not across exams, and s1q was never wrong.
  await MyExamTestWrong.addWrongQuestion('C1', 'm1q', 'm', 'P1');
  await MyExamTestWrong.addWrongQuestion('C2', 's2q', 's', 'P1');
  await MyExamTestWrong.addWrongQuestion('C2', 't1q', 'tf', 'P2');
  // No rules are passed: with this chapter ID the questions come from the wrong list. The fourth
  // argument is the most the drill may hold, here 2.
  const drill = new MyExamTestData('答錯題目練習', 'P1', 'WRONG_QUESTIONS', 2, groups, [], false, false);
  const view = await show(wrapped(<MyExamTest testData={drill} isTestMode />));
  // Single choice comes before multiple choice, though m1q was added first.
  expect(pageData().questions.map((q) => q.id)).toEqual(['s2q', 'm1q']);
  // s2q is right and m1q wrong, yet both rows remain afterwards: in a drill one right answer only
  // starts a streak.
  await handIn(view, { s2q: ['a'], m1q: ['b'] }, '<body></body>');
  await waitFor(() => expect(results('WRONG_QUESTIONS')).toHaveLength(1));
  // Wrong again in the drill, m1q keeps its own chapter (the chapter's wrong-answer tests still find it).
  expect((await wrongRows()).map((r) => [r.question_id, r.chapter_id])).toEqual([
    ['m1q', 'C1'],
    ['s2q', 'C2'],
    ['t1q', 'C2'],
  ]);
});

test('the simulation: the rule text picks the groups, the weights make the score, results go to Simulation', async () => {
  const groups = [
    group('s1', 's', 1),
    group('s2', 's', 2),
    group('t1', 'tf', 1),
    group('m1', 'm', 1),
    group('m2', 'm', 2),
  ];
  // The rules below pick by C=A1, so a group is found only through a category tag with that value.
  const tags = groups.map((g) => new MyExamQTag(g.questiongroupid, '', 'category', 'A1'));
  const rules = [
    'CHAPTER(T=S,C=A1,R=1~9,N=2',
    'CHAPTER(T=TF,C=A1,R=1~9,N=1',
    'CHAPTER(T=M,C=A1,R=1~9,N=2',
    'S=75',
    'M=25',
  ];
  const data = new MyExamData('模拟', [], groups, tags, rules.join('\n'), '');
  const view = await show(wrapped(<MyExamTestSimulation data={data} examId="P1" folderName="Simulation" />));
  const page = pageData();
  expect(page.chapterId).toBe('Simulation');
  // Sorted, since only the choice of questions is under test here and not their order.
  expect(page.questions.map((q) => q.id).sort()).toEqual(['m1q', 'm2q', 's1q', 's2q', 't1q']);
  act(() => view.finishLoad());
  expect(view.scripts).toEqual([]);
  // s and tf: 1 of 3 right × 75 ÷ 3 = 25; m: 1 of 2 right × 25 ÷ 2 = 12.5.
  const scripts = await handIn(
    view,
    { s1q: ['a'], s2q: ['b'], t1q: [], m1q: ['a'], m2q: ['b'] },
    '<body></body>',
  );
  // The score with its parts: single and true/false out of S (75), multiple choice out of M (25).
  expect(scripts[0]).toBe(
    'window.ExamPage.state.scoreParts=[{"label":"单选及是非","score":25,"of":75},{"label":"多选","score":12.5,"of":25}];' +
      'showLoading(false);vm.exam.qualified_score=37.5;vm.show_answer=true;',
  );
  // The folder name is Simulation, the same text that the page data carries as its chapter ID.
  await waitFor(() => expect(results('Simulation')).toHaveLength(1));
  // t1q was left blank and is listed like a wrong answer; s1q and m1q were right and get no row.
  expect((await wrongRows()).map((r) => [r.question_id, r.chapter_id])).toEqual([
    ['m2q', 'Simulation'],
    ['s2q', 'Simulation'],
    ['t1q', 'Simulation'],
  ]);
});

// The three replies fail at different depths: no reply at all, a reply that decodes to an empty
// string, and a reply that decodes to null. None of them may end up as a result file.
test.each([
  ['the evaluation gives no answer (limit reached)', () => null],
  ['the page is empty', () => JSON.stringify('')],
  ['the page reports undefined', () => 'null'],
])('no result is kept when the finished page cannot be read: %s', async (_case, answer) => {
  const view = await show(
    wrapped(
      <>
        <MyExamTest testData={testData([group('s1', 's', 1)], [rule(T.s, 1)])} isTestMode />
        <AppOverlayHost />
      </>,
    ),
  );
  view.evaluator = (script) => (script === 'document.documentElement.innerHTML' ? answer() : null);
  const questions = pageData().questions.map((q) => ({ ...q, student_answer: ['b'] }));
  act(() => void view.post('MyExam', JSON.stringify({ action: 'checkresult', questions })));
  // The notice comes once saving has been given up, so waiting for it keeps the empty-folder check
  // below from passing merely because it ran too early.
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([RESULT_NOT_SAVED]));
  expect(results('C1')).toEqual([]);
  // The answer itself was marked.
  expect((await wrongRows()).map((r) => r.question_id)).toEqual(['s1q']);
});

test('without a web view the hand-in is marked but nothing is saved', async () => {
  // Collects the calls of notSaved; comparing with [1] shows that it was called exactly once.
  const told: number[] = [];
  const saved = await handleHandIn(JSON.stringify({ action: 'checkresult', questions: [] }), {
    examId: 'P1',
    chapterId: 'C1',
    // The view is asked for through a function, so it may already be gone when the hand-in
    // arrives. The result is then null, and notSaved is told.
    view: () => null,
    score: () => 0,
    prolog: '<html>',
    notSaved: () => told.push(1),
  });
  expect(saved).toBeNull();
  expect(told).toEqual([1]);
  expect(results('C1')).toEqual([]);
});

test.each(['Simulation', 'WRONG_QUESTIONS'])(
  'a chapter whose ID is %j keeps its results and wrong answers apart; ordinary chapters stay where they are',
  async (chapterId) => {
    const groups = [group('s1', 's', 1), group('s2', 's', 2)];
    const tags = groups.map((g) => new MyExamQTag(g.questiongroupid, '', 'category', chapterId));
    // These two names also serve as the simulation's and the drill's own chapter IDs. A chapter of
    // that name gets the prefix "_." so that its files and rows do not mix with theirs.
    const args = chapterPageArguments(new MyExamData('考试', [], groups, tags, '', ''), chapterId);
    expect(args.chapterId).toBe(`_.${chapterId}`);
    // The tags are renamed together with the chapter; with the old value they would no longer
    // match the new chapter ID.
    expect(args.data.qtags.map((t) => t.tagvalue)).toEqual([args.chapterId, args.chapterId]);
    // The drill's own row must not become this chapter's, nor the drill pick this chapter's test.
    await MyExamTestWrong.addWrongQuestion(chapterId, 's2q', 's', 'P1');
    const view = await show(
      wrapped(
        <MyExamTest
          testData={new MyExamTestData('考试', 'P1', args.chapterId, 1, groups, [rule(T.s, 1)], false, false)}
          isTestMode
        />,
      ),
    );
    // s2q, listed under the bare name, is not drawn: the rule asks for one question, and s1 comes
    // first in group order.
    expect(pageData().questions.map((q) => q.id)).toEqual(['s1q']);
    await handIn(view, { s1q: ['b'] }, '<body></body>');
    await waitFor(() => expect(results(args.chapterId)).toHaveLength(1));
    // The folder without the prefix stays empty, so the chapter's result cannot appear among those
    // of the simulation or the drill.
    expect(results(chapterId)).toEqual([]);
    expect((await wrongRows()).map((r) => [r.question_id, r.chapter_id])).toEqual([
      ['s1q', args.chapterId],
      ['s2q', chapterId],
    ]);
    // Looking up by the prefixed ID finds s1q only; the row of s2q belongs to the bare name.
    expect(await MyExamTestWrong.getWrongQuestionIds(args.chapterId, T.s, 'P1')).toEqual(['s1q']);
  },
);

test.each([
  ['C1', 'C1'],
  ['12345', '12345'],
  ['Simulation', '_.Simulation'],
  ['WRONG_QUESTIONS', '_.WRONG_QUESTIONS'],
  ['_.Simulation', '_._.Simulation'],
  ['simulation', 'simulation'],
])('chapter %j is stored as %j', (id, key) => {
  // An ID that already starts with the prefix gets another one. Otherwise the chapters Simulation
  // and _.Simulation would share one key. The match is exact, so lower-case simulation stays as it
  // is.
  expect(chapterStorageKey(id)).toBe(key);
});

describe('the review schedule of wrong answers', () => {
  const DAY = 86400000;
  const T0 = Date.UTC(2024, 2, 2, 8, 0, 0);
  // The count limits how many questions the drill holds; 9 is more than these tests ever list, so
  // by default everything listed is in it.
  const drill = (groups: MyExamQuestionGroup[], count = 9) =>
    new MyExamTestData('答錯題目練習', 'P1', 'WRONG_QUESTIONS', count, groups, [], false, false);
  // Runs one whole drill and returns the question IDs it held, read before the hand-in.
  async function drillOnce(groups: MyExamQuestionGroup[], answers: Record<string, unknown>, count = 9) {
    const view = await show(wrapped(<MyExamTest testData={drill(groups, count)} isTestMode />));
    const ids = pageData().questions.map((q) => String(q.id));
    await handIn(view, answers, '<body></body>');
    await waitFor(() => expect(view.scripts.length).toBeGreaterThanOrEqual(2));
    await waitFor(async () => expect((await MyExamTestWrong.getReviews('P1')).length).toBeGreaterThan(0));
    // Unmounts this drill so that the next call within the same test starts with a page of its
    // own.
    cleanup();
    return ids;
  }
  test('mastered after right answers on two due days in a row; a minute apart or with a wrong between is not', async () => {
    let now = T0;
    // The mock reads the variable on each call, so assigning to now moves the clock for the page
    // and the wrong list alike.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    // Due times fall on the start of a day, not on the hour of the answer. day(3) is the start of
    // the third day after T0.
    const day = (n: number) => dayStartAfter(T0, n);
    // Reduces a review to ID, streak, due time and mastered flag. The rows come in the order s1q,
    // s2q, s3q, which the [0] and [1] further down rely on.
    const schedule = async () =>
      (await MyExamTestWrong.getReviews('P1')).map((r) => [r.questionId, r.rightStreak, r.dueAt, r.mastered]);
    const groups = [group('s1', 's', 1), group('s2', 's', 2), group('s3', 's', 3)];
    for (const id of ['s1q', 's2q', 's3q']) await MyExamTestWrong.addWrongQuestion('C1', id, 's', 'P1');
    // A question is due as soon as it enters the list, so all three count.
    expect(await MyExamTestWrong.getDueCount('P1', now)).toBe(3);

    // A right answer on a due question raises the streak to 1 and puts it off 3 days; a wrong one
    // sets the streak to 0 and makes it due the next day.
    await drillOnce(groups, { s1q: ['a'], s2q: ['b'], s3q: ['a'] });
    expect(await schedule()).toEqual([
      ['s1q', 1, day(3), false],
      ['s2q', 0, day(1), false],
      ['s3q', 1, day(3), false],
    ]);
    expect(await MyExamTestWrong.getDueCount('P1', now)).toBe(0);

    // A minute later, all right again: nothing was due, so nothing moves and nothing is mastered.
    now = T0 + 60000;
    await drillOnce(groups, { s1q: ['a'], s2q: ['a'], s3q: ['a'] });
    expect(await schedule()).toEqual([
      ['s1q', 1, day(3), false],
      ['s2q', 0, day(1), false],
      ['s3q', 1, day(3), false],
    ]);

    now = day(1) + 3600000;
    // An hour into day 1 only s2q is due; s1q and s3q wait until day 3.
    expect(await MyExamTestWrong.getDueCount('P1', now)).toBe(1);
    await drillOnce(groups, { s1q: ['a'], s2q: ['a'], s3q: ['a'] });
    // Right on day 1 gives streak 1 and day 1 + 3 = day 4. The right answers to s1q and s3q in
    // this drill came early and do not count.
    expect((await schedule())[1]).toEqual(['s2q', 1, day(4), false]);

    // Day 3: s1q right on its second due day in a row, mastered; s3q wrong.
    now = day(3) + 3600000;
    await drillOnce(groups, { s1q: ['a'], s2q: ['a'], s3q: ['b'] });
    // The second right answer in a row sets s1q to 3 + 7 = day 10 and masters it. s3q falls back
    // to 0 and is due on 3 + 1 = day 4. s2q, not due before day 4, does not move.
    expect(await schedule()).toEqual([
      ['s1q', 2, day(10), true],
      ['s2q', 1, day(4), false],
      ['s3q', 0, day(4), false],
    ]);
    // A mastered question leaves the wrong list but keeps its schedule row, which is where its
    // chapter is still known from.
    expect((await wrongRows()).map((r) => r.question_id)).toEqual(['s2q', 's3q']);
    expect((await MyExamTestWrong.getMastered('P1')).map((m) => [m.questionId, m.chapterId])).toEqual([
      ['s1q', 'C1'],
    ]);

    // Day 4: s3q has two right answers in all, but not in a row: not mastered.
    now = day(4) + 3600000;
    // s1q is no longer listed, so this drill holds only s2q and s3q. s2q reaches 2 and day 4 + 7 =
    // 11; s3q starts again at 1 and day 4 + 3 = 7.
    await drillOnce(groups, { s2q: ['a'], s3q: ['a'] });
    expect(await schedule()).toEqual([
      ['s1q', 2, day(10), true],
      ['s2q', 2, day(11), true],
      ['s3q', 1, day(7), false],
    ]);
    expect((await wrongRows()).map((r) => r.question_id)).toEqual(['s3q']);

    // Put back: listed again with its chapter and type, due today, its streak from 0.
    expect(await MyExamTestWrong.putBack('s1q', now)).toBe(true);
    expect((await wrongRows()).map((r) => [r.question_id, r.chapter_id, r.question_type])).toEqual([
      ['s1q', 'C1', 's'],
      ['s3q', 'C1', 's'],
    ]);
    expect((await schedule())[0]).toEqual(['s1q', 0, day(4), false]);
    expect((await MyExamTestWrong.getMastered('P1')).map((m) => m.questionId)).toEqual(['s2q']);
    // Only s1q is due after being put back; s3q was moved to day 7.
    expect(await MyExamTestWrong.getDueCount('P1', now)).toBe(1);

    // Wrong again in a chapter test: a mastered question is listed again and leaves the mastered list.
    const view = await show(
      wrapped(<MyExamTest testData={testData([group('s2', 's', 2)], [rule(T.s, 1)])} isTestMode />),
    );
    await handIn(view, { s2q: ['b'] }, '<body></body>');
    await waitFor(async () =>
      expect((await wrongRows()).map((r) => r.question_id)).toEqual(['s1q', 's2q', 's3q']),
    );
    // The clock still stands on day 4, so a wrong answer makes s2q due on day 5, in place of day
    // 11, with its streak back at 0.
    expect((await schedule())[1]).toEqual(['s2q', 0, day(5), false]);
    expect(await MyExamTestWrong.getMastered('P1')).toEqual([]);
    jest.restoreAllMocks();
  });

  test('a right answer outside drills removes the question and its schedule at once', async () => {
    await MyExamTestWrong.addWrongQuestion('C1', 's1q', 's', 'P1');
    const view = await show(
      wrapped(<MyExamTest testData={testData([group('s1', 's', 1)], [rule(T.s, 1)])} isTestMode />),
    );
    await handIn(view, { s1q: ['a'] }, '<body></body>');
    await waitFor(async () => expect(await wrongRows()).toEqual([]));
    // Unlike in a drill, no streak is kept: both the row and its schedule are gone, so the
    // question does not turn up as mastered either.
    expect(await MyExamTestWrong.getReviews('P1')).toEqual([]);
  });

  test('a drill that cannot hold every wrong question takes the due ones first', async () => {
    let now = T0;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const groups = [group('s1', 's', 1), group('s2', 's', 2), group('s3', 's', 3)];
    for (const id of ['s1q', 's2q', 's3q']) await MyExamTestWrong.addWrongQuestion('C1', id, 's', 'P1');
    // s1q and s2q answered right once in a drill: due in 3 days; s3q was never drilled: due now.
    const scheduled = scheduledWrongList(await MyExamDatabase.db, 'P1', { drill: true, now: () => T0 });
    // In drill mode removing does not delete the question: it records a right answer, which raises
    // the streak and moves the due time.
    for (const id of ['s1q', 's2q']) await scheduled.removeWrongQuestion(id);
    now = T0 + DAY;
    // The drill has room for one question. s3q gets the place although s1 and s2 come before it in
    // group order, because it alone is due a day after T0.
    expect(await drillOnce(groups, {}, 1)).toEqual(['s3q']);
    jest.restoreAllMocks();
  });
});

describe('leaving and resuming a running test', () => {
  // Opens the test through the app's navigator and not through show(), since these tests need a
  // route that can be popped and dialogs that can be pressed.
  async function openTest(element: React.ReactElement) {
    await renderApp();
    let closed = false;
    await act(async () => {
      // The promise of push settles when the route is left, so the flag tells whether the page has
      // closed.
      void Navigator.push(() => element).then(() => (closed = true));
    });
    await screen.findByTestId('myexam-test-webview', {}, { timeout: 5000 });
    const view = nodeWebViews().at(-1)!;
    await waitFor(() => expect(view.history).toHaveLength(2));
    // The page has no dialog of its own open unless a test says so.
    view.evaluator = () => null;
    // closed is handed out as a function; a plain boolean would stay at the value it has now.
    return { view, closed: () => closed };
  }
  const keptFile = () => doc('MyExam', 'P1', '_.resume', 'C1.test.json');
  const groups = () => [group('s1', 's', 1), group('s2', 's', 2)];
  // Builds the report that the page posts while a test runs. It takes the IDs from the exam.html
  // written last, so it must be called while the page in question is the newest one.
  const progress = (
    answers: Record<string, string[]>,
    remainingSeconds: number | null,
    flagged: string[] = [],
  ) =>
    JSON.stringify({
      action: 'progress',
      questions: pageData().questions.map((q) => ({
        id: q.id,
        student_answer: answers[String(q.id)] ?? [],
        isRemarked: flagged.includes(String(q.id)),
      })),
      remainingSeconds,
    });

  test('back asks first: staying keeps the page, keeping leaves it and the test is offered again', async () => {
    const element = <MyExamTest testData={testData(groups(), [rule(T.s, 2)])} isTestMode />;
    const first = await openTest(element);
    const questions = pageData().questions.map((q) => String(q.id));
    // One answer and one flag, with 1500 seconds left. The values differ from those reported at
    // leaving, so the kept file shows which of the two reports won.
    act(() => void first.view.post('MyExam', progress({ [questions[0]]: ['b'] }, 1500, [questions[1]])));

    // With the page's answer sheet open, back closes the sheet and asks nothing.
    first.view.evaluator = (script) => (script === CLOSE_DIALOG_SCRIPT ? 'true' : null);
    // The pop does not close the route outright: the page is first asked whether it had a dialog
    // to close, and 'true' uses up the step back.
    act(() => Navigator.pop());
    await waitFor(() => expect(first.view.scripts).toContain(CLOSE_DIALOG_SCRIPT));
    // Lets pending promises run, so a question that opened after all would be seen by the next
    // check.
    await act(async () => undefined);
    expect(AlertHelper.openDialogs()).toEqual([]);
    expect(first.closed()).toBe(false);
    first.view.evaluator = () => null;

    act(() => Navigator.pop());
    await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([LEAVE_QUESTION]));
    await act(async () => fireEvent.press(screen.getByText(LEAVE_STAY)));
    expect(screen.getByTestId('myexam-test')).toBeTruthy();
    expect(first.closed()).toBe(false);

    // Keeping reads the page's exact state (the time left to the second) before leaving.
    first.view.evaluator = (script) =>
      script === PROGRESS_SCRIPT
        ? JSON.stringify(progress({ [questions[0]]: ['a'] }, 1234, [questions[1]]))
        : null;
    act(() => Navigator.pop());
    await act(async () => fireEvent.press(await screen.findByText(LEAVE_KEEP)));
    await waitFor(() => expect(first.closed()).toBe(true));
    const kept = JSON.parse(fs.readFileSync(keptFile(), 'utf8'));
    // 1234 and 'a' come from the report read at leaving; the earlier 1500 and 'b' have been
    // replaced.
    expect(kept.totalseconds).toBe(1234);
    expect(kept.questions.map((q: { student_answer: string[] }) => q.student_answer)).toEqual([['a'], []]);

    // Opened again: offered; taken up, the page holds the same questions, answers and time.
    await act(async () => {
      void Navigator.push(() => element);
    });
    // One of two questions has an answer; the flagged one does not count as answered. 1234 seconds
    // are 20 × 60 + 34, shown as 20:34.
    await waitFor(() =>
      expect(AlertHelper.openDialogs()).toEqual([expect.stringContaining('已作答 1/2 题，剩余 20:34')]),
    );
    await act(async () => fireEvent.press(screen.getByText(RESUME_CONTINUE)));
    await screen.findByTestId('myexam-test-webview', {}, { timeout: 5000 });
    const again = pageData();
    expect(again.questions.map((q) => q.id)).toEqual(questions);
    expect(again.questions.map((q) => q.student_answer)).toEqual([['a'], []]);
    // Flags are kept along with the answers, although the second question has no answer at all.
    expect(again.questions.map((q) => q.isRemarked)).toEqual([false, true]);
    expect((again as unknown as { totalseconds: number }).totalseconds).toBe(1234);

    // Handed in: nothing is kept any more, and leaving asks nothing.
    const view = nodeWebViews().at(-1)!;
    await waitFor(() => expect(view.history).toHaveLength(2));
    await handIn(view, { [questions[0]]: ['a'] }, '<body></body>');
    // The hand-in ends the test, so the kept file goes; otherwise a finished test would be offered
    // for resuming.
    await waitFor(() => expect(fs.existsSync(keptFile())).toBe(false));
    act(() => Navigator.pop());
    await waitFor(() => expect(screen.queryByTestId('myexam-test')).toBeNull());
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test("the score dialog's ways on: another go in the same page, a practice of the wrong ones, back", async () => {
    const element = <MyExamTest testData={testData(groups(), [rule(T.s, 2)])} isTestMode />;
    const first = await openTest(element);
    const next = (choice: string) =>
      act(() => void first.view.post('MyExam', JSON.stringify({ action: 'next', choice })));
    // Before the hand-in nothing happens.
    next('back');
    // The choices belong to the score dialog, so the message has no effect until a hand-in has
    // been made.
    expect(first.closed()).toBe(false);
    const ids = pageData().questions.map((q) => String(q.id));
    await handIn(first.view, { [ids[0]]: ['a'], [ids[1]]: ['b'] }, '<body></body>');

    // Another go: the page is put together again and loaded anew; leaving it asks again.
    const loads = first.view.history.length;
    next('again');
    // The same view loads once more, adding one entry to its history; no second page is opened.
    await waitFor(() => expect(first.view.history.length).toBe(loads + 1));
    // The new go starts without the answers of the last one.
    expect(pageData().questions.map((q) => q.student_answer)).toEqual([[], []]);
    // A single answer is enough for leaving to ask again: the state set by the earlier hand-in no
    // longer applies.
    act(() => void first.view.post('MyExam', progress({ [ids[0]]: ['a'] }, 3000)));
    act(() => Navigator.pop());
    await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([LEAVE_QUESTION]));
    await act(async () => fireEvent.press(screen.getByText(LEAVE_STAY)));

    // Handed in again, one wrong: its practice opens on top, holding only that question.
    await handIn(first.view, { [ids[0]]: ['b'], [ids[1]]: ['a'] }, '<body></body>');
    next('wrongs');
    // The first page stays mounted below the practice, so there are two views and the last one is
    // the practice.
    await waitFor(() => expect(nodeWebViews()).toHaveLength(2));
    const practice = nodeWebViews().at(-1)!;
    await waitFor(() => expect(practice.history).toHaveLength(2));
    // The practice has overwritten exam.html, so this reads its data: only ids[0], the one
    // answered wrongly in the second go.
    expect(pageData().questions.map((q) => q.id)).toEqual([ids[0]]);
    act(() => practice.finishLoad());
    await waitFor(() => expect(practice.scripts).toContain(PRACTICE_MODE_SCRIPT));
    // Answers that no dialog is open, so the pop below reaches the practice page itself.
    practice.evaluator = () => null;
    act(() => Navigator.pop());

    // Back from the first page's score dialog closes it, asking nothing.
    await waitFor(() => expect(screen.getAllByTestId('myexam-test')).toHaveLength(1));
    // The first page is still in its handed-in state under the practice, so this choice closes it
    // without a question.
    next('back');
    await waitFor(() => expect(first.closed()).toBe(true));
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test('with nothing answered or flagged, back leaves without asking and keeps nothing', async () => {
    const element = <MyExamTest testData={testData(groups(), [rule(T.s, 2)])} isTestMode />;
    const { view, closed } = await openTest(element);
    act(() => void view.post('MyExam', progress({}, 3000)));
    // The report is written even when it holds no answer. Waiting for the file makes sure there is
    // something for leaving to remove.
    await waitFor(() => expect(fs.existsSync(keptFile())).toBe(true));
    act(() => Navigator.pop());
    await waitFor(() => expect(closed()).toBe(true));
    expect(AlertHelper.openDialogs()).toEqual([]);
    // Leaving without an answer or a flag deletes the file, so an untouched test is not offered
    // the next time.
    expect(fs.existsSync(keptFile())).toBe(false);

    // One flag is something to lose: asked.
    const again = await openTest(element);
    act(() => void again.view.post('MyExam', progress({}, 3000, [String(pageData().questions[1].id)])));
    await waitFor(() => expect(fs.existsSync(keptFile())).toBe(true));
    act(() => Navigator.pop());
    await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([LEAVE_QUESTION]));
  });

  test('giving up removes the kept test; a new start is not offered it', async () => {
    const element = <MyExamTest testData={testData(groups(), [rule(T.s, 2)])} isTestMode />;
    const { view, closed } = await openTest(element);
    act(() => void view.post('MyExam', progress({ [pageData().questions[0].id as string]: ['a'] }, 3000)));
    await waitFor(() => expect(fs.existsSync(keptFile())).toBe(true));
    act(() => Navigator.pop());
    await act(async () => fireEvent.press(await screen.findByText(LEAVE_DISCARD)));
    await waitFor(() => expect(closed()).toBe(true));
    // The file must be gone by the time the page has closed, since a new start looks for it to
    // decide whether to offer resuming.
    expect(fs.existsSync(keptFile())).toBe(false);
    await openTest(element);
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test.each([
    [
      'answers naming no option, two for a single choice, unknown questions',
      { s1q: ['zz', 'a', 'b'], nope: ['a'] },
      99,
      [['a'], []],
    ],
    ['more time than the test has', {}, 999999, [[], []]],
  ])('a progress report keeps only what fits the test: %s', async (_case, answers, left, expected) => {
    const { view } = await openTest(<MyExamTest testData={testData(groups(), [rule(T.s, 2)])} isTestMode />);
    act(() => void view.post('MyExam', progress(answers, left)));
    await waitFor(() => expect(fs.existsSync(keptFile())).toBe(true));
    const kept = JSON.parse(fs.readFileSync(keptFile(), 'utf8'));
    // For s1q, 'zz' names no option and is dropped; of 'a' and 'b' only the first stays, because a
    // single choice holds one answer.
    expect(kept.questions.map((q: { student_answer: string[] }) => q.student_answer)).toEqual(expected);
    // The time is capped at the test's own 3600 seconds: 99 stays 99, while 999999 becomes 3600.
    expect(kept.totalseconds).toBe(Math.min(left, 3600));
  });

  test('a kept file that cannot be read is removed and the test starts anew', async () => {
    fs.mkdirSync(path.dirname(keptFile()), { recursive: true });
    // The JSON breaks off before its closing brace, so parsing it fails.
    fs.writeFileSync(keptFile(), '{"questions": 5');
    await openTest(<MyExamTest testData={testData(groups(), [rule(T.s, 2)])} isTestMode />);
    expect(AlertHelper.openDialogs()).toEqual([]);
    // The file is removed as well as passed over, so later starts do not meet it again.
    expect(fs.existsSync(keptFile())).toBe(false);
  });
});
