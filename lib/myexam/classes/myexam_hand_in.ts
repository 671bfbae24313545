import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { pageInScript } from '../../script/page_words';
import { ScriptChoice } from '../../script/script';
import type { WebViewHandle } from '../../platform/webview/types';
import { MyExamDatabase } from '../repository/myexam_database';
import { MyExamTestWrong, scheduledWrongList } from '../repository/myexam_test_wrong';
import { checkSegment, MYEXAM_FOLDER } from './myexam_paths';
import {
  decodeEvaluatedText,
  type MarkedQuestion,
  markQuestions,
  readHandIn,
  resultFileName,
  scoreScript,
  type ScorePart,
  type WrongListWriter,
} from './myexam_test_marker';
import { encodeExamData, fillTemplate } from './myexam_test_sampler';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';

export const TEMPLATE_FILE = `${MYEXAM_FOLDER}/assets/examtpl.html`;
export const EXAM_PAGE_FILE = `${MYEXAM_FOLDER}/assets/exam.html`;
/** The script that reads the finished page's markup. */
export const PAGE_MARKUP_SCRIPT = 'document.documentElement.innerHTML';

/**
 * Reads the template, puts the page data in and writes the test page. Returns the template text (""
 * when it could not be read: the page is then empty).
 */
export async function writeExamPage(data: MyExamTestExamData): Promise<string> {
  // The page's own words in the member's script; the questions go in as written.
  const template = await pageInScript(
    await FileHelper.readStringFromFile(TEMPLATE_FILE),
    `${MYEXAM_FOLDER}/assets`,
  );
  const shown = new MyExamTestExamData(
    ScriptChoice.shown(data.examName),
    data.chapterId,
    data.questions,
    data.totalseconds,
    data.deadline,
  );
  await FileHelper.writeStringToFile(EXAM_PAGE_FILE, fillTemplate(template, encodeExamData(shown)));
  return template;
}

export interface HandInContext {
  examId: string;
  chapterId: string;
  /** The web view showing the page (null once it is gone). */
  view(): WebViewHandle | null;
  /** The score of the marked questions. */
  score(marked: MarkedQuestion[]): number;
  /** The parts of a weighted score, shown under it. */
  parts?(marked: MarkedQuestion[]): ScorePart[];
  /** Told what was marked, before the score is shown. */
  onMarked?(marked: MarkedQuestion[]): void;
  /** The doctype and <html> start tag of the page (the evaluation gives only what is inside). */
  prolog: string;
  wrongs?: WrongListWriter;
  now?: () => Date;
  /** The wrong-answer drill: right answers move the review schedule instead of removing at once. */
  drill?: boolean;
  /** The hand-in was marked but its finished page could not be read, so no result was kept. */
  notSaved?: () => void;
}

/** Told to the member when a marked test leaves no result. */
export const RESULT_NOT_SAVED = '无法读取完成的测验页面，本次结果未能保存。';

/** The result folder of a test, relative to the documents folder; null for an unsafe name. */
export function resultFolder(examId: string, chapterId: string): string | null {
  if (!checkSegment(examId, 'exam id') || !checkSegment(chapterId, 'chapter id')) return null;
  return `${MYEXAM_FOLDER}/${examId}/${chapterId}`;
}

/**
 * Marks a hand-in with its wrong-list writes in one transaction (one commit, not one per question);
 * the writes still run one after the other. When the transaction cannot be had, each write goes alone.
 */
export async function markInOneTransaction(
  questions: readonly unknown[],
  chapterId: string,
  examId: string,
  drill = false,
): Promise<{ marked: MarkedQuestion[]; complete: boolean }> {
  try {
    const db = await MyExamDatabase.db;
    return await db.transaction((tx) =>
      markQuestions(questions, chapterId, examId, scheduledWrongList(tx, examId, { drill, now: Date.now })),
    );
  } catch (e) {
    debugLog(`marking in one transaction failed, each answer is recorded alone: ${errorText(e)}`);
    return markQuestions(questions, chapterId, examId, MyExamTestWrong);
  }
}

/**
 * One message of the "MyExam" channel: a hand-in is marked, the wrong list updated, the score shown
 * in the page and the finished page saved. Resolves to the saved file (relative path), or null when
 * the message was no complete hand-in.
 */
export async function handleHandIn(message: string, ctx: HandInContext): Promise<string | null> {
  const questions = readHandIn(message);
  if (questions === null) return null;
  const { marked, complete } = ctx.wrongs
    ? await markQuestions(questions, ctx.chapterId, ctx.examId, ctx.wrongs)
    : await markInOneTransaction(questions, ctx.chapterId, ctx.examId, ctx.drill);
  if (!complete) return null;
  const score = ctx.score(marked);
  ctx.onMarked?.(marked);
  const view = ctx.view();
  if (view) await view.runJavascript(scoreScript(score, ctx.parts?.(marked) ?? []));
  const literal = view ? await view.evaluateJavascript(PAGE_MARKUP_SCRIPT) : null;
  const markup = decodeEvaluatedText(literal);
  // An empty page would be listed, counted and opened blank: keep nothing instead.
  if (markup.trim() === '') {
    debugLog("the finished page's markup could not be read; no result saved");
    ctx.notSaved?.();
    return null;
  }
  const folder = resultFolder(ctx.examId, ctx.chapterId);
  if (folder === null) return null;
  try {
    await FileHelper.createDiretory(folder);
  } catch (e) {
    debugLog(`the result folder could not be made: ${errorText(e)}`);
  }
  const file = `${folder}/${resultFileName((ctx.now ?? (() => new Date()))())}`;
  await FileHelper.writeStringToFile(file, `${ctx.prolog}${markup}</html>`);
  return file;
}
