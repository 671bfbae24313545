import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { debugLog } from '../../platform/debug_log';
import { AppWebView } from '../../platform/webview';
import type { WebViewHandle } from '../../platform/webview/types';
import { PageState, usePageState } from '../../widgets/page_state';
import { EXAM_PAGE_FILE, handleHandIn, RESULT_NOT_SAVED, writeExamPage } from '../classes/myexam_hand_in';
import { pageProlog, type MarkedQuestion, testScore } from '../classes/myexam_test_marker';
import {
  buildExamData,
  buildTestQuestions,
  type RandomSource,
  selectTestGroups,
} from '../classes/myexam_test_sampler';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import type { MyExamTestData } from '../models/myexam_test_data';
import { MyExamTestWrong } from '../repository/myexam_test_wrong';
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
  /** Selects the groups and makes the page data. */
  protected abstract compose(): Promise<MyExamTestExamData>;
  abstract score(marked: MarkedQuestion[]): number;

  initState(): void {
    this.building = this.build();
  }

  private async build(): Promise<void> {
    this.selectedGroups = [];
    try {
      this.examData = await this.compose();
    } catch (e) {
      debugLog(`putting the test together failed: ${String(e)}`);
      this.examData = buildExamData('', this.chapterId, []);
    }
    this.prolog = pageProlog(await writeExamPage(this.examData));
    this.setState(() => (this.loaded = true));
    // The page's path below the documents folder: the same file as myExamRoot + "/assets/exam.html".
    void this.viewReady.then((view) => view.loadFile(EXAM_PAGE_FILE));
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
    this.handIns.push(
      handleHandIn(text, {
        examId: this.examId,
        chapterId: this.chapterId,
        view: () => this.view,
        score: (marked) => this.score(marked),
        prolog: this.prolog,
        notSaved: () => void AlertHelper.alert(null, RESULT_NOT_SAVED, { actions: [{ label: '确定' }] }),
      }),
    );
  }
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

  protected async compose(): Promise<MyExamTestExamData> {
    const data = this.props.testData;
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

/** The web view page of a test or a simulation, once its page is written. */
export function MyExamTestView({ state, title }: { state: MyExamWebTestState<unknown>; title: string }) {
  if (!state.loaded) return <MyExamOnloading title={title} />;
  return (
    <View style={styles.page} testID="myexam-test">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => Navigator.pop()} accessibilityLabel="返回" />
        <Appbar.Content title={title} />
      </Appbar.Header>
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
  return <MyExamTestView state={state} title="myexam_title_test" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  web: { flex: 1 },
});
