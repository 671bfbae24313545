// Pure data: the sticker site's groups and stickers, each picture described as shapes (drawn by
// server/routes/chat_extras.ts), and the extra features of the chatroom. Tests import this file.
import type { Rgba, Shape } from '../png';

/**
 * `imagePath` is the key under which the tab picture stands in `stickerPictures`, so a new group
 * needs an entry there as well.
 */
export interface StickerGroupData {
  id: number;
  imagePath: string;
  order: number;
}

/**
 * `groupId` refers to the `id` of a sticker group. `imagePath` does two jobs: it finds the shapes
 * in `stickerPictures`, and it is the text `isStickerPath` accepts.
 */
export interface StickerData {
  id: number;
  groupId: number;
  imagePath: string;
}

/**
 * `isDelete` is a number, 0 or 1, not a boolean; a strict comparison with `true` would not match
 * it.
 */
export interface ExtraFeatureData {
  id: number;
  type: string;
  order: number;
  isDelete: number;
}

/**
 * Channels run from 0 to 255 in the order red, green, blue, alpha; an alpha of 255 makes each of
 * these colours opaque.
 */
const YELLOW: Rgba = [255, 204, 51, 255];
const ORANGE: Rgba = [240, 150, 40, 255];
const DARK: Rgba = [60, 40, 30, 255];
const RED: Rgba = [226, 60, 60, 255];
const PINK: Rgba = [255, 130, 160, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const GREEN: Rgba = [60, 170, 90, 255];
const BLUE: Rgba = [70, 130, 220, 255];
const GOLD: Rgba = [250, 190, 30, 255];
const GREY: Rgba = [150, 150, 160, 255];

/**
 * Coordinates are fractions of the picture, with 0.5 as its middle. The order of the list matters:
 * the yellow disc goes over the slightly larger orange one and leaves a rim of 0.46 - 0.43 = 0.03,
 * and the features come last so that the discs do not cover them.
 */
const face = (...features: Shape[]): Shape[] => [
  { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.46, color: ORANGE },
  { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.43, color: YELLOW },
  ...features,
];
/**
 * Only the horizontal centre varies. The faces pass 0.37 and 0.63, each 0.13 from the middle,
 * which keeps a pair of eyes symmetric.
 */
const eye = (cx: number): Shape => ({ kind: 'ellipse', cx, cy: 0.38, rx: 0.045, ry: 0.07, color: DARK });
/**
 * The angles run from 27 to 153 degrees, evenly around 90. As y grows downwards, 90 degrees is the
 * lowest point, at 0.5 + 0.24 = 0.74, so the arc curves like a smile. The sad face uses angles
 * above 180 degrees for the opposite curve.
 */
const smile: Shape = {
  kind: 'arc',
  cx: 0.5,
  cy: 0.5,
  r: 0.24,
  width: 0.05,
  from: Math.PI * 0.15,
  to: Math.PI * 0.85,
  color: DARK,
};

/** Sticker pictures by imagePath. */
export const stickerPictures: Record<string, Shape[]> = {
  '/faces/smile.png': face(eye(0.37), eye(0.63), smile),
  '/faces/laugh.png': face(
    eye(0.37),
    eye(0.63),
    {
      kind: 'ellipse',
      cx: 0.5,
      cy: 0.66,
      rx: 0.2,
      ry: 0.12,
      color: DARK,
    },
    { kind: 'rect', x: 0.28, y: 0.5, w: 0.44, h: 0.12, color: YELLOW },
  ),
  '/faces/sad.png': face(
    eye(0.37),
    eye(0.63),
    {
      kind: 'arc',
      cx: 0.5,
      cy: 0.86,
      r: 0.22,
      width: 0.05,
      from: Math.PI * 1.2,
      to: Math.PI * 1.8,
      color: DARK,
    },
    { kind: 'ellipse', cx: 0.3, cy: 0.52, rx: 0.03, ry: 0.06, color: BLUE },
  ),
  '/faces/wow.png': face(eye(0.37), eye(0.63), {
    kind: 'ellipse',
    cx: 0.5,
    cy: 0.68,
    rx: 0.08,
    ry: 0.11,
    color: DARK,
  }),
  '/faces/wink.png': face(
    eye(0.37),
    { kind: 'line', x1: 0.56, y1: 0.39, x2: 0.7, y2: 0.39, width: 0.05, color: DARK },
    smile,
  ),
  '/faces/love.png': face(
    { kind: 'heart', cx: 0.36, cy: 0.38, size: 0.08, color: RED },
    { kind: 'heart', cx: 0.64, cy: 0.38, size: 0.08, color: RED },
    smile,
  ),
  '/signs/heart.png': [{ kind: 'heart', cx: 0.5, cy: 0.52, size: 0.36, color: PINK }],
  '/signs/star.png': [{ kind: 'star', cx: 0.5, cy: 0.54, outer: 0.45, inner: 0.2, points: 5, color: GOLD }],
  '/signs/check.png': [
    { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.45, color: GREEN },
    { kind: 'line', x1: 0.28, y1: 0.52, x2: 0.44, y2: 0.68, width: 0.1, color: WHITE },
    { kind: 'line', x1: 0.44, y1: 0.68, x2: 0.74, y2: 0.34, width: 0.1, color: WHITE },
  ],
  '/signs/cross.png': [
    { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.45, color: RED },
    { kind: 'line', x1: 0.32, y1: 0.32, x2: 0.68, y2: 0.68, width: 0.1, color: WHITE },
    { kind: 'line', x1: 0.68, y1: 0.32, x2: 0.32, y2: 0.68, width: 0.1, color: WHITE },
  ],
  '/signs/sun.png': [
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i): Shape => ({
      kind: 'line',
      x1: 0.5,
      y1: 0.5,
      x2: 0.5 + 0.46 * Math.cos((i * Math.PI) / 4),
      y2: 0.5 + 0.46 * Math.sin((i * Math.PI) / 4),
      width: 0.06,
      color: ORANGE,
    })),
    { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.26, color: GOLD },
  ],
  // Tab pictures of the groups.
  '/groups/faces.png': face(eye(0.37), eye(0.63), smile),
  '/groups/signs.png': [{ kind: 'heart', cx: 0.5, cy: 0.52, size: 0.36, color: RED }],
  '/groups/new.png': [
    { kind: 'disc', cx: 0.5, cy: 0.5, r: 0.45, color: GREY },
    { kind: 'line', x1: 0.5, y1: 0.28, x2: 0.5, y2: 0.72, width: 0.1, color: WHITE },
    { kind: 'line', x1: 0.28, y1: 0.5, x2: 0.72, y2: 0.5, width: 0.1, color: WHITE },
  ],
};

/** The third group has no stickers yet: the app does not offer it. */
export const stickerGroups: readonly StickerGroupData[] = [
  { id: 1, imagePath: '/groups/faces.png', order: 1 },
  { id: 2, imagePath: '/groups/signs.png', order: 2 },
  { id: 3, imagePath: '/groups/new.png', order: 3 },
];

/**
 * IDs run on across the groups instead of starting again: group 1 ends with 6 and group 2 begins
 * with 7. Each path must also be a key of `stickerPictures`; that record is keyed by any string,
 * so a misspelt path still compiles.
 */
export const stickers: readonly StickerData[] = [
  { id: 1, groupId: 1, imagePath: '/faces/smile.png' },
  { id: 2, groupId: 1, imagePath: '/faces/laugh.png' },
  { id: 3, groupId: 1, imagePath: '/faces/sad.png' },
  { id: 4, groupId: 1, imagePath: '/faces/wow.png' },
  { id: 5, groupId: 1, imagePath: '/faces/wink.png' },
  { id: 6, groupId: 1, imagePath: '/faces/love.png' },
  { id: 7, groupId: 2, imagePath: '/signs/heart.png' },
  { id: 8, groupId: 2, imagePath: '/signs/star.png' },
  { id: 9, groupId: 2, imagePath: '/signs/check.png' },
  { id: 10, groupId: 2, imagePath: '/signs/cross.png' },
  { id: 11, groupId: 2, imagePath: '/signs/sun.png' },
];

/** Features of the extra-features panel; a retired one is still sent, with isDelete 1. */
export const extraFeatures: readonly ExtraFeatureData[] = [
  { id: 1, type: 'redEnvelope', order: 1, isDelete: 0 },
  { id: 2, type: 'randomRedEnvelope', order: 2, isDelete: 0 },
  { id: 3, type: 'uploadPicture', order: 3, isDelete: 0 },
  { id: 4, type: 'voiceMessage', order: 4, isDelete: 1 },
];

/**
 * Built once when the module loads, so it has to stand below `stickers`. Tab pictures such as
 * /groups/faces.png are not in it, although they have shapes in `stickerPictures`.
 */
const stickerPaths = new Set(stickers.map((s) => s.imagePath));

/** A sticker message may carry only the picture of a sticker the site serves. */
export function isStickerPath(text: string): boolean {
  // The match is exact and case-sensitive: /faces/smile.png passes, while the same path with a
  // host in front or a query behind it does not.
  return stickerPaths.has(text);
}
