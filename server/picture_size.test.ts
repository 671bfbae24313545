/*
 * Builds small PNG and WebP files byte by byte and checks the size and frame count that
 * pictureSize reads from them. The files hold just the structure that is walked, with no real
 * image data. A case's bytes go through pictureKind first, and the kind it returns selects the
 * reader.
 */
import zlib from 'node:zlib';

import { PNG_SIGNATURE } from './png';
import { pictureSize } from './picture_size';
import { pictureKind } from './store/chat_extras_store';

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), body.length + 4);
  return out;
}

/**
 * With `frames` given, acTL goes before IDAT, because pngSize stops looking at the first IDAT.
 */
function png(width: number, height: number, frames?: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const actl = Buffer.alloc(8);
  actl.writeUInt32BE(frames ?? 1, 0);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    ...(frames === undefined ? [] : [pngChunk('acTL', actl)]),
    pngChunk('IDAT', Buffer.alloc(4)),
  ]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  // The length field leaves out the zero byte that pads odd data to an even size.
  return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
}

/** An animated WebP's structure: the canvas, then frames (x, y, width, height) without image data. */
function webp(canvas: [number, number], frames: [number, number, number, number][]): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(canvas[0] - 1, 4, 3);
  vp8x.writeUIntLE(canvas[1] - 1, 7, 3);
  const anmf = frames.map(([x, y, w, h]) => {
    const d = Buffer.alloc(16);
    // Offsets are stored halved, so x and y must be even, and sizes are stored less one: x 4000
    // and width 3000 become 2000 and 2999, read back as 2 * 2000 + 2999 + 1 = 7000.
    d.writeUIntLE(x / 2, 0, 3);
    d.writeUIntLE(y / 2, 3, 3);
    d.writeUIntLE(w - 1, 6, 3);
    d.writeUIntLE(h - 1, 9, 3);
    return riffChunk('ANMF', d);
  });
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), riffChunk('VP8X', vp8x), ...anmf]);
  const head = Buffer.from('RIFF\0\0\0\0', 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

// The cut PNG keeps its width at byte 16, but reading the height at byte 20 throws. The cut WebP
// ends inside its first chunk header, so its size stays 0.
test.each([
  ['a PNG', png(300, 200), { width: 300, height: 200, frames: 1 }],
  ['an animated PNG counts its frames', png(300, 200, 500), { width: 300, height: 200, frames: 500 }],
  [
    'an animated WebP: the canvas and every frame',
    webp(
      [100, 100],
      [
        [0, 0, 100, 100],
        [0, 0, 50, 50],
        [0, 0, 10, 10],
      ],
    ),
    { width: 100, height: 100, frames: 3 },
  ],
  [
    'a WebP frame reaching past the canvas grows it',
    webp([100, 100], [[4000, 2, 3000, 200]]),
    { width: 7000, height: 202, frames: 1 },
  ],
  ['a PNG cut inside its header', png(300, 200).subarray(0, 20), undefined],
  ['a WebP with no size at all', webp([1, 1], []).subarray(0, 16), undefined],
])('%s', (_name, bytes, size) => {
  expect(pictureSize(bytes, pictureKind(bytes)!)).toEqual(size);
});
