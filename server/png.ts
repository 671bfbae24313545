import zlib from 'node:zlib';

// A small PNG encoder and painter for the pictures the dev back-end makes itself (stickers, demo photos):
// no binary files in the repository and no image library needed to draw them.

export type Rgba = readonly [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An RGBA PNG of `width` × `height`, each pixel given by `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((1 + width * 4) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A shape on a unit canvas (0…1 in both directions, y downwards) with its colour. */
export type Shape =
  | { kind: 'disc'; cx: number; cy: number; r: number; color: Rgba }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; color: Rgba }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: Rgba }
  /** A band along a circle from angle `from` to `to` (radians, clockwise from the right, y down). */
  | { kind: 'arc'; cx: number; cy: number; r: number; width: number; from: number; to: number; color: Rgba }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; width: number; color: Rgba }
  | { kind: 'heart'; cx: number; cy: number; size: number; color: Rgba }
  | { kind: 'star'; cx: number; cy: number; outer: number; inner: number; points: number; color: Rgba };

function distanceToSegment(px: number, py: number, s: { x1: number; y1: number; x2: number; y2: number }) {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - s.x1) * dx + (py - s.y1) * dy) / len2));
  return Math.hypot(px - (s.x1 + t * dx), py - (s.y1 + t * dy));
}

function inStar(px: number, py: number, s: Extract<Shape, { kind: 'star' }>): boolean {
  const angle = Math.atan2(py - s.cy, px - s.cx) + Math.PI / 2;
  const d = Math.hypot(px - s.cx, py - s.cy);
  const sector = (2 * Math.PI) / s.points;
  const a = (((angle % sector) + sector) % sector) / sector; // 0 at a tip, 0.5 between tips
  const t = Math.abs(a - 0.5) * 2; // 1 at a tip, 0 between
  return d <= s.inner + (s.outer - s.inner) * t;
}

export function covers(shape: Shape, x: number, y: number): boolean {
  switch (shape.kind) {
    case 'disc':
      return (x - shape.cx) ** 2 + (y - shape.cy) ** 2 <= shape.r ** 2;
    case 'ellipse':
      return ((x - shape.cx) / shape.rx) ** 2 + ((y - shape.cy) / shape.ry) ** 2 <= 1;
    case 'rect':
      return x >= shape.x && x <= shape.x + shape.w && y >= shape.y && y <= shape.y + shape.h;
    case 'arc': {
      const d = Math.hypot(x - shape.cx, y - shape.cy);
      if (Math.abs(d - shape.r) > shape.width / 2) return false;
      const a = (Math.atan2(y - shape.cy, x - shape.cx) + 2 * Math.PI) % (2 * Math.PI);
      return shape.from <= shape.to ? a >= shape.from && a <= shape.to : a >= shape.from || a <= shape.to;
    }
    case 'line':
      return distanceToSegment(x, y, shape) <= shape.width / 2;
    case 'heart': {
      const u = (x - shape.cx) / shape.size;
      const v = -(y - shape.cy) / shape.size;
      return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
    }
    case 'star':
      return inStar(x, y, shape);
  }
}

const CLEAR: Rgba = [0, 0, 0, 0];

/** Paints the shapes in order (later ones over earlier ones) into a PNG of the given size. */
export function paintPng(
  width: number,
  height: number,
  shapes: readonly Shape[],
  ground: Rgba = CLEAR,
): Buffer {
  return encodePng(width, height, (x, y) => {
    const u = (x + 0.5) / width;
    const v = (y + 0.5) / height;
    for (let i = shapes.length - 1; i >= 0; i--) if (covers(shapes[i], u, v)) return shapes[i].color;
    return ground;
  });
}
