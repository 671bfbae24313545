// Pure data: the demo's red envelopes and picture messages. A demo message of kind 2 or 3
// (server/data/chat_demo.ts) names one of these by its key; the seeder writes the real thing.
import type { Rgba, Shape } from '../png';
import { demoAccounts } from '../demo_data';

const s1 = demoAccounts.student1.memberId;
const s2 = demoAccounts.student2.memberId;
const sp = demoAccounts.special.memberId;

export interface DemoEnvelope {
  /** 0 fixed, 1 random. */
  type: number;
  shares: number[];
  /** Who drew the shares, in order, and how many minutes after the envelope was sent. */
  draws: [memberId: string, afterMinutes: number][];
}

/** Envelopes by key: one partly drawn, one fully drawn with two best draws of the same points. */
export const demoEnvelopes: Record<string, DemoEnvelope> = {
  'fixed-partly': { type: 0, shares: [5, 5, 5], draws: [[s1, 1]] },
  'random-full': {
    type: 1,
    shares: [8, 8, 4],
    draws: [
      [s2, 1],
      [s1, 2],
      [sp, 3],
    ],
  },
};

export interface DemoPicture {
  width: number;
  height: number;
  ground: Rgba;
  shapes: Shape[];
  /** Past the server's keeping time: the message remains, the picture answers 404. */
  expired?: boolean;
}

const CHALK: Rgba = [240, 240, 230, 255];
const line = (x1: number, y1: number, x2: number, y2: number): Shape => ({
  kind: 'line',
  x1,
  y1,
  x2,
  y2,
  width: 0.012,
  color: CHALK,
});

/** Pictures by key; a picture message's text is "pictures:" followed by keys separated by ",". */
export const demoPictures: Record<string, DemoPicture> = {
  // A right triangle on a blackboard.
  board: {
    width: 800,
    height: 600,
    ground: [34, 85, 60, 255],
    shapes: [
      { kind: 'rect', x: 0, y: 0.9, w: 1, h: 0.1, color: [120, 80, 50, 255] },
      line(0.2, 0.75, 0.7, 0.75),
      line(0.2, 0.75, 0.2, 0.2),
      line(0.2, 0.2, 0.7, 0.75),
      line(0.2, 0.69, 0.25, 0.69),
      line(0.25, 0.69, 0.25, 0.75),
    ],
  },
  // A garden under the sun.
  garden: {
    width: 800,
    height: 600,
    ground: [150, 200, 250, 255],
    shapes: [
      { kind: 'disc', cx: 0.8, cy: 0.2, r: 0.1, color: [255, 210, 60, 255] },
      { kind: 'ellipse', cx: 0.25, cy: 1, rx: 0.6, ry: 0.4, color: [90, 170, 80, 255] },
      { kind: 'ellipse', cx: 0.85, cy: 1.05, rx: 0.5, ry: 0.35, color: [70, 150, 70, 255] },
      { kind: 'disc', cx: 0.4, cy: 0.7, r: 0.03, color: [230, 80, 120, 255] },
      { kind: 'disc', cx: 0.55, cy: 0.75, r: 0.03, color: [250, 240, 90, 255] },
    ],
  },
  old: {
    width: 640,
    height: 480,
    ground: [200, 200, 200, 255],
    shapes: [{ kind: 'rect', x: 0.2, y: 0.2, w: 0.6, h: 0.6, color: [120, 120, 120, 255] }],
    expired: true,
  },
};

/** The reduced copy's size: a quarter of each side. */
export const DEMO_REDUCTION = 4;
