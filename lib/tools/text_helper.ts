import { md5 } from './md5';

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;

export class TextHelper {
  /** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
  static getMD5(text: string): string {
    return Array.from(md5(new TextEncoder().encode(text)), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** The date label of a chat-list entry, in local time. */
  static getFormattedDateTime(millis?: number | null, now: Date = new Date()): string {
    if (millis === undefined || millis === null || !Number.isFinite(millis)) return '';
    const value = new Date(millis);
    // Beyond the dates a Date can hold (e.g. 1e300): no label rather than "NaN".
    if (Number.isNaN(value.getTime())) return '';
    const day = dayText(value);
    // Hours run 1 to 24: half past midnight reads 24:30.
    if (day === dayText(now)) return `${two(value.getHours() || 24)}:${two(value.getMinutes())}`;
    if (day === dayText(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return '昨日';
    if (value.getFullYear() === now.getFullYear())
      return `${two(value.getMonth() + 1)}/${two(value.getDate())}`;
    return day;
  }
}
