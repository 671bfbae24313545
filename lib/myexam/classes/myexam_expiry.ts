import { expiryEnd } from '../../tools/expiry_date';

/** What a bank's tile says about its expiry date. */
export interface ExamExpiry {
  /** The date as the server wrote it, e.g. "2027/06/30". */
  date: string;
  expired: boolean;
}

/**
 * The expiry of a purchased bank from its "expiration" text; null when there is none to show (free banks
 * store "-") or the text is not a date. A bank stays valid through the whole of its last day.
 */
export function examExpiry(expiration: string, now: Date = new Date()): ExamExpiry | null {
  // The same reading as the server's, which refuses to serve a bank whose date it cannot read.
  const endOfLastDay = expiryEnd(expiration);
  if (!endOfLastDay) return null;
  return { date: expiration.trim().split(/[ T]/)[0], expired: now >= endOfLastDay };
}
