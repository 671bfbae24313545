/*
 * Checks that a text made only of characters that draw nothing is blank, and that one visible
 * character among them is enough to make it not blank.
 */
import { isBlankText } from './blank_text';

test.each([
  ['', true],
  [' \t\n\u3000\u00A0', true],
  ['\u200B', true],
  ['\u2060', true],
  ['\u2800', true],
  ['\u3164', true],
  ['\u115F\u1160\uFFA0', true],
  ['\u200E\u202E\uFEFF\u00AD', true],
  ['\uFE0F\u034F', true],
  ['\u{E0041}\u{E007F}', true],
  ['a', false],
  ['\u200Bx\u200B', false],
  ['好', false],
  ['👍\uFE0F', false],
  ['👨\u200D👩', false],
  ['\u3164\u3131', false],
])('%j blank: %s', (text, blank) => {
  expect(isBlankText(text)).toBe(blank);
});
