/*
 * Lets the member choose, for each question type of a chapter, which questions to draw and how
 * many, then opens a test or a practice with them. Initialising derives the scopes from the exam
 * data, fits remembered choices to them and fills the state; the pickers and switches then write
 * changes back into that state. A start saves the choices first, builds the test data from them
 * and waits for the opened page to close. After that everything is initialised again, so the page
 * shows the stored choices and a fresh count of results.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { FileHelper } from '../../helpers/file_helper';
import { Navigator } from '../../navigation';
import { AppBar } from '../../widgets/app_bar';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyExamCommon } from '../classes/myexam_common';
import { checkSegment, MYEXAM_FOLDER } from '../classes/myexam_paths';
import {
  activeRules,
  chapterGroupsAndScopes,
  chapterTestData,
  randomSettingOn,
  replaceRule,
  ruleOfScope,
  scopesToRemember,
  startingScope,
} from '../classes/myexam_sample_rule_setup';
import { MyExamScopeRecorder } from '../classes/myexam_scope_recorder';
import { ReviewPrompt } from '../classes/review_prompt';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import type { MyExamData } from '../models/myexam_data';
import type { MyExamScope } from '../models/myexam_scope';
import type { MyExamSelectSampleRuleData } from '../models/myexam_select_sample_rule_data';
import type { MyExamTestData } from '../models/myexam_test_data';
import { examWord } from '../classes/myexam_words';
import { MyExamGlobalData } from '../repository/myexam_global_data';
import { breakAnywhere, MyExamButton } from '../widgets/myexam_button';
import { MyExamOnloading } from '../widgets/myexam_onloading';
import { MyExamScopePicker } from '../widgets/myexam_scope_picker';
import { MyExamListHistories } from './myexam_list_histories';
import { MyExamTest } from './myexam_test';

export const NO_QUESTIONS_TO_START = 'myexam_page_selectsamplerule_no_questions_to_start';
export const START_TEST = 'myexam_page_selectsamplerule_start';
export const START_PRACTICE = 'myexam_start_practicing';

export interface MyExamSelectSampleRuleProps {
  data: MyExamData;
  examId: string;
  chapterId: string;
  chapterName: string;
}

/** The pages this one opens; each completes when its page has closed. */
export const SampleRulePageLinks = {
  openTest: (testData: MyExamTestData, isTestMode: boolean): Promise<void> =>
    Navigator.push(() => <MyExamTest testData={testData} isTestMode={isTestMode} />),
  // The folder name is the chapter id when called from this page, matching the last part of
  // resultFolder.
  openHistories: (examId: string, folderName: string): Promise<void> =>
    Navigator.push(() => <MyExamListHistories examId={examId} folderName={folderName} />),
};

export class MyExamSelectSampleRuleState extends PageState<MyExamSelectSampleRuleProps> {
  /**
   * The scopes are what the pickers start from; the rules below hold the current choice and are
   * what a start uses.
   */
  scopes: MyExamScope[] = [];
  chapterGroups: MyExamQuestionGroup[] = [];
  loaded = false;
  isOptionRandom = true;
  isQuestionRandom = true;
  rules: MyExamSelectSampleRuleData[] = [];
  /**
   * Number of files in the chapter's result folder; 0 also stands for a folder that could not be
   * named or read.
   */
  historyCount = 0;
  /** Bumped at every initialisation, so the pickers start again from their scopes. */
  generation = 0;
  /** The running initialisation (tests wait on it). */
  initializing: Promise<void> | null = null;

  initState(): void {
    this.initializing = this.initialize();
  }

  /**
   * Both ids become folder names, so each has to pass checkSegment; if either fails there is no
   * folder and the count of results stays 0. Exam P1 with chapter C gives the path P1/C below the
   * MyExam folder.
   */
  get resultFolder(): string | null {
    const { examId, chapterId } = this.props;
    if (!checkSegment(examId, 'exam id') || !checkSegment(chapterId, 'chapter id')) return null;
    return `${MYEXAM_FOLDER}/${examId}/${chapterId}`;
  }

  /**
   * Collects everything in local variables and publishes it in one setState at the end, so a build
   * during the awaits never sees new scopes beside old rules.
   */
  async initialize(): Promise<void> {
    const { data, chapterId } = this.props;
    const { groups, scopes } = chapterGroupsAndScopes(data, chapterId);
    const rules: MyExamSelectSampleRuleData[] = [];
    for (const scope of scopes) {
      // The number of groups the chapter has now for this type, which bounds whatever was
      // remembered.
      const c = scope.questionsMaxTo;
      const remembered = await MyExamScopeRecorder.getExamScopeData(
        chapterId,
        MyExamCommon.questionTypeToString(scope.questionType),
      );
      // A remembered choice may come from a larger bank. With 12 groups now, a remembered start at
      // 25 with a count of 10 becomes 12 to 12 with a count of 1. With nothing remembered, a
      // default for the type is used.
      const used = startingScope(remembered[0], chapterId, scope.questionType, c);
      rules.push(ruleOfScope(used));
      // The picker reads the scope while a start reads the rule, so the same numbers go into both;
      // otherwise the page could show one range and draw from another.
      scope.sampleCount = used.sampleCount;
      scope.questionsFrom = used.questionsFrom;
      scope.questionsTo = used.questionsTo;
    }
    // A setting that was never stored counts as on.
    const isQuestionRandom = randomSettingOn(await MyExamGlobalData.getSetting('isQuestionRandom'));
    const isOptionRandom = randomSettingOn(await MyExamGlobalData.getSetting('isOptionRandom'));
    const folder = this.resultFolder;
    let historyCount = 0;
    // A folder that cannot be listed must not keep the page from loading, so the failure is logged
    // and the count stays 0.
    try {
      historyCount = folder === null ? 0 : (await FileHelper.getFiles(folder)).length;
    } catch (e) {
      debugLog(`counting the results failed, ${errorText(e)}`);
    }
    this.setState(() => {
      this.chapterGroups = groups;
      this.scopes = scopes;
      this.rules = rules;
      this.isQuestionRandom = isQuestionRandom;
      this.isOptionRandom = isOptionRandom;
      this.historyCount = historyCount;
      // Goes up in the same update as the new scopes, because the keys built from it make the
      // pickers and switches start over with the new values.
      this.generation += 1;
      this.loaded = true;
    });
  }

  /**
   * Called by a picker at each change. There is no setState, since the picker already shows its
   * own values and the rules are next read at the start.
   */
  onRuleChanged(rule: MyExamSelectSampleRuleData): void {
    this.rules = replaceRule(this.rules, rule);
  }

  /** Starts a test (true) or a practice (false); resolves once the test page has closed again. */
  async start(isTestMode: boolean): Promise<void> {
    // Checked before anything is saved, so a refused start leaves the stored settings and scopes
    // untouched. A count of 0 for every type is one way to get here.
    if (activeRules(this.rules).length === 0) {
      await AlertHelper.alert(null, examWord(NO_QUESTIONS_TO_START), { actions: [{ label: '确定' }] });
      return;
    }
    const { data, examId, chapterId } = this.props;
    // The choices are stored before the page opens, because reinitialize reads them back
    // afterwards; without this the switches and pickers would return to their earlier values.
    await MyExamGlobalData.setSetting('isQuestionRandom', String(this.isQuestionRandom));
    await MyExamGlobalData.setSetting('isOptionRandom', String(this.isOptionRandom));
    await MyExamScopeRecorder.saveExamScopeData(scopesToRemember(this.rules, chapterId));
    const testData = chapterTestData(
      data,
      examId,
      chapterId,
      this.chapterGroups,
      this.rules,
      this.isQuestionRandom,
      this.isOptionRandom,
    );
    // Waits until the opened page has closed, so that the count taken next includes a result saved
    // in the meantime.
    await SampleRulePageLinks.openTest(testData, isTestMode);
    await this.reinitialize();
  }

  /**
   * With no results there is no page to open, but the folder is counted again all the same. After
   * the histories page closes, the new count reflects results removed there.
   */
  async openHistories(): Promise<void> {
    if (this.historyCount > 0)
      await SampleRulePageLinks.openHistories(this.props.examId, this.props.chapterId);
    await this.reinitialize();
  }

  reinitialize(): Promise<void> {
    // Shows the loading view first, which unmounts the pickers and switches until the new data is
    // in.
    this.setState(() => (this.loaded = false));
    this.initializing = this.initialize();
    return this.initializing;
  }

  /** After every build of the loaded page. */
  afterBuild(): void {
    // The loading view triggers builds too, at a point where the count of results may be out of
    // date.
    if (!this.loaded) return;
    void ReviewPrompt.checkSatisfication(null, this.historyCount).catch((e: unknown) =>
      debugLog(`review prompt failed, ${errorText(e)}`),
    );
  }
}

/** A labelled switch; its own value follows the taps. */
export function MyExamSwitch({
  label,
  initialValue,
  onChanged,
  testID,
}: {
  label: string;
  initialValue: boolean;
  onChanged: (value: boolean) => void;
  testID?: string;
}) {
  // The initial value counts at mounting alone; a later change of the prop has no effect. The page
  // therefore gives each switch a new key at every initialisation.
  const [value, setValue] = useState(initialValue);
  // The local value redraws the switch, and the callback passes the choice on; the page stores it
  // in a plain field without redrawing itself.
  const toggle = (v: boolean) => {
    setValue(v);
    onChanged(v);
  };
  return (
    <View style={styles.switchRow}>
      <Text style={[styles.switchLabel, breakAnywhere]}>{label}</Text>
      {/* A tap anywhere in the 44 px box around the switch turns it; the switch stays the one control. */}
      <Pressable
        accessible={false}
        focusable={false}
        onPress={(e) => {
          // The switch's own tap (its input in the browser) has turned it already.
          if ((e.nativeEvent as { target?: { tagName?: string } }).target?.tagName === 'INPUT') return;
          // A tap beside the switch ends up here and takes the same path as the switch itself:
          // with the value true it sends false.
          toggle(!value);
        }}
        style={styles.switchHit}
        testID={testID ? `${testID}-hit` : undefined}
      >
        <Switch value={value} onValueChange={toggle} testID={testID} accessibilityLabel={label} />
      </Pressable>
    </View>
  );
}

/** Picks the scope of each question type of a chapter, then starts a test or a practice. */
export function MyExamSelectSampleRule(props: MyExamSelectSampleRuleProps) {
  const state = usePageState((p: MyExamSelectSampleRuleProps) => new MyExamSelectSampleRuleState(p), props);
  // There is no dependency list, so this runs after every render. It has to stand above the early
  // return, since React needs the same hooks in the same order each time.
  useEffect(() => state.afterBuild());
  if (!state.loaded) return <MyExamOnloading title={props.chapterName} />;
  const historyLabel = `${examWord('myexam_page_selectsamplerule_histories')}(${state.historyCount})`;
  // The generation is part of each picker and switch key. When it goes from 1 to 2, React discards
  // the old ones and mounts new ones, which take up the freshly loaded values; with fixed keys
  // they could keep their own older state.
  return (
    <View style={styles.page} testID="myexam-select-sample-rule">
      <AppBar title={props.chapterName} />
      <ScrollView contentContainerStyle={styles.column}>
        {state.scopes.map((scope) => (
          <MyExamScopePicker
            key={`${state.generation}-${scope.questionType}`}
            examId={props.examId}
            scope={scope}
            onChanged={(rule) => state.onRuleChanged(rule)}
          />
        ))}
        <MyExamSwitch
          key={`q${state.generation}`}
          label={examWord('myexam_page_selectsamplerule_qrandom')}
          initialValue={state.isQuestionRandom}
          onChanged={(v) => (state.isQuestionRandom = v)}
          testID="switch-question-random"
        />
        <MyExamSwitch
          key={`o${state.generation}`}
          label={examWord('myexam_page_selectsamplerule_orandom')}
          initialValue={state.isOptionRandom}
          onChanged={(v) => (state.isOptionRandom = v)}
          testID="switch-option-random"
        />
        <MyExamButton
          label={examWord(START_TEST)}
          onPress={() => void state.start(true)}
          testID="myexam-start-test"
        />
        <MyExamButton
          label={examWord(START_PRACTICE)}
          onPress={() => void state.start(false)}
          testID="myexam-start-practice"
        />
        <MyExamButton
          label={historyLabel}
          color={state.historyCount > 0 ? '#C62828' : '#757575'}
          onPress={() => void state.openHistories()}
          testID="myexam-chapter-histories"
        />
      </ScrollView>
    </View>
  );
}

/**
 * The label may shrink below its natural width because of its zero minimum, so a long word wraps
 * and does not push the switch out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { padding: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 6, minHeight: 44 },
  switchHit: { minHeight: 44, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  switchLabel: { flex: 1, flexShrink: 1, minWidth: 0, fontSize: 22, marginRight: 8 },
});
