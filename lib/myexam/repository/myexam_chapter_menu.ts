import { FileHelper } from '../../helpers/file_helper';
import { TESTED_TYPES } from '../classes/myexam_test_sampler';
import { MyExamMenuType } from '../enums/myexam_menu_type';
import { isSafePathSegment, MYEXAM_FOLDER } from '../classes/myexam_paths';
import type { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import type { MyExamData } from '../models/myexam_data';
import { MyExamMenu } from '../models/myexam_menu';
import { MyExamTestData } from '../models/myexam_test_data';

export const SIMULATION_FOLDER = 'Simulation';
export const WRONG_QUESTIONS_CHAPTER = 'WRONG_QUESTIONS';
/** The most questions one wrong-answer drill holds. */
export const DRILL_MAX_QUESTIONS = 100;

/** The first chapter whose parent is "0". */
export function findRootChapter(all: MyExamChapter[]): MyExamChapter | undefined {
  return all.find((c) => c.parenttagvalue === '0');
}

/** The first chapter with that qtagtreeid. */
export function findChapter(all: MyExamChapter[], id: string): MyExamChapter | undefined {
  return all.find((c) => c.qtagtreeid === id);
}

export function hasChildren(all: MyExamChapter[], id: string): boolean {
  return all.some((c) => c.parenttagvalue === id);
}

/** The children of a chapter by gorder ascending. */
export function childrenOf(all: MyExamChapter[], id: string): MyExamChapter[] {
  return all.filter((c) => c.parenttagvalue === id).sort((a, b) => a.gorder - b.gorder);
}

export interface ChapterMenuInput {
  all: MyExamChapter[];
  root: MyExamChapter;
  current: MyExamChapter;
  /** Rows of the exam's wrong-answer list. */
  wrongCount: number;
  /** Questions the review schedule took off that list (an entry lists them when there are any). */
  masteredCount?: number;
  /** The exam file's raw "SampleRule" text. */
  rawSampleRule: string;
  isFree: number;
  simulationHistoryCount: number;
  /** Whether the current chapter's own groups hold a question a test can take; its 全部範圍 entry is shown only then. */
  currentHoldsQuestions?: boolean;
}

/** The menu of the current chapter and its children (which become MyExamData.chapters). */
export function buildChapterMenu(input: ChapterMenuInput): { chapters: MyExamChapter[]; menu: MyExamMenu[] } {
  const chapters = childrenOf(input.all, input.current.qtagtreeid);
  const menu = chapters.map((c) => new MyExamMenu(c.qtagtreeid, c.tagvalue, MyExamMenuType.chapter));
  if (input.current === input.root) {
    menu.push(
      new MyExamMenu('Failed_Questions', `答錯題目練習(${input.wrongCount})`, MyExamMenuType.failedQuestions),
    );
    if ((input.masteredCount ?? 0) > 0)
      menu.push(
        new MyExamMenu('Mastered_Questions', `已掌握题目(${input.masteredCount})`, MyExamMenuType.mastered),
      );
    if (input.rawSampleRule !== '' && input.isFree === 0) {
      menu.push(new MyExamMenu('Simulation', ' myexam_test_simulation', MyExamMenuType.simulation));
      menu.push(
        new MyExamMenu(
          'Simulation_Results',
          `myexam_test_simulation_histories(${input.simulationHistoryCount})`,
          MyExamMenuType.history,
        ),
      );
    }
  } else {
    if (input.currentHoldsQuestions !== false)
      menu.push(new MyExamMenu('TestAll', `${input.current.tagvalue} 全部範圍`, MyExamMenuType.testAll));
    menu.push(new MyExamMenu('ReturnParent', '返回上一層', MyExamMenuType.returnParent));
  }
  return { chapters, menu };
}

/**
 * Where tapping a chapter entry leads: into the chapter (the new current chapter) when it has
 * children, else a leaf for the sample-rule page.
 */
export function tapChapter(
  all: MyExamChapter[],
  entry: MyExamMenu,
): { kind: 'enter'; chapter: MyExamChapter } | { kind: 'leaf'; chapterId: string; chapterName: string } {
  const chapter = hasChildren(all, entry.id) ? findChapter(all, entry.id) : undefined;
  if (chapter) return { kind: 'enter', chapter };
  return { kind: 'leaf', chapterId: entry.id, chapterName: entry.title };
}

/** Whether a test of the chapter can hold a question: a group tagged with it is of a tested type. */
export function chapterHoldsQuestions(data: MyExamData, chapterId: string): boolean {
  const tagged = new Set(
    data.qtags
      .filter((t) => t.tagname === 'category' && t.tagvalue === chapterId)
      .map((t) => t.questiongroupid),
  );
  if (tagged.size === 0) return false;
  return data.questionGroups.some(
    (g) =>
      tagged.has(g.questiongroupid) && TESTED_TYPES.includes(g.questionType as (typeof TESTED_TYPES)[number]),
  );
}

/** The chapter "返回上一層" leads to; the current one when its parent is not in the file. */
export function parentChapter(all: MyExamChapter[], current: MyExamChapter): MyExamChapter {
  return findChapter(all, current.parenttagvalue) ?? current;
}

/** The wrong-answer drill over all groups of the exam, at most 100 questions. */
export function wrongAnswerTestData(data: MyExamData, productId: string, wrongCount: number): MyExamTestData {
  return new MyExamTestData(
    '答錯題目練習',
    productId,
    WRONG_QUESTIONS_CHAPTER,
    Math.min(wrongCount, DRILL_MAX_QUESTIONS),
    data.questionGroups,
    [],
    true,
    true,
  );
}

/** Entries of MyExam/<productId>/Simulation; 0 when the folder does not exist. */
export async function simulationHistoryCount(productId: string): Promise<number> {
  if (!isSafePathSegment(productId)) return 0;
  try {
    return (await FileHelper.getFiles(`${MYEXAM_FOLDER}/${productId}/${SIMULATION_FOLDER}`)).length;
  } catch {
    return 0;
  }
}
