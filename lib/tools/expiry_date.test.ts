/*
 * Pins which spellings of an expiry date are read, and the moment at which the named day ends.
 */
import { expiryEnd, readExpiryDate } from './expiry_date';

// Matching the pattern is not enough: 2023/2/29 has the right shape, but that February ends on the
// 28th, so it reads as null.
test.each([
  ['2020/1/31', { year: 2020, month: 1, day: 31 }],
  ['2020/01/31', { year: 2020, month: 1, day: 31 }],
  ['2020-01-31', { year: 2020, month: 1, day: 31 }],
  ['2020-01-31 00:00:00', { year: 2020, month: 1, day: 31 }],
  ['2020/01/31 00:00:00', { year: 2020, month: 1, day: 31 }],
  ['2020-01-31T23:59:59', { year: 2020, month: 1, day: 31 }],
  [' 2024/2/29 ', { year: 2024, month: 2, day: 29 }],
  ['2023/2/29', null],
  ['2020/13/01', null],
  ['2020/01-31', null],
  ['2020-01-31 24:00:00', null],
  ['2020-01-31 00:00', null],
  ['2020-01-31Z', null],
  ['31/01/2020', null],
  ['长期有效', null],
  ['-', null],
  ['', null],
])('%j reads as %j', (text, day) => {
  expect(readExpiryDate(text)).toEqual(day);
});

test('the last day may be used whole, whatever time the text gives', () => {
  // Date counts months from 0, so this is 1 February, the midnight after 31 January; the 08:00:00
  // plays no part.
  expect(expiryEnd('2020-01-31 08:00:00')).toEqual(new Date(2020, 1, 1));
  expect(expiryEnd('2020/12/31')).toEqual(new Date(2021, 0, 1));
  expect(expiryEnd('soon')).toBeNull();
});
