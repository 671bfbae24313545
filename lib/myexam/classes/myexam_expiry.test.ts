/*
 * Checks which expiry texts examExpiry accepts, what date text it hands back and when it calls a
 * bank expired. Each case passes its own clock value, so the results do not depend on the day the
 * tests run.
 */
import { examExpiry } from './myexam_expiry';

/**
 * Months count from zero, so this is 20 December 2026, 16:00 local time.
 */
const now = new Date(2026, 11, 20, 16, 0);

test.each([
  ['a later date', '2027/06/30', { date: '2027/06/30', expired: false }],
  ['today, which still counts', '2026/12/20', { date: '2026/12/20', expired: false }],
  ['yesterday', '2026/12/19', { date: '2026/12/19', expired: true }],
  ['dashes and a time', '2020-01-31 00:00:00', { date: '2020-01-31', expired: true }],
  ['one-digit month and day', '2027/1/5', { date: '2027/1/5', expired: false }],
  ['a free bank\'s "-"', '-', null],
  ['empty', '', null],
  ['not a date', 'soon', null],
  ['a day that does not exist', '2026/02/30', null],
  ['month 13', '2026/13/01', null],
  ['a time without seconds', '2020-01-31 00:00', null],
  ['mixed separators', '2020/01-31', null],
  ['dashes, T and a time', '2020-01-31T00:00:00', { date: '2020-01-31', expired: true }],
  ['slashes and a time', '2020/01/31 00:00:00', { date: '2020/01/31', expired: true }],
])('the expiry of %s', (_what, text, expected) => {
  expect(examExpiry(text, now)).toEqual(expected);
});

// The limit is the first instant of the next day: 23:59:59 is still valid, and midnight exactly is
// expired.
test('a bank expires when its last day is over', () => {
  expect(examExpiry('2026/12/20', new Date(2026, 11, 20, 23, 59, 59))?.expired).toBe(false);
  expect(examExpiry('2026/12/20', new Date(2026, 11, 21, 0, 0, 0))?.expired).toBe(true);
});
