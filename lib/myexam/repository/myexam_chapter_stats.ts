import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { chapterStorageKey, isSafePathSegment, MYEXAM_FOLDER } from '../classes/myexam_paths';
import type { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import { SIMULATION_FOLDER, WRONG_QUESTIONS_CHAPTER } from './myexam_chapter_menu';

/** Questions answered in a chapter's saved results, and how many of them were right. */
export interface PracticeFigures {
  answered: number;
  right: number;
}

/** "答對 3 / 4 題" of a marked result page's score banner; null for a page without one. */
export function readRightOfTotal(markup: string): PracticeFigures | null {
  if (typeof markup !== 'string') return null;
  const banner = /<[a-z][^>]*?\sid\s*=\s*(["']?)scoreBanner\1(?=[\s/>])[^>]*>([^<]*)</i.exec(markup)?.[2];
  const m = banner ? /答[對对]\s*(\d+)\s*\/\s*(\d+)\s*[題题]/.exec(banner) : null;
  if (!m) return null;
  const right = Number(m[1]);
  const answered = Number(m[2]);
  return answered > 0 && right <= answered ? { answered, right } : null;
}

/** The figures of every chapter folder of a bank, by folder name (the simulations and the drill left out). */
export async function chapterPracticeFigures(productId: string): Promise<Map<string, PracticeFigures>> {
  const out = new Map<string, PracticeFigures>();
  if (!isSafePathSegment(productId)) return out;
  try {
    const folders = (await FileHelper.getFiles(`${MYEXAM_FOLDER}/${productId}`)).filter(
      (e) => e.isDirectory && e.name !== SIMULATION_FOLDER && e.name !== WRONG_QUESTIONS_CHAPTER,
    );
    for (const folder of folders) {
      const sum: PracticeFigures = { answered: 0, right: 0 };
      for (const entry of await files.list(folder.path)) {
        if (entry.isDirectory || !entry.name.endsWith('.html')) continue;
        const found = readRightOfTotal(await files.readText(entry.path).catch(() => ''));
        if (!found) continue;
        sum.answered += found.answered;
        sum.right += found.right;
      }
      if (sum.answered > 0) out.set(folder.name, sum);
    }
  } catch (e) {
    debugLog(`chapter figures of ${productId.slice(0, 80)}: ${errorText(e)}`);
  }
  return out;
}

/** A chapter's figures with those of every chapter below it; `byChapter` is keyed by results folder. */
export function figuresWithDescendants(
  all: readonly MyExamChapter[],
  chapterId: string,
  byChapter: ReadonlyMap<string, PracticeFigures>,
): PracticeFigures {
  const sum: PracticeFigures = { answered: 0, right: 0 };
  const seen = new Set<string>();
  const walk = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    // A chapter's results lie under its storage key, which differs from its ID for reserved names.
    const own = byChapter.get(chapterStorageKey(id));
    if (own) {
      sum.answered += own.answered;
      sum.right += own.right;
    }
    for (const c of all) if (c.parenttagvalue === id) walk(c.qtagtreeid);
  };
  walk(chapterId);
  return sum;
}

/** "已练习 12 题 · 答对 75%"; null when nothing was practised. */
export function figuresText(f: PracticeFigures): string | null {
  if (f.answered <= 0) return null;
  return `已练习 ${f.answered} 题 · 答对 ${Math.round((f.right / f.answered) * 100)}%`;
}
