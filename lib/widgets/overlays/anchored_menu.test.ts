/*
 * Checks menuPlace on bare numbers, without rendering a menu: each row gives an anchor, a menu
 * height and the place expected in one fixed window.
 */
import { menuPlace } from './anchored_menu';

const phone = { width: 360, height: 640 };

// In the second row the menu would end at 600 + 150 = 750, past 640 - 8 = 632, so its top becomes
// 632 - 150 = 482.
test.each([
  [
    'below the field when it fits',
    { x: 16, y: 100, width: 328, height: 40 },
    150,
    { top: 140, left: 16, width: 328 },
  ],
  [
    'moved up to end 8 px above the bottom',
    { x: 16, y: 560, width: 328, height: 40 },
    150,
    { top: 482, left: 16, width: 328 },
  ],
  [
    'kept 8 px below the top when taller than the room',
    { x: 16, y: 300, width: 328, height: 40 },
    700,
    { top: 8, left: 16, width: 328 },
  ],
  [
    'pulled in from the right edge',
    { x: 300, y: 100, width: 200, height: 40 },
    100,
    { top: 140, left: 152, width: 200 },
  ],
  [
    'no wider than the screen less its edges',
    { x: -20, y: 100, width: 500, height: 40 },
    100,
    { top: 140, left: 8, width: 344 },
  ],
])('the menu goes %s', (_, anchor, height, expected) => {
  expect(menuPlace(anchor, height, phone)).toEqual(expected);
});
