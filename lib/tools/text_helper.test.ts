/*
 * Checks the MD5 text digest against known values and Node's own crypto, and the chat-list date
 * label against a fixed current time.
 */
import { TextHelper } from './text_helper';

describe('getMD5', () => {
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5(%j)', (text, hex) => {
    expect(TextHelper.getMD5(text)).toBe(hex);
    expect(TextHelper.getMD5(text)).toMatch(/^[0-9a-f]{32}$/);
  });

  test('matches node:crypto at every length around the 64-byte blocks and their padding', () => {
    const crypto = require('node:crypto') as typeof import('node:crypto');
    // The range crosses the padding edge several times: 55 bytes fit one 64-byte block together
    // with the marker byte and the 8-byte length, while 56 need a second block.
    for (let n = 0; n <= 200; n++) {
      // The codes stay within 32 to 126, one UTF-8 byte each, so n characters are exactly n bytes.
      const text = Array.from({ length: n }, (_, i) => String.fromCharCode(32 + ((i * 37 + n) % 95))).join(
        '',
      );
      // The length is compared along with the digest so that a failure shows which n broke.
      expect([n, TextHelper.getMD5(text)]).toEqual([
        n,
        crypto.createHash('md5').update(text, 'utf8').digest('hex'),
      ]);
    }
  });

  test('hashes the UTF-8 bytes', () => {
    // md5 of the UTF-8 bytes e7 8f ad e7 ba a7
    expect(TextHelper.getMD5('班级')).toBe(
      require('node:crypto').createHash('md5').update('班级', 'utf8').digest('hex'),
    );
  });
});

describe('getFormattedDateTime', () => {
  const now = new Date(2026, 11, 19, 15, 40); // 19 Dec 2026, local time
  // Takes months from 1, unlike the Date constructor used for now above.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  test.each([
    ['no value', undefined, ''],
    ['null', null, ''],
    ['today 09:05', at(2026, 12, 19, 9, 5), '09:05'],
    ['today 00:30 reads 24:30', at(2026, 12, 19, 0, 30), '24:30'],
    ['yesterday early', at(2026, 12, 18, 0, 1), '昨日'],
    ['yesterday late', at(2026, 12, 18, 23, 59), '昨日'],
    ['5 March this year', at(2026, 3, 5, 12), '03/05'],
    ['an earlier year', at(2025, 12, 31, 8), '2025/12/31'],
    ['beyond what a date holds', 1e300, ''],
  ])('%s', (_name, value, label) => {
    expect(TextHelper.getFormattedDateTime(value as number | undefined, now)).toBe(label);
  });

  test('yesterday across a year boundary', () => {
    // Yesterday is tested before the year, so the label is not 2026/12/31 although the year
    // differs.
    expect(TextHelper.getFormattedDateTime(at(2026, 12, 31, 10), new Date(2027, 0, 1, 8))).toBe('昨日');
  });
});
