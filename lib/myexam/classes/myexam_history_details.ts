import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { readResultScore } from '../widgets/myexam_score_trend';

export type ResultMode = 'test' | 'practice' | 'simulation';

/** What the history list shows of one result file. */
export interface HistoryDetail {
  path: string;
  /** When the file was written (ms since 1970); null when the platform does not know. */
  time: number | null;
  score: { score: number; label: string } | null;
  mode: ResultMode | null;
}

export const MODE_WORDS: Record<ResultMode, string> = {
  test: '测验',
  practice: '练习',
  simulation: '模拟考试',
};

/**
 * Whether a saved page was a test or a practice: the page shows its practice badge only in practice
 * mode (hidden by the "d-none" class otherwise). Null for a page without the badge.
 */
export function readResultMode(markup: string): ResultMode | null {
  if (typeof markup !== 'string') return null;
  const tag = /<[a-z][^>]*?\sid\s*=\s*(["']?)practiceBadge\1(?=[\s/>])[^>]*>/i.exec(markup)?.[0];
  if (!tag) return null;
  const cls = /\sclass\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
  const classes = (cls?.[1] ?? cls?.[2] ?? cls?.[3] ?? '').split(/\s+/);
  return classes.includes('d-none') ? 'test' : 'practice';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as "yyyy/MM/dd HH:mm" on the 24-hour clock. */
export function formatResultTime(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The row title of a result: the time the file was written (24-hour clock), whether it was a test or a
 * practice, and the score. Without a known time it falls back to the name's own stamp.
 */
export function historyTitle(detail: HistoryDetail, stampName: (path: string) => string): string {
  const parts = [detail.time !== null ? formatResultTime(detail.time) : stampName(detail.path)];
  if (detail.mode) parts.push(MODE_WORDS[detail.mode]);
  if (detail.score) parts.push(`${detail.score.label} 分`);
  return parts.join('  ');
}

/**
 * The details of the listed files, in their order; a file that cannot be read shows only its time. The
 * simulations' folder holds only simulations, which say so.
 */
export async function loadHistoryDetails(
  paths: readonly string[],
  simulations = false,
): Promise<HistoryDetail[]> {
  const out: HistoryDetail[] = [];
  for (const path of paths) {
    let time: number | null = null;
    let markup = '';
    try {
      time = await files.modifiedTime(path);
      markup = await files.readText(path);
    } catch (e) {
      debugLog(`history details: a result could not be read, ${errorText(e)}`);
    }
    const mode = readResultMode(markup);
    out.push({ path, time, score: readResultScore(markup), mode: simulations && mode ? 'simulation' : mode });
  }
  return out;
}
