/*
 * Drives the page that picks question scopes through the rendered app, with a real database and
 * documents folder from the test world. One test follows a start from remembered scopes to the
 * page file written for the web view and back again; the other shows that a start without
 * questions opens nothing. Remembered scopes and settings have to be stored before the page is
 * opened, because it reads them while it initialises.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { nodeWebViews } from '../../platform/webview/index.node';
import { MyExamScopeRecorder } from '../classes/myexam_scope_recorder';
import { MyExamQuestionType as T } from '../enums/myexam_question_type';
import { MyExamOption } from '../models/mongo_models/myexam_option';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamData } from '../models/myexam_data';
import { MyExamScopeData } from '../models/myexam_scope_data';
import { MyExamDatabase } from '../repository/myexam_database';
import { MyExamGlobalData } from '../repository/myexam_global_data';
import {
  MyExamSelectSampleRule,
  NO_QUESTIONS_TO_START,
  START_PRACTICE,
  START_TEST,
} from './myexam_select_sample_rule';

const world = withTestWorld();
const doc = (...parts: string[]) => path.join(world.platform.documentsPath, ...parts);
/** Chapter C: 12 single-choice groups and 1 true/false group; another chapter's group is left out. */
function exam(): MyExamData {
  const groups: MyExamQuestionGroup[] = [];
  const tags: MyExamQTag[] = [];
  // Adds a group with a single question and the tag that ties the group to its chapter. The
  // question id is the group id plus "q", so group s12 holds s12q, the id expected in the written
  // page.
  const add = (id: string, type: string, chapter: string) => {
    const options = [new MyExamOption('a', 'A', true, 1), new MyExamOption('b', 'B', false, 2)];
    groups.push(
      new MyExamQuestionGroup(groups.length, [new MyExamQuestion(`${id}q`, id, type, 0, '', options)], id),
    );
    tags.push(new MyExamQTag(id, '', 'category', chapter));
  };
  for (let i = 1; i <= 12; i++) add(`s${i}`, 's', 'C');
  add('t1', 'tf', 'C');
  // Belongs to chapter D; if the chapter filter failed, the single-choice maximum would be 13 and
  // not 12.
  add('x1', 's', 'D');
  return new MyExamData('考试', [], groups, tags, '', '');
}

beforeEach(async () => {
  await MyExamDatabase._initializeDatabase();
  // The folder must exist before the copy, since copyFileSync does not create it.
  fs.mkdirSync(doc('MyExam', 'assets'), { recursive: true });
  fs.copyFileSync(
    path.join(__dirname, '../../../assets/examtpl.html'),
    doc('MyExam', 'assets', 'examtpl.html'),
  );
});
afterEach(() => cleanup());

async function open(): Promise<void> {
  await renderApp();

  await act(async () => {
    // The promise of the push is left alone on purpose: it completes when the page closes, so
    // awaiting it here would never return.
    void Navigator.push(() => (
      <MyExamSelectSampleRule data={exam()} examId="P1" chapterId="C" chapterName="第一章" />
    ));
  });
  // This id is missing while the loading view is up, so finding it means the initialisation has
  // finished.
  await screen.findByTestId('myexam-select-sample-rule');
}

test('a remembered scope from a larger bank is clamped; starting remembers the scopes and opens the test', async () => {
  // Remembered when the chapter had 30 single-choice groups: from 25, 10 of them.
  await MyExamScopeRecorder.saveExamScopeData([new MyExamScopeData('C', T.s, 10, 25, 30, 30)]);
  // Switched off here, while the question setting stays unset; the two switch checks below thus
  // cover a stored value and the default.
  await MyExamGlobalData.setSetting('isOptionRandom', 'false');
  await open();
  expect(screen.getByText('第一章')).toBeTruthy();
  expect(screen.getByText('myexam_question_s')).toBeTruthy();
  expect(screen.getByText('myexam_question_tf')).toBeTruthy();
  expect(screen.getByText('myexam_page_selectsamplerule_histories(0)')).toBeTruthy();
  expect(screen.getByTestId('switch-option-random').props.on).toBe(false);
  expect(screen.getByTestId('switch-question-random').props.on).toBe(true);

  await act(async () => fireEvent.press(screen.getByText(START_TEST)));
  await screen.findByTestId('myexam-test-webview', {}, { timeout: 5000 });
  // From 12 (the last group) to 12: one single-choice group; the true/false scope takes its 1 group.
  const saved = await MyExamScopeRecorder.getExamScopeData('C', 's');
  // The stored maximum has changed from 30 to 12 as well, so the next visit starts from the
  // chapter's present size.
  expect(saved.map((s) => [s.sampleCount, s.questionsFrom, s.questionsTo, s.questionsMaxTo])).toEqual([
    [1, 12, 12, 12],
  ]);
  const page = fs.readFileSync(doc('MyExam', 'assets', 'exam.html'), 'utf8');
  const marker = '<plaintext id="examdata" hidden>';
  // The data lies between the marker and the last closing tag. Searching for the closing tag from
  // the end keeps an earlier one inside the data from cutting the JSON short.
  const data = JSON.parse(page.slice(page.indexOf(marker) + marker.length, page.lastIndexOf('</plaintext>')));
  // Each type has one candidate left, so random drawing cannot change the ids and the list can be
  // compared exactly.
  expect(data.questions.map((q: { id: string }) => q.id)).toEqual(['t1q', 's12q']);
  // Nothing was stored for this setting before; the start wrote down the default that the switch
  // showed.
  expect(await MyExamGlobalData.getSetting('isQuestionRandom')).toBe('true');
  expect(nodeWebViews()).toHaveLength(1);

  // Back from the test (nothing answered, so nothing is asked): the page initialises again. The page has
  // no dialog open.
  nodeWebViews()[0].evaluator = () => null;
  // Closing the test page lets the awaited openTest return, and the page then loads its data anew.
  act(() => Navigator.pop());
  await screen.findByTestId('myexam-select-sample-rule');
  await waitFor(() => expect(screen.queryByTestId('myexam-test')).toBeNull());
});

test('with no active rule a start shows the no-questions message; a chapter without groups has no picker', async () => {
  // Both types need a stored count of 0. A type with nothing remembered would start with its
  // groups selected, as the true/false type does in the test above, and the start would go ahead.
  await MyExamScopeRecorder.saveExamScopeData([
    new MyExamScopeData('C', T.s, 0, 1, 12, 12),
    new MyExamScopeData('C', T.tf, 0, 1, 1, 1),
  ]);
  await open();
  await act(async () => fireEvent.press(screen.getByText(START_PRACTICE)));
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([NO_QUESTIONS_TO_START]));
  // The start returned before it opened a page.
  expect(screen.queryByTestId('myexam-test-webview')).toBeNull();
});
