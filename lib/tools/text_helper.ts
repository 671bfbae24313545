import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { format, isSameDay, subDays } from 'date-fns';

export class TextHelper {
  /** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
  static getMD5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /** The date label of a chat-list entry, in local time. */
  static getFormattedDateTime(millis?: number | null, now: Date = new Date()): string {
    if (millis === undefined || millis === null || !Number.isFinite(millis)) return '';
    const value = new Date(millis);
    if (format(value, 'yyyy/MM/dd') === format(now, 'yyyy/MM/dd')) return format(value, 'kk:mm');
    if (isSameDay(value, subDays(now, 1))) return '昨日';
    if (value.getFullYear() === now.getFullYear()) return format(value, 'MM/dd');
    return format(value, 'yyyy/MM/dd');
  }
}
