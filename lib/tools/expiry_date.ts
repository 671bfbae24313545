// One reading of expiry dates for the app and the dev back-end: no React Native imports here.

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

// "yyyy/M/d" or "yyyy-M-d" (one separator throughout), optionally followed by " HH:mm:ss" or "THH:mm:ss".
const DATE = /^(\d{4})([/-])(\d{1,2})\2(\d{1,2})(?:[ T]([01]\d|2[0-3]):([0-5]\d):([0-5]\d))?$/;

/** The calendar day an expiry text names; null when it is no date this reader knows, or no real day. */
export function readExpiryDate(text: string): CalendarDay | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(year, month, 0).getDate()) return null;
  return { year, month, day };
}

/**
 * The moment an expiry text's last day is over (local midnight after it): the day named may be used whole,
 * whatever time of day the text gives. Null when the text cannot be read.
 */
export function expiryEnd(text: string): Date | null {
  const d = readExpiryDate(text);
  return d ? new Date(d.year, d.month - 1, d.day + 1) : null;
}
