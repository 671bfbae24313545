/*
 * Measures the app's colours for contrast, so a changed shade that reads too weakly fails here.
 * The helpers are first tried on pairs with known ratios, and then each text or icon colour is
 * held to the minimum for its size.
 */
import { APP_BLUE, APP_GRADIENT, APP_TEAL, BADGE_RED } from './app_colors';

// WCAG 2 relative luminance and contrast ratio of #RRGGBB colours.
function luminance(hex: string): number {
  // The offsets skip the '#': '#299EC9' splits into 41, 158 and 201, each then scaled to 0 to 1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white comes out as 1 and black as 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted with the lighter first, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The gradient as drawn: its stops and every whole-byte colour between them. */
function gradientPoints([from, to]: readonly [string, string]): string[] {
  const start = [1, 3, 5].map((i) => parseInt(from.slice(i, i + 2), 16));
  const end = [1, 3, 5].map((i) => parseInt(to.slice(i, i + 2), 16));
  // 257 points make t run from 0 to 1 with both ends included. A channel can differ by 255 at
  // most, so each step moves it by less than one and no byte value is skipped.
  return Array.from({ length: 257 }, (_, step) => {
    const t = step / 256;
    return `#${start
      .map((s, k) =>
        Math.round(s + (end[k] - s) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  });
}

const WHITE = '#FFFFFF';
const gradient = gradientPoints(APP_GRADIENT);

test.each([
  ['white on black', 21, WHITE, '#000000'],
  ['white on #767676', 4.54, WHITE, '#767676'],
  ['white on #299EC9', 3.08, WHITE, '#299EC9'],
  ['white on #16CCB5', 2.03, WHITE, '#16CCB5'],
])('the contrast of %s is %s:1', (_, ratio, text, background) => {
  expect(contrast(text, background)).toBeCloseTo(ratio, 2);
});

// Large text is at least 24 px, or 18.66 px bold; it and icons need 3:1, other text 4.5:1.
test.each([
  ['the app bar title (20 px bold)', 3, WHITE, gradient],
  ['the app bar icons', 3, WHITE, gradient],
  ['white text of any size on the header (the chat tabs, 14 px)', 4.5, WHITE, gradient],
  ['发送红包 (18 px)', 4.5, WHITE, [APP_TEAL]],
  ['the chat room round buttons (icons)', 3, WHITE, [APP_TEAL]],
  ['the private-chat icon on white', 3, APP_TEAL, [WHITE]],
  ['the unread badges (11 px)', 4.5, WHITE, [BADGE_RED]],
  ['a filled button (14 px)', 4.5, WHITE, [APP_BLUE]],
  ['a text or outlined button on white (14 px)', 4.5, APP_BLUE, [WHITE]],
])('%s: %s:1 or more', (_, ratio, text, backgrounds) => {
  // The weakest point decides, since text may lie anywhere on the gradient. Plain colours are
  // lists of one.
  const lowest = Math.min(...backgrounds.map((b) => contrast(text, b)));
  expect(lowest).toBeGreaterThanOrEqual(ratio);
});
