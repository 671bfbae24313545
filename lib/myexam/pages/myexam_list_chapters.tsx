import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { AppBar } from '../../widgets/app_bar';
import { BankSearchAction } from './myexam_search_page';
import { PageState, usePageState } from '../../widgets/page_state';
import { examWord, examWords } from '../classes/myexam_words';
import { MyExamMenuType } from '../enums/myexam_menu_type';
import type { JsonMap } from '../models/json_read';
import type { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import type { MyExamData } from '../models/myexam_data';
import { MyExamInfo } from '../models/myexam_info';
import type { MyExamMenu } from '../models/myexam_menu';
import {
  buildChapterMenu,
  DRILL_MAX_QUESTIONS,
  chapterHoldsQuestions,
  findChapter,
  findRootChapter,
  parentChapter,
  SIMULATION_FOLDER,
  simulationHistoryCount,
  tapChapter,
  wrongAnswerTestData,
} from '../repository/myexam_chapter_menu';
import {
  chapterFigures,
  figuresText,
  latestAnswers,
  questionsByChapter,
} from '../repository/myexam_chapter_stats';
import { DEFAULT_SAMPLE_RULE_DESCRIPTION, MyExamExamFile } from '../repository/myexam_exam_file';
import { MyExamRepository } from '../repository/myexam_repository';
import { MASTERED_AFTER, MyExamTestWrong } from '../repository/myexam_test_wrong';
import { breakAnywhere } from '../widgets/myexam_button';
import { MyExamOpeners } from './myexam_openers';

export interface MyExamListChaptersProps {
  productId: string;
}

/** The drill's one rule of the review schedule, said once. */
export const WRONG_ANSWER_DRILL_HINT = `答错的题目隔天复习，答对后 3 天、再 7 天复习，到期的题先出；在 ${MASTERED_AFTER} 个不同的复习日连续答对，题目即为已掌握，移出错题清单。`;
/** How many questions the drill takes of how many are listed. */
export function drillCountText(taken: number, total: number): string {
  return `本次 ${taken} 题，共 ${total} 题`;
}
export function dueText(due: number): string {
  return `今日待复习 ${due} 题`;
}

export const NO_WRONG_ANSWERS = '恭喜您目前沒有任何答錯的題目!';
export const NO_QUESTIONS_IN_CHAPTER = '这个章节没有可以测验的题目';

/** The simulation's description; the built-in one is an identifier with a word in the pack. */
function descriptionText(description: string): string {
  return description === DEFAULT_SAMPLE_RULE_DESCRIPTION ? examWord(description) : description;
}

/** A message dialog whose one button closes it. */
const CLOSE_ONLY = { actions: [{ label: '确定' }] };

export class MyExamListChaptersState extends PageState<MyExamListChaptersProps> {
  /** The decoded exam file; only its raw "SampleRule" is read here. */
  exam: JsonMap | null = null;
  data: MyExamData | null = null;
  allChapters: MyExamChapter[] = [];
  rootChapter: MyExamChapter | null = null;
  currentChapter: MyExamChapter | null = null;
  menu: MyExamMenu[] = [];
  examInfo: MyExamInfo = MyExamInfo.nullMyExamInfo;
  simulationHistoryCount = 0;
  /** Wrong-list questions due for review today, and those mastered. */
  dueCount = 0;
  masteredCount = 0;
  /** The latest answer of each question answered so far (right or not). */
  latest = new Map<string, boolean>();
  /** The testable questions of each chapter, with those of the chapters below it. */
  chapterQuestions = new Map<string, Set<string>>();
  /** The loading in progress (tests and the dialogs wait on it). */
  loading: Promise<void> = Promise.resolve();

  get productId(): string {
    return this.props.productId;
  }

  /**
   * Where the member is: the exam's name at the root, and the chapter's path below it ("代数 › 数与式"),
   * empty until an exam with a root chapter is loaded.
   */
  get title(): string {
    const { data, rootChapter: root, currentChapter: current } = this;
    if (!data || !root) return '';
    if (!current || current === root) return data.examName;
    const path: string[] = [];
    const seen = new Set<string>();
    for (let c: MyExamChapter | undefined = current; c && c !== root && !seen.has(c.qtagtreeid);) {
      seen.add(c.qtagtreeid);
      path.unshift(c.tagvalue);
      c = findChapter(this.allChapters, c.parenttagvalue);
    }
    return path.join(' › ');
  }

  initState(): void {
    this.loading = this.load(true);
  }

  /** Reads the exam file again and starts over at the root chapter. */
  async load(opening = false): Promise<void> {
    if (opening) this.examInfo = await MyExamRepository.getMyExamInfo(this.productId);
    this.simulationHistoryCount = await simulationHistoryCount(this.productId);
    this.latest = await latestAnswers(this.productId);
    const content = await MyExamExamFile.read(this.productId);
    this.exam = content?.exam ?? null;
    this.allChapters = content?.chapters ?? [];
    this.data = content?.data ?? null;
    this.chapterQuestions = this.data ? questionsByChapter(this.data, this.allChapters) : new Map();
    this.rootChapter = findRootChapter(this.allChapters) ?? null;
    this.currentChapter = this.rootChapter;
    if (!this.rootChapter) {
      this.setState(() => (this.menu = []));
      return;
    }
    await this.buildMenu();
  }

  /** The raw "SampleRule" text of the exam file ("" when it holds none). */
  get rawSampleRule(): string {
    const value = this.exam?.SampleRule;
    return typeof value === 'string' ? value : '';
  }

  async buildMenu(): Promise<void> {
    const { data, rootChapter: root, currentChapter: current } = this;
    if (!data || !root || !current) return;
    const wrongCount = (await MyExamTestWrong.getWrongQuestions(this.productId)).length;
    this.dueCount = await MyExamTestWrong.getDueCount(this.productId, Date.now());
    this.masteredCount = (await MyExamTestWrong.getMastered(this.productId)).length;
    const built = buildChapterMenu({
      all: this.allChapters,
      root,
      current,
      wrongCount,
      masteredCount: this.masteredCount,
      rawSampleRule: this.rawSampleRule,
      isFree: this.examInfo.isFree,
      simulationHistoryCount: this.simulationHistoryCount,
      currentHoldsQuestions: chapterHoldsQuestions(data, current.qtagtreeid),
    });
    data.chapters = built.chapters;
    if (this.mounted) this.setState(() => (this.menu = built.menu));
  }

  async onTap(entry: MyExamMenu): Promise<void> {
    const { data, currentChapter: current } = this;
    if (!data || !current) return;
    switch (entry.type) {
      case MyExamMenuType.chapter: {
        const target = tapChapter(this.allChapters, entry);
        if (target.kind === 'enter') {
          this.currentChapter = target.chapter;
        } else if (!chapterHoldsQuestions(data, target.chapterId)) {
          await AlertHelper.alert(null, NO_QUESTIONS_IN_CHAPTER, CLOSE_ONLY);
          return;
        } else {
          await MyExamOpeners.openSelectSampleRule(
            data,
            this.productId,
            target.chapterId,
            target.chapterName,
          );
          this.latest = await latestAnswers(this.productId);
        }
        await this.buildMenu();
        break;
      }
      case MyExamMenuType.testAll:
        await MyExamOpeners.openSelectSampleRule(data, this.productId, current.qtagtreeid, current.tagvalue);
        this.latest = await latestAnswers(this.productId);
        await this.buildMenu();
        break;
      case MyExamMenuType.returnParent:
        this.currentChapter = parentChapter(this.allChapters, current);
        await this.buildMenu();
        break;
      case MyExamMenuType.failedQuestions:
        await this.askWrongAnswerDrill(data);
        break;
      case MyExamMenuType.simulation:
        await this.askSimulation(data);
        break;
      case MyExamMenuType.mastered:
        await MyExamOpeners.openMastered(data, this.productId);
        await this.buildMenu();
        break;
      case MyExamMenuType.history:
        if (this.simulationHistoryCount > 0) {
          await MyExamOpeners.openHistories(this.productId, SIMULATION_FOLDER);
          await this.load();
        }
        break;
    }
  }

  /** What was practised in a chapter entry (with the chapters below it); null for other entries. */
  figuresOf(entry: MyExamMenu): string | null {
    if (entry.type === MyExamMenuType.failedQuestions) return dueText(this.dueCount);
    if (entry.type !== MyExamMenuType.chapter) return null;
    return figuresText(chapterFigures(this.chapterQuestions.get(entry.id), this.latest));
  }

  /** Back inside the tree: one level up, true when there was a level to go up. */
  upOneLevel(): boolean {
    const { currentChapter: current, rootChapter: root } = this;
    if (!current || !root || current === root) return false;
    this.currentChapter = parentChapter(this.allChapters, current);
    if (this.currentChapter === current) this.currentChapter = root;
    void this.buildMenu();
    return true;
  }

  /*
   * The dialogs are drawn above every page, so a dialog that opens a page is closed before the page
   * opens rather than after it closes; what the user sees on coming back is the same.
   */

  private async askWrongAnswerDrill(data: MyExamData): Promise<void> {
    let next: 'test' | 'practice' | 'none' | null = null;
    const wrongCount = async () => (await MyExamTestWrong.getWrongQuestions(this.productId)).length;
    const total = await wrongCount();
    const counts = total > 0 ? `\n${drillCountText(Math.min(total, DRILL_MAX_QUESTIONS), total)}` : '';
    await AlertHelper.alert(null, `${WRONG_ANSWER_DRILL_HINT}${counts}`, {
      actions: [
        {
          label: '開始測驗',
          closes: false,
          onPress: async () => {
            // One dialog at a time: the hint closes before the test or the "nothing wrong" message.
            next = (await wrongCount()) > 0 ? 'test' : 'none';
            AlertHelper.dissmissAlertDialog(null);
          },
        },
        { label: '開始練習', onPress: () => void (next = 'practice') },
        { label: examWord('myexam_confirm_cancel'), cancel: true },
      ],
    });
    if (next === null) return;
    if (next === 'none') {
      await AlertHelper.alert(null, NO_WRONG_ANSWERS, CLOSE_ONLY);
      return;
    }
    const n = await wrongCount();
    await MyExamOpeners.openTest(wrongAnswerTestData(data, this.productId, n), next === 'test');
    // Answers move the review schedule and the figures, so the counts change.
    this.latest = await latestAnswers(this.productId);
    await this.buildMenu();
  }

  private async askSimulation(data: MyExamData): Promise<void> {
    let start = false;
    await AlertHelper.alert(null, descriptionText(data.sampleRuleDescription), {
      actions: [
        { label: examWord('myexam_start_simulation'), onPress: () => void (start = true) },
        { label: examWord('myexam_confirm_cancel'), cancel: true },
      ],
    });
    if (!start) return;
    await MyExamOpeners.openSimulation(data, this.productId, SIMULATION_FOLDER);
    await this.load();
  }
}

// Red, grey, orange and green deep enough for white words (at least 4.5:1).
const FILL: Partial<Record<MyExamMenuType, string>> = {
  [MyExamMenuType.simulation]: '#C62828',
  [MyExamMenuType.history]: '#616161',
  [MyExamMenuType.failedQuestions]: '#BF360C',
  [MyExamMenuType.mastered]: '#455A64',
};
const DEFAULT_FILL = '#2E7D32';

/** Pops that are not the member's back (a reset at logout, a replacement) are never held up. */
const BACK_ACTIONS = new Set(['POP', 'GO_BACK']);

/** The chapter menu of one downloaded exam. */
export function MyExamListChapters(props: MyExamListChaptersProps) {
  const state = usePageState((p: MyExamListChaptersProps) => new MyExamListChaptersState(p), props);
  const navigation = useContext(NavigationContext);
  // Every back path (app bar, browser, phone) pops the page; inside the tree it goes up one level first.
  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (e) => {
      if (BACK_ACTIONS.has(e.data.action.type) && state.upOneLevel()) e.preventDefault();
    });
  }, [navigation, state]);
  return (
    <View style={styles.page} testID="myexam-chapters">
      <AppBar
        title={state.title}
        titleTestID="myexam-chapters-title"
        onBack={navigation ? undefined : () => state.upOneLevel()}
        actions={<BankSearchAction productId={state.productId} />}
      />
      <ScrollView contentContainerStyle={styles.list}>
        {state.menu.map((entry, i) => (
          <Pressable
            key={`${i}:${entry.id}`}
            style={[styles.entry, { backgroundColor: FILL[entry.type] ?? DEFAULT_FILL }]}
            onPress={() => void state.onTap(entry)}
            accessibilityRole="button"
            testID={`myexam-menu-${entry.id}`}
          >
            <Text style={[styles.entryText, breakAnywhere]}>{examWords(entry.title)}</Text>
            {state.figuresOf(entry) !== null ? (
              <Text style={styles.figures} testID={`myexam-figures-${entry.id}`}>
                {state.figuresOf(entry)}
              </Text>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingVertical: 4 },
  entry: { width: '100%', paddingHorizontal: 10, paddingVertical: 12, marginVertical: 2 },
  entryText: { color: '#FFFFFF', fontSize: 22, textAlign: 'left' },
  figures: { color: '#FFFFFF', fontSize: 14, marginTop: 2 },
});
