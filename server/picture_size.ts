import type { PictureKind } from './store/chat_extras_store';

// What a picture costs to draw, read from its own structure before anything is decoded: the canvas (grown by
// any frame that reaches past it) and the number of frames, for every frame is drawn on that canvas. Decoders
// and browsers disagree on which header to believe, so each format is walked here and the largest figure wins.

export interface PictureSize {
  width: number;
  height: number;
  frames: number;
}

/** Width × height × frames: the pixels a viewer draws. */
export function drawnPixels(s: PictureSize): number {
  return s.width * s.height * s.frames;
}

/** The picture's size; undefined when its structure cannot be read. */
export function pictureSize(bytes: Buffer, kind: PictureKind): PictureSize | undefined {
  try {
    const size =
      kind.ext === 'jpg'
        ? jpegSize(bytes)
        : kind.ext === 'png'
          ? pngSize(bytes)
          : kind.ext === 'gif'
            ? gifSize(bytes)
            : webpSize(bytes);
    return size && size.width > 0 && size.height > 0 && size.frames > 0 ? size : undefined;
  } catch {
    // A read past the end (RangeError): the structure is cut short.
    return undefined;
  }
}

function jpegSize(b: Buffer): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // end or scan before any frame header
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7), frames: 1 };
    at += 2 + length;
  }
  return undefined;
}

function pngSize(b: Buffer): PictureSize | undefined {
  if (b.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  let frames = 1;
  // An animated PNG says how many frames it has before its first image data.
  let at = 8;
  while (at + 8 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'acTL') frames = Math.max(1, b.readUInt32BE(at + 8));
    at += 12 + length;
  }
  return { width, height, frames };
}

function gifSize(b: Buffer): PictureSize | undefined {
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  let at = 13 + colourTable(b[10]);
  const skipSubBlocks = () => {
    for (;;) {
      const n = b[at];
      if (n === undefined) throw new RangeError('cut short');
      at += 1 + n;
      if (n === 0) return;
    }
  };
  let frames = 0;
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) break;
    if (block === 0x21) {
      at += 2;
      skipSubBlocks();
    } else if (block === 0x2c) {
      const left = b.readUInt16LE(at + 1);
      const top = b.readUInt16LE(at + 3);
      width = Math.max(width, left + b.readUInt16LE(at + 5));
      height = Math.max(height, top + b.readUInt16LE(at + 7));
      at += 10 + colourTable(b[at + 9]) + 1; // descriptor, local colours, LZW code size
      skipSubBlocks();
      frames++;
    } else {
      return undefined;
    }
  }
  return { width, height, frames };
}

function webpSize(b: Buffer): PictureSize | undefined {
  const u24 = (at: number) => b.readUIntLE(at, 3);
  let width = 0;
  let height = 0;
  let frames = 0;
  let at = 12;
  while (at + 8 <= b.length) {
    const type = b.toString('latin1', at, at + 4);
    const length = b.readUInt32LE(at + 4);
    const data = at + 8;
    if (type === 'VP8X') {
      width = Math.max(width, u24(data + 4) + 1);
      height = Math.max(height, u24(data + 7) + 1);
    } else if (type === 'ANMF') {
      width = Math.max(width, 2 * u24(data) + u24(data + 6) + 1);
      height = Math.max(height, 2 * u24(data + 3) + u24(data + 9) + 1);
      frames++;
    } else if (type === 'VP8 ') {
      if (b[data + 3] !== 0x9d || b[data + 4] !== 0x01 || b[data + 5] !== 0x2a) return undefined;
      width = Math.max(width, b.readUInt16LE(data + 6) & 0x3fff);
      height = Math.max(height, b.readUInt16LE(data + 8) & 0x3fff);
    } else if (type === 'VP8L') {
      if (b[data] !== 0x2f) return undefined;
      const bits = b.readUInt32LE(data + 1);
      width = Math.max(width, (bits & 0x3fff) + 1);
      height = Math.max(height, ((bits >>> 14) & 0x3fff) + 1);
    }
    at = data + length + (length & 1);
  }
  return { width, height, frames: Math.max(frames, 1) };
}
