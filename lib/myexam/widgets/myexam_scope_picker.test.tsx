/*
 * Runs the scope picker, its pure helpers and the scope recorder against a real test database, one
 * type of question at a time. Each picker test builds a scope, draws it through renderPicker and
 * then drives it by test IDs as a user would, through the slider, the radio marks and the number
 * sheet. What the picker reports is checked beside what it shows, since the two may differ on
 * purpose: a count of -1 is drawn as 0. Rows that a picker should count must be in the database
 * before it is drawn, because it counts them once, at the start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { withTestWorld } from '../../../test/support/world';
import { AppOverlayHost } from '../../helpers/alert_helper';
import { MyExamScopeRecorder } from '../classes/myexam_scope_recorder';
import { MyExamQuestionType } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource } from '../enums/myexam_select_sample_rule_source';
import { MyExamScope } from '../models/myexam_scope';
import { MyExamScopeData } from '../models/myexam_scope_data';
import type { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import { MyExamDatabase } from '../repository/myexam_database';
import { keyStep, MyExamScopePicker, scopePickerModel } from './myexam_scope_picker';
import { PortalHost } from '../../widgets/overlays/portal';

/**
 * The recorder tests read the captured log lines from here, as those failures are logged and not
 * thrown.
 */
const world = withTestWorld();

// Expecting true here makes a database that did not open fail at once, and not later as a puzzling
// empty result.
beforeEach(async () => {
  expect(await MyExamDatabase._initializeDatabase()).toBe(true);
});

const { s, m, tf } = MyExamQuestionType;

/**
 * Copies the rule's fields into a plain array in a fixed order: source, type, count, from, to,
 * last group. The copy matters because the picker changes one record in place, so a stored
 * reference would show later values.
 */
function ruleOf(r: MyExamSelectSampleRuleData) {
  return [r.source, r.questionType, r.sampleCount, r.questionsFrom, r.questionsTo, r.questionsMaxTo];
}

/**
 * Draws one picker and returns two views of its reports: "reported" holds a snapshot per call,
 * while last() gives the live record, whose fields move on with each edit. The overlay host is
 * drawn beside the picker because the number sheet opens there.
 */
async function renderPicker(scope: MyExamScope) {
  const reported: number[][] = [];
  let last: MyExamSelectSampleRuleData | null = null;
  render(
    <PortalHost>
      <MyExamScopePicker
        examId="QB1"
        scope={scope}
        onChanged={(rule) => {
          last = rule;
          reported.push(ruleOf(rule));
        }}
      />
      <AppOverlayHost />
    </PortalHost>,
  );
  // The wrong-answer count is read from the database after the first draw.
  await act(async () => undefined);
  return { reported, last: () => last! };
}

/**
 * The enum's reverse lookup gives the member's name, which must be spelled as the picker spells it
 * in its own test IDs, such as "scope-picker-s-slider".
 */
function slider(type: MyExamQuestionType) {
  return screen.getByTestId(`scope-picker-${MyExamQuestionType[type]}-slider`);
}

/**
 * Goes the whole way through the sheet: opens it for one end, waits for the number's row, selects
 * it and confirms. The last check proves that confirming closed the sheet, so the next call can
 * open a fresh one.
 */
async function pickRange(type: MyExamQuestionType, end: 'from' | 'to', value: number) {
  fireEvent.press(screen.getByTestId(`scope-picker-${MyExamQuestionType[type]}-${end}`));
  fireEvent.press(await screen.findByTestId(`scope-number-${value}`));
  fireEvent.press(screen.getByTestId('scope-number-confirm'));
  expect(screen.queryByTestId('scope-number-picker')).toBeNull();
}

// The remembered upper end has no effect on the result: in the first row 20 becomes 30, the last
// group. In the second row the first position 25 is cut to 10, which leaves a range of one group,
// so the count of 20 becomes 1.
test.each([
  // [groups today, remembered from, to, count] -> [from, to, count]
  ['a scope that fits keeps its values', 30, 5, 20, 10, [5, 30, 10]],
  ['a first position beyond the chapter is the last group', 10, 25, 40, 20, [10, 10, 1]],
  ['a count larger than the range is the range', 10, 4, 10, 20, [4, 10, 7]],
  ['a count below 0 is 0', 10, 1, 10, -1, [1, 10, 0]],
  ['a first position below 1 is 1', 10, -3, 10, 5, [1, 10, 5]],
  ['a count above the slider stays when the chapter has it', 150, 1, 150, 150, [1, 150, 150]],
])('the starting rule: %s', (_name, groups, from, to, count, expected) => {
  // The scope takes its numbers as count, from, to, groups, which is not the order of the table's
  // columns.
  const rule = scopePickerModel(new MyExamScope('C1', s, count, from, to, groups));
  expect([rule.questionsFrom, rule.questionsTo, rule.sampleCount]).toEqual(expected);
  expect(rule.questionsMaxTo).toBe(groups);
  expect(rule.source).toBe(MyExamSelectSampleRuleSource.all);
});

// The slider's maximum of 26 is 30 - 5 + 1, and the single report is the one made on creation,
// before anything is touched.
test('a remembered scope shows from its first position to the last group, and reports that range', async () => {
  const { reported } = await renderPicker(new MyExamScope('C1', s, 10, 5, 20, 30));
  expect(screen.getByText('myexam_question_s')).toBeTruthy();
  expect(screen.getByTestId('scope-picker-s-from')).toHaveTextContent('5');
  expect(screen.getByTestId('scope-picker-s-to')).toHaveTextContent('30');
  expect(slider(s).props.accessibilityValue).toEqual({ min: 0, max: 26, now: 10, text: '10.0' });
  expect(screen.getByTestId('scope-picker-s-count')).toHaveTextContent('10myexam_question_count');
  expect(reported).toEqual([[MyExamSelectSampleRuleSource.all, s, 10, 5, 30, 30]]);
  // No wrong answers: no "ERRORS" row.
  expect(screen.queryByTestId('scope-picker-s-errors')).toBeNull();
});

// Without the cut to the last group the range would be 10 - 25 + 1 = -14. With it the range is
// 10..10, so the slider runs to 1 and the count of 20 becomes 1.
test('a remembered first position beyond today’s chapter gives a usable range, not a negative one', async () => {
  const { last } = await renderPicker(new MyExamScope('C1', s, 20, 25, 30, 10));
  expect(screen.getByTestId('scope-picker-s-from')).toHaveTextContent('10');
  expect(slider(s).props.accessibilityValue).toMatchObject({ min: 0, max: 1, now: 1 });
  expect(ruleOf(last())).toEqual([MyExamSelectSampleRuleSource.all, s, 1, 10, 10, 10]);
});

test('picking the ends of the range keeps the count while it fits, else the range size; an inverted range -1', async () => {
  const { last, reported } = await renderPicker(new MyExamScope('C1', m, 10, 1, 30, 30));
  await pickRange(m, 'from', 5);
  // 10 still fits in 5..30: kept.
  expect(last().sampleCount).toBe(10);
  // The range is now 5..5, one group, so 10 no longer fits and the count becomes 1.
  await pickRange(m, 'to', 5);
  expect(last().sampleCount).toBe(1);
  expect(screen.getByTestId('scope-picker-m-to')).toHaveTextContent('5');

  // From here on the screen queries look at this second picker, while "reported" still belongs to
  // the first.
  const second = await renderPicker(new MyExamScope('C2', tf, 10, 5, 30, 30));
  await pickRange(tf, 'to', 3);
  // The range 5..3 has the size 3 - 5 + 1 = -1, and the rule carries that number while the slider
  // and its text show 0.
  expect(ruleOf(second.last())).toEqual([MyExamSelectSampleRuleSource.all, tf, -1, 5, 3, 30]);
  expect(slider(tf).props.accessibilityValue.now).toBe(0);
  expect(screen.getByTestId('scope-picker-tf-count')).toHaveTextContent('0myexam_question_count');
  // Every change reached the handler with the same record.
  expect(reported).toHaveLength(3);
});

// The second pick of 3 checks that a count of -1 is not taken as one that fits. Once the range is
// 3..3, its size of 1 replaces the -1.
test('an inverted range stays at its size; mended, the count becomes the new range size', async () => {
  const { last } = await renderPicker(new MyExamScope('C1', tf, 10, 5, 30, 30));
  await pickRange(tf, 'to', 3);
  expect(last().sampleCount).toBe(-1);
  await pickRange(tf, 'to', 3);
  expect(last().sampleCount).toBe(-1);
  await pickRange(tf, 'from', 3);
  expect(ruleOf(last())).toEqual([MyExamSelectSampleRuleSource.all, tf, 1, 3, 3, 30]);
  // Widened again, the count of 1 fits and is kept.
  await pickRange(tf, 'to', 20);
  expect(ruleOf(last())).toEqual([MyExamSelectSampleRuleSource.all, tf, 1, 3, 20, 30]);
});

// The two picks leave 6..10 with a count of 5, while the slider's end is 30 - 6 + 1 = 25.
test('the slider spans from the lower end to the last group, whatever upper end was picked', async () => {
  const { last } = await renderPicker(new MyExamScope('C1', s, 10, 1, 30, 30));
  await pickRange(s, 'from', 6);
  await pickRange(s, 'to', 10);
  expect(last().sampleCount).toBe(5);
  expect(slider(s).props.accessibilityValue).toMatchObject({ min: 0, max: 25, now: 5 });
  const track = slider(s);
  // A layout event must come first: with a width of 0 the slider turns every touch into 0. The
  // touch at 500 lies beyond the track and counts as its right end.
  fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 40 } } });
  fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 500 } });
  expect(last().sampleCount).toBe(25);
});

// Steps that would pass an end stop there, as 15 plus ten gives 20, and a key the slider does not
// use gives null.
test.each([
  ['ArrowRight', 5, 6],
  ['ArrowUp', 5, 6],
  ['ArrowLeft', 5, 4],
  ['ArrowDown', 0, 0],
  ['ArrowRight', 20, 20],
  ['PageUp', 15, 20],
  ['PageDown', 15, 5],
  ['Home', 15, 0],
  ['End', 3, 20],
  ['Enter', 3, null],
])('on a slider of 0..20, %s at %s moves to %s', (key, value, next) => {
  expect(keyStep(key, value, 20)).toBe(next);
});

// Pressing 7 changes only the selection inside the sheet, so the one report is still that of
// creation.
test('cancelling the number picker changes nothing', async () => {
  const { reported } = await renderPicker(new MyExamScope('C1', s, 10, 1, 30, 30));
  fireEvent.press(screen.getByTestId('scope-picker-s-from'));
  fireEvent.press(await screen.findByTestId('scope-number-7'));
  fireEvent.press(screen.getByTestId('scope-number-cancel'));
  expect(screen.getByTestId('scope-picker-s-from')).toHaveTextContent('1');
  expect(reported).toHaveLength(1);
});

test('with wrong answers of the chapter and type, "ERRORS" shows their number and limits the slider', async () => {
  const db = await MyExamDatabase.db;
  // Only w1 to w4 match in chapter, type and exam; w5, w6 and w7 each differ in exactly one of
  // them, so a count that ignored one would give 5.
  const rows = [
    ['w1', 'C1', 's', 'QB1'],
    ['w2', 'C1', 's', 'QB1'],
    ['w3', 'C1', 's', 'QB1'],
    ['w4', 'C1', 's', 'QB1'],
    ['w5', 'C1', 'm', 'QB1'],
    ['w6', 'C2', 's', 'QB1'],
    ['w7', 'C1', 's', 'QB2'],
  ];
  for (const row of rows) {
    await db.execute(
      'INSERT INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)',
      row,
    );
  }
  const { last } = await renderPicker(new MyExamScope('C1', s, 10, 1, 30, 30));
  expect(screen.getByTestId('scope-picker-s-wrong-count')).toHaveTextContent('(4)');
  fireEvent.press(screen.getByTestId('scope-picker-s-errors'));
  expect(last().source).toBe(MyExamSelectSampleRuleSource.wrongs);
  expect(slider(s).props.accessibilityValue).toMatchObject({ max: 4, now: 4 });
  fireEvent.press(screen.getByTestId('scope-picker-s-all'));
  expect(last().source).toBe(MyExamSelectSampleRuleSource.all);
  // The count of 10 comes back because the limit of 4 was applied only to what the slider showed,
  // not to the rule.
  expect(slider(s).props.accessibilityValue).toMatchObject({ max: 30, now: 10 });
});

// With a width of 220 the thumb travels 200, so x = 110 gives (110 - 10) / 200 * 100 = 50, and x =
// 11 gives 0.5, which rounds to 1.
test('the slider ends at 100 and moving it sets a whole count', async () => {
  const { last } = await renderPicker(new MyExamScope('C1', s, 20, 1, 150, 150));
  const track = slider(s);
  expect(track.props.accessibilityValue).toMatchObject({ max: 100, now: 20 });
  fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 40 } } });
  // The track runs from 10 to 210 (half a thumb at each end): x = 110 is the middle.
  fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 110 } });
  expect(last().sampleCount).toBe(50);
  fireEvent(track, 'responderMove', { nativeEvent: { locationX: 500 } });
  expect(last().sampleCount).toBe(100);
  fireEvent(track, 'responderMove', { nativeEvent: { locationX: 11 } });
  expect(last().sampleCount).toBe(1);
  fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  expect(last().sampleCount).toBe(2);
  expect(screen.getByTestId('scope-picker-s-count')).toHaveTextContent('2myexam_question_count');
});

describe('MyExamScopeRecorder', () => {
  test('saved scopes read back per chapter and type; a second save replaces the row', async () => {
    await MyExamScopeRecorder.saveExamScopeData([
      new MyExamScopeData('C1', s, 10, 5, 20, 30),
      new MyExamScopeData('C1', m, 3, 1, 4, 4),
    ]);
    // Same chapter and type as the first row saved above, so reading back must give one row with
    // the new numbers, not two.
    await MyExamScopeRecorder.saveExamScopeData([new MyExamScopeData('C1', s, 8, 2, 9, 30)]);
    const found = await MyExamScopeRecorder.getExamScopeData('C1', 's');
    expect(found).toEqual([new MyExamScopeData('C1', s, 8, 2, 9, 30)]);
    expect(await MyExamScopeRecorder.getExamScopeData('C2', 's')).toEqual([]);
  });

  // The null chapter makes the second write fail. The first row stays, so the writes are not
  // undone together, and the third is not tried.
  test('the first failing write is logged and the rest are not written', async () => {
    await MyExamScopeRecorder.saveExamScopeData([
      new MyExamScopeData('C1', s, 1, 1, 1, 1),
      new MyExamScopeData(null as unknown as string, m, 1, 1, 1, 1),
      new MyExamScopeData('C1', tf, 1, 1, 1, 1),
    ]);
    expect(await MyExamScopeRecorder.getExamScopeData('C1', 's')).toHaveLength(1);
    expect(await MyExamScopeRecorder.getExamScopeData('C1', 'tf')).toEqual([]);
    expect(world.platform.log.filter((l) => l.startsWith('保存測驗範圍資料發生錯誤:'))).toHaveLength(1);
  });

  // The row goes in by SQL with a capital "S", which differs from the type's name "s". Reading it
  // logs the failure and gives an empty list, so the caller sees no exception.
  test('a row with a type name that is not one of the six reads as an empty list', async () => {
    const db = await MyExamDatabase.db;
    await db.execute(
      'INSERT INTO exam_scope_data (chapter_id, question_type, sample_count, questions_from, questions_to, questions_max_to) VALUES (?, ?, ?, ?, ?, ?)',
      ['C1', 'S', 1, 1, 1, 1],
    );
    expect(await MyExamScopeRecorder.getExamScopeData('C1', 'S')).toEqual([]);
    expect(world.platform.log.some((l) => l.startsWith('getExamScopeData 發生錯誤'))).toBe(true);
  });
});
