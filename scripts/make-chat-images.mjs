// Draws the chatroom's red-envelope and picture icons as PNG files (no image library needed).
// Run from the repository root: node scripts/make-chat-images.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Relative to the working directory, and no folder is created here, so the write fails unless it
 * already exists.
 */
const OUT = 'assets/images';
const SAMPLES = 4; // per axis, for smooth edges

const RED = [217, 58, 50, 255];
const DARK = [168, 35, 29, 255];
const GOLD = [246, 201, 74, 255];
const GOLD_DARK = [201, 150, 30, 255];
const WHITE = [255, 255, 255, 255];
const SLATE = [55, 71, 79, 255];
const GREEN = [67, 160, 71, 255];
const SUN = [251, 192, 45, 255];

// Shapes answer whether a point lies inside them.
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  // The point is clamped to the rectangle inset by r and must lie within r of the clamped point,
  // so only the corners are rounded. For roundRect(48, 24, 208, 232, 18), the point (50, 26)
  // clamps to (66, 42); its squared distance 512 exceeds 324, so it is outside.
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  // r is the outer radius and the band grows inwards: ring(64, 64, 38, 4) covers distances 34 to
  // 38.
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // skips horizontal edges, so yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
// The flap: the band between two parabolas through the envelope's top corners.
const flap = (x0, x1, top, depth, width) => (x, y) => {
  if (x < x0 || x > x1) return false;
  const t = (x - x0) / (x1 - x0);
  // t * (1 - t) peaks at 1/4, so the factor 4 makes the curve drop by exactly depth in the middle.
  // For flap(48, 208, 44, 80, 14) at x = 128 the curve is at 124 and the band runs from 110 to
  // 129.6.
  const curve = top + depth * 4 * t * (1 - t);
  return y >= curve - width && y <= curve + width * 0.4;
};

function draw(width, height, layers) {
  const px = new Float64Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let acc = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const fx = x + (sx + 0.5) / SAMPLES;
          const fy = y + (sy + 0.5) / SAMPLES;
          let colour = [0, 0, 0, 0];
          // Layers are listed bottom first: the last shape containing the sample wins, with no
          // blending between layers.
          for (const [shape, c] of layers) if (shape(fx, fy)) colour = c;
          acc = acc.map((v, i) => v + colour[i]);
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = acc[3] / n;
      const at = (y * width + x) * 4;
      // PNG wants colour not multiplied by alpha, so the average is divided by the coverage. With
      // 8 of 16 samples in RED, the red average 108.5 over coverage 0.5 gives 217 again, with
      // alpha 127.5. This relies on opaque layer colours.
      for (let i = 0; i < 3; i++) px[at + i] = alpha > 0 ? acc[i] / n / (alpha / 255) : 0;
      px[at + 3] = alpha;
    }
  }
  return encodePng(width, height, px);
}

/**
 * CRC-32 remainders for each byte value. The table must be set up before images below, whose draw
 * calls already encode.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: XOR can yield a negative number, which writeUInt32BE refuses.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum covers type and data; an empty IEND still
  // takes 12 bytes.
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function encodePng(width, height, px) {
  // Each row is preceded by one filter byte, so a row 256 pixels wide takes 1025 bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored unfiltered.
    raw[y * (width * 4 + 1)] = 0;
    for (let i = 0; i < width * 4; i++) {
      raw[y * (width * 4 + 1) + 1 + i] = Math.round(Math.min(255, Math.max(0, px[y * width * 4 + i])));
    }
  }
  // Bytes 10 to 12 stay zero from alloc: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Shared base of the two envelope pictures; the randomized one adds its layers after these so that
 * they show on top.
 */
const envelope = [
  [roundRect(48, 24, 208, 232, 18), RED],
  [flap(48, 208, 44, 80, 14), DARK],
  [circle(128, 108, 28), GOLD_DARK],
  [circle(128, 108, 24), GOLD],
];

const images = {
  'RedPacket.png': draw(256, 256, envelope),
  'RandomizedRedEnvelope.png': draw(256, 256, [
    ...envelope,
    [roundRect(100, 158, 156, 214, 8), GOLD],
    [circle(114, 172, 6), DARK],
    [circle(128, 186, 6), DARK],
    [circle(142, 200, 6), DARK],
  ]),
  'OpenPocket.png': draw(240, 320, [
    [
      polygon([
        [30, 120],
        [120, 20],
        [210, 120],
      ]),
      DARK,
    ],
    [circle(120, 110, 52), GOLD_DARK],
    [circle(120, 110, 47), GOLD],
    [roundRect(30, 120, 210, 300, 16), RED],
    [
      polygon([
        [30, 120],
        [120, 190],
        [210, 120],
        [210, 140],
        [120, 210],
        [30, 140],
      ]),
      DARK,
    ],
  ]),
  'Point.png': draw(128, 128, [
    [circle(64, 64, 58), GOLD_DARK],
    [circle(64, 64, 52), GOLD],
    [ring(64, 64, 38, 4), GOLD_DARK],
    [roundRect(57, 42, 71, 86, 4), GOLD_DARK],
  ]),
  'Lottery.png': draw(360, 500, [
    [roundRect(10, 10, 350, 490, 28), RED],
    [flap(10, 350, 70, 120, 22), DARK],
    [circle(180, 150, 44), GOLD_DARK],
    [circle(180, 150, 39), GOLD],
  ]),
  'sendImage.png': draw(128, 128, [
    [roundRect(10, 18, 118, 110, 12), SLATE],
    [roundRect(16, 24, 112, 104, 8), WHITE],
    [
      polygon([
        [18, 100],
        [52, 58],
        [74, 82],
        [88, 68],
        [110, 100],
      ]),
      GREEN,
    ],
    [circle(88, 44, 10), SUN],
  ]),
};

for (const [name, png] of Object.entries(images)) {
  fs.writeFileSync(path.join(OUT, name), png);
  console.log(`${OUT}/${name}: ${png.length} bytes`);
}
