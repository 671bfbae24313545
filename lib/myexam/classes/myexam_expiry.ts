/** What a bank's tile says about its expiry date. */
export interface ExamExpiry {
  /** The date as the server wrote it, e.g. "2027/06/30". */
  date: string;
  expired: boolean;
}

const DATE = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T].*)?$/;

/**
 * The expiry of a purchased bank from its "expiration" text; null when there is none to show (free banks
 * store "-") or the text is not a date. A bank stays valid through the whole of its last day.
 */
export function examExpiry(expiration: string, now: Date = new Date()): ExamExpiry | null {
  const m = DATE.exec(expiration.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null;
  const endOfLastDay = new Date(year, month - 1, day + 1);
  return { date: expiration.trim().split(/[ T]/)[0], expired: now >= endOfLastDay };
}
