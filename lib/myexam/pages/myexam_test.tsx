import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { debugLog } from '../../platform/debug_log';
import { AppWebView } from '../../platform/webview';
import type { WebViewHandle } from '../../platform/webview/types';
import { Navigator } from '../../navigation';
import { AppBar } from '../../widgets/app_bar';
import { PageState, usePageState } from '../../widgets/page_state';
import { EXAM_PAGE_FILE, handleHandIn, RESULT_NOT_SAVED, writeExamPage } from '../classes/myexam_hand_in';
import {
  answeredCount,
  applyProgress,
  deleteResume,
  readResume,
  resumeFile,
  secondsLeft,
  writeResume,
} from '../classes/myexam_resume';
import { examWord } from '../classes/myexam_words';
import { pageProlog, type MarkedQuestion, type ScorePart, testScore } from '../classes/myexam_test_marker';
import {
  buildExamData,
  buildTestQuestions,
  type RandomSource,
  selectTestGroups,
  WRONG_QUESTIONS_CHAPTER_ID,
} from '../classes/myexam_test_sampler';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamTestData } from '../models/myexam_test_data';
import { isJsonMap, textForm } from '../models/json_read';
import { dueFirst, MyExamTestWrong } from '../repository/myexam_test_wrong';
import { MyExamOnloading } from '../widgets/myexam_onloading';

export const PRACTICE_MODE_SCRIPT = "vm.mode = 'practicing';";
export const EXAM_CHANNEL = 'MyExam';

/**
 * What the test page and the simulation page share: the generated page in a web view, the "MyExam"
 * channel and the hand-in (marking, score, saved result).
 */
export abstract class MyExamWebTestState<P> extends PageState<P> {
  loaded = false;
  selectedGroups: MyExamQuestionGroup[] = [];
  examData = new MyExamTestExamData();
  /** Doctype and <html> tag of the template, put back around the captured markup. */
  prolog = '<html>';
  random: RandomSource = Math.random;
  /** The test being put together (tests wait on it). */
  building: Promise<void> | null = null;
  /** Every hand-in handled so far, in arrival order: each resolves to the saved file or null. */
  readonly handIns: Promise<string | null>[] = [];
  private view: WebViewHandle | null = null;
  private resolveView: (view: WebViewHandle) => void = () => undefined;
  /** Completes with the web view's controller once the view exists. */
  readonly viewReady: Promise<WebViewHandle> = new Promise((resolve) => (this.resolveView = resolve));

  abstract get examId(): string;
  abstract get chapterId(): string;
  abstract get practising(): boolean;
  /** What the member is doing, as every question and title of the page names it. */
  get kind(): TestKind {
    return this.practising ? 'practice' : 'test';
  }
  /** Selects the groups and makes the page data. */
  protected abstract compose(): Promise<MyExamTestExamData>;
  abstract score(marked: MarkedQuestion[]): number;

  /** Where this test is kept while it runs (null for unsafe names). */
  private keptFile: string | null = null;
  /** The running test as it would be resumed: the page data with the answers and time so far. */
  private kept: MyExamTestExamData | null = null;
  /** Writes of the kept test, one after the other. */
  private keeping: Promise<void> = Promise.resolve();
  /** A hand-in has come: the test is over and is no longer kept. */
  finished = false;
  /** The member chose to leave: the next removal of the page goes ahead. */
  private leaving = false;
  private askingToLeave: Promise<boolean> | null = null;

  initState(): void {
    this.building = this.build();
  }

  private async build(): Promise<void> {
    this.selectedGroups = [];
    this.keptFile = resumeFile(this.examId, this.chapterId, this.practising);
    const kept = this.keptFile ? await readResume(this.keptFile) : null;
    let offer: ResumeChoice | null = null;
    if (kept && kept.deadline > 0 && kept.deadline <= Date.now()) {
      // Its time ran out while the member was away: the page hands it in as it opens, as answered.
      this.examData = kept;
      this.kept = kept;
    } else if (kept && (offer = await askToResume(kept, this.kind)) === 'resume') {
      this.examData = kept;
      this.kept = kept;
    } else if (offer === 'away') {
      // Back on the offer: the page goes, the kept test stays for another time.
      this.leaving = true;
      Navigator.pop();
      return;
    } else {
      if (kept && this.keptFile) await deleteResume(this.keptFile);
      try {
        this.examData = await this.compose();
      } catch (e) {
        debugLog(`putting the test together failed: ${String(e)}`);
        this.examData = buildExamData('', this.chapterId, []);
      }
    }
    this.prolog = pageProlog(await writeExamPage(this.examData));
    this.setState(() => (this.loaded = true));
    // The page's path below the documents folder: the same file as myExamRoot + "/assets/exam.html".
    void (this.view ? Promise.resolve(this.view) : this.viewReady).then((view) =>
      view.loadFile(EXAM_PAGE_FILE),
    );
  }

  onWebView(handle: WebViewHandle | null): void {
    this.view = handle;
    if (handle) this.resolveView(handle);
  }

  onLoadEnd(url: string): void {
    // The blank page the view starts with has no test in it.
    if (this.practising && url !== 'about:blank') void this.view?.runJavascript(PRACTICE_MODE_SCRIPT);
  }

  onMessage(text: string): void {
    let action = '';
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(text);
      if (isJsonMap(decoded)) action = textForm(decoded.action);
    } catch {
      // Not JSON: the hand-in handling logs and ignores it.
    }
    if (action === 'progress') {
      this.keep(decoded);
      return;
    }
    if (action === 'next') {
      this.next(isJsonMap(decoded) ? textForm(decoded.choice) : '');
      return;
    }
    if (action === 'checkresult') {
      this.finished = true;
      this.forget();
    }
    this.handIns.push(
      handleHandIn(text, {
        examId: this.examId,
        chapterId: this.chapterId,
        view: () => this.view,
        score: (marked) => this.score(marked),
        parts: (marked) => this.scoreParts(marked),
        onMarked: (marked) => (this.lastWrongIds = marked.filter((q) => !q.right).map((q) => q.id)),
        prolog: this.prolog,
        notSaved: () => void AlertHelper.alert(null, RESULT_NOT_SAVED, { actions: [{ label: '确定' }] }),
        drill: this.isDrill,
      }),
    );
  }

  /** Whether this is the wrong-answer drill (its answers move the review schedule). */
  get isDrill(): boolean {
    return false;
  }

  /** The parts of a weighted score (none for a plain test). */
  scoreParts(_marked: MarkedQuestion[]): ScorePart[] {
    return [];
  }

  /** Every group of the bank the test was put together from. */
  abstract get bankGroups(): MyExamQuestionGroup[];

  /** The questions answered wrong in the last hand-in. */
  lastWrongIds: string[] = [];

  /** The score dialog's ways on, once the test is handed in: another go, the wrong ones, back. */
  next(choice: string): void {
    if (!this.finished) return;
    if (choice === 'back') Navigator.pop();
    else if (choice === 'again') this.restart();
    else if (choice === 'wrongs' && this.lastWrongIds.length > 0) {
      const ids = new Set(this.lastWrongIds);
      const groups = this.bankGroups.filter((g) => g.questions.some((q) => ids.has(q.questionid)));
      const drill = new MyExamTestData(
        WRONG_DRILL_NAME,
        this.examId,
        WRONG_QUESTIONS_CHAPTER_ID,
        ids.size,
        groups,
        [],
        true,
        true,
      );
      void Navigator.push(() => <MyExamTest testData={drill} isTestMode={false} />);
    }
  }

  /** The same test again, newly put together, in the same page. */
  restart(): void {
    if (!this.finished || this.leaving) return;
    this.finished = false;
    this.kept = null;
    this.lastWrongIds = [];
    this.building = this.build();
  }

  /** Takes a progress report of the page into the kept test. */
  private keep(report: unknown): void {
    const file = this.keptFile;
    if (this.finished || !file || !this.loaded) return;
    const next = applyProgress(this.kept ?? this.examData, report);
    if (!next) return;
    this.kept = next;
    this.keeping = this.keeping.then(() => (this.finished ? undefined : writeResume(file, next)));
  }

  private forget(): Promise<void> {
    const file = this.keptFile;
    this.kept = null;
    if (file) this.keeping = this.keeping.then(() => deleteResume(file));
    return this.keeping;
  }

  /** The kept test is up to date on disk (tests wait on it). */
  settled(): Promise<void> {
    return this.keeping;
  }

  /** Set while the app bar's back button is being handled. */
  backFromBar = false;

  /** Closes the page's topmost dialog; true when there was one. */
  async closePageDialog(): Promise<boolean> {
    if (!this.view || !this.loaded) return false;
    try {
      return (await this.view.evaluateJavascript(CLOSE_DIALOG_SCRIPT)) === 'true';
    } catch (e) {
      debugLog(`the page's dialog could not be closed: ${String(e)}`);
      return false;
    }
  }

  /** A test that is shown and not handed in asks before it is left. */
  get mustAskBeforeLeaving(): boolean {
    return this.loaded && !this.finished && !this.leaving;
  }

  /**
   * Asks whether to leave the running test: stay, keep it for later, or give it up. Resolves true
   * when the page may close.
   */
  askToLeave(): Promise<boolean> {
    this.askingToLeave ??= this.decideLeaving().finally(() => (this.askingToLeave = null));
    return this.askingToLeave;
  }

  private async decideLeaving(): Promise<boolean> {
    // Nothing answered or flagged: nothing to lose, so nothing to ask.
    const now = await this.currentProgress();
    if (answeredCount(now) === 0 && !now.questions.some((q) => q.isRemarked)) {
      this.leaving = true;
      await this.forget();
      return true;
    }
    let choice: 'stay' | 'keep' | 'discard' = 'stay';
    await AlertHelper.alert(null, leaveQuestion(this.kind), {
      actions: [
        { label: LEAVE_DISCARD, onPress: () => void (choice = 'discard') },
        { label: LEAVE_KEEP, onPress: () => void (choice = 'keep') },
        { label: LEAVE_STAY, onPress: () => void (choice = 'stay'), cancel: true },
      ],
    });
    if (choice === 'stay' || !this.mustAskBeforeLeaving) return choice !== 'stay';
    this.leaving = true;
    if (choice === 'discard') await this.forget();
    else await this.keepNow();
    return true;
  }

  /** The running test as the page has it now (answers, flags, the time left to the second). */
  private async currentProgress(): Promise<MyExamTestExamData> {
    const literal = this.view ? await this.view.evaluateJavascript(PROGRESS_SCRIPT) : null;
    let report: unknown = null;
    try {
      const text: unknown = literal === null ? null : JSON.parse(literal);
      report = typeof text === 'string' ? JSON.parse(text) : null;
    } catch (e) {
      debugLog(`the test's progress could not be read: ${String(e)}`);
    }
    return applyProgress(this.kept ?? this.examData, report) ?? this.kept ?? this.examData;
  }

  /** The page's exact state (the time left to the second) kept before leaving. */
  private async keepNow(): Promise<void> {
    const next = await this.currentProgress();
    const file = this.keptFile;
    if (!file) return;
    this.kept = next;
    this.keeping = this.keeping.then(() => writeResume(file, next));
    await this.keeping;
  }
}

export type TestKind = 'test' | 'practice' | 'simulation';
export const WRONG_DRILL_NAME = '答錯題目練習';
/** A chapter test pauses while it is kept; a simulation's time runs on, away or not. */
export const LEAVE_QUESTION = '测验还没有交卷，要离开吗？保留后计时已暂停。';
export const LEAVE_QUESTION_PRACTICE = '练习还没有完成，要离开吗？';
export const LEAVE_QUESTION_SIMULATION =
  '模拟考试还没有交卷，要离开吗？离开后时间照常计算，时间到即自动交卷。';
export function leaveQuestion(kind: TestKind): string {
  return kind === 'practice'
    ? LEAVE_QUESTION_PRACTICE
    : kind === 'simulation'
      ? LEAVE_QUESTION_SIMULATION
      : LEAVE_QUESTION;
}
/** How each kind is named to the member. */
export const KIND_NAME: Record<TestKind, string> = { test: '测验', practice: '练习', simulation: '模拟考试' };
export const LEAVE_DISCARD = '放弃本次';
export const LEAVE_KEEP = '保留并离开';
export const LEAVE_STAY = '继续作答';
export const RESUME_RESTART = '重新开始';
export const RESUME_CONTINUE = '继续上次';
/** Pops that are the member's back (not a reset at logout or a replacement). */
const BACK_ACTIONS = new Set(['POP', 'GO_BACK']);
export const CLOSE_DIALOG_SCRIPT =
  'window.ExamPage && window.ExamPage.closeTopModal ? window.ExamPage.closeTopModal() : false';
/** Reads the page's progress report (as the page itself sends it). */
export const PROGRESS_SCRIPT =
  'window.ExamPage && window.ExamPage.progressMessage ? window.ExamPage.progressMessage() : null';

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${h > 0 ? `${h}:${two(m)}` : two(m)}:${two(seconds % 60)}`;
}

/** The offer of a kept test; a practice has no time, a simulation's time is what is truly left. */
export function resumeQuestion(kept: MyExamTestExamData, kind: TestKind = 'test', now = Date.now()): string {
  const answered = `已作答 ${answeredCount(kept)}/${kept.questions.length} 题`;
  if (kind === 'practice') return `上次的练习还没有完成（${answered}），要接着做吗？`;
  return `上次的${KIND_NAME[kind]}还没有交卷（${answered}，剩余 ${clock(secondsLeft(kept, now))}），要接着做吗？`;
}

type ResumeChoice = 'resume' | 'restart' | 'away';

/** Offers the kept test: take it up again, start anew, or (back) not now. */
async function askToResume(kept: MyExamTestExamData, kind: TestKind): Promise<ResumeChoice> {
  let choice: ResumeChoice = 'away';
  await AlertHelper.alert(null, resumeQuestion(kept, kind), {
    actions: [
      { label: RESUME_RESTART, onPress: () => void (choice = 'restart') },
      { label: RESUME_CONTINUE, onPress: () => void (choice = 'resume') },
    ],
    // Back or a tap outside closes the offer without a choice: the page goes and the test is kept.
    dismissible: true,
  });
  return choice;
}

export interface MyExamTestProps {
  testData: MyExamTestData;
  /** True for a test, false for a practice. */
  isTestMode: boolean;
}

export class MyExamTestState extends MyExamWebTestState<MyExamTestProps> {
  get examId(): string {
    return this.props.testData.examId;
  }
  get chapterId(): string {
    return this.props.testData.chapterId;
  }
  get practising(): boolean {
    return !this.props.isTestMode;
  }

  get isDrill(): boolean {
    return this.props.testData.chapterId === WRONG_QUESTIONS_CHAPTER_ID;
  }

  get bankGroups(): MyExamQuestionGroup[] {
    return this.props.testData.questionGroups;
  }

  protected async compose(): Promise<MyExamTestExamData> {
    let data = this.props.testData;
    if (this.isDrill) {
      // The drill takes the questions that are due first, when there are more than it can hold.
      const notDue = await MyExamTestWrong.getNotDueQuestions(data.examId, Date.now());
      data = new MyExamTestData(
        data.name,
        data.examId,
        data.chapterId,
        data.questionCount,
        dueFirst(data.questionGroups, notDue),
        data.rules,
        data.isQuestionRandom,
        data.isOptionRandom,
      );
    }
    this.selectedGroups = await selectTestGroups(data, MyExamTestWrong, this.random);
    return buildExamData(
      data.name,
      data.chapterId,
      buildTestQuestions(this.selectedGroups, data.questionCount),
    );
  }

  score(marked: MarkedQuestion[]): number {
    return testScore(marked.filter((q) => q.right).length, marked.length);
  }
}

/** Asks before the running test is left, whichever way the page is being closed. */
function useAskBeforeLeaving(state: MyExamWebTestState<unknown>): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return;
    let releasing = false;
    return navigation.addListener('beforeRemove', (e) => {
      if (releasing) return;
      // The app bar's own back means leaving the page; the browser's or the phone's closes what is on top.
      const fromBar = state.backFromBar;
      state.backFromBar = false;
      const isBack = BACK_ACTIONS.has(e.data.action.type) && !fromBar;
      if (!isBack && !state.mustAskBeforeLeaving) return;
      e.preventDefault();
      void (async () => {
        // Back closes the page's own dialog (the answer sheet, the score) before anything else.
        if (isBack && (await state.closePageDialog())) return;
        if (state.mustAskBeforeLeaving && !(await state.askToLeave())) return;
        releasing = true;
        navigation.dispatch(e.data.action);
      })();
    });
  }, [navigation, state]);
}

/** The web view page of a test or a simulation, once its page is written. */
export function MyExamTestView({ state, title }: { state: MyExamWebTestState<unknown>; title: string }) {
  useAskBeforeLeaving(state);
  const word = examWord(title);
  if (!state.loaded) return <MyExamOnloading title={word} />;
  return (
    <View style={styles.page} testID="myexam-test">
      <AppBar
        title={word}
        onBack={() => {
          state.backFromBar = true;
          Navigator.pop();
          state.backFromBar = false;
        }}
      />
      <AppWebView
        ref={(handle: WebViewHandle | null) => state.onWebView(handle)}
        url="about:blank"
        channels={{ [EXAM_CHANNEL]: (text) => state.onMessage(text) }}
        onLoadEnd={(n) => state.onLoadEnd(n.url)}
        onConsoleMessage={(text) => debugLog(`exam page: ${text}`)}
        transparent
        style={styles.web}
        testID="myexam-test-webview"
      />
    </View>
  );
}

/** The test page: a test or a practice put together from the test data. */
export function MyExamTest(props: MyExamTestProps) {
  const state = usePageState((p: MyExamTestProps) => new MyExamTestState(p), props);
  return <MyExamTestView state={state} title={props.isTestMode ? 'myexam_title_test' : KIND_NAME.practice} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  web: { flex: 1 },
});
