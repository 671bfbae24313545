// An interrupted test: the page data with the answers, flags and time left, kept until it is handed
// in or given up, so that opening the same test again can take it up where it stopped.
import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { MyExamTestExamData } from '../models/frontend_models/myexam_test_exam_data';
import { isJsonMap } from '../models/json_read';
import { isSafePathSegment, MYEXAM_FOLDER } from './myexam_paths';

/** Below MyExam/<examId>: never a chapter's folder, since chapterStorageKey escapes every "_." name. */
export const RESUME_FOLDER = '_.resume';

/** The state file of one test (exam, chapter key, test or practice); null for unsafe names. */
export function resumeFile(examId: string, chapterId: string, practising: boolean): string | null {
  if (!isSafePathSegment(examId) || !isSafePathSegment(chapterId)) return null;
  return `${MYEXAM_FOLDER}/${examId}/${RESUME_FOLDER}/${chapterId}.${practising ? 'practice' : 'test'}.json`;
}

/** The kept test, or null when there is none or it cannot be read (a broken file is removed). */
export async function readResume(file: string): Promise<MyExamTestExamData | null> {
  if (!(await FileHelper.isExists(file))) return null;
  try {
    const map: unknown = JSON.parse(await FileHelper.readStringFromFile(file));
    if (!isJsonMap(map)) throw new Error('not an object');
    const data = MyExamTestExamData.fromJson(map);
    // No time left would read as an untimed test in the page; a wall-clock test past its deadline is
    // still read, to be handed in with what was answered.
    if (data.questions.length === 0 || (data.deadline <= 0 && data.totalseconds <= 0))
      throw new Error('nothing to resume');
    return data;
  } catch (e) {
    debugLog(`the kept test cannot be read, removed: ${errorText(e)}`);
    await deleteResume(file);
    return null;
  }
}

export async function writeResume(file: string, data: MyExamTestExamData): Promise<void> {
  const folder = file.slice(0, file.lastIndexOf('/'));
  try {
    await FileHelper.createDiretory(folder);
  } catch (e) {
    debugLog(`the folder of kept tests could not be made: ${errorText(e)}`);
  }
  await FileHelper.writeStringToFile(file, JSON.stringify(data.toJson()));
}

export async function deleteResume(file: string): Promise<void> {
  try {
    if (await FileHelper.isExists(file)) await FileHelper.deleteFile(file);
  } catch (e) {
    debugLog(`the kept test could not be removed: ${errorText(e)}`);
  }
}

/**
 * The page's progress report applied to the test it belongs to: answers only for its own questions
 * and naming their own options, flags as booleans, the time left within the test's limit. Null when
 * the message is no progress report; nothing of the questions themselves is taken from the page.
 */
export function applyProgress(data: MyExamTestExamData, message: unknown): MyExamTestExamData | null {
  if (!isJsonMap(message) || message.action !== 'progress' || !Array.isArray(message.questions)) return null;
  const reported = new Map<string, { answer: unknown; flagged: unknown }>();
  for (const item of message.questions) {
    if (isJsonMap(item) && typeof item.id === 'string') {
      reported.set(item.id, { answer: item.student_answer, flagged: item.isRemarked });
    }
  }
  const next = MyExamTestExamData.fromJson(data.toJson());
  for (const q of next.questions) {
    const r = reported.get(q.id);
    if (!r) continue;
    const ids = new Set(q.options.map((o) => o.optionid));
    const given = Array.isArray(r.answer) ? r.answer : [];
    const kept = [...new Set(given.filter((v): v is string => typeof v === 'string' && ids.has(v)))];
    q.studentAnswer = q.type === 'm' ? kept : kept.slice(0, 1);
    if (typeof r.flagged === 'boolean') q.isRemarked = r.flagged;
  }
  const left = message.remainingSeconds;
  if (typeof left === 'number' && Number.isFinite(left) && left >= 0) {
    next.totalseconds = Math.min(Math.floor(left), data.totalseconds);
  }
  return next;
}

/** How many questions of a kept test are answered. */
export function answeredCount(data: MyExamTestExamData): number {
  return data.questions.filter((q) => q.studentAnswer.length > 0).length;
}

/** Seconds left of a kept test at `now`: to its deadline on the wall clock, or as it was paused. */
export function secondsLeft(data: MyExamTestExamData, now: number): number {
  if (data.deadline > 0) return Math.max(0, Math.ceil((data.deadline - now) / 1000));
  return Math.max(0, data.totalseconds);
}
