import { Readable } from 'node:stream';

// A large reply held as bytes is sent in slices: a single write of megabytes keeps the event loop in one long
// system call while the kernel copies it, and every other request waits for it.

const SLICE = 64 * 1024;

/** The bytes as a stream of slices (views, not copies), read as the connection takes them. */
export function sliced(pieces: readonly Buffer[]): Readable {
  function* slices() {
    for (const piece of pieces)
      for (let at = 0; at < piece.length; at += SLICE) yield piece.subarray(at, at + SLICE);
  }
  return Readable.from(slices(), { objectMode: false });
}

/** The total length of the pieces, for the Content-Length header. */
export function lengthOf(pieces: readonly Buffer[]): number {
  return pieces.reduce((n, b) => n + b.length, 0);
}
