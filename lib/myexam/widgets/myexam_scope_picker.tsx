/*
 * Lets the user choose how many question groups of one type to draw and from which range, and
 * hands that choice to the page as a rule. The scope is turned into one mutable record, which the
 * state object keeps for its whole life. The slider, the radio marks and the number sheet all go
 * through the state's methods, which change the record, report it through onChanged and then
 * redraw. The slider and the sheet keep only passing view state of their own, such as a width or
 * an unconfirmed number. A scope with other values replaces the whole state instead of updating
 * it.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  FlatList,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyExamCommon } from '../classes/myexam_common';
import { FromTo } from '../enums/from_to';
import { MyExamQuestionType } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource } from '../enums/myexam_select_sample_rule_source';
import type { MyExamScope } from '../models/myexam_scope';
import { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import { MyExamTestWrong } from '../repository/myexam_test_wrong';
import { examWord } from '../classes/myexam_words';
import { breakAnywhere, MyExamButton } from './myexam_button';

/**
 * The picker's own name for the choice between all groups and the wrongly answered ones;
 * onSourceSelected translates it into the rule's enum.
 */
export type ScopeSource = 'ALL' | 'ERRORS';

export interface MyExamScopePickerProps {
  examId: string;
  /** The scope of one question type, with questionsMaxTo = the chapter's groups of that type today. */
  scope: MyExamScope;
  /** Called with the picker's rule (always the same record) on creation and on every change. */
  onChanged: (rule: MyExamSelectSampleRuleData) => void;
}

/** The slider never offers more than this many groups. */
export const MAX_SLIDER_COUNT = 100;

/**
 * The upper limit wins if the two limits cross, and NaN passes straight through, so callers must
 * sort out values that are not finite beforehand.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Rounds a finite number and replaces NaN or an infinity by the fallback, so 4.6 gives 5. This has
 * to run before clamp, which would let NaN through.
 */
function wholeOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? Math.round(value) : fallback;
}

/**
 * The rule a picker starts with: from the scope's first position to the chapter's last group. A
 * remembered scope may come from a larger bank, so the first position and the count are clamped to
 * the chapter as it is now; values that fit are kept.
 */
export function scopePickerModel(scope: MyExamScope): MyExamSelectSampleRuleData {
  const maxTo = Math.max(wholeOr(scope.questionsMaxTo, 0), 0);
  // The upper limit is at least 1, so a chapter with no groups still gets the first position 1.
  // Its size is then 0 - 1 + 1 = 0, which leaves a count of 0.
  const from = clamp(wholeOr(scope.questionsFrom, 1), 1, Math.max(maxTo, 1));
  const size = Math.max(maxTo - from + 1, 0);
  // With 10 groups, a first position of 4 and a count of 20, the size is 7 and the count is cut to
  // 7.
  const count = clamp(wholeOr(scope.sampleCount, 0), 0, size);
  // The last group is passed twice, as the picked upper end and as the fixed limit. The scope's
  // own questionsTo is not read, so a remembered 5..20 in a chapter of 30 starts as 5..30.
  return new MyExamSelectSampleRuleData(
    MyExamSelectSampleRuleSource.all,
    scope.questionType,
    count,
    from,
    maxTo,
    maxTo,
  );
}

/**
 * Gives a word key, not the text to show; the caller passes it through examWord. Types without a
 * case of their own share the "unknown" key.
 */
export function questionTypeLabel(type: MyExamQuestionType): string {
  switch (type) {
    case MyExamQuestionType.tf:
      return 'myexam_question_tf';
    case MyExamQuestionType.s:
      return 'myexam_question_s';
    case MyExamQuestionType.m:
      return 'myexam_question_m';
    default:
      return 'myexam_question_unknown';
  }
}

/** A slider value as a real number: 20 reads "20.0". */
export function sliderLabel(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Holds the rule and the rules for changing it, apart from the drawing. Each change is written to
 * the record first, then reported, then drawn, so the page's handler sees the new values in the
 * record it is given.
 */
export class MyExamScopePickerState extends PageState<MyExamScopePickerProps> {
  /**
   * The same object goes out with every report. A handler that needs earlier values has to copy
   * them, because later edits change this record in place.
   */
  readonly model: MyExamSelectSampleRuleData;
  /** Unknown (null) until counted. */
  wrongQuestions: number | null = null;
  /**
   * Kept beside model.source for the picker's own display and limits; onSourceSelected is the
   * place that changes both together.
   */
  source: ScopeSource = 'ALL';

  constructor(props: MyExamScopePickerProps) {
    super(props);
    // Built once, from the first props. Later props do not rebuild it, which is why the component
    // is keyed by the scope's values.
    this.model = scopePickerModel(props.scope);
  }

  initState(): void {
    // The page's rule starts as the range shown here, not as the remembered one.
    this.report();
    const { scope, examId } = this.props;
    // The count arrives after the first draw and nothing waits for it. If it fails, wrongQuestions
    // stays null, which is drawn like 0: the row for wrong answers is left out and the rest of the
    // picker works on.
    MyExamTestWrong.getWrongQuestionIds(scope.chapterId, scope.questionType, examId).then(
      (ids) => this.setState(() => (this.wrongQuestions = ids.length)),
      (e: unknown) => debugLog(`count wrong questions failed, ${errorText(e)}`),
    );
  }

  /** Size of the range the count is taken from. */
  rangeSize(): number {
    // For wrong answers the picked range plays no part, only their number; an unfinished count is
    // taken as 0.
    if (this.source === 'ERRORS') return this.wrongQuestions ?? 0;
    // Measured up to the chapter's last group, not to the picked upper end: from 6 in a chapter of
    // 30 gives 25, even with 10 as the upper end.
    return this.model.questionsMaxTo - this.model.questionsFrom + 1;
  }

  /**
   * A range of 150 gives 100 and one of 26 gives 26. The floor of 0 keeps the limits of clamp in
   * order if the range size is negative.
   */
  sliderMax(): number {
    return Math.max(Math.min(this.rangeSize(), MAX_SLIDER_COUNT), 0);
  }

  /**
   * Limits only what is shown and leaves the rule's count alone. With 4 wrong answers a count of
   * 10 is shown as 4, and is 10 again when all groups are chosen; a count of -1 is shown as 0.
   */
  sliderValue(): number {
    return clamp(this.model.sampleCount, 0, this.sliderMax());
  }

  onSliderChanged(value: number): void {
    // NaN would pass through clamp and rounding and end up in the rule, so such a value is dropped
    // without a report.
    if (!Number.isFinite(value)) return;
    this.model.sampleCount = Math.round(clamp(value, 0, this.sliderMax()));
    this.report();
    this.setState();
  }

  /**
   * Changes only the source and keeps the count, so switching there and back loses nothing.
   */
  onSourceSelected(value: ScopeSource): void {
    // Has to be set before the report, since the handler receives this very record.
    this.model.source =
      value === 'ERRORS' ? MyExamSelectSampleRuleSource.wrongs : MyExamSelectSampleRuleSource.all;
    this.report();
    this.setState(() => (this.source = value));
  }

  /** The numbers the range picker offers: 1 to the chapter's groups of this type. */
  pickableNumbers(): number {
    // Cleans the number just as scopePickerModel does, so the sheet's last number is the rule's
    // last group. An unusable number gives 0, an empty wheel.
    return Math.max(wholeOr(this.props.scope.questionsMaxTo, 0), 0);
  }

  /**
   * Each end is checked against the chapter but not against the other end, so from may be greater
   * than to. Such an inverted range is kept and reported.
   */
  onRangePicked(end: FromTo, value: number): void {
    // A number outside the chapter changes nothing and is not reported.
    if (!Number.isInteger(value) || value < 1 || value > this.pickableNumbers()) return;
    const m = this.model;
    if (end === FromTo.from) m.questionsFrom = value;
    else m.questionsTo = value;
    // The picked count stays while it still fits the new range; otherwise it becomes the range's size
    // (0 or below for an inverted range, which nothing can be started from).
    const size = m.questionsTo - m.questionsFrom + 1;
    // Moving 1..30 to 5..30 gives size 26, so a count of 10 stays; 5..5 gives size 1 and the count
    // becomes 1. The test for 0 or more matters after an inverted range: -1 must not count as
    // fitting, so that mending the range to 3..3 sets the count to 1. Because the condition is
    // negated, NaN is replaced too.
    if (!(m.sampleCount >= 0 && m.sampleCount <= size)) m.sampleCount = size;
    this.report();
    this.setState();
  }

  openRangePicker(end: FromTo): Promise<void> {
    // Read when the sheet opens, so the wheel starts on the end as it stands now, after earlier
    // edits.
    const current = end === FromTo.from ? this.model.questionsFrom : this.model.questionsTo;
    return AlertHelper.showModalBottomSheet(
      undefined,
      <NumberWheel
        count={this.pickableNumbers()}
        initial={current}
        onConfirm={(v) => {
          // The sheet is dismissed first, so it closes whether or not onRangePicked accepts the
          // number.
          AlertHelper.dissmissAlertDialog(undefined);
          this.onRangePicked(end, v);
        }}
        onCancel={() => AlertHelper.dissmissAlertDialog(undefined)}
      />,
    );
  }

  /**
   * An exception from the page's handler is logged and goes no further. Without this, the setState
   * that follows a report would be skipped, and the screen would not show the change already made
   * to the record.
   */
  private report(): void {
    try {
      this.props.onChanged(this.model);
    } catch (e) {
      debugLog(`scope change handler failed, ${errorText(e)}`);
    }
  }
}

/**
 * Built from the values, not the object, so a new scope object with equal values keeps the user's
 * edits. The JSON array keeps neighbouring numbers apart: 1, 12 and 11, 2 give different keys.
 */
function keyOf(scope: MyExamScope): string {
  const { chapterId, questionType, sampleCount, questionsFrom, questionsTo, questionsMaxTo } = scope;
  return JSON.stringify([chapterId, questionType, sampleCount, questionsFrom, questionsTo, questionsMaxTo]);
}

/**
 * Shows and edits the scope of one question type: how many groups, and from which range. Given a
 * scope with other values (the page initialised again), it starts again from that scope.
 */
export function MyExamScopePicker(props: MyExamScopePickerProps) {
  // A changed key makes React drop the old body and mount a new one, which creates a new state and
  // reports its starting rule again.
  return <ScopePickerBody key={keyOf(props.scope)} {...props} />;
}

function ScopePickerBody(props: MyExamScopePickerProps) {
  const state = usePageState((p: MyExamScopePickerProps) => new MyExamScopePickerState(p), props);
  const m = state.model;
  // The limited value, not the rule's raw count, goes to the slider and the text, so a negative
  // count reads as 0.
  const value = state.sliderValue();
  // Counts null as 0, so the row for wrong answers appears only once at least one has been
  // counted.
  const wrong = state.wrongQuestions ?? 0;
  const id = `scope-picker-${MyExamCommon.questionTypeToString(props.scope.questionType)}`;
  const countWord = examWord('myexam_question_count');
  return (
    <View style={styles.picker} testID={id}>
      <Text style={[styles.big, breakAnywhere]}>{examWord(questionTypeLabel(props.scope.questionType))}</Text>
      <View style={[styles.row, styles.wrap]}>
        <Text style={[styles.big, styles.shrink, breakAnywhere]}>{examWord('myexam_pick')}</Text>
        <ScopeSlider
          max={state.sliderMax()}
          value={value}
          onChange={(v) => state.onSliderChanged(v)}
          testID={`${id}-slider`}
        />
        <Text style={[styles.big, styles.shrink, breakAnywhere]} testID={`${id}-count`}>
          {`${Math.round(value)}${countWord}`}
        </Text>
      </View>
      <View style={[styles.row, styles.wrap, styles.end]}>
        <Pressable
          style={styles.radio}
          onPress={() => state.onSourceSelected('ALL')}
          accessibilityRole="radio"
          accessibilityState={{ checked: state.source === 'ALL' }}
          aria-checked={state.source === 'ALL'}
          testID={`${id}-all`}
        >
          <RadioMark checked={state.source === 'ALL'} />
          <Text style={[styles.small, styles.shrink, breakAnywhere]}>{examWord('myexam_scope_all')}</Text>
        </Pressable>
        <View style={[styles.row, styles.wrap, styles.end, styles.shrink]}>
          <Text style={[styles.small, styles.shrink, breakAnywhere]}>{examWord('myexam_from_question')}</Text>
          <MyExamButton
            mode="text"
            label={String(m.questionsFrom)}
            onPress={() => void state.openRangePicker(FromTo.from)}
            accessibilityLabel={`从第 ${m.questionsFrom} 题`}
            testID={`${id}-from`}
          />
          <Text style={[styles.small, styles.shrink, breakAnywhere]}>{examWord('myexam_to_question')}</Text>
          <MyExamButton
            mode="text"
            label={String(m.questionsTo)}
            onPress={() => void state.openRangePicker(FromTo.to)}
            accessibilityLabel={`到第 ${m.questionsTo} 题`}
            testID={`${id}-to`}
          />
          <Text style={[styles.small, styles.shrink, breakAnywhere]}>{countWord}</Text>
        </View>
      </View>
      {wrong >= 1 ? (
        <View style={[styles.row, styles.wrap, styles.end]}>
          <Pressable
            style={styles.radio}
            onPress={() => state.onSourceSelected('ERRORS')}
            accessibilityRole="radio"
            accessibilityState={{ checked: state.source === 'ERRORS' }}
            aria-checked={state.source === 'ERRORS'}
            testID={`${id}-errors`}
          >
            <RadioMark checked={state.source === 'ERRORS'} />
            <Text style={[styles.small, styles.shrink, breakAnywhere]}>
              {examWord('myexam_from_incorrects')}
            </Text>
          </Pressable>
          <Text style={styles.small} testID={`${id}-wrong-count`}>{`(${wrong})`}</Text>
        </View>
      ) : (
        <View style={styles.row} />
      )}
    </View>
  );
}

/**
 * Only the picture of a radio button; the press and the accessibility state belong to the
 * Pressable around it.
 */
function RadioMark({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.radioOuter, checked ? styles.radioOn : null]}>
      {checked ? <View style={styles.radioInner} /> : null}
    </View>
  );
}

/**
 * The slider does not keep its value: it reports a new one through onChange and moves when the
 * parent passes that back. It expects value to lie within 0..max.
 */
interface ScopeSliderProps {
  max: number;
  value: number;
  onChange: (value: number) => void;
  testID?: string;
}

/**
 * The thumb's diameter. Half of it is left free at each end of the track, and valueAt and the
 * thumb's position both rely on that, so a width of 220 leaves 200 to travel.
 */
const THUMB = 20;

/** The value a key moves the slider to (arrows by one, page keys by ten, Home and End); null for other keys. */
export function keyStep(key: string, value: number, max: number): number | null {
  const steps: Record<string, number> = {
    ArrowRight: 1,
    ArrowUp: 1,
    ArrowLeft: -1,
    ArrowDown: -1,
    PageUp: 10,
    PageDown: -10,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return max;
  const step = steps[key];
  // A key that is not in the table gives undefined, whatever the table's type says, and becomes
  // null, which tells the caller to leave the key alone. A known step stops at the ends: 15 plus
  // ten on 0..20 gives 20.
  return step === undefined ? null : clamp(value + step, 0, max);
}

/** A horizontal slider over the whole numbers 0..max; the touch position picks the value. */
function ScopeSlider({ max, value, onChange, testID }: ScopeSliderProps) {
  // Stays 0 until the first layout event; up to then a touch gives 0 and the thumb sits at the
  // left end.
  const [width, setWidth] = useState(0);
  // Affects only the bubble with the number above the thumb, not the value.
  const [dragging, setDragging] = useState(false);
  // Turns a touch position into a whole number. With a width of 220 and a maximum of 100, x = 110
  // gives 100 / 200 * 100 = 50; positions beyond the track count as its ends.
  const valueAt = (x: number) => {
    const track = width - THUMB;
    // Avoids dividing by 0 or a negative length before layout, and answers 0 when there is nothing
    // to choose.
    if (track <= 0 || max <= 0) return 0;
    return Math.round(clamp((x - THUMB / 2) / track, 0, 1) * max);
  };
  const move = (e: GestureResponderEvent) => {
    const v = valueAt(e.nativeEvent.locationX);
    // Many move events fall on the same whole number; comparing first keeps them from reporting
    // and redrawing for nothing.
    if (v !== value) onChange(v);
  };
  const onAction = (e: AccessibilityActionEvent) => {
    // Any other action gives a step of 0, which is ignored below.
    const step =
      e.nativeEvent.actionName === 'increment' ? 1 : e.nativeEvent.actionName === 'decrement' ? -1 : 0;
    const v = clamp(value + step, 0, max);
    if (step !== 0 && v !== value) onChange(v);
  };
  const onKeyDown = (e: { key: string; preventDefault(): void }) => {
    const next = keyStep(e.key, value, max);
    if (next === null) return;
    // Done for each key the slider uses, even at an end where the value stays, so that arrows and
    // page keys do not scroll the page. Other keys, such as Tab, have already returned and keep
    // their normal effect.
    e.preventDefault();
    if (next !== value) onChange(next);
  };
  // The inverse of valueAt: 20 of 100 at a width of 220 puts the thumb at 40. The check on max
  // avoids 0 / 0, and the inner limit keeps the offset from going negative before layout.
  const left = max > 0 ? (value / max) * Math.max(width - THUMB, 0) : 0;
  // react-native-web drops accessibilityValue, so the browser gets the ARIA values and the keys itself.
  const webProps =
    Platform.OS === 'web'
      ? ({
          'aria-valuemin': 0,
          'aria-valuemax': max,
          'aria-valuenow': value,
          'aria-valuetext': String(value),
          focusable: true,
          onKeyDown,
        } as object)
      : {};
  return (
    <View
      style={styles.slider}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        setDragging(true);
        // Moving on the first touch lets a plain tap pick a value, without a drag.
        move(e);
      }}
      onResponderMove={move}
      onResponderRelease={() => setDragging(false)}
      onResponderTerminate={() => setDragging(false)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="题数"
      accessibilityValue={{ min: 0, max, now: value, text: sliderLabel(value) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      testID={testID}
      {...webProps}
    >
      {/* Children take no touches, so locationX is always measured on the track. */}
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.trackFill, { width: left + THUMB / 2 }]} />
      </View>
      <View style={[styles.thumb, { left }]} pointerEvents="none" />
      {dragging ? (
        <View style={[styles.valueLabel, { left: left - 10 }]} pointerEvents="none">
          <Text style={styles.valueLabelText}>{sliderLabel(value)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row style, getItemLayout and the list's height all use this number. They have to agree, or
 * scrollToIndex would stop at the wrong row.
 */
const WHEEL_ROW = 44;

interface NumberWheelProps {
  count: number;
  initial: number;
  onConfirm: (value: number) => void;
  onCancel: () => void;
}

/** A single wheel of the numbers 1..count, opened on the current one. */
function NumberWheel({ count, initial, onConfirm, onCancel }: NumberWheelProps) {
  // The choice stays in the wheel until it is confirmed, so cancelling needs no undo. With a count
  // of 0 it holds 1 although there is no such row, and the confirm button then does nothing.
  const [selected, setSelected] = useState(clamp(initial, 1, Math.max(count, 1)));
  const list = useRef<FlatList<number>>(null);
  const numbers = Array.from({ length: count }, (_, i) => i + 1);
  useEffect(() => {
    const index = selected - 1;
    // The wheel is five rows high, so the first three numbers are in good view without scrolling.
    if (index > 2 && index < count) {
      try {
        // Leaves two rows above the current number, which puts it in the middle of the five: for
        // 20 the index is 19 and the top row is 18. Near the end of the list it sits lower, as the
        // list cannot scroll further.
        list.current?.scrollToIndex({ index: index - 2, animated: false });
      } catch {
        // Only a convenience: the list still starts at the top.
      }
    }
    // Scrolls once, to where the wheel opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={styles.wheel} testID="scope-number-picker">
      <FlatList
        ref={list}
        style={styles.wheelList}
        data={numbers}
        keyExtractor={(n) => String(n)}
        initialNumToRender={Math.min(count, MAX_SLIDER_COUNT)}
        getItemLayout={(_, index) => ({ length: WHEEL_ROW, offset: WHEEL_ROW * index, index })}
        renderItem={({ item }) => (
          <Pressable
            style={[styles.wheelRow, item === selected ? styles.wheelSelected : null]}
            onPress={() => setSelected(item)}
            accessibilityRole="button"
            accessibilityState={{ selected: item === selected }}
            testID={`scope-number-${item}`}
          >
            <Text style={[styles.wheelText, item === selected ? styles.wheelTextSelected : null]}>
              {item}
            </Text>
          </Pressable>
        )}
      />
      <View style={styles.wheelButtons}>
        <MyExamButton mode="text" label="取消" onPress={onCancel} testID="scope-number-cancel" />
        <MyExamButton
          mode="text"
          label="确定"
          onPress={() => count >= 1 && onConfirm(selected)}
          testID="scope-number-confirm"
        />
      </View>
    </View>
  );
}

/**
 * The thumb and the number bubble are placed absolutely, so that the left offset worked out in
 * ScopeSlider moves them without shifting the track. The wheel's height of five rows is what the
 * opening scroll counts on.
 */
const styles = StyleSheet.create({
  picker: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 8 },
  wrap: { flexWrap: 'wrap' },
  shrink: { flexShrink: 1, minWidth: 0 },
  end: { justifyContent: 'flex-end' },
  big: { fontSize: 22 },
  small: { fontSize: 14 },
  radio: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  radioOuter: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: '#757575',
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: '#2196F3' },
  radioInner: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#2196F3' },
  // Takes the free width, and a line of its own when the words beside it leave too little.
  slider: {
    flexGrow: 1,
    flexBasis: 160,
    minWidth: 160,
    height: 44,
    justifyContent: 'center',
    marginHorizontal: 8,
  },
  track: { height: 4, borderRadius: 2, backgroundColor: '#BBDEFB', marginHorizontal: THUMB / 2 - 2 },
  trackFill: { height: 4, borderRadius: 2, backgroundColor: '#2196F3' },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#2196F3',
  },
  valueLabel: {
    position: 'absolute',
    top: -22,
    minWidth: 40,
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: '#2196F3',
    alignItems: 'center',
  },
  valueLabelText: { color: '#FFFFFF', fontSize: 12 },
  wheel: { paddingTop: 8 },
  wheelList: { maxHeight: WHEEL_ROW * 5 },
  wheelRow: { height: WHEEL_ROW, alignItems: 'center', justifyContent: 'center' },
  wheelSelected: { backgroundColor: '#E3F2FD' },
  wheelText: { fontSize: 20, color: '#757575' },
  wheelTextSelected: { color: '#000000', fontWeight: 'bold' },
  wheelButtons: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8 },
});
